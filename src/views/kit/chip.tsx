import { Children, type ReactNode, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { Text } from './text';
import { Colors, Radius, Spacing, TOUCH_MIN } from './theme';

const GAP = Spacing.two;

type ChipProps = {
  label: string;
  sub?: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** The name read out, when it says more than the label and sub shown. */
  accessibilityLabel?: string;
};

/** A selectable chip of the booking form's branch, day and time rows. */
export function Chip({
  label,
  sub,
  selected,
  onPress,
  disabled = false,
  accessibilityLabel,
}: ChipProps) {
  const hasSub = typeof sub === 'string' && sub !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (hasSub ? `${label}, ${sub}` : label)}
      accessibilityState={{ selected, disabled }}
      {...webPressed(selected)}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text type="bodyStrong" tone={selected ? 'graphite' : 'text'} style={styles.label}>
        {label}
      </Text>
      {hasSub ? (
        <Text type="footnote" tone={selected ? 'graphite' : 'faint'} style={styles.sub}>
          {sub}
        </Text>
      ) : null}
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

type ChipRowProps = {
  children?: ReactNode;
  /**
   * The narrowest a chip may be at the normal font size. With it the chips stand in columns of
   * equal width that fill the row; without it each chip is as wide as its label and the row
   * simply wraps.
   */
  cell?: number;
};

/** How many cells of at least `cell` (grown with the font) fit across `width`, at least one. */
function chipColumns(width: number, cell: number, fontScale: number): number {
  const least = cell * Math.max(1, fontScale);
  return Math.max(1, Math.floor((width + GAP) / (least + GAP)));
}

/**
 * The browser lays the equal columns out itself: as many cells of at least `least` as fit, the
 * same count and widths as `chipColumns` gives, drawn in the row's first frame (a measured row
 * is drawn a second time once it knows its width). React Native's style types know only flex.
 */
function gridColumns(least: number): ViewStyle {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(auto-fill, minmax(min(${least}px, 100%), 1fr))`,
  } as unknown as ViewStyle;
}

/** A row of chips that wraps onto further lines. */
export function ChipRow({ children, cell }: ChipRowProps) {
  if (cell === undefined) return <View style={styles.row}>{children}</View>;
  return Platform.OS === 'web' ? (
    <GridChipRow cell={cell}>{children}</GridChipRow>
  ) : (
    <MeasuredChipRow cell={cell}>{children}</MeasuredChipRow>
  );
}

/** Each chip is a cell of the grid itself, as wide as its column and as high as its label. */
function GridChipRow({ children, cell }: ChipRowProps & { cell: number }) {
  const { fontScale } = useWindowDimensions();
  const style = useMemo(
    () => [styles.row, styles.gridCells, gridColumns(cell * Math.max(1, fontScale))],
    [cell, fontScale],
  );
  return <View style={style}>{children}</View>;
}

function MeasuredChipRow({ children, cell }: ChipRowProps & { cell: number }) {
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Until the row knows its width, each chip takes the cell's width at the least.
  const columns = width > 0 ? chipColumns(width, cell, fontScale) : 0;
  const cellStyle =
    columns > 0
      ? // Cut to a hundredth, so that rounding never pushes the last chip of a row onto the next.
        { width: Math.floor(((width - GAP * (columns - 1)) / columns) * 100) / 100 }
      : { minWidth: cell * Math.max(1, fontScale) };
  return (
    <View style={styles.row} onLayout={onLayout}>
      {Children.map(children, (child) => (
        <View style={cellStyle}>{child}</View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  gridCells: { alignItems: 'flex-start' },
  chip: {
    minHeight: TOUCH_MIN,
    // A long branch name wraps inside its chip instead of running out of the row.
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.two - 2,
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
  },
  selected: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  label: { textAlign: 'center' },
  sub: { marginTop: 2, textAlign: 'center' },
});
