// Notices on the phone: while the switch on "Ещё" is on, the app holds the permission and hands
// the service its Expo push token; turned off, it asks the service to drop it. A notice that
// arrives refreshes the bookings, and a tap on one opens them. The module that speaks to the
// phone is loaded only once the first screen is drawn, so nothing of this delays the start.
import { isExpoPushToken, isNoticeData, NOTICE_URL } from '@contract/push';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppState } from 'react-native';

import { ApiError } from '@/core/api';

import { BOOKINGS_KEY } from './bookings';
import { useDevice } from './device';
import { useFirstFrameDrawn } from './first-frame';
import type { PushDevice, PushPermission } from './push-device';

/** Set while the service may hold a push token of this phone: a switch turned off drops it. */
const PUSH_TOKEN_SENT_KEY = 'varnolt.push-token-sent.v1';

export type NotificationsState = {
  /** The switch is on, but the phone does not let the app show notices. */
  blocked: boolean;
  /** The service's refusal of the push token, while the switch is on. */
  failure: string | null;
  /** Opens the app's page in the phone's settings. */
  openSettings: () => void;
};

const NO_PUSH: NotificationsState = { blocked: false, failure: null, openSettings: () => {} };

const NotificationsContext = createContext<NotificationsState>(NO_PUSH);

/** What the notices of this phone look like on "Ещё"; outside the provider, as on the web. */
export function useNotifications(): NotificationsState {
  return useContext(NotificationsContext);
}

/**
 * The service's refusal of the token (400) is shown; anything else (no reply, a service that
 * does not know the endpoint yet, a build without a project) waits for the next try.
 */
function failureText(error: unknown): string | null {
  return error instanceof ApiError && error.fromService && error.status === 400
    ? error.message
    : null;
}

export function NotificationsProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const { profile, token, shop } = useDevice();
  const drawn = useFirstFrameDrawn();
  const [device, setDevice] = useState<PushDevice | null>(null);
  const [permission, setPermission] = useState<PushPermission | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Bumped when the phone's token changes or the app returns to the foreground.
  const [wake, setWake] = useState(0);
  const enabled = profile?.notificationsEnabled ?? null;
  const hasToken = token !== null && token !== '';

  // The system's question is put at the start and when the switch is turned on; otherwise the
  // permission is only read.
  const lastEnabled = useRef<boolean | null>(null);
  // The device token whose push token the service holds from this run: a return to the
  // foreground then only reads the permission, without asking Expo for the token again.
  const sentFor = useRef<string | null>(null);
  // One change at a time, in the order asked, so a quick off-on ends as the switch stands.
  const queue = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!drawn) return;
    let live = true;
    import('./push-device').then(
      (module) => live && setDevice(module.pushDevice),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [drawn]);

  useEffect(() => {
    if (!device) return;
    // Also a list no screen shows now: the tab's count of new statuses reads it.
    const refreshBookings = () =>
      void client.invalidateQueries({ queryKey: [BOOKINGS_KEY], refetchType: 'all' });
    const offs = [
      device.onTokenChange(() => {
        sentFor.current = null;
        setWake((n) => n + 1);
      }),
      device.onNotice((data) => {
        if (isNoticeData(data)) refreshBookings();
      }),
      device.onTap((data) => {
        if (!isNoticeData(data)) return;
        refreshBookings();
        router.navigate(NOTICE_URL);
      }),
    ];
    // Back from the phone's settings, the permission may have changed.
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') setWake((n) => n + 1);
    });
    return () => {
      for (const off of offs) off();
      foreground.remove();
    };
  }, [device, client]);

  useEffect(() => {
    if (!device || enabled === null || !hasToken) return;
    const ask = enabled && lastEnabled.current !== true;
    lastEnabled.current = enabled;
    let live = true;
    const run = async () => {
      if (!enabled) {
        sentFor.current = null;
        if ((await AsyncStorage.getItem(PUSH_TOKEN_SENT_KEY)) === null) return;
        await shop.dropPushToken();
        await AsyncStorage.removeItem(PUSH_TOKEN_SENT_KEY);
        return;
      }
      const granted = await device.permission(ask);
      if (live) setPermission(granted);
      if (granted !== 'granted' || sentFor.current === token) return;
      const push = await device.expoPushToken();
      if (!isExpoPushToken(push)) throw new Error('the phone gave no Expo push token');
      await shop.sendPushToken(push);
      await AsyncStorage.setItem(PUSH_TOKEN_SENT_KEY, '1');
      sentFor.current = token;
      if (live) setFailure(null);
    };
    queue.current = queue.current.then(run).catch((error: unknown) => {
      if (live) setFailure(enabled ? failureText(error) : null);
    });
    return () => {
      live = false;
    };
  }, [device, enabled, hasToken, token, wake, shop]);

  const openSettings = useCallback(() => {
    device?.openSettings().catch(() => {});
  }, [device]);

  const state = useMemo<NotificationsState>(
    () =>
      device && enabled ? { blocked: permission === 'denied', failure, openSettings } : NO_PUSH,
    [device, enabled, permission, failure, openSettings],
  );

  return <NotificationsContext.Provider value={state}>{children}</NotificationsContext.Provider>;
}
