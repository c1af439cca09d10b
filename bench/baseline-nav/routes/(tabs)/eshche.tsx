/*
 * Draws a single line of text as the whole tab.
 */
import { Text } from 'react-native';

import { Colors } from '../../../../src/views/kit/theme';

export default function BaselineScreen() {
  return <Text style={{ color: Colors.text }}>Ещё</Text>;
}
