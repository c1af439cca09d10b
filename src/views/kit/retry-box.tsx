// A failed load with its retry: the failure line, announced when it appears, and "Повторить",
// which says "Пробую" and takes no presses while the retry runs.
import { StyleSheet, View } from 'react-native';

import { Button } from './button';
import { Card, cardFrame } from './card';
import { Text } from './text';
import { Spacing } from './theme';

type RetryBoxProps = {
  message: string;
  onRetry: () => void;
  retrying?: boolean;
  /**
   * notice: a box among the catalog's notes, with a short filled button; card: a card over a
   * list, with a wide quiet button; screen: the line and a wide filled button, as a whole
   * screen's content.
   */
  look: 'notice' | 'card' | 'screen';
};

export function RetryBox({ message, onRetry, retrying = false, look }: RetryBoxProps) {
  const content = (
    <>
      <Text tone="accentBright" accessibilityLiveRegion="polite" aria-live="polite">
        {message}
      </Text>
      <Button
        label={retrying ? 'Пробую' : 'Повторить'}
        onPress={onRetry}
        busy={retrying}
        {...buttonLooks[look]}
      />
    </>
  );
  if (look === 'card') return <Card>{content}</Card>;
  if (look === 'notice') return <View style={styles.box}>{content}</View>;
  return content;
}

const styles = StyleSheet.create({
  box: { ...cardFrame, padding: Spacing.three, gap: Spacing.three },
  cardButton: { marginTop: Spacing.one },
  noticeButton: { alignSelf: 'flex-start' },
});

const buttonLooks = {
  notice: { style: styles.noticeButton },
  card: { variant: 'secondary', style: styles.cardButton, pressedFeedback: true },
  screen: {},
} as const;
