import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing, Type } from '../../core/theme';

const MIN_HEIGHT = 40;
/** A chip is at least 40 high; the slop makes its touch area 48. */
const HIT_SLOP = (48 - MIN_HEIGHT) / 2;

type ChipProps = {
  label: string;
  sub?: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
};

/** A selectable chip of the booking form's branch, day and time rows. */
export function Chip({ label, sub, selected, onPress, disabled = false }: ChipProps) {
  const hasSub = typeof sub === 'string' && sub !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hasSub ? `${label}, ${sub}` : label}
      accessibilityState={{ selected, disabled }}
      {...webPressed(selected)}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={[styles.label, selected && styles.onAccent]}>{label}</Text>
      {hasSub ? <Text style={[styles.sub, selected && styles.onAccent]}>{sub}</Text> : null}
    </Pressable>
  );
}

/**
 * The web build takes no accessibilityState: there a chip is a toggle button (a button cannot
 * be "selected" in ARIA).
 */
function webPressed(selected: boolean) {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : {};
}

/**
 * A row of chips that wraps onto further lines. Its padding holds the chips' enlarged touch
 * areas: Android delivers no touch outside a parent's bounds.
 */
export function ChipRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: Spacing.two,
    padding: HIT_SLOP,
    margin: -HIT_SLOP,
  },
  chip: {
    minWidth: 64,
    minHeight: MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three - Spacing.one,
    paddingVertical: Spacing.two - 2,
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
  },
  selected: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  label: { ...Type.bodyStrong, color: Colors.text },
  sub: { ...Type.footnote, color: Colors.faint, marginTop: 2 },
  onAccent: { color: Colors.graphite },
});
