// The device identity: the phone registers once, keeps its token in secure storage and
// restores the customer's profile with it at every start.
import Constants from 'expo-constants';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { apiCall, ApiError } from './api';
import type { Profile, ProfileChange } from './profile';
import { clearDeviceToken, readDeviceToken, writeDeviceToken } from './token-store';

export type { Profile, ProfileChange } from './profile';

/**
 * `||` rather than `??`, so an empty version string also falls back to 1.0.0.
 */
export const APP_VERSION: string = Constants.expoConfig?.version || '1.0.0';

export const LOAD_FAILED_MESSAGE = 'Не удалось связаться с сервисом.';

export type DeviceSession = {
  profile: Profile | null;
  token: string | null;
  loading: boolean;
  error: string | null;
  reload: () => void;
  /**
   * Rejects to its caller on failure, as `deleteMyData` does; `error` is filled by failed loads
   * only.
   */
  saveProfile: (change: ProfileChange) => Promise<void>;
  deleteMyData: () => Promise<void>;
};

type Identity = { profile: Profile | null; token: string };
type SessionState = Pick<DeviceSession, 'profile' | 'token' | 'loading' | 'error'>;

const INITIAL: SessionState = { profile: null, token: null, loading: true, error: null };

/**
 * Checks only that `profile` is a non-null object; its fields are taken on trust of the cast, and
 * any other reply gives null.
 */
function profileOf(data: unknown): Profile | null {
  const profile = (data as { profile?: unknown } | null | undefined)?.profile;
  return typeof profile === 'object' && profile !== null ? (profile as Profile) : null;
}

async function register(): Promise<Identity> {
  const data = await apiCall('/register', {
    method: 'POST',
    body: { platform: 'android', appVersion: APP_VERSION },
  });
  const token = (data as { deviceToken?: unknown } | null | undefined)?.deviceToken;
  // A plain Error, not an ApiError, so `failureMessage` shows LOAD_FAILED_MESSAGE instead of this
  // text.
  if (typeof token !== 'string' || token === '') throw new Error('no device token in the reply');
  // The token is on disk before anything uses it.
  await writeDeviceToken(token);
  return { profile: profileOf(data), token };
}

/**
 * Without a stored token the phone registers; with one, the profile is fetched and the same token
 * kept.
 */
async function loadSession(): Promise<Identity> {
  const stored = await readDeviceToken();
  if (!stored) return register();
  try {
    const data = await apiCall('/profile', { token: stored });
    return { profile: profileOf(data), token: stored };
  } catch (error) {
    // Only an unauthorized reply discards the token. Any other failure, such as a lost connection,
    // is rethrown with the token still stored, so a later `reload` finds the same customer.
    if (!(error instanceof ApiError && error.unauthorized)) throw error;
    await clearDeviceToken();
    return register();
  }
}

function failureMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : LOAD_FAILED_MESSAGE;
}

const DeviceContext = createContext<DeviceSession | null>(null);

export function DeviceProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>(INITIAL);
  // The token adopted last; the session's own operations always send this one.
  const currentToken = useRef<string | null>(null);
  // Keeps the first load single when the effect runs again, as React's StrictMode does in
  // development; two loads without a stored token would register twice.
  const firstLoadStarted = useRef(false);
  const mounted = useRef(true);

  // The ref is set along with the state so that `saveProfile` and `deleteMyData` read the newest
  // token without being rebuilt on every change.
  const adopt = useCallback((identity: Identity) => {
    currentToken.current = identity.token;
    setState({ token: identity.token, profile: identity.profile, error: null, loading: false });
  }, []);

  // Profile and token stay as they were, so a failed reload does not blank what is already shown.
  const report = useCallback((error: unknown) => {
    setState((previous) => ({ ...previous, error: failureMessage(error), loading: false }));
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (!firstLoadStarted.current) {
      firstLoadStarted.current = true;
      loadSession().then(
        (identity) => mounted.current && adopt(identity),
        (error) => mounted.current && report(error),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [adopt, report]);

  const reload = useCallback(() => {
    setState((previous) => ({ ...previous, loading: true, error: null }));
    loadSession().then(adopt, report);
  }, [adopt, report]);

  const saveProfile = useCallback(async (change: ProfileChange) => {
    const data = await apiCall('/profile', {
      method: 'POST',
      body: change,
      token: currentToken.current,
    });
    const profile = profileOf(data);
    // A reply without a profile leaves the current one in place.
    if (profile) setState((previous) => ({ ...previous, profile }));
  }, []);

  const deleteMyData = useCallback(async () => {
    // The service deletes first, while the token is still at hand: if that call fails, nothing
    // local has changed and the customer can try again. Afterwards the phone registers anew and
    // takes on the fresh identity.
    await apiCall('/me', { method: 'DELETE', token: currentToken.current });
    await clearDeviceToken();
    adopt(await register());
  }, [adopt]);

  // The same object until the state changes, so a re-render of the parent alone does not re-render
  // every `useDevice` caller.
  const session = useMemo<DeviceSession>(
    () => ({ ...state, reload, saveProfile, deleteMyData }),
    [state, reload, saveProfile, deleteMyData],
  );

  return <DeviceContext.Provider value={session}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceSession {
  const session = useContext(DeviceContext);
  if (!session) throw new Error('useDevice вызван вне DeviceProvider');
  return session;
}
