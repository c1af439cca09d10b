import { Linking, Pressable, StyleSheet } from 'react-native';

import { Text } from '../kit/text';
import { TOUCH_MIN } from '../kit/theme';

export const PRIVACY_LINK_TEXT = 'Политика конфиденциальности';

/** Hands the address to the phone's opener; a failure leaves nothing to tell. */
function openNotice(url: string): void {
  try {
    // The opener may give a promise, or nothing at all (web, tests).
    void Promise.resolve(Linking.openURL(url)).catch(() => undefined);
  } catch {
    // The link simply opened nothing.
  }
}

/** The link to the published privacy notice; nothing when the build names no address. */
export function PrivacyLink({ url }: { url: string | undefined }) {
  if (!url) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={PRIVACY_LINK_TEXT}
      onPress={() => openNotice(url)}
      style={styles.link}
    >
      <Text type="note" tone="accentBright" style={styles.text}>
        {PRIVACY_LINK_TEXT}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: TOUCH_MIN, alignSelf: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
