/*
 * Draws a bordered card with a fixed label above the text it is given, with no state and no
 * action.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Radius, Spacing } from '../core/theme';

/** A card announcing a feature that is not there yet. */
export function Soon({ text }: { text: string }) {
  return (
    <View style={styles.card}>
      <Text style={styles.label}>Скоро</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The hairline is the thinnest line the platform draws well, so the border's width follows the
 * screen's pixel density.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderColor: Colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  label: {
    color: Colors.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  text: { color: Colors.muted, fontSize: 15, lineHeight: 21 },
});
