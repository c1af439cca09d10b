/*
 * Holds the button spacing shared by the requests tab and the card that invites a first booking;
 * the card only reports the press through `onBook` and leaves what follows to its caller.
 */
import { StyleSheet } from 'react-native';

import { Button } from '@/views/kit/button';
import { Card } from '@/views/kit/card';
import { Text } from '@/views/kit/text';
import { Spacing } from '@/views/kit/theme';

/** Every button of the tab sits a little below the line above it. */
export const requestsStyles = StyleSheet.create({ button: { marginTop: Spacing.one } });

export function EmptyCard({ onBook }: { onBook: () => void }) {
  return (
    <Card>
      <Text accessibilityRole="header" type="cardTitle">
        Записей пока нет
      </Text>
      <Text tone="muted">
        {`Выберите работу и удобное время\u00a0— запись появится здесь вместе со статусом, и её можно будет отменить.`}
      </Text>
      <Button label="Записаться" onPress={onBook} style={requestsStyles.button} pressedFeedback />
    </Card>
  );
}
