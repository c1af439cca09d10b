import { StyleSheet, View } from 'react-native';

import { useNotifications } from '@/core/state/notifications';
import { Button } from '@/views/kit/button';
import { lineStyles, LiveLine } from '@/views/kit/live-line';
import { Spacing, TOUCH_MIN } from '@/views/kit/theme';

const NOTIFICATIONS_BLOCKED_TEXT = 'Уведомления выключены в настройках телефона.';

/**
 * Under the notifications switch: why no notice will come although it is on (the phone does not
 * allow them, with the way to its settings, or the service refused the push token).
 */
export function NotificationsNote() {
  const { blocked, failure, openSettings } = useNotifications();
  const text = blocked ? NOTIFICATIONS_BLOCKED_TEXT : failure;
  return (
    <View style={text ? styles.note : lineStyles.collapsedInScreen}>
      <LiveLine text={text} type="note" tone="accentBright" />
      {blocked ? (
        <Button
          label="Открыть настройки"
          variant="outline"
          size="compact"
          onPress={openSettings}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { gap: Spacing.two },
  button: { alignSelf: 'flex-start', minHeight: TOUCH_MIN },
});
