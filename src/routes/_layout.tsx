import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startReadingStoredCopy } from '@/core/state/catalog-store';
import { DeviceProvider } from '@/core/state/device';
import {
  holdUntilFirstFrame,
  openAfterFirstFrame,
  whenIdleAfterFirstFrame,
} from '@/core/state/first-frame';
import { NotificationsProvider } from '@/core/state/notifications';
import { createAppQueryClient } from '@/core/state/query-client';
import { holdSplash, useSplashUntilCatalogRead } from '@/core/state/splash';
import { preloadScreens } from '@/views/deferred-screens';
import { Colors } from '@/views/kit/theme';

// A link that opens a stacked screen first ("varnolt://zapis") still has the tabs beneath it, so
// the back key leads home instead of out of the app.
export const unstable_settings = { initialRouteName: '(tabs)' };

holdSplash();

export default function RootLayout() {
  const [queryClient] = useState(() => {
    const client = createAppQueryClient();
    holdUntilFirstFrame(client);
    // The stored catalog is read while the first screen mounts, not after its first commit.
    startReadingStoredCopy(client);
    return client;
  });
  useSplashUntilCatalogRead(queryClient);
  useEffect(() => openAfterFirstFrame(queryClient), [queryClient]);
  // The other screens' code comes once home has been painted.
  useEffect(() => whenIdleAfterFirstFrame(queryClient, preloadScreens), [queryClient]);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <DeviceProvider>
          <NotificationsProvider>
            <StatusBar style="light" />
            <Stack
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }}
            />
          </NotificationsProvider>
        </DeviceProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}
