/*
 * Checks how the catalog reaches a screen from three sources: a copy in storage, the service reply
 * and the query cache that screens share. The storage module and fetch are replaced by mocks, and
 * promises held by the tests fix the order in which reads, writes and replies end. The tests mount
 * useCatalog under a query client made by setup and compare its flags before and after each held
 * promise settles. Storage and the fetch mock outlive a single test, so the hooks around each test
 * empty the first and reset the second.
 */
import { makeCatalog } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { OFFLINE_MESSAGE } from '@/core/api';
import { CATALOG_CACHE_KEY } from '@/core/catalog';
import {
  CATALOG_CACHED_KEY,
  CATALOG_FRESH_KEY,
  CATALOG_LOAD_FAILED,
  CATALOG_STALE_MS,
  fetchCatalog,
  startReadingStoredCopy,
  useCatalog,
} from '@/core/state/catalog-store';
import { holdUntilFirstFrame, openAfterFirstFrame } from '@/core/state/first-frame';
import { storedTextNow } from '@/core/state/stored-text-now';

// The phone's store answers later (the default); a browser's local storage answers at once.
jest.mock('@/core/state/stored-text-now', () => ({ storedTextNow: jest.fn(() => undefined) }));
/**
 * The return value picks the storage kind: undefined means the answer comes later through
 * AsyncStorage, null means read at once with no copy, and a string is the copy itself.
 */
const storedNow = storedTextNow as jest.Mock;

const stored = makeCatalog({ version: 'stored' });
/**
 * The news member rides along so that comparing with the whole object shows a member lost on the
 * way through loading or storing.
 */
const fresh = makeCatalog({ version: 'fresh', news: { kept: true } });

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};
/**
 * The executor runs synchronously inside new Promise, so both functions are set before the return;
 * that is why the definite assignment marks hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Carries just a status and a text method. text is a plain function, so the same reply object can
 * be read more than once, which a real Response body does not permit.
 */
const reply = (body: unknown, status = 200) =>
  ({ status, text: async () => JSON.stringify(body) }) as unknown as Response;
/**
 * Wraps a catalog in the envelope that fetchCatalog unpacks: ok, then data.catalog.
 */
const catalogReply = (catalog: unknown) => reply({ ok: true, data: { catalog } });
/**
 * Rejects with a TypeError, as fetch does when no response arrives at all; the store reports this
 * as OFFLINE_MESSAGE or, with a catalog to show, as the offline flag.
 */
const noNetwork = () => Promise.reject(new TypeError('Network request failed'));

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;
const removeItem = AsyncStorage.removeItem as jest.Mock;
/**
 * Taken while the module loads, before beforeEach replaces the global, so that afterEach can put
 * the real one back.
 */
const realFetch = global.fetch;

/** A controllable fetch: each call takes the next answer, or waits for the test to give one. */
function queueFetch(...answers: (() => Promise<Response>)[]) {
  // Answers are used up in call order, and a call beyond the list throws. The length of the list
  // therefore also states how many requests a test allows for.
  fetchMock.mockImplementation(() => {
    const next = answers.shift();
    if (!next) throw new Error('unexpected request');
    return next();
  });
}

function setup() {
  // A new client for each setup keeps cached catalogs from leaking between tests. Retries are off
  // by default here, so the second attempt the tests see comes from the store's own settings; the
  // delay of 1 ms keeps that attempt quick. An infinite gcTime keeps unused entries in the cache.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, retryDelay: 1 } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  // Each call renders a separate tree over the same client, which stands for another screen opened
  // in the same app.
  const mount = () => renderHook(() => useCatalog(), { wrapper });
  return { client, mount };
}

/**
 * Reduces the catalog to its version, so one comparison covers the whole visible state. The strict
 * toEqual form also catches a flag that changed unexpectedly.
 */
const flags = (state: ReturnType<typeof useCatalog>) => ({
  version: state.catalog?.version,
  loading: state.loading,
  offline: state.offline,
  error: state.error,
  refreshing: state.refreshing,
});

