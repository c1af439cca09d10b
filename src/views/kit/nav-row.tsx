/*
 * Draws a pressable, card-framed row that knows nothing of its destination: a press just runs the
 * caller's handler.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { cardFrame } from './card';
import { Text } from './text';
import { Colors, Spacing } from './theme';

type NavRowProps = {
  title: string;
  hint: string;
  onPress: () => void;
};

/** A row across the width that leads to another screen: title, hint under it, ">" at the right. */
export function NavRow({ title, hint, onPress }: NavRowProps) {
  // The explicit label replaces the inner texts for a screen reader, so "Запчасти" with the hint
  // "Каталог" is read "Запчасти, Каталог", without the ">".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${hint}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text type="rowTitle">{title}</Text>
        <Text type="caption" tone="faint">
          {hint}
        </Text>
      </View>
      <Text type="chevron" tone="accent">
        {'>'}
      </Text>
    </Pressable>
  );
}

/**
 * Order matters: `padding` after the `cardFrame` spread wins over one set there, and `flex: 1` on
 * the texts pushes the ">" to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    ...cardFrame,
    padding: Spacing.three,
  },
  pressed: { backgroundColor: Colors.surfaceRaised },
  text: { flex: 1, gap: Spacing.one },
});
