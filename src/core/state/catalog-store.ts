// The one source every screen takes the catalog from, offline first: the copy stored on the phone
// shows as soon as it is read, the service is asked at the same time, and the fresh document
// replaces the stored one on screen and in storage once it has arrived and been written.
import { type Catalog, type CatalogDocument, isCatalog } from '@contract/catalog';
import { readCatalogReply } from '@contract/catalog-reply';
import { isRecord } from '@contract/json';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { apiCallRaw, type RawReply, replyData } from '@/core/api';
import { CATALOG_CACHE_KEY, parseCachedCatalog } from '@/core/catalog';
import { failureMessage } from '@/core/failure';
import { decodeCatalog } from '@/core/records';

import { useFirstFrameDrawn } from './first-frame';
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
export const CATALOG_CACHED_KEY = ['catalog', 'cached'] as const;
export const CATALOG_FRESH_KEY = ['catalog', 'fresh'] as const;
export const CATALOG_LOAD_FAILED = 'Каталог не загрузился. Попробуйте ещё раз.';

// Why not TanStack's persister (query-async-storage-persister with persistQueryClient): it keeps
// the dehydrated cache under a key and format of its own, stringified and written again
// (throttled) after every change and parsed whole at the start. The usual start here is one parse
// of the stored text and no stringify or write at all (a reply equal to the stored text is taken
// as that catalog), and another reply is stored as the text received; at 5,000 services that one
// parse is 18.2 ms of the 22.9 ms the start costs (docs/benchmarks.md), so each stringify and
// write the persister adds costs about as much again. Restored, the fresh query's result would
// count as fresh, and a start within five minutes of the last would not ask the service; and the
// "varnolt.catalog.v1" copy already on the phones would go unread.

// The stored copy's text beside the catalog read from it, per query client (the app has one):
// a fresh reply that carries the same text is the same catalog, and is neither read nor stored
// again. Replaced by each fresh catalog once it is stored, so the older copy can be let go.
type KnownCopy = { text: string; catalog: CatalogDocument };
const knownCopies = new WeakMap<QueryClient, KnownCopy>();

type StoreContext = { client?: QueryClient };

/** The catalog the stored text holds, remembered beside that text for the fresh reply. */
function takeStoredText(text: string | null, client: QueryClient | undefined) {
  const catalog = parseCachedCatalog(text);
  if (catalog && text && client) knownCopies.set(client, { text, catalog });
  return catalog;
}

/** The stored copy, or null when there is none, it is unreadable, or the store fails. */
async function readCache(context: StoreContext = {}): Promise<CatalogDocument | null> {
  try {
    return takeStoredText(await AsyncStorage.getItem(CATALOG_CACHE_KEY), context.client);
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
class CatalogReplyError extends Error {
  constructor() {
    super('The catalog reply holds no catalog');
    this.name = 'CatalogReplyError';
  }
}

/** The catalog's text inside a successful reply of the usual form, or undefined. */
function catalogText(reply: RawReply): string | undefined {
  if (reply.status < 200 || reply.status > 299) return undefined;
  return readCatalogReply(reply.text);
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
function selectCatalog(document: CatalogDocument): Catalog {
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
 *
 * With no copy stored there is no first screen to protect: the service is asked at once, not
 * after the first frame, as the screens can show nothing before its answer.
 */
export function startReadingStoredCopy(client: QueryClient): void {
  const text = storedTextNow(CATALOG_CACHE_KEY);
  if (text === undefined) {
    void client.prefetchQuery(cachedCatalogQuery).then(() => {
      if (client.getQueryData(CATALOG_CACHED_KEY) === null) loadWithoutCopy(client);
    });
    return;
  }
  const catalog = takeStoredText(text, client);
  client.setQueryData(CATALOG_CACHED_KEY, catalog);
  if (catalog === null) loadWithoutCopy(client);
}

function loadWithoutCopy(client: QueryClient): void {
  // Joined by the screens' query once they ask; a run already under way is never started twice.
  if (client.getQueryState(CATALOG_FRESH_KEY)?.fetchStatus === 'fetching') return;
  void client.prefetchQuery(freshCatalogQuery);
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

const freshCatalogQuery = queryOptions({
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

// A new run of a query that has no result clears its failure while it runs (the cache's rule),
// but the notice keeps showing the last failure until the run ends. The failure is kept beside
// the time the query recorded it, so it is only ever taken for that very failure.
const lastFailures = new WeakMap<QueryClient, { at: number; error: unknown }>();

function lastFailure(client: QueryClient, error: unknown, at: number): unknown {
  if (error) {
    lastFailures.set(client, { at, error });
    return error;
  }
  const known = lastFailures.get(client);
  return known?.at === at ? known.error : undefined;
}

/** The catalog with its loading, offline and error flags; every screen shares one read and load. */
export function useCatalog(): CatalogState {
  const client = useQueryClient();
  const cached = useQuery({ ...cachedCatalogQuery, select: selectCachedCatalog });
  // The stored copy draws the first frame; the service is asked once it has been painted.
  const fresh = useQuery({
    ...freshCatalogQuery,
    select: selectCatalog,
    enabled: useFirstFrameDrawn(),
  });

  const { refetch } = fresh;
  // A run already under way is joined, never restarted.
  const refresh = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  const freshCatalog = fresh.data;
  const cachedCatalog = cached.data ?? undefined;
  const cachedDone = cached.isFetched;
  const freshDone = fresh.isFetched;
  // The last ended run failed: the query holds its failure, or (while a new run of a query
  // without a result is under way) the failure is newer than any result.
  const failed = fresh.status === 'error' || fresh.errorUpdatedAt > fresh.dataUpdatedAt;
  const failure = failed ? lastFailure(client, fresh.error, fresh.errorUpdatedAt) : undefined;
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
