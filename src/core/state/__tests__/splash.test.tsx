import { makeCatalog } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { CATALOG_CACHE_KEY } from '@/core/catalog';
import { cachedCatalogQuery } from '@/core/state/catalog-store';
import { SPLASH_MAX_MS, useSplashUntilCatalogRead } from '@/core/state/splash';

// The native splash is the platform's; the test sees when the app lets it go.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

const hide = SplashScreen.hide as jest.Mock;
const getItem = AsyncStorage.getItem as jest.Mock;

/** A stored-copy read that ends when the test says, with the text or the failure given. */
function heldRead() {
  let end!: (outcome: () => string | null) => void;
  getItem.mockImplementationOnce(
    () =>
      new Promise<string | null>((resolve, reject) => {
        end = (outcome) => {
          try {
            resolve(outcome());
          } catch (error) {
            reject(error);
          }
        };
      }),
  );
  return (outcome: () => string | null) => act(async () => end(outcome));
}

function start() {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  // As the root does: the read starts with the client, the splash is watched from the first render.
  void client.prefetchQuery(cachedCatalogQuery);
  const view = renderHook(() => useSplashUntilCatalogRead(client));
  return { client, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  hide.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the splash', () => {
  it.each([
    ['a stored catalog', () => JSON.stringify(makeCatalog())],
    ['no stored copy', () => null],
    ['an unreadable copy', () => '{"version":'],
    [
      'a failing store',
      () => {
        throw new Error('storage unavailable');
      },
    ],
  ])('stays while the stored copy is read and goes once it is (%s)', async (_, outcome) => {
    const end = heldRead();
    start();
    await act(async () => jest.advanceTimersByTime(SPLASH_MAX_MS - 1));
    expect(hide).not.toHaveBeenCalled();

    await end(outcome);
    expect(hide).toHaveBeenCalledTimes(1);
    // The fallback that is no longer needed does not hide it a second time.
    await act(async () => jest.advanceTimersByTime(SPLASH_MAX_MS));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('goes after the longest wait when the read never ends, and only once', async () => {
    const end = heldRead();
    start();
    await act(async () => jest.advanceTimersByTime(SPLASH_MAX_MS - 1));
    expect(hide).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(hide).toHaveBeenCalledTimes(1);

    await end(() => null);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('goes at once when the copy was read before the root first drew', async () => {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify(makeCatalog()));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    await client.prefetchQuery(cachedCatalogQuery);
    renderHook(() => useSplashUntilCatalogRead(client));
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
