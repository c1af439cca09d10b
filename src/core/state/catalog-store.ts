// The one source every screen takes the catalog from, offline first: the copy stored on the phone
// shows as soon as it is read, the service is asked at the same time, and the fresh document
// replaces the stored one on screen and in storage once it has arrived and been written.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  isCancelledError,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { apiCallRaw, replyData, type RawReply } from '../api';
import {
  CATALOG_CACHE_KEY,
  isCatalog,
  isRecord,
  parseCachedCatalog,
  type Catalog,
  type CatalogDocument,
} from '../catalog';
import { failureMessage } from '../failure';
import { decodeCatalog } from '../records';
import { storedTextNow } from './stored-text-now';

export type CatalogState = {
  /** The catalog to show: the fresh one when there is one, else the stored copy. */
  catalog: Catalog | undefined;
  /** Nothing to show yet, and a first answer is still awaited. */
  loading: boolean;
  /** A catalog is shown, but the last load of the current one failed. */
  offline: boolean;
  /** The message when there is no catalog at all and loading failed. */
  error: string | undefined;
  /** Starts a new load from the service (the stored copy is not read again). */
  refresh: () => void;
  /** A load from the service is running now, its retry included. */
  refreshing: boolean;
};

export const CATALOG_STALE_MS = 300_000;
export const CATALOG_QUERY_KEY = ['catalog'] as const;
export const CATALOG_CACHED_KEY = ['catalog', 'cached'] as const;
export const CATALOG_FRESH_KEY = ['catalog', 'fresh'] as const;
export const CATALOG_LOAD_FAILED = 'Каталог не загрузился. Попробуйте ещё раз.';

// The stored copy's text beside the catalog read from it, per query client (the app has one):
// a fresh reply that carries the same text is the same catalog, and is neither read nor stored
// again. Replaced by each fresh catalog once it is stored, so the older copy can be let go.
type KnownCopy = { text: string; catalog: CatalogDocument };
const knownCopies = new WeakMap<QueryClient, KnownCopy>();

type StoreContext = { client?: QueryClient };

/** The stored copy, or null when there is none, it is unreadable, or the store fails. */
export async function readCache(context: StoreContext = {}): Promise<CatalogDocument | null> {
  try {
    const text = await AsyncStorage.getItem(CATALOG_CACHE_KEY);
    const catalog = parseCachedCatalog(text);
    if (catalog && text && context.client) knownCopies.set(context.client, { text, catalog });
    return catalog;
  } catch {
    return null;
  }
}

async function writeCacheText(text: string): Promise<void> {
  try {
    await AsyncStorage.setItem(CATALOG_CACHE_KEY, text);
  } catch {
    // The previous copy stays; the fresh catalog is shown all the same.
  }
}

/** A reply that carries no catalog: a failed load, which leaves the stored copy alone. */
export class CatalogReplyError extends Error {
  constructor() {
    super('The catalog reply holds no catalog');
    this.name = 'CatalogReplyError';
  }
}

// The service writes its reply as {"ok":true,"data":{"catalog":…}} without spaces: the text
// between these two is then the catalog's own JSON text as sent.
const REPLY_HEAD = '{"ok":true,"data":{"catalog":';
const REPLY_TAIL = '}}';

/** The catalog's text inside a successful reply of the usual form, or undefined. */
function catalogText(reply: RawReply): string | undefined {
  const { text } = reply;
  if (reply.status < 200 || reply.status > 299) return undefined;
  if (text.length <= REPLY_HEAD.length + REPLY_TAIL.length) return undefined;
  if (!text.startsWith(REPLY_HEAD) || !text.endsWith(REPLY_TAIL)) return undefined;
  return text.slice(REPLY_HEAD.length, text.length - REPLY_TAIL.length);
}

