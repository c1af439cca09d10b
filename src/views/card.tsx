// The card that every screen draws its blocks in, and the texts that recur on cards: the accent
// line in capitals above a title, the title, the muted note and the failure line.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Radius, Spacing } from '../core/theme';

/** A card's surface and hairline, for blocks that lay out their own padding. */
export const cardFrame = {
  backgroundColor: Colors.surface,
  borderColor: Colors.line,
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: Radius,
} as const;

export const cardStyles = StyleSheet.create({
  card: { ...cardFrame, padding: Spacing.three, gap: Spacing.two },
  /** A card whose picture runs to its edges; its texts go in `pictureBody`. */
  pictureCard: { ...cardFrame, overflow: 'hidden' },
  pictureBody: { padding: Spacing.three, gap: Spacing.two },
  eyebrow: {
    color: Colors.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  title: { color: Colors.text, fontSize: 18, fontWeight: '700', lineHeight: 24 },
  note: { color: Colors.muted, fontSize: 15, lineHeight: 21 },
  error: { color: Colors.accentBright, fontSize: 15, lineHeight: 21 },
});

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[cardStyles.card, style]}>{children}</View>;
}

export function Eyebrow({ children }: { children: ReactNode }) {
  return <Text style={cardStyles.eyebrow}>{children}</Text>;
}

export function CardTitle({ children }: { children: ReactNode }) {
  return <Text style={cardStyles.title}>{children}</Text>;
}

type ErrorLineProps = {
  text: string | null | undefined;
  /** Applied while a text is shown. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A failure line, announced when it appears. The live region stays mounted while the line is
 * empty, so that a text put into it later is read out.
 */
export function ErrorLine({ text, style }: ErrorLineProps) {
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={text ? style : null}>
      {text ? <Text style={cardStyles.error}>{text}</Text> : null}
    </View>
  );
}
