import { StyleSheet, Text } from 'react-native';

import { Colors, Type } from './theme';

import { Card, cardStyles } from './card';

/** The box an empty list shows: a title and a note. */
export function EmptyState({ title, note }: { title: string; note: string }) {
  return (
    <Card>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={cardStyles.note}>{note}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { ...Type.rowTitle, color: Colors.text },
});