/** The catalog the text holds, or undefined when it is not one JSON catalog by itself. */
function parseCatalogText(text: string): CatalogDocument | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isCatalog(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads the catalog from the service and gives it once it has been stored. A reply whose
 * `catalog` is missing or no catalog at all fails: storing it would replace a good copy with one
 * that could never be read back, and the screens could not show it.
 *
 * A reply holding the very text of the stored copy gives the catalog already read from it: the
 * usual start costs one parse of the stored copy and nothing more. Another catalog is parsed once
 * and stored as the text received.
 */
export async function fetchCatalog(context: StoreContext = {}): Promise<CatalogDocument> {
  const { client } = context;
  const reply = await apiCallRaw('/catalog');
  const text = catalogText(reply);
  const known = client ? knownCopies.get(client) : undefined;
  if (known && text !== undefined && text === known.text) return known.catalog;

  // The catalog's own text parses as one catalog: the reply is that envelope, and the text is
  // what the service sent. Any other form is read as a whole and stored as its catalog's text.
  let catalog = text === undefined ? undefined : parseCatalogText(text);
  let stored: string;
  if (catalog !== undefined && text !== undefined) {
    stored = text;
  } else {
    const data = replyData(reply);
    const member = isRecord(data) ? data.catalog : undefined;
    if (!isCatalog(member)) throw new CatalogReplyError();
    catalog = member;
    stored = JSON.stringify(member);
  }
  await writeCacheText(stored);
  if (client) {
    knownCopies.set(client, { text: stored, catalog });
    // The stored copy on screen until now gives way to the fresh one, which is what storage holds.
    if (client.getQueryData(CATALOG_CACHED_KEY)) client.setQueryData(CATALOG_CACHED_KEY, catalog);
  }
  return catalog;
}

// The screens read the decoded catalog; the query cache holds the document as received. One
// decoded catalog per document, whichever screen asks: rows and groups built from it keep their
// identity from one render to the next.
const decodedCatalogs = new WeakMap<CatalogDocument, Catalog>();

/** The decoded catalog of a document, made once per document. */
export function selectCatalog(document: CatalogDocument): Catalog {
  let decoded = decodedCatalogs.get(document);
  if (decoded === undefined) {
    decoded = decodeCatalog(document);
    decodedCatalogs.set(document, decoded);
  }
  return decoded;
}

/**
 * Starts reading the stored copy as the app starts. Where the store answers at once (the web
 * build's local storage) the copy is read there and then, so that the first screen is drawn with
 * it; on the phone it is read in the background, as the cached query.
 */
export function startReadingStoredCopy(client: QueryClient): void {
  const text = storedTextNow(CATALOG_CACHE_KEY);
  if (text === undefined) {
    void client.prefetchQuery(cachedCatalogQuery);
    return;
  }
  const catalog = parseCachedCatalog(text);
  if (catalog && text) knownCopies.set(client, { text, catalog });
  client.setQueryData(CATALOG_CACHED_KEY, catalog);
}

const selectCachedCatalog = (document: CatalogDocument | null) =>
  document === null ? null : selectCatalog(document);

export const cachedCatalogQuery = queryOptions({
  queryKey: CATALOG_CACHED_KEY,
  queryFn: ({ client }) => readCache({ client }),
  // Read once per run of the app, kept for good: never stale, never collected, never retried.
  staleTime: 'static',
  gcTime: Infinity,
  retry: false,
  // Taken as it is: the fresh catalog that replaces it is the very object on screen.
  structuralSharing: false,
  // Storage is local: an offline browser must not hold the read back.
  networkMode: 'always',
});

export const freshCatalogQuery = queryOptions({
  queryKey: CATALOG_FRESH_KEY,
  queryFn: ({ client }) => fetchCatalog({ client }),
  staleTime: CATALOG_STALE_MS,
  retry: 1,
  // The request itself reports "no connection"; it is never paused waiting for the network.
  networkMode: 'always',
  // Loaded when a screen needs it or on the customer's retry, nothing else.
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
});

// The outcome of the fresh query's last ended run, kept by the store itself: while a new run is
// under way the query cache clears the failure of a query that has no result, but the notice
// must keep showing the last outcome until the new run ends.
type Outcome = { failed: false } | { failed: true; error: unknown };

type OutcomeMemory = {
  get: () => Outcome | undefined;
  subscribe: (listener: () => void) => () => void;
};

const memories = new WeakMap<QueryClient, OutcomeMemory>();

const isFreshKey = (key: readonly unknown[]) =>
  key.length === 2 && key[0] === CATALOG_FRESH_KEY[0] && key[1] === CATALOG_FRESH_KEY[1];

function outcomeMemory(client: QueryClient): OutcomeMemory {
  const known = memories.get(client);
  if (known) return known;

  const cache = client.getQueryCache();
  const state = cache.find({ queryKey: CATALOG_FRESH_KEY, exact: true })?.state;
  let outcome: Outcome | undefined =
    state?.status === 'error'
      ? { failed: true, error: state.error }
      : state?.status === 'success'
        ? { failed: false }
        : undefined;
  const listeners = new Set<() => void>();
  const set = (next: Outcome | undefined) => {
    outcome = next;
    listeners.forEach((listener) => listener());
  };

  // Lives as long as the client: the app has one, created once.
  cache.subscribe((event) => {
    if (!isFreshKey(event.query.queryKey)) return;
    if (event.type === 'removed') {
      set(undefined);
    } else if (event.type === 'updated') {
      const { action } = event;
      if (action.type === 'success') set({ failed: false });
      // 'error' is the run's end, after its retry; a cancelled run has no outcome of its own.
      else if (action.type === 'error' && !isCancelledError(action.error)) {
        set({ failed: true, error: action.error });
      }
    }
  });

  const memory: OutcomeMemory = {
    get: () => outcome,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  memories.set(client, memory);
  return memory;
}

/** The catalog with its loading, offline and error flags; every screen shares one read and load. */
export function useCatalog(): CatalogState {
  const client = useQueryClient();
  // Set up before the queries below start, so that their first outcome is not missed.
  const memory = outcomeMemory(client);
  const outcome = useSyncExternalStore(memory.subscribe, memory.get, memory.get);
  const cached = useQuery({ ...cachedCatalogQuery, select: selectCachedCatalog });
  const fresh = useQuery({ ...freshCatalogQuery, select: selectCatalog });

  const { refetch } = fresh;
  // A run already under way is joined, never restarted.
  const refresh = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  const freshCatalog = fresh.data;
  const cachedCatalog = cached.data ?? undefined;
  const cachedDone = cached.isFetched;
  const freshDone = outcome !== undefined || freshCatalog !== undefined;
  const failure = outcome?.failed ? outcome.error : undefined;
  const failed = outcome?.failed === true;
  const refreshing = fresh.isFetching;

  return useMemo(() => {
    const catalog = freshCatalog ?? cachedCatalog;
    return {
      catalog,
      loading: catalog === undefined && !(cachedDone && freshDone),
      offline: catalog !== undefined && failed,
      error:
        catalog === undefined && failed ? failureMessage(failure, CATALOG_LOAD_FAILED) : undefined,
      refresh,
      refreshing,
    };
  }, [freshCatalog, cachedCatalog, cachedDone, freshDone, failed, failure, refresh, refreshing]);
}
