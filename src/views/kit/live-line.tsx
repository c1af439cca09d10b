// The lines that TalkBack reads out when their text appears: a status line and the failure line.
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { Text, type Tone, type TypeStep } from './text';
import { Spacing } from './theme';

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