beforeEach(async () => {
  // Storage is cleared before the mocks, so that calls made by the clean-up itself are not counted
  // in a test.
  await AsyncStorage.clear();
  jest.clearAllMocks();
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  // Drops the queue as well as the recorded calls, so an answer left over from one test cannot
  // serve the next.
  fetchMock.mockReset();
});

describe('fetchCatalog', () => {
  it('asks GET /catalog without a token, stores the catalog as sent and gives it', async () => {
    queueFetch(() => Promise.resolve(catalogReply(fresh)));
    await expect(fetchCatalog()).resolves.toEqual(fresh);
    const [url, init] = fetchMock.mock.calls[0];
    // The end anchor also rules out a query string after the path.
    expect(url).toMatch(/\/api\/mobile\/v1\/catalog$/);
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(Object.keys(init.headers ?? {})).not.toContain('authorization');
    expect(JSON.parse((await AsyncStorage.getItem(CATALOG_CACHE_KEY)) ?? '')).toEqual(fresh);
  });

  it.each<[string, unknown]>([
    ['no catalog member', { ok: true, data: {} }],
    ['no data', { ok: true }],
    ['a catalog that is no catalog', { ok: true, data: { catalog: { version: 2 } } }],
  ])('fails on a reply with %s and leaves the stored copy alone', async (_, body) => {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify(stored));
    // The test's own write just above went through the same mock and would otherwise count as a
    // write by fetchCatalog.
    setItem.mockClear();
    queueFetch(() => Promise.resolve(reply(body)));
    await expect(fetchCatalog()).rejects.toThrow();
    expect(setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(CATALOG_CACHE_KEY)).toBe(JSON.stringify(stored));
  });
});

