// Pieces that the booking form and its confirmation repeat: step headings, notes, cards and
// the two kinds of button.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '../core/theme';

/** One step of the form: its heading in capitals and what belongs to it. */
export function Step({ title, children }: { title: string; children?: ReactNode }) {
  // The title is kept as written and the capitals come from the style alone, so a text query must
  // use the original spelling. The header role lets a screen reader jump from step to step.
  return (
    <View style={styles.step}>
      <Text accessibilityRole="header" style={styles.heading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The children sit inside a Text, so pass strings or nested Text here, not a View with its own
 * layout.
 */
export function Note({ children }: { children: ReactNode }) {
  return <Text style={styles.note}>{children}</Text>;
}

/**
 * The gap between items applies to direct children only; items wrapped together in one View count
 * as a single child and get no space between them.
 */
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Looks almost like a step heading, at 12 instead of 13, but has no header role, so screen readers
 * do not list it among the headings.
 */
export function Eyebrow({ children }: { children: ReactNode }) {
  return <Text style={styles.eyebrow}>{children}</Text>;
}

/** Plain text in a card, in the main text colour. */
export function Body({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

/**
 * A title by its look only: like the eyebrow, it carries no header role.
 */
export function CardTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.cardTitle}>{children}</Text>;
}

type ButtonProps = {
  /**
   * Serves both as the visible text and as the accessibility label, so the two cannot drift apart.
   */
  label: string;
  onPress: () => void;
  /** The action runs: the button is disabled and drawn at 0.6. */
  busy?: boolean;
};

/** Filled with accent, its label in capitals in graphite. */
export function PrimaryButton({ label, onPress, busy = false }: ButtonProps) {
  // While busy the Pressable is disabled, so a second tap does not call onPress again. The state
  // is given to assistive tools as well as drawn. In the style list later entries win: a button
  // that is pressed and busy at once gets 0.6, not 0.85, and entries that are false are skipped.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.primary, pressed && styles.pressed, busy && styles.busy]}
    >
      <Text style={styles.primaryLabel}>{label}</Text>
    </Pressable>
  );
}

/** Outlined, on surfaceRaised. */
export function SecondaryButton({ label, onPress }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
    >
      <Text style={styles.secondaryLabel}>{label}</Text>
    </Pressable>
  );
}

/** The error line, announced when it appears. */
export function ErrorLine({ text }: { text: string | null }) {
  // The outer View stays mounted even without an error, because a live region announces changes
  // inside itself and should exist before the text arrives. Null and an empty string both leave it
  // empty and without the bottom margin, so no gap shows in the form.
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={text ? styles.shown : null}>
      {text ? <Text style={styles.error}>{text}</Text> : null}
    </View>
  );
}

/**
 * Shared by text inputs outside this module. The height is a minimum, so a field may grow with its
 * text, and a style placed after this one can raise it.
 */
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

/**
 * The two buttons repeat the same minimum height of 48 and the same paddings in separate entries;
 * change both to keep them equal in size. Opacity is set only by pressed and busy, which is why
 * their order in the button's style list matters.
 */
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
  card: {
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  eyebrow: {
    color: Colors.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  body: { color: Colors.text, fontSize: 15, lineHeight: 21 },
  cardTitle: { color: Colors.text, fontSize: 18, fontWeight: '700', lineHeight: 24 },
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
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  shown: { marginBottom: Spacing.three },
  error: { color: Colors.accentBright, fontSize: 15, lineHeight: 21 },
});
