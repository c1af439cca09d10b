// The marks of "Мои заявки": a booking whose status changed since the customer last saw the list
// is marked there, and the tab tells how many. What was seen is kept on the phone (AsyncStorage),
// held in the query cache for the run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { Booking, BookingId } from '@/core/booking';
import {
  changedStatuses,
  meetStatuses,
  NOTHING_SEEN,
  readSeenStatuses,
  SEEN_STATUSES_KEY,
  type SeenStatuses,
  seeStatuses,
  writeSeenStatuses,
} from '@/core/seen-statuses';

import { BOOKINGS_QUERY_KEY } from './bookings';
import { onIdentityChange } from './device';
import { useFirstFrameDrawn } from './first-frame';

const SEEN_KEY = ['seen-statuses'] as const;
const NONE_MARKED: ReadonlySet<BookingId> = new Set();
const NO_BOOKINGS: readonly Booking[] = [];

/**
 * The bookings list as the cache holds it, read without observing the query: the tab bar never
 * makes the list fetch, and a screen that shows the list fetches it as it always did.
 */
function useCachedBookings(): readonly Booking[] {
  const client = useQueryClient();
  const subscribe = useCallback(
    (changed: () => void) => client.getQueryCache().subscribe(changed),
    [client],
  );
  const read = () => client.getQueryData<Booking[]>(BOOKINGS_QUERY_KEY) ?? NO_BOOKINGS;
  return useSyncExternalStore(subscribe, read, read);
}

async function readStored(): Promise<SeenStatuses> {
  try {
    return readSeenStatuses(await AsyncStorage.getItem(SEEN_STATUSES_KEY));
  } catch {
    // Unreadable storage: the marks start from nothing rather than fail the list.
    return NOTHING_SEEN;
  }
}

/** The record as last read or changed; null until the stored one has been read. */
function useSeenStatuses(): SeenStatuses | null {
  // Read once the first screen is drawn, as the start's other reads are.
  const drawn = useFirstFrameDrawn();
  const { data } = useQuery({
    queryKey: SEEN_KEY,
    queryFn: readStored,
    enabled: drawn,
    staleTime: Infinity,
    gcTime: Infinity,
    networkMode: 'always',
  });
  return data ?? null;
}

function store(client: QueryClient, seen: SeenStatuses): void {
  client.setQueryData(SEEN_KEY, seen);
  const stored =
    seen.size === 0
      ? AsyncStorage.removeItem(SEEN_STATUSES_KEY)
      : AsyncStorage.setItem(SEEN_STATUSES_KEY, writeSeenStatuses(seen));
  // A phone that cannot store it keeps the marks for the run only.
  stored.catch(() => {});
}

/** Changes the record held for the run and the stored copy; a record left as it was is not written. */
function change(client: QueryClient, next: (seen: SeenStatuses) => SeenStatuses): void {
  const held = client.getQueryData<SeenStatuses>(SEEN_KEY);
  if (held === undefined) return;
  const changed = next(held);
  if (changed !== held) store(client, changed);
}

// A new device identity starts from nothing. A read of the stored record still under way is
// dropped first, so the old identity's record never comes back; until then nothing is marked.
onIdentityChange((client) => {
  if (client.getQueryState(SEEN_KEY)?.fetchStatus !== 'fetching')
    return store(client, NOTHING_SEEN);
  void client
    .cancelQueries({ queryKey: SEEN_KEY, exact: true })
    .then(() => store(client, NOTHING_SEEN));
});

/**
 * For the tab bar, mounted while the app runs: how many bookings carry a new status. Bookings
 * never seen before are recorded as they come, so their next change is told; a new device
 * identity (the data deleted, the device registered anew) starts from nothing.
 */
export function useNewStatusCount(): number {
  const client = useQueryClient();
  const bookings = useCachedBookings();
  const seen = useSeenStatuses();
  const loaded = seen !== null;

  useEffect(() => {
    if (loaded) change(client, (held) => meetStatuses(held, bookings));
  }, [client, loaded, bookings]);

  return seen ? changedStatuses(bookings, seen).size : 0;
}

/**
 * For the list itself: the bookings marked while the calling screen is in view, told against
 * what had been seen when it came into view; what it shows counts as seen at once, so the
 * tab's count clears, and the marks go once the screen has been left. A change that arrives
 * while the list is in view is marked as well. Outside a navigator the screen is always in view.
 */
export function useStatusMarks(bookings: readonly Booking[]): ReadonlySet<BookingId> {
  const client = useQueryClient();
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const isFocused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  const focused = useSyncExternalStore(subscribe, isFocused, isFocused);

  const seen = useSeenStatuses();
  const [before, setBefore] = useState<SeenStatuses | null>(null);
  if (focused && seen !== null && before === null) setBefore(seen);
  if (!focused && before !== null) setBefore(null);
  // A booking first shown during the visit is told against the status it came with.
  if (focused && before !== null) {
    const met = meetStatuses(before, bookings);
    if (met !== before) setBefore(met);
  }

  const loaded = seen !== null;
  useEffect(() => {
    if (focused && loaded) change(client, (held) => seeStatuses(held, bookings));
  }, [client, focused, loaded, bookings]);

  if (!focused || before === null) return NONE_MARKED;
  return changedStatuses(bookings, before);
}
