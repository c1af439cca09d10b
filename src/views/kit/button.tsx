// The app's one button: its role and name, and its states reported to TalkBack and to the web
// build alike. `variant` and `size` give its look; `style` only places it among its neighbours.
import {
  type Insets,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Text, type Tone, type TypeStep } from './text';
import { Colors, Radius, Spacing, TOUCH_MIN } from './theme';

type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'danger';
type ButtonSize = 'regular' | 'compact';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  /** Takes no presses. */
  disabled?: boolean;
  /** The action runs: takes no presses and is reported busy. */
  busy?: boolean;
  /** The name read out, when it says more than the label shown. */
  accessibilityLabel?: string;
  hitSlop?: number | Insets;
};

type LookProps = {
  /**
   * primary: filled with accent; secondary: outlined on surfaceRaised; outline: a strong hairline
   * on the card; danger: the accent hairline and label of a destructive action.
   */
  variant?: ButtonVariant;
  /**
   * regular: at least TOUCH_MIN high; compact: as wide as its label and with less padding,
   * whose caller gives it its height (at least TOUCH_MIN: react-native-web has no `hitSlop`).
   */
  size?: ButtonSize;
  /** Placement among the neighbours (margins, flex, alignment) and padding. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Dimmed while pressed. */
  pressedFeedback?: boolean;
  /** Drawn over the look while the action runs (busy). */
  offStyle?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  onPress,
  disabled = false,
  busy = false,
  accessibilityLabel,
  hitSlop,
  variant = 'primary',
  size = 'regular',
  style,
  labelStyle,
  pressedFeedback = false,
  offStyle,
}: ButtonProps & LookProps) {
  const off = disabled || busy;
  // A button that waits for the customer (nothing to save yet) loses its fill: it must not read
  // as one that can be pressed. A busy one keeps its look, faded by its caller's `offStyle`.
  const idle = disabled && !busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      // The web build reads no accessibilityState: `disabled` becomes aria-disabled there, and
      // the busy state needs its own attribute.
      aria-busy={busy}
      disabled={off}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        sizes[size],
        frames[variant],
        style,
        idle && styles.idle,
        pressedFeedback && pressed && styles.pressed,
        busy && offStyle,
      ]}
    >
      <Text
        type={labels[variant].type}
        tone={labels[variant].tone}
        style={[styles.label, labelStyle, idle && styles.idleLabel]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** `offStyle` of a button that fades while its action runs. */
export const buttonStyles = StyleSheet.create({ dimmed: { opacity: 0.6 } });

const styles = StyleSheet.create({
  button: {
    borderRadius: Radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    // In a row of buttons, a long label (a phone number at a large font size) wraps inside its
    // button instead of running out of the card.
    maxWidth: '100%',
  },
  pressed: { opacity: 0.85 },
  label: { textAlign: 'center' },
  // Only the outline is left, its label in muted: still legible on every surface (6.9:1 on the
  // card), yet plainly not the filled button it becomes once there is something to do.
  idle: {
    backgroundColor: 'transparent',
    borderColor: Colors.lineStrong,
    borderWidth: StyleSheet.hairlineWidth,
  },
  idleLabel: { color: Colors.muted },
});

const sizes = StyleSheet.create({
  regular: { minHeight: TOUCH_MIN, paddingVertical: Spacing.two + Spacing.one },
  compact: { alignSelf: 'flex-start', paddingVertical: Spacing.two },
});

const hairline = StyleSheet.hairlineWidth;

/** Each variant's frame. */
const frames = StyleSheet.create({
  primary: { backgroundColor: Colors.accent },
  secondary: {
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.line,
    borderWidth: hairline,
  },
  outline: { borderColor: Colors.lineStrong, borderWidth: hairline },
  danger: { borderColor: Colors.accent, borderWidth: hairline },
});

/** Each variant's label. */
const labels: Record<ButtonVariant, { type: TypeStep; tone: Tone }> = {
  primary: { type: 'button', tone: 'graphite' },
  secondary: { type: 'buttonQuiet', tone: 'text' },
  outline: { type: 'buttonQuiet', tone: 'text' },
  danger: { type: 'button', tone: 'accent' },
};
