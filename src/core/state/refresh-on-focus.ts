// A screen that comes back into view counts as opened: the lists it reads are fetched again when
// their last fresh copy is older than their stale time. Tab screens stay mounted, so without
// this a list would only be fetched again on a pull or after a booking.
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef } from 'react';

import { BOOKINGS_KEY, BOOKINGS_STALE_MS } from './bookings';
import { CATALOG_FRESH_KEY, CATALOG_STALE_MS } from './catalog-store';
import { useDevice } from './device';

/** The lists a screen may read, each with the age after which a focus fetches it again. */
const LISTS = {
  catalog: { queryKey: CATALOG_FRESH_KEY, staleTime: CATALOG_STALE_MS },
  // Every token's list; only the one a shown screen reads is active.
  bookings: { queryKey: [BOOKINGS_KEY], staleTime: BOOKINGS_STALE_MS },
} satisfies Record<string, { queryKey: QueryKey; staleTime: number }>;

export type FocusList = keyof typeof LISTS;

/**
 * Fetches the named lists again each time the calling screen comes back into focus, each only
 * when its data is older than its stale time (or missing). The first showing needs nothing: the
 * queries fetch on mount by the same rule. A view shown outside a navigator never refetches.
 */
export function useRefreshOnFocus(...lists: FocusList[]): void {
  const client = useQueryClient();
  const navigation = useContext(NavigationContext);
  const names = lists.join(' ');

  useEffect(() => {
    if (!navigation || names === '') return;
    return navigation.addListener('focus', () => {
      for (const name of names.split(' ') as FocusList[]) {
        const { queryKey, staleTime } = LISTS[name];
        // Read at the moment of focus from the data's own time: no timer is involved.
        void client.refetchQueries(
          { queryKey, type: 'active', predicate: (query) => query.isStaleByTime(staleTime) },
          // A fetch already under way is joined, not restarted.
          { cancelRefetch: false },
        );
      }
    });
  }, [client, navigation, names]);
}

/** What a screen needs of the device session: a token (its lists) or the profile as well. */
export type SessionNeed = 'token' | 'profile';

/**
 * Loads the device session again when the calling screen comes into focus (its first showing
 * included) while the session lacks what the screen needs after a failed load and no load is
 * under way: a phone that started without the service recovers once it is back, without the
 * screen's own retry. At most once per focus; nothing runs between focuses.
 */
export function useSessionOnFocus(need: SessionNeed): void {
  const session = useDevice();
  const navigation = useContext(NavigationContext);
  // The session as it is at the moment of focus, not as it was when the listener was added.
  const latest = useRef(session);
  useEffect(() => {
    latest.current = session;
  }, [session]);

  useEffect(() => {
    if (!navigation) return;
    let tried = false;
    const tryOnce = () => {
      if (tried) return;
      tried = true;
      const { token, profile, loading, error, reload } = latest.current;
      const lacking = !token || (need === 'profile' && !profile);
      if (lacking && !loading && error) reload();
    };
    if (navigation.isFocused()) tryOnce();
    const offFocus = navigation.addListener('focus', tryOnce);
    const offBlur = navigation.addListener('blur', () => {
      tried = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, need]);
}
