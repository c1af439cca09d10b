// A screen that comes back into view counts as opened: the lists it reads are fetched again when
// their last fresh copy is older than their stale time. Tab screens stay mounted, so without
// this a list would only be fetched again on a pull or after a booking.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect } from 'react';

import { BOOKINGS_KEY, BOOKINGS_STALE_MS } from './bookings';
import { CATALOG_FRESH_KEY, CATALOG_STALE_MS } from './catalog-store';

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