describe('useCatalog: the truth table', () => {
  it('first start without network: spinner until the retry fails, then the error; retry keeps it', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    const third = deferred<Response>();
    // The first two answers belong to the opening load, which makes two attempts; the third
    // belongs to the refresh, which succeeds at its first attempt.
    queueFetch(
      () => first.promise,
      () => second.promise,
      () => third.promise,
    );
    const { mount } = setup();
    const { result } = mount();
    // No copy read yet, no load ended.
    expect(flags(result.current)).toEqual({
      version: undefined,
      loading: true,
      offline: false,
      error: undefined,
      refreshing: true,
    });
    await waitFor(() => expect(getItem).toHaveBeenCalledTimes(1));

    // Storage read (no copy), load still running: still the spinner.
    await act(async () => first.reject(new TypeError('offline')));
    // One failed attempt is not yet a failed load: the second request is already out while the
    // flags still show the spinner and no error.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(flags(result.current)).toMatchObject({
      loading: true,
      error: undefined,
      refreshing: true,
    });

    await act(async () => second.reject(new TypeError('offline')));
    await waitFor(() => expect(result.current.refreshing).toBe(false));
    expect(flags(result.current)).toEqual({
      version: undefined,
      loading: false,
      offline: false,
      error: OFFLINE_MESSAGE,
      refreshing: false,
    });

    // While the retry runs, the error stays.
    act(() => result.current.refresh());
    // Waiting for the flag first matters, because the old error would also be there before the
    // refresh had begun.
    await waitFor(() => expect(result.current.refreshing).toBe(true));
    expect(flags(result.current)).toMatchObject({ loading: false, error: OFFLINE_MESSAGE });

    await act(async () => third.resolve(catalogReply(fresh)));
    await waitFor(() => expect(result.current.catalog).toEqual(fresh));
    expect(flags(result.current)).toEqual({
      version: 'fresh',
      loading: false,
      offline: false,
      error: undefined,
      refreshing: false,
    });
  });

  it('a screen opened while the retry runs shows the failure too, until the retry ends', async () => {
    const retry = deferred<Response>();
    // The first two answers fail the opening load. The last two share one promise, so a second
    // attempt at the refresh gets the same reply without further steps in the test.
    queueFetch(
      noNetwork,
      noNetwork,
      () => retry.promise,
      () => retry.promise,
    );
    const { mount } = setup();
    const first = mount().result;
    await waitFor(() => expect(first.current.error).toBe(OFFLINE_MESSAGE));
    act(() => first.current.refresh());
    await waitFor(() => expect(first.current.refreshing).toBe(true));

    // Mounted in the middle of the refresh, this screen never saw the first failure happen, so the
    // error it shows has to come from shared state.
    const second = mount().result;
    expect(flags(second.current)).toMatchObject({ loading: false, error: OFFLINE_MESSAGE });
    // A reply without a catalog: a failure with a message of its own.
    await act(async () => retry.resolve(reply({ ok: true })));
    await waitFor(() => expect(second.current.refreshing).toBe(false));
    // The new failure, not the one before it.
    expect(second.current.error).toBe(CATALOG_LOAD_FAILED);
    // The older screen changes along with the newer one, from OFFLINE_MESSAGE to
    // CATALOG_LOAD_FAILED.
    expect(first.current.error).toBe(CATALOG_LOAD_FAILED);
  });

  it('shows the error while still loading when the storage read is slower than both attempts', async () => {
    const read = deferred<string | null>();
    // Holds back just the next read, the one made when the hook mounts; later reads go to the
    // normal mock again.
    getItem.mockImplementationOnce(() => read.promise);
    queueFetch(noNetwork, noNetwork);
    const { result } = setup().mount();
    await waitFor(() => expect(result.current.error).toBe(OFFLINE_MESSAGE));
    // Loading stays true although the load has failed, since the pending read could still bring a
    // copy.
    expect(result.current.loading).toBe(true);

    // AsyncStorage gives null for a missing key, so this ends the read with no copy and the error
    // stands alone.
    await act(async () => read.resolve(null));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(flags(result.current)).toMatchObject({ version: undefined, error: OFFLINE_MESSAGE });
  });

  it('start without network but with a copy: the copy at once, then the offline note', async () => {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify(stored));
    const first = deferred<Response>();
    // The first attempt stays open so that the copy can be seen before any failure; the second
    // then fails at once and ends the load.
    queueFetch(() => first.promise, noNetwork);
    const { result } = setup().mount();
    await waitFor(() => expect(result.current.catalog).toEqual(stored));
    expect(flags(result.current)).toMatchObject({
      loading: false,
      offline: false,
      refreshing: true,
    });

    await act(async () => first.reject(new TypeError('offline')));
    // With a copy on screen the failure shows as the offline flag, and error stays undefined.
    await waitFor(() => expect(result.current.offline).toBe(true));
    expect(flags(result.current)).toEqual({
      version: 'stored',
      loading: false,
      offline: true,
      error: undefined,
      refreshing: false,
    });
  });

  it('start with network and a copy: the copy first, replaced by the fresh one and stored', async () => {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify(stored));
    const load = deferred<Response>();
    queueFetch(() => load.promise);
    const { result } = setup().mount();
    // The reply is still held here, so this version can come only from storage.
    await waitFor(() => expect(result.current.catalog?.version).toBe('stored'));

    await act(async () => load.resolve(catalogReply(fresh)));
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));
    expect(result.current.catalog).toEqual(fresh);
    expect(flags(result.current)).toMatchObject({
      offline: false,
      error: undefined,
      loading: false,
    });
    expect(await AsyncStorage.getItem(CATALOG_CACHE_KEY)).toBe(JSON.stringify(fresh));
  });

  it('lets the fresh catalog win when the stored copy is read after it', async () => {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify(stored));
    const read = deferred<string | null>();
    // The stored text is really there but arrives late, which reverses the usual order: reply
    // first, copy second.
    getItem.mockImplementationOnce(() => read.promise);
    queueFetch(() => Promise.resolve(catalogReply(fresh)));
    const { result } = setup().mount();
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));

    await act(async () => read.resolve(JSON.stringify(stored)));
    // Checked directly after act, with no waiting, because a late copy must cause no change at
    // all.
    expect(result.current.catalog?.version).toBe('fresh');
    expect(result.current.loading).toBe(false);
  });

  it('shows a fresh catalog only once its write has ended, and even when the write fails', async () => {
    const write = deferred<void>();
    setItem.mockImplementationOnce(() => write.promise);
    queueFetch(() => Promise.resolve(catalogReply(fresh)));
    const { result } = setup().mount();
    // The write starts only after the reply has been received, so at this point the fresh catalog
    // exists but is held back by the pending write.
    await waitFor(() => expect(setItem).toHaveBeenCalledTimes(1));
    expect(flags(result.current)).toMatchObject({ version: undefined, loading: true });

    // The failed write costs only the stored copy: the catalog is shown and no error is raised.
    await act(async () => write.reject(new Error('disk full')));
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));
    expect(flags(result.current)).toMatchObject({
      loading: false,
      offline: false,
      error: undefined,
    });
  });

  it('keeps a fresh catalog after a failed reload and turns offline on only when it has ended', async () => {
    const reload = deferred<Response>();
    // One answer for the opening load, then two for the reload: the held attempt and the one that
    // follows its failure.
    queueFetch(
      () => Promise.resolve(catalogReply(fresh)),
      () => reload.promise,
      noNetwork,
    );
    const { result } = setup().mount();
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));

    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.refreshing).toBe(true));
    // A reload under way is no failure, so the catalog stays without the offline note until both
    // attempts have failed.
    expect(result.current.offline).toBe(false);

    await act(async () => reload.reject(new TypeError('offline')));
    await waitFor(() => expect(result.current.offline).toBe(true));
    expect(flags(result.current)).toEqual({
      version: 'fresh',
      loading: false,
      offline: true,
      error: undefined,
      refreshing: false,
    });
  });
});

