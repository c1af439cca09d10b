// The device identity: the phone registers once, keeps its token in secure storage and
// restores the customer's profile with it at every start.
import { type QueryClient, queryOptions, useQueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';
import type { ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';

import { type Profile, type ProfileChange } from '@/core/profile';
import { LOAD_FAILED_MESSAGE, SessionLoadError, ShopClient } from '@/core/shop-client';

import { whenFirstFrameDrawn } from './first-frame';

export type { Profile, ProfileChange } from '@/core/profile';
export { LOAD_FAILED_MESSAGE };

export const APP_VERSION: string = Constants.expoConfig?.version || '1.0.0';

export type DeviceSession = {
  profile: Profile | null;
  token: string | null;
  loading: boolean;
  error: string | null;
  reload: () => void;
  /** Saves the change; gives the profile of the reply (none when it brought none). */
  saveProfile: (change: ProfileChange) => Promise<Profile | null>;
  deleteMyData: () => Promise<void>;
  /** The one client of the shop's service, bound to this session. */
  shop: ShopClient;
};

/** What the session holds: the profile, and the token that its own operations send. */
type Held = { profile: Profile | null; token: string | null };

const SESSION_KEY = ['session'] as const;

const NOTHING_HELD: Held = { profile: null, token: null };

/**
 * Changes what the session holds without touching the outcome of its last load: a failed load
 * keeps its message beside the token it learnt, and a saved profile leaves the load's error.
 */
function hold(client: QueryClient, change: (held: Held) => Held): void {
  const query = client.getQueryCache().find<Held>({ queryKey: SESSION_KEY, exact: true });
  query?.setState({ data: change(query.state.data ?? NOTHING_HELD) });
}

function heldToken(client: QueryClient): string | null {
  return client.getQueryData<Held>(SESSION_KEY)?.token ?? null;
}

/** What a cache holds for one device identity, dropped when the identity changes. */
type IdentityReset = (client: QueryClient, token: string | null) => void;

const identityResets: IdentityReset[] = [];

/**
 * Registers what is to be forgotten of an identity: it runs the moment the session holds another
 * token than the one it held (the data deleted, or the service forgot the device and it was
 * registered anew), before any screen is drawn with the new one, and is given the new token (none
 * when the service refused the old one and no new registration succeeded).
 */
export function onIdentityChange(reset: IdentityReset): void {
  identityResets.push(reset);
}

/**
 * Follows the token the session holds. A first token (the start) changes nothing; another one
 * after it, or none, ends the identity that held the last one.
 */
function watchIdentity(client: QueryClient): void {
  let last = heldToken(client);
  client.getQueryCache().subscribe((event) => {
    if (event.query.queryKey[0] !== SESSION_KEY[0]) return;
    const now = heldToken(client);
    const before = last;
    last = now;
    if (before !== null && now !== before) identityResets.forEach((reset) => reset(client, now));
  });
}

/** One client per query cache: the session it serves is that cache's. */
const clients = new WeakMap<QueryClient, ShopClient>();

/** The shop client of the session kept in this query cache. */
function shopClientOf(client: QueryClient): ShopClient {
  let shop = clients.get(client);
  if (shop === undefined) {
    shop = new ShopClient(
      {
        held: () => heldToken(client),
        loading: () => client.getQueryState(SESSION_KEY)?.fetchStatus === 'fetching',
        load: () => loadOnce(client),
      },
      APP_VERSION,
    );
    clients.set(client, shop);
    watchIdentity(client);
  }
  return shop;
}

function sessionQuery(client: QueryClient) {
  return queryOptions<Held>({
    queryKey: SESSION_KEY,
    queryFn: () =>
      shopClientOf(client)
        .loadSession()
        .catch((error: unknown) => {
          const learnt = error instanceof SessionLoadError ? error.token : undefined;
          if (learnt !== undefined) hold(client, (held) => ({ ...held, token: learnt }));
          throw error;
        }),
    // Every ask is a load (the one under way is joined): at the provider's first showing, on
    // `reload` and for a call that lacks a usable token. Never retried, kept for the app's run.
    staleTime: 0,
    gcTime: Infinity,
    retry: false,
    // Storage and the request report their own failures; nothing waits for the network.
    networkMode: 'always',
  });
}

/** One session load, or the one under way; gives its failure, or null when it succeeded. */
function loadOnce(client: QueryClient): Promise<unknown> {
  return client.fetchQuery(sessionQuery(client)).then(
    () => null,
    (failure: unknown) => failure ?? new Error('session load failed'),
  );
}

const DeviceContext = createContext<DeviceSession | null>(null);

export function DeviceProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  // The query's state is read as it changes, in the same turn: a reload shows its spinner with
  // the press that started it, and a call that has just renewed the token sees it at once.
  // Nothing observes the query, so nothing fetches it but the session's own asks.
  const subscribe = useCallback(
    (changed: () => void) =>
      client.getQueryCache().subscribe((event) => {
        if (event.query.queryKey[0] === SESSION_KEY[0]) changed();
      }),
    [client],
  );
  const read = useCallback(() => client.getQueryState<Held>(SESSION_KEY), [client]);
  const state = useSyncExternalStore(subscribe, read, read);

  useEffect(() => whenFirstFrameDrawn(client, () => void loadOnce(client)), [client]);

  const reload = useCallback(() => void loadOnce(client), [client]);

  const shop = shopClientOf(client);
  const saveProfile = useCallback(
    async (change: ProfileChange) => {
      const profile = await shop.saveProfile(change);
      if (profile) hold(client, (held) => ({ ...held, profile }));
      return profile;
    },
    [shop, client],
  );

  const deleteMyData = useCallback(async () => {
    const identity = await shop.deleteMyData();
    // Adopted as a load's outcome: the fresh identity, no error.
    client.setQueryData<Held>(SESSION_KEY, identity);
  }, [shop, client]);

  const profile = state?.data?.profile ?? null;
  const token = state?.data?.token ?? null;
  // Loading until the first load has begun, and while any runs.
  const loading = state === undefined || state.fetchStatus === 'fetching';
  // A load under way shows no error; the last one's failure shows once it has ended.
  const message = !loading && state.status === 'error' ? (state.error?.message ?? null) : null;
  const session = useMemo<DeviceSession>(
    () => ({
      profile,
      token,
      loading,
      error: message,
      reload,
      saveProfile,
      deleteMyData,
      shop,
    }),
    [profile, token, loading, message, reload, saveProfile, deleteMyData, shop],
  );

  return <DeviceContext.Provider value={session}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceSession {
  const session = useContext(DeviceContext);
  if (!session) throw new Error('useDevice вызван вне DeviceProvider');
  return session;
}
