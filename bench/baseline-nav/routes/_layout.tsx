// The benchmark's navigation baseline: the app's router, stack and five tabs, one text a screen.
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors } from '../../../src/views/kit/theme';

export default function BaselineLayout() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }} />
    </SafeAreaProvider>
  );
}
