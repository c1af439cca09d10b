import { Card, Eyebrow } from './card';
import { Text } from './text';

/** A card announcing a feature that is not there yet. */
export function Soon({ text }: { text: string }) {
  return (
    <Card>
      <Eyebrow>Скоро</Eyebrow>
      <Text tone="muted">{text}</Text>
    </Card>
  );
}
