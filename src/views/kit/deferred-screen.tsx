import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from './theme';

/** How long a screen being opened waits before it asks for its code again after a failure. */
const LOAD_RETRY_MS = 2_000;

/** A screen whose code is loaded apart from the start's, with `preload` to fetch it ahead. */
export type DeferredScreen<P extends object> = ComponentType<P> & {
  preload: () => Promise<unknown>;
};

/**
 * A screen whose module is loaded when it is first wanted or when `preload` is called, whichever
 * comes first: on the web build its code is a file of its own, fetched apart from the first
 * screen's, and on the phone its modules are evaluated then. A screen mounted once its code is
 * there draws at once, as a screen of the start's own code would.
 */
export function deferredScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): DeferredScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A failed fetch of the code (the web build offline) is tried again by the next mount.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // A screen being opened keeps asking for its code until it comes (the web build offline for a
  // while) rather than failing the whole app.
  const untilLoaded = (): Promise<{ default: ComponentType<P> }> =>
    preload().catch(() =>
      new Promise<void>((resolve) => setTimeout(resolve, LOAD_RETRY_MS)).then(untilLoaded),
    );
  const Lazy = lazy(untilLoaded);
  function Deferred(props: P) {
    // Chosen once per mount: the screen never changes type (and loses its state) under it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Deferred, { preload });
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: Colors.bg } });
