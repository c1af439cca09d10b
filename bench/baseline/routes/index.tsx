// The benchmark's baseline: one route with one text, built from the app's own dependencies.
import { Text } from 'react-native';

export default function BaselineScreen() {
  return <Text>VARNOLT baseline</Text>;
}
