// The first screen is drawn before the app asks the service anything. Starting the session, the
// catalog refresh and the bookings in the same turn as the first commit kept the browser from
// painting it: each start changed a query's state, every screen reading it drew again, and the
// requests themselves were sent, all before the first frame. The requests wait one frame instead;
// what the first screen shows (the stored catalog) is there without them.
import { notifyManager, type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

type Gate = { open: boolean; listeners: Set<() => void> };

// Per query client: the app's own holds its requests; a client made elsewhere (a test, a
// preview) never waits.
const gates = new WeakMap<QueryClient, Gate>();

/** Holds the client's start-up requests until `openAfterFirstFrame`; called as it is made. */
export function holdUntilFirstFrame(client: QueryClient): void {
  if (!gates.has(client)) gates.set(client, { open: false, listeners: new Set() });
}

function open(gate: Gate): void {
  if (gate.open) return;
  gate.open = true;
  for (const listener of [...gate.listeners]) listener();
}

/**
 * Lets the held requests go once the frame after this call has been painted: a frame callback
 * runs before that paint, and the query cache's next tick that it asks for (a timer) after it;
 * the opening is told on that tick as any change of the cache is. Gives the cancel for an unmount.
 */
export function openAfterFirstFrame(client: QueryClient): () => void {
  const gate = gates.get(client);
  if (!gate || gate.open) return () => {};
  const frame = requestAnimationFrame(() => notifyManager.schedule(() => open(gate)));
  return () => {
    cancelAnimationFrame(frame);
    // Nothing may stay held for good: a root that goes away lets its requests go.
    open(gate);
  };
}

/** Runs `start` now, or once the client's held requests may go; gives the cancel. */
export function whenFirstFrameDrawn(client: QueryClient, start: () => void): () => void {
  const gate = gates.get(client);
  if (!gate || gate.open) {
    start();
    return () => {};
  }
  const listener = () => {
    gate.listeners.delete(listener);
    start();
  };
  gate.listeners.add(listener);
  return () => void gate.listeners.delete(listener);
}

/** How long work left for an idle moment waits for one at most. */
const IDLE_TIMEOUT_MS = 2_000;

/** Runs `task` in the first idle moment (a timer where the platform has no idle callback). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `task` in the first idle moment after the client's first frame has been painted: work the
 * first screen does not need, done before the customer asks for it. Gives the cancel.
 */
export function whenIdleAfterFirstFrame(client: QueryClient, task: () => void): () => void {
  let cancelIdle = () => {};
  const cancelWait = whenFirstFrameDrawn(client, () => {
    cancelIdle = whenIdle(task);
  });
  return () => {
    cancelWait();
    cancelIdle();
  };
}

const isOpen = (client: QueryClient) => gates.get(client)?.open ?? true;

/** Whether the client's start-up requests may go: false only until its first frame is painted. */
export function useFirstFrameDrawn(): boolean {
  const client = useQueryClient();
  // Told of the opening only: once open, nothing changes any more.
  const subscribe = useCallback(
    (changed: () => void) => (isOpen(client) ? () => {} : whenFirstFrameDrawn(client, changed)),
    [client],
  );
  const read = useCallback(() => isOpen(client), [client]);
  return useSyncExternalStore(subscribe, read, read);
}
