// Pieces that the booking form and its confirmation repeat: step headings, notes, the text of a
// card.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, type Text as NativeText, View } from 'react-native';

import { FOCUS_TARGET } from '@/views/kit/move-focus';
import { Text } from '@/views/kit/text';
import { Spacing } from '@/views/kit/theme';

type StepProps = {
  title: string;
  /** For a step that the focus is moved to. */
  headingRef?: Ref<NativeText>;
  children?: ReactNode;
};

/** One step of the form: its heading in capitals and what belongs to it. */
export function Step({ title, headingRef, children }: StepProps) {
  return (
    <View style={styles.step}>
      <Text
        ref={headingRef}
        accessibilityRole="header"
        type="eyebrow"
        tone="accent"
        {...(headingRef ? FOCUS_TARGET : null)}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

export function Note({ children }: { children: ReactNode }) {
  return (
    <Text type="note" tone="muted">
      {children}
    </Text>
  );
}

/** Plain text in a card, in the main text colour. */
export function Body({ children }: { children: ReactNode }) {
  return <Text>{children}</Text>;
}

const styles = StyleSheet.create({
  step: { gap: Spacing.two },
});
