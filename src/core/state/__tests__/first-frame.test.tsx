/*
 * Checks the gate that holds work back until the first frame has been painted. The gate belongs to
 * a query client: one call closes it, starts are queued on it, and the opening call releases them
 * after a frame callback and the timer which that callback sets. A client that was not closed runs
 * a start at once. Fake timers let the tests stop between the two steps.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  holdUntilFirstFrame,
  openAfterFirstFrame,
  useFirstFrameDrawn,
  whenFirstFrameDrawn,
} from '@/core/state/first-frame';

const newClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The frame callback, then the timer it starts: the moment after the first paint. */
const paintFirstFrame = () => act(() => jest.runAllTimers());

describe('the first frame before the requests', () => {
  it('starts at once on a client that holds nothing (a test, a preview)', () => {
    const start = jest.fn();
    whenFirstFrameDrawn(newClient(), start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('holds a start until the frame after the opening call has been painted, then runs it once', () => {
    const client = newClient();
    holdUntilFirstFrame(client);
    const start = jest.fn();
    whenFirstFrameDrawn(client, start);
    openAfterFirstFrame(client);
    expect(start).not.toHaveBeenCalled();
    // The frame callback runs before the paint; only the timer it starts comes after it.
    jest.advanceTimersToNextTimer();
    expect(start).not.toHaveBeenCalled();
    act(() => jest.runOnlyPendingTimers());
    expect(start).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
    // Once open, a later start runs at once.
    const later = jest.fn();
    whenFirstFrameDrawn(client, later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('drops a start that was cancelled while held', () => {
    const client = newClient();
    holdUntilFirstFrame(client);
    const start = jest.fn();
    const cancel = whenFirstFrameDrawn(client, start);
    // Opening only asks for the frame. A cancel that comes between this call and the paint must
    // still count.
    openAfterFirstFrame(client);
    cancel();
    jest.runAllTimers();
    expect(start).not.toHaveBeenCalled();
  });

  it('lets everything go when the root goes away before its first frame', () => {
    const client = newClient();
    holdUntilFirstFrame(client);
    const start = jest.fn();
    whenFirstFrameDrawn(client, start);
    const unmount = openAfterFirstFrame(client);
    unmount();
    // No timer has been run: the clean-up itself releases the start, which would otherwise wait
    // for a frame that does not come.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('tells a screen when the requests may go', () => {
    const client = newClient();
    holdUntilFirstFrame(client);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const view = renderHook(() => useFirstFrameDrawn(), { wrapper });
    expect(view.result.current).toBe(false);
    // Changes no state yet, so it needs no act; the change comes with the timers, which
    // paintFirstFrame runs inside one.
    openAfterFirstFrame(client);
    paintFirstFrame();
    expect(view.result.current).toBe(true);
  });
});
