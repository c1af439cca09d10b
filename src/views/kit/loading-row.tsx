// A spinner with its line, while a list loads.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from './text';
import { Colors, Spacing } from './theme';

type LoadingRowProps = {
  text: string;
  /** The spinner's name read out, when it is not the line itself. */
  spinnerLabel?: string;
};

export function LoadingRow({ text, spinnerLabel = text }: LoadingRowProps) {
  return (
    <View style={styles.row}>
      <ActivityIndicator color={Colors.accent} accessibilityLabel={spinnerLabel} />
      <Text tone="muted" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: Spacing.two, paddingVertical: Spacing.four },
  text: { textAlign: 'center' },
});
