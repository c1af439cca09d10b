import { Card } from './card';
import { Text } from './text';

/** The box an empty list shows: a title and a note. */
export function EmptyState({ title, note }: { title: string; note: string }) {
  return (
    <Card>
      <Text type="rowTitle" accessibilityRole="header">
        {title}
      </Text>
      <Text tone="muted">{note}</Text>
    </Card>
  );
}
