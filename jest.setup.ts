import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { notifyManager } from '@tanstack/react-query';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The phone's keystore as an in-memory map for every test file; a test seeds or reads it through
// `vault` from the same module (each file starts with an empty one).
jest.mock('expo-secure-store', () => jest.requireActual('./src/test-support/secure-store-mock'));

// The native half of expo-crypto, which jest-expo stubs to give nothing: Node's own random UUIDs,
// as the phone's and the browser's are.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
  },
}));

type TestLibrary = typeof import('@testing-library/react-native');

/** A little longer than a windowed list waits before it renders a batch of rows. */
const LIST_BATCH_MS = 60;

// After a test that left a windowed list on the screen: the list renders the rows that new data
// or a scroll brought in a batch of its own, on a timer. Left to itself the timer fires once the
// test has ended but before the screen is unmounted, and its update lands outside act; here it
// runs inside act. The hook is registered before the test library is loaded, so that it comes
// before the library's own clean-up, the unmount.
afterEach(async () => {
  const { act, screen } = testLibrary;
  let listShown = false;
  try {
    listShown = screen.queryAllByTestId('screen-list').length > 0;
  } catch {
    // Nothing was rendered.
  }
  if (!listShown) return;
  // The router's test renderer turns jest's fake timers on.
  const fakeTimers =
    jest.isMockFunction(setTimeout) ||
    (setTimeout as unknown as { clock?: unknown }).clock !== undefined;
  if (fakeTimers) act(() => jest.advanceTimersByTime(LIST_BATCH_MS));
  else await act(() => new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS)));
});

const testLibrary: TestLibrary = jest.requireActual('@testing-library/react-native');

// The query cache tells its components of a change on a timer of its own (the next tick): when
// a test's wait ends in the same turn, the re-render comes after it, outside act. Its
// notifications are made part of act, as the test library does with the events it fires.
notifyManager.setNotifyFunction((notify) => {
  testLibrary.act(notify);
});
