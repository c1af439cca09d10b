import { Text } from 'react-native';

import { Card, cardStyles, Eyebrow } from './card';

/** A card announcing a feature that is not there yet. */
export function Soon({ text }: { text: string }) {
  return (
    <Card>
      <Eyebrow>Скоро</Eyebrow>
      <Text style={cardStyles.note}>{text}</Text>
    </Card>
  );
}