describe('useCatalog: the stored text', () => {
  // Passes the body through untouched, whereas reply would serialise it; these tests depend on the
  // exact characters received.
  const textReply = (text: string) =>
    ({ status: 200, text: async () => text }) as unknown as Response;
  // Escapes and member order that JSON.stringify would not give back: only the text as received
  // can be equal to it.
  const receivedText = JSON.stringify(fresh).replace('"fresh"', '"\\u0066resh"');

  it('takes a reply with the stored text as the stored catalog: nothing is read or written again', async () => {
    const text = JSON.stringify(stored);
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, text);
    setItem.mockClear();
    const load = deferred<Response>();
    queueFetch(() => load.promise);
    const { client, mount } = setup();
    const { result } = mount();
    await waitFor(() => expect(result.current.catalog?.version).toBe('stored'));
    // Kept to compare by identity later: an equal catalog parsed anew would be a different object
    // and make screens render again.
    const shown = result.current.catalog;

    // The text inside the envelope is character for character the stored one, which is the
    // condition for treating the reply as unchanged.
    await act(async () => load.resolve(textReply(`{"ok":true,"data":{"catalog":${text}}}`)));
    // Nothing visible changes in this case, so the end of the load has to be read from the query
    // state instead of the hook.
    await waitFor(() => expect(client.getQueryState(CATALOG_FRESH_KEY)?.status).toBe('success'));
    expect(result.current.catalog).toBe(shown);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('stores another catalog as the text received and shows it in place of the stored copy', async () => {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify(stored));
    const load = deferred<Response>();
    queueFetch(() => load.promise);
    const { client, mount } = setup();
    const { result } = mount();
    await waitFor(() => expect(result.current.catalog?.version).toBe('stored'));

    await act(async () =>
      load.resolve(textReply(`{"ok":true,"data":{"catalog":${receivedText}}}`)),
    );
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));
    expect(result.current.catalog).toEqual(fresh);
    expect(await AsyncStorage.getItem(CATALOG_CACHE_KEY)).toBe(receivedText);
    // The copy read at the start is let go: the fresh catalog stands in for it.
    expect(client.getQueryData(CATALOG_CACHED_KEY)).toBe(result.current.catalog);
  });

  // Both replies differ from the compact envelope, one by its spaces and one by a member after the
  // catalog. The stored text is compared after parsing, so its exact spelling is left open here.
  it.each([
    ['with spaces', `{ "ok": true, "data": { "catalog": ${JSON.stringify(fresh)} } }`],
    ['with further members', `{"ok":true,"data":{"catalog":${JSON.stringify(fresh)},"x":{}}}`],
  ])('reads a reply written %s as a whole and stores its catalog', async (_, text) => {
    queueFetch(() => Promise.resolve(textReply(text)));
    await expect(fetchCatalog()).resolves.toEqual(fresh);
    expect(JSON.parse((await AsyncStorage.getItem(CATALOG_CACHE_KEY)) ?? '')).toEqual(fresh);
  });
});

