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

import { isDeviceToken } from '../../../contract/api';
import { apiCall, ApiError } from '../api';
import { failureMessage } from '../failure';
import type { Profile, ProfileChange } from '../profile';
import { decodeProfile } from '../records';
import { clearDeviceToken, readDeviceToken, writeDeviceToken } from '../token-store';
import { whenFirstFrameDrawn } from './first-frame';

export type { Profile, ProfileChange } from '../profile';

export const APP_VERSION: string = Constants.expoConfig?.version || '1.0.0';

export const LOAD_FAILED_MESSAGE = 'Не удалось связаться с сервисом.';

export type DeviceSession = {
  profile: Profile | null;
  token: string | null;
  loading: boolean;
  error: string | null;
  reload: () => void;
  /** Saves the change; gives the profile of the reply (none when it brought none). */
  saveProfile: (change: ProfileChange) => Promise<Profile | null>;
  deleteMyData: () => Promise<void>;
  /**
   * Runs a call that needs the device token. Without a token it first loads the session (or
   * joins the load under way); a 401 to the call loads the session once more, which registers
   * anew, and repeats the call once with the token then held.
   */
  authorized: <T>(call: (token: string) => Promise<T>) => Promise<T>;
};

type Identity = { profile: Profile | null; token: string };

function profileOf(data: unknown): Profile | null {
  return decodeProfile((data as { profile?: unknown } | null | undefined)?.profile);
}

/**
 * A token that the phone's storage could not keep (it is full, say), held for the app's run: the
 * session goes on with it, and no load of the run registers the device again.
 */
const unstored = new WeakMap<QueryClient, string>();

async function register(client: QueryClient): Promise<Identity> {
  const data = await apiCall('/register', {
    method: 'POST',
    body: { platform: 'android', appVersion: APP_VERSION },
  });
  const token = (data as { deviceToken?: unknown } | null | undefined)?.deviceToken;
  // A token that could not be sent is no token: the registration failed.
  if (!isDeviceToken(token)) throw new Error('no usable device token in the reply');
  // The token is on disk before anything uses it, or else held for the run.
  try {
    await writeDeviceToken(token);
    unstored.delete(client);
  } catch {
    unstored.set(client, token);
  }
  return { profile: profileOf(data), token };
}

/** The token to start from: the one held for the run, else the stored one. */
async function startingToken(client: QueryClient): Promise<string | null> {
  const held = unstored.get(client);
  if (held !== undefined) return held;
  let stored: string | null;
  try {
    stored = await readDeviceToken();
  } catch (error) {
    throw new SessionLoadError(error, undefined);
  }
  if (stored === null || isDeviceToken(stored)) return stored;
  // A stored text that no request could carry (written over, or cut short) is dropped; the
  // registration that follows writes the new token in its place.
  await clearDeviceToken().catch(() => {});
  return null;
}

/**
 * A failed session load, with what it learnt of the token: the stored one that stays usable
 * (the profile could not be fetched, but the service did not refuse it), none when the service
 * refused it, or nothing known (the held one stays as it is).
 */
class SessionLoadError extends Error {
  constructor(
    readonly reason: unknown,
    readonly token: string | null | undefined,
  ) {
    super(failureMessage(reason, LOAD_FAILED_MESSAGE));
    this.name = 'SessionLoadError';
  }
}

async function loadSession(client: QueryClient): Promise<Identity> {
  const stored = await startingToken(client);
  if (!stored) return register(client).catch((error: unknown) => failed(error, undefined));
  try {
    const data = await apiCall('/profile', { token: stored });
    return { profile: profileOf(data), token: stored };
  } catch (error) {
    if (!(error instanceof ApiError && error.unauthorized)) return failed(error, stored);
  }
  try {
    unstored.delete(client);
    await clearDeviceToken();
    return await register(client);
  } catch (error) {
    return failed(error, null);
  }
}

function failed(cause: unknown, token: string | null | undefined): never {
  throw new SessionLoadError(cause, token);
}

/** What a caller that needed the token gets when the session could not give one. */
function tokenFailure(error: unknown): ApiError {
  const cause = error instanceof SessionLoadError ? error.reason : error;
  const message = failureMessage(cause, LOAD_FAILED_MESSAGE);
  if (cause instanceof ApiError && cause.message === message) return cause;
  return new ApiError(message, cause instanceof ApiError ? cause.status : 0);
}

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

function sessionQuery(client: QueryClient) {
  return queryOptions<Held>({
    queryKey: SESSION_KEY,
    queryFn: () =>
      loadSession(client).catch((error: unknown) => {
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

  /**
   * The token to send: the one held unless the service has just refused it, else the outcome of
   * a session load (the one under way is joined). A joined load that began before the refusal
   * may bring the refused token back: then one more load runs.
   */
  const tokenFor = useCallback(
    async (refused: string | null): Promise<string> => {
      const usable = (token: string | null): token is string => token !== null && token !== refused;
      const now = heldToken(client);
      if (usable(now)) return now;
      const joined = client.getQueryState(SESSION_KEY)?.fetchStatus === 'fetching';
      let failure = await loadOnce(client);
      if (joined && refused !== null && heldToken(client) === refused) {
        failure = await loadOnce(client);
      }
      const held = heldToken(client);
      // The same token, accepted by the load, is tried once more; the repeat tells.
      if (held !== null && (usable(held) || failure === null)) return held;
      throw tokenFailure(failure);
    },
    [client],
  );

  const authorized = useCallback(
    <T,>(call: (token: string) => Promise<T>): Promise<T> => {
      const attempt = (token: string) =>
        call(token).catch((error: unknown) => {
          if (!(error instanceof ApiError && error.unauthorized)) throw error;
          // The service forgot the device while the app was open.
          return tokenFor(token).then(call);
        });
      // With a token held the call goes out at once.
      const held = heldToken(client);
      return held !== null ? attempt(held) : tokenFor(null).then(attempt);
    },
    [client, tokenFor],
  );

  const saveProfile = useCallback(
    async (change: ProfileChange) => {
      const data = await authorized((token) =>
        apiCall('/profile', { method: 'POST', body: change, token }),
      );
      const profile = profileOf(data);
      if (profile) hold(client, (held) => ({ ...held, profile }));
      return profile;
    },
    [authorized, client],
  );

  const deleteMyData = useCallback(async () => {
    await authorized((token) => apiCall('/me', { method: 'DELETE', token }));
    unstored.delete(client);
    await clearDeviceToken();
    const identity = await register(client);
    // Adopted as a load's outcome: the fresh identity, no error.
    client.setQueryData<Held>(SESSION_KEY, identity);
  }, [authorized, client]);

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
      authorized,
    }),
    [profile, token, loading, message, reload, saveProfile, deleteMyData, authorized],
  );

  return <DeviceContext.Provider value={session}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceSession {
  const session = useContext(DeviceContext);
  if (!session) throw new Error('useDevice вызван вне DeviceProvider');
  return session;
}
