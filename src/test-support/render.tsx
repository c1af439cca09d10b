// Renders a view the way the app composes it: a fresh query cache (one per test), the safe-area
// frame with fixed insets, and, when asked, the device session.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeviceProvider } from '../core/device';

export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

type Options = { queryClient?: QueryClient; device?: boolean } & Omit<RenderOptions, 'wrapper'>;

export function providers({ queryClient = testQueryClient(), device = false }: Options = {}) {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={TEST_METRICS}>
          {device ? <DeviceProvider>{children}</DeviceProvider> : children}
        </SafeAreaProvider>
      </QueryClientProvider>
    );
  }
  return { queryClient, wrapper: Providers };
}

export function renderWithProviders(ui: ReactElement, options: Options = {}) {
  const { queryClient, wrapper } = providers(options);
  return { queryClient, ...render(ui, { ...options, wrapper }) };
}