describe('the start: stored copy first, or the service at once', () => {
  // The app's own client: its start-up requests wait for the first frame.
  function startApp() {
    const { client, mount } = setup();
    // The hold is placed before the read starts, so a request set off by the outcome of that read
    // already meets a held client.
    holdUntilFirstFrame(client);
    startReadingStoredCopy(client);
    return { client, mount };
  }

  it.each<[string, string | null | undefined]>([
    ['read later (the phone)', undefined],
    ['read at once (the browser)', null],
  ])('with no copy stored %s, asks the service before the first frame', async (_, now) => {
    // Applies to the next call only; after that the mock falls back to undefined.
    storedNow.mockReturnValueOnce(now);
    queueFetch(() => Promise.resolve(catalogReply(fresh)));
    const { mount } = startApp();
    const { result } = mount();
    // openAfterFirstFrame is not called in this test, so the fresh catalog can arrive only if a
    // missing copy lets the request out early.
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean]>([
    ['read later (the phone)', false],
    ['read at once (the browser)', true],
  ])('with a copy stored %s, shows it and asks only after the first frame', async (_, atOnce) => {
    const text = JSON.stringify(stored);
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, text);
    // AsyncStorage holds the same text in both cases, so the two rows differ only in when the copy
    // becomes known.
    if (atOnce) storedNow.mockReturnValueOnce(text);
    queueFetch(() => Promise.resolve(catalogReply(fresh)));
    const { client, mount } = startApp();
    const { result } = mount();
    await waitFor(() => expect(result.current.catalog?.version).toBe('stored'));
    // Gives a request sent too early 50 ms of real time to show up; checked at once, the next
    // expectation could pass merely because nothing had run yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fetchMock).not.toHaveBeenCalled();

    // The void operator makes the callback return undefined, so act runs synchronously and does
    // not wait on the result of the opening.
    act(() => void openAfterFirstFrame(client));
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('asks once when the screens mount while the early request is under way', async () => {
    // The request stays open across both mounts and the first frame, the moments at which a
    // duplicate could be sent.
    const load = deferred<Response>();
    queueFetch(() => load.promise);
    const { client, mount } = startApp();
    const first = mount();
    const second = mount();
    // Opening the hold must not send the request again, as the early one is still running.
    act(() => void openAfterFirstFrame(client));
    await act(async () => load.resolve(catalogReply(fresh)));
    await waitFor(() => expect(first.result.current.catalog?.version).toBe('fresh'));
    expect(second.result.current.catalog?.version).toBe('fresh');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('useCatalog: failures', () => {
  // Each row gives a name, a reply and the message expected on screen. The error text in an
  // envelope is shown word for word, even with status 503. The 502 body is serialised to a JSON
  // string, so it parses but has no envelope, and a general message appears.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'the service error text',
      () => Promise.resolve(reply({ ok: false, error: 'Техработы' }, 503)),
      'Техработы',
    ],
    [
      'a reply without envelope',
      () => Promise.resolve(reply('<html>', 502)),
      'Сервис не отвечает. Попробуйте позже.',
    ],
    [
      'a reply without a catalog member',
      () => Promise.resolve(reply({ ok: true, data: {} })),
      CATALOG_LOAD_FAILED,
    ],
  ])('shows %s when there is nothing else to show', async (_, answer, message) => {
    // The answer is queued twice so that a second attempt fails in the same way as the first.
    queueFetch(answer, answer);
    const { result } = setup().mount();
    await waitFor(() => expect(result.current.error).toBe(message));
    // These failures are replies rather than a lost network, and no catalog is on screen, so
    // offline stays false and the message goes to error.
    expect(flags(result.current)).toMatchObject({ loading: false, offline: false });
    expect(setItem).not.toHaveBeenCalled();
  });

  it('treats a stored copy that is no catalog as none, and leaves it in place', async () => {
    // Valid JSON with one member of the wrong type, so it is the check of the catalog's shape that
    // turns it down, not the parser.
    const broken = JSON.stringify({ ...stored, updatedAt: 5 });
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, broken);
    queueFetch(noNetwork, noNetwork);
    const { result } = setup().mount();
    await waitFor(() => expect(result.current.error).toBe(OFFLINE_MESSAGE));
    expect(result.current.catalog).toBeUndefined();
    // The rejected text stays in storage; a later successful load may overwrite it, but reading
    // does not delete it.
    expect(removeItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(CATALOG_CACHE_KEY)).toBe(broken);
  });

  it('does not wait for the network when the platform says it is offline: the request decides', async () => {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, JSON.stringify(stored));
    // By default TanStack Query pauses a query while this manager reports offline. A paused load
    // would never fail, and the offline flag awaited below would not come on.
    onlineManager.setOnline(false);
    try {
      queueFetch(noNetwork, noNetwork);
      const { result } = setup().mount();
      await waitFor(() => expect(result.current.offline).toBe(true));
      expect(result.current.catalog?.version).toBe('stored');
    } finally {
      // The manager is one object for the whole module, so its state must be restored even if an
      // expectation throws, or later tests would start offline.
      onlineManager.setOnline(true);
    }
  });

  it('treats a failing storage read as no copy', async () => {
    getItem.mockImplementationOnce(() => Promise.reject(new Error('storage broken')));
    const load = deferred<Response>();
    queueFetch(() => load.promise);
    const { result } = setup().mount();
    await waitFor(() => expect(getItem).toHaveBeenCalled());
    // The failed read has ended without a copy, and with the load still open that leaves the
    // spinner rather than an error.
    expect(result.current.loading).toBe(true);
    await act(async () => load.resolve(catalogReply(fresh)));
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));
  });
});

