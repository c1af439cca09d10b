// The card that every screen draws its blocks in, and the texts that recur on cards: the accent
// line in capitals above a title, the title, the muted note and the failure line.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { Text, type Tone, type TypeStep } from './text';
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

type LiveLineProps = {
  text: string | null | undefined;
  /** Applied while a text is shown. */
  style?: StyleProp<ViewStyle>;
  /** Applied while the line is empty, e.g. to give back the gap of the column around it. */
  emptyStyle?: StyleProp<ViewStyle>;
  /** The line's step of the type scale and its colour; body in the text colour unless told. */
  type?: TypeStep;
  tone?: Tone;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * A line announced when its text appears. TalkBack reads out changes inside a live region, not a
 * region that appears together with its text, so the region stays mounted while the line is empty.
 */
export function LiveLine({ text, style, emptyStyle, type, tone, textStyle }: LiveLineProps) {
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={text ? style : emptyStyle}>
      {text ? (
        <Text type={type} tone={tone} style={textStyle}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/** A failure line, announced when it appears: body in the bright accent unless told. */
export function ErrorLine({ tone = 'accentBright', ...props }: LiveLineProps) {
  return <LiveLine {...props} tone={tone} />;
}

export const lineStyles = StyleSheet.create({
  /** An empty `ErrorLine` among the blocks of a `Screen` gives back the frame's gap. */
  collapsedInScreen: { marginTop: -Spacing.three },
});
