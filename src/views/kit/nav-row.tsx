import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Type } from './theme';

import { cardFrame } from './card';

type NavRowProps = {
  title: string;
  hint: string;
  onPress: () => void;
};

/** A row across the width that leads to another screen: title, hint under it, ">" at the right. */
export function NavRow({ title, hint, onPress }: NavRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${hint}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Text style={styles.chevron}>{'>'}</Text>
    </Pressable>
  );
}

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
  title: { ...Type.rowTitle, color: Colors.text },
  hint: { ...Type.caption, color: Colors.faint },
  chevron: { ...Type.chevron, color: Colors.accent },
});