describe('useCatalog: sharing', () => {
  it('serves any number of screens with one read and one load', async () => {
    queueFetch(() => Promise.resolve(catalogReply(fresh)));
    const { mount } = setup();
    const a = mount();
    const b = mount();
    const c = mount();
    await waitFor(() => expect(c.result.current.catalog?.version).toBe('fresh'));
    // Identity, not equality: the screens hold the very same object from the shared cache.
    expect(a.result.current.catalog).toBe(b.result.current.catalog);
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('loads again for a newly opened screen only when the fresh copy is older than 5 minutes', async () => {
    const start = Date.now();
    // The query library takes both the time of an update and the age of data from Date.now, so
    // fixing it sets the age exactly without waiting.
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    queueFetch(
      () => Promise.resolve(catalogReply(fresh)),
      () => Promise.resolve(catalogReply(makeCatalog({ version: 'newer' }))),
    );
    const { mount } = setup();
    const first = mount();
    await waitFor(() => expect(first.result.current.catalog?.version).toBe('fresh'));

    // One millisecond short of the limit the catalog still counts as fresh, so the second screen
    // takes it from the cache on its first render and sends nothing.
    now.mockReturnValue(start + CATALOG_STALE_MS - 1);
    const second = mount();
    expect(second.result.current.catalog?.version).toBe('fresh');
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // One millisecond past the limit, mounting a screen starts the second request, which brings
    // the newer version.
    now.mockReturnValue(start + CATALOG_STALE_MS + 1);
    const third = mount();
    await waitFor(() => expect(third.result.current.catalog?.version).toBe('newer'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The reload goes to the service alone; three screens and two loads still make a single
    // storage read.
    expect(getItem).toHaveBeenCalledTimes(1);
    // Clearing mocks between tests does not undo a spy, so the real clock has to be put back here.
    now.mockRestore();
  });

  it('joins a refresh that is already running instead of starting another', async () => {
    const load = deferred<Response>();
    queueFetch(() => load.promise);
    const { result } = setup().mount();
    // Mounting has already begun a load, so with the two refreshes there are three requests for
    // the catalog, all answered by the one queued reply.
    act(() => {
      result.current.refresh();
      result.current.refresh();
    });
    await act(async () => load.resolve(catalogReply(fresh)));
    await waitFor(() => expect(result.current.catalog?.version).toBe('fresh'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
