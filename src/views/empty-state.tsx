/*
 * Draws a bordered box with a title, marked as a header for screen readers, above a muted note;
 * both texts come from the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '../core/theme';

/** The box an empty list shows: a title and a note. */
export function EmptyState({ title, note }: { title: string; note: string }) {
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.note}>{note}</Text>
    </View>
  );
}

/**
 * `gap` alone separates the title from the note, so neither text carries a margin.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  title: { color: Colors.text, fontSize: 17, fontWeight: '700' },
  note: { color: Colors.muted, fontSize: 15, lineHeight: 21 },
});
