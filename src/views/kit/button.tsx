// The behaviour every labelled button of the app shares: its role and name, and its states
// reported to TalkBack and to the web build alike. Each kind of button brings its own look.
import {
  Pressable,
  StyleSheet,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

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
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  /** Dimmed while pressed. */
  pressedFeedback?: boolean;
  /** Drawn over `style` while the button takes no presses. */
  offStyle?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  onPress,
  disabled = false,
  busy = false,
  accessibilityLabel,
  hitSlop,
  style,
  labelStyle,
  pressedFeedback = false,
  offStyle,
}: ButtonProps & LookProps) {
  const off = disabled || busy;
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
        style,
        pressedFeedback && pressed && styles.pressed,
        off && offStyle,
      ]}
    >
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.85 } });
