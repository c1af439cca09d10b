// Pieces that the booking form and its confirmation repeat: step headings, notes, the text of a
// card and the two kinds of button.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '../../core/theme';

import { Button } from '../kit/button';
import { FOCUS_TARGET } from '../kit/move-focus';

type StepProps = {
  title: string;
  /** For a step that the focus is moved to. */
  headingRef?: Ref<Text>;
  children?: ReactNode;
};

/** One step of the form: its heading in capitals and what belongs to it. */
export function Step({ title, headingRef, children }: StepProps) {
  return (
    <View style={styles.step}>
      <Text
        ref={headingRef}
        accessibilityRole="header"
        style={styles.heading}
        {...(headingRef ? FOCUS_TARGET : null)}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

export function Note({ children }: { children: ReactNode }) {
  return <Text style={styles.note}>{children}</Text>;
}

/** Plain text in a card, in the main text colour. */
export function Body({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  /** The action runs: the button is disabled and drawn at 0.6. */
  busy?: boolean;
};

/** Filled with accent, its label in capitals in graphite. */
export function PrimaryButton({ label, onPress, busy = false }: ButtonProps) {
  return (
    <Button
      label={label}
      onPress={onPress}
      busy={busy}
      style={styles.primary}
      labelStyle={styles.primaryLabel}
      pressedFeedback
      offStyle={styles.busy}
    />
  );
}

/** Outlined, on surfaceRaised. */
export function SecondaryButton({ label, onPress }: ButtonProps) {
  return (
    <Button
      label={label}
      onPress={onPress}
      style={styles.secondary}
      labelStyle={styles.secondaryLabel}
      pressedFeedback
    />
  );
}

export const bookingStyles = StyleSheet.create({
  input: {
    minHeight: 48,
    paddingHorizontal: Spacing.three - Spacing.one,
    paddingVertical: Spacing.two + Spacing.one,
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    color: Colors.text,
    fontSize: 16,
  },
});

const styles = StyleSheet.create({
  step: { gap: Spacing.two },
  heading: {
    color: Colors.accent,
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  note: { color: Colors.muted, fontSize: 14, lineHeight: 20 },
  body: { color: Colors.text, fontSize: 15, lineHeight: 21 },
  primary: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.accent,
    borderRadius: Radius,
    paddingVertical: Spacing.three - Spacing.one,
    paddingHorizontal: Spacing.four,
  },
  primaryLabel: {
    color: Colors.graphite,
    fontSize: 15,
    fontWeight: '800',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  secondary: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    paddingVertical: Spacing.three - Spacing.one,
    paddingHorizontal: Spacing.four,
  },
  secondaryLabel: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  busy: { opacity: 0.6 },
});
