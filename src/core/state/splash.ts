// The system's splash (the screen background with the mark) stays up until the first screen can
// draw: the catalog store has read its stored copy, so the home tab opens on the catalog rather
// than on a blank frame. A read that never ends must not keep the app hidden.
import type { QueryClient } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { CATALOG_CACHED_KEY } from './catalog-store';

/** The longest the splash waits for the stored catalog, ms. */
export const SPLASH_MAX_MS = 3000;

/** Keeps the splash up once the app's code runs; called once, when the root is loaded. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Without a native splash (the browser) there is nothing to hold.
  });
}

const storedCopyRead = (client: QueryClient) => {
  const status = client.getQueryState(CATALOG_CACHED_KEY)?.status;
  return status === 'success' || status === 'error';
};

/** Hides the splash once the stored catalog has been read, or after SPLASH_MAX_MS at the latest. */
export function useSplashUntilCatalogRead(client: QueryClient): void {
  useEffect(() => {
    let done = false;
    const finish = () => {
      done = true;
      unsubscribe();
      clearTimeout(timer);
    };
    const hide = () => {
      if (done) return;
      finish();
      SplashScreen.hide();
    };
    const unsubscribe = client.getQueryCache().subscribe(() => {
      if (storedCopyRead(client)) hide();
    });
    const timer = setTimeout(hide, SPLASH_MAX_MS);
    if (storedCopyRead(client)) hide();
    return () => {
      if (!done) finish();
    };
  }, [client]);
}
