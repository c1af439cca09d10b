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

import { apiCall, ApiError } from '../api';
import { failureMessage } from '../failure';
import type { Profile, ProfileChange } from '../profile';
import { decodeProfile } from '../records';
import { clearDeviceToken, readDeviceToken, writeDeviceToken } from '../token-store';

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
type SessionState = Pick<DeviceSession, 'profile' | 'token' | 'loading' | 'error'>;

const INITIAL: SessionState = { profile: null, token: null, loading: true, error: null };

function profileOf(data: unknown): Profile | null {
  return decodeProfile((data as { profile?: unknown } | null | undefined)?.profile);
}

async function register(): Promise<Identity> {
  const data = await apiCall('/register', {
    method: 'POST',
    body: { platform: 'android', appVersion: APP_VERSION },
  });
  const token = (data as { deviceToken?: unknown } | null | undefined)?.deviceToken;
  if (typeof token !== 'string' || token === '') throw new Error('no device token in the reply');
  // The token is on disk before anything uses it.
  await writeDeviceToken(token);
  return { profile: profileOf(data), token };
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

async function loadSession(): Promise<Identity> {
  let stored: string | null;
  try {
    stored = await readDeviceToken();
  } catch (error) {
    throw new SessionLoadError(error, undefined);
  }
  if (!stored) return register().catch((error: unknown) => failed(error, undefined));
  try {
    const data = await apiCall('/profile', { token: stored });
    return { profile: profileOf(data), token: stored };
  } catch (error) {
    if (!(error instanceof ApiError && error.unauthorized)) return failed(error, stored);
  }
  try {
    await clearDeviceToken();
    return await register();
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

const DeviceContext = createContext<DeviceSession | null>(null);

export function DeviceProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>(INITIAL);
  // The token adopted last; the session's own operations always send this one.
  const currentToken = useRef<string | null>(null);
  const firstLoadStarted = useRef(false);
  const mounted = useRef(true);
  // The load under way, which a call that waits for a token joins rather than start another.
  const loadUnderWay = useRef<Promise<void> | null>(null);
  const lastFailure = useRef<unknown>(null);

  const adopt = useCallback((identity: Identity) => {
    currentToken.current = identity.token;
    lastFailure.current = null;
    setState({ token: identity.token, profile: identity.profile, error: null, loading: false });
  }, []);

  const report = useCallback((error: unknown) => {
    lastFailure.current = error;
    const learnt = error instanceof SessionLoadError ? error.token : undefined;
    if (learnt !== undefined) currentToken.current = learnt;
    const cause = error instanceof SessionLoadError ? error.reason : error;
    setState((previous) => ({
      ...previous,
      token: learnt === undefined ? previous.token : learnt,
      error: failureMessage(cause, LOAD_FAILED_MESSAGE),
      loading: false,
    }));
  }, []);

  const load = useCallback(
    (applies: () => boolean = () => true) => {
      const run = loadSession().then(
        (identity) => void (applies() && adopt(identity)),
        (error: unknown) => void (applies() && report(error)),
      );
      const tracked = run.finally(() => {
        if (loadUnderWay.current === tracked) loadUnderWay.current = null;
      });
      loadUnderWay.current = tracked;
      return tracked;
    },
    [adopt, report],
  );

  useEffect(() => {
    mounted.current = true;
    if (!firstLoadStarted.current) {
      firstLoadStarted.current = true;
      void load(() => mounted.current);
    }
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const loadAgain = useCallback(() => {
    setState((previous) => ({ ...previous, loading: true, error: null }));
    return load();
  }, [load]);

  const reload = useCallback(() => void loadAgain(), [loadAgain]);

  /**
   * The token to send: the one held, else the outcome of one session load (the one under way is
   * joined). After a refusal of `refused` the load runs again unless a joined one replaced it.
   */
  const tokenFor = useCallback(
    async (refused: string | null): Promise<string> => {
      const usable = () => currentToken.current !== null && currentToken.current !== refused;
      if (usable()) return currentToken.current as string;
      const joined = loadUnderWay.current;
      if (joined) await joined;
      if (!joined || (refused !== null && currentToken.current === refused)) await loadAgain();
      const held = currentToken.current;
      // The same token, accepted by the load, is tried once more; the repeat tells.
      if (held !== null && (usable() || lastFailure.current === null)) return held;
      throw tokenFailure(lastFailure.current);
    },
    [loadAgain],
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
      const held = currentToken.current;
      return held !== null ? attempt(held) : tokenFor(null).then(attempt);
    },
    [tokenFor],
  );

  const saveProfile = useCallback(
    async (change: ProfileChange) => {
      const data = await authorized((token) =>
        apiCall('/profile', { method: 'POST', body: change, token }),
      );
      const profile = profileOf(data);
      if (profile) setState((previous) => ({ ...previous, profile }));
      return profile;
    },
    [authorized],
  );

  const deleteMyData = useCallback(async () => {
    await authorized((token) => apiCall('/me', { method: 'DELETE', token }));
    await clearDeviceToken();
    adopt(await register());
  }, [adopt, authorized]);

  const session = useMemo<DeviceSession>(
    () => ({ ...state, reload, saveProfile, deleteMyData, authorized }),
    [state, reload, saveProfile, deleteMyData, authorized],
  );

  return <DeviceContext.Provider value={session}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceSession {
  const session = useContext(DeviceContext);
  if (!session) throw new Error('useDevice вызван вне DeviceProvider');
  return session;
}
