// The card that every screen draws its blocks in, and the texts that recur on cards: the accent
// line in capitals above a title and the title. The lines announced as they appear are in
// live-line.tsx.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Text } from './text';
import { Colors, Radius, Spacing } from './theme';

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
});

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[cardStyles.card, style]}>{children}</View>;
}

export function Eyebrow({ children }: { children: ReactNode }) {
  return (
    <Text type="eyebrow" tone="accent">
      {children}
    </Text>
  );
}

export function CardTitle({ children }: { children: ReactNode }) {
  return <Text type="cardTitle">{children}</Text>;
}
