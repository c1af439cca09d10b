// Renders a view the way the app composes it: a fresh query cache (one per test), the safe-area
// frame with fixed insets, and, when asked, the device session.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, type RenderOptions, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeviceProvider } from '@/core/state/device';

const TEST_METRICS = {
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

/** The height that scrollUntil gives every mounted cell of a windowed list. */
const CELL_HEIGHT = 80;
/** A little longer than a windowed list waits before it mounts newly visible rows. */
const BATCH_MS = 60;

// The router's test renderer turns jest's fake timers on.
const fakeTimers = () =>
  jest.isMockFunction(setTimeout) ||
  (setTimeout as unknown as { clock?: unknown }).clock !== undefined;

/**
 * Scrolls the screen's windowed list down, a screen at a time, until `found` gives an element:
 * only the rows near the screen are mounted. The test renderer lays nothing out, so every
 * mounted cell is first given a height and its place, as the platform would report them.
 */
export async function scrollUntil<T>(found: () => T | null, testID = 'screen-list'): Promise<T> {
  const { width, height } = TEST_METRICS.frame;
  for (let step = 0; step <= 200; step += 1) {
    const element = found();
    if (element) return element;
    const list = screen.getByTestId(testID);
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // The list's cells, each with its item's index, and the host view that reports its layout.
    const cells = list.findAll(
      (node) => typeof node.props.cellKey === 'string' && typeof node.props.index === 'number',
    );
    const headerHeight = height;
    for (const cell of cells) {
      const [box] = cell.findAll((node) => typeof node.props.onFocusCapture === 'function');
      const y = headerHeight + (cell.props.index as number) * CELL_HEIGHT;
      if (box) {
        fireEvent(box, 'layout', {
          nativeEvent: { layout: { x: 0, y, width, height: CELL_HEIGHT } },
        });
      }
    }
    const count = cells.reduce((most, cell) => Math.max(most, cell.props.index as number), 0) + 1;
    const contentHeight = headerHeight + count * CELL_HEIGHT + 10 * height;
    fireEvent(list, 'contentSizeChange', width, contentHeight);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: step * height },
        contentSize: { width, height: contentHeight },
        layoutMeasurement: { width, height },
      },
    });
    // The list mounts what comes into view in a batch of its own, on a timer.
    if (fakeTimers()) act(() => jest.advanceTimersByTime(BATCH_MS));
    else await act(() => new Promise((resolve) => setTimeout(resolve, BATCH_MS)));
  }
  throw new Error('scrolled to the end of the list without finding the element');
}
