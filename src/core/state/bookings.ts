// The customer's bookings on the shop's service: the shared list in the query cache, creation
// and cancellation. The list's key and the invalidation after a change live side by side here.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { type Booking, type BookingId, type BookingRequest } from '@/core/booking';
import { failureMessage } from '@/core/failure';

import { addCancelled, type ClientState, forgetCancelled, useClientStore } from './client-store';
import { LOAD_FAILED_MESSAGE, onIdentityChange, useDevice } from './device';

/**
 * A creation with the caller's idempotency key: the draft's, the same for every send of it until
 * the service has answered one, so a repeated press after a lost reply books once.
 */
export type CreateBookingCall = { request: BookingRequest; idempotencyKey: string };

export type BookingsState = {
  bookings: Booking[];
  /** True while the session load runs without a token, and while the first fetch for it runs. */
  loading: boolean;
  error: string | null;
  /** Fetch the list again; the outcome is not awaited. */
  refresh: () => void;
  /** True while any fetch of the list runs. */
  refreshing: boolean;
};

export const BOOKINGS_KEY = 'bookings';
export const BOOKINGS_STALE_MS = 30_000;
const BOOKINGS_FAILED_MESSAGE = 'Не удалось получить ваши записи.';

/** The list's key; every key that begins with BOOKINGS_KEY belongs to this module. */
export const BOOKINGS_QUERY_KEY = [BOOKINGS_KEY] as const;

// The list is the identity's: once the device holds another token, the list is drawn empty at
// once, a fetch still under way with the old token is dropped, and the new token's list is
// fetched (without a token the list waits for the session, as at a start). The cancellations
// went with the old identity's bookings.
onIdentityChange((client, token) => {
  forgetCancelled();
  client
    .getQueryCache()
    .findAll({ queryKey: BOOKINGS_QUERY_KEY })
    .forEach((query) => query.reset());
  if (token !== null) void client.refetchQueries({ queryKey: BOOKINGS_QUERY_KEY, type: 'active' });
});

const NO_BOOKINGS: Booking[] = [];

/** The customer's bookings, shared by every screen that shows them. */
export function useMyBookings(): BookingsState {
  const session = useDevice();
  const { token, shop, reload } = session;
  const hasToken = token !== null && token !== '';
  const query = useQuery({
    queryKey: BOOKINGS_QUERY_KEY,
    queryFn: () => shop.bookings(),
    enabled: hasToken,
    staleTime: BOOKINGS_STALE_MS,
    retry: 1,
  });
  const { refetch } = query;
  // Without a token there is no list to fetch: the session is loaded again, and the list
  // follows by itself once a token is there.
  const refresh = useCallback(() => {
    if (hasToken) void refetch();
    else reload();
  }, [hasToken, refetch, reload]);

  if (!hasToken) {
    // Waiting only while the session's load is under way; a failed one is this list's failure.
    const failed = !session.loading;
    return {
      bookings: query.data ?? NO_BOOKINGS,
      loading: session.loading,
      error: failed ? session.error || LOAD_FAILED_MESSAGE : null,
      refresh,
      refreshing: session.loading,
    };
  }

  const error =
    query.status === 'error' ? failureMessage(query.error, BOOKINGS_FAILED_MESSAGE) : null;
  return {
    bookings: query.data ?? NO_BOOKINGS,
    loading: query.isLoading,
    error,
    refresh,
    refreshing: query.isFetching,
  };
}

/** The list as the service holds it now, and the ids of the list the app already holds. */
export type BookingsLookup = {
  /** Fetches the list now, into the shared cache too. */
  fetchNow: () => Promise<Booking[]>;
  /** The ids of the list in the cache; none when no list was fetched yet. */
  knownIds: () => BookingId[] | null;
};

/** For a send whose reply was lost: whether the service made the booking after all. */
export function useBookingsLookup(): BookingsLookup {
  const { shop } = useDevice();
  const queryClient = useQueryClient();
  return useMemo(
    () => ({
      fetchNow: () =>
        queryClient.fetchQuery({
          queryKey: BOOKINGS_QUERY_KEY,
          queryFn: () => shop.bookings(),
          staleTime: 0,
        }),
      knownIds: () =>
        queryClient.getQueryData<Booking[]>(BOOKINGS_QUERY_KEY)?.map((b) => b.id) ?? null,
    }),
    [queryClient, shop],
  );
}

/** Creates a booking; started with the request and its idempotency key. */
export function useCreateBooking() {
  const { shop } = useDevice();
  const queryClient = useQueryClient();
  return useMutation<Booking, Error, CreateBookingCall>({
    mutationFn: ({ request, idempotencyKey }) => shop.createBooking(request, idempotencyKey),
    onSuccess: () => {
      // Open screens fetch the list again at once.
      void queryClient.invalidateQueries({ queryKey: BOOKINGS_QUERY_KEY });
    },
  });
}

/**
 * The bookings the customer cancelled from the app while it runs. Kept in the client store, apart
 * from the list (which only the service fills), so no invalidation drops it.
 */
const selectCancelled = (state: ClientState) => state.cancelled;

export function useCancelledBookings(): ReadonlySet<BookingId> {
  return useClientStore(selectCancelled);
}

/** Cancels a booking by its id; the outcome is the booking as the service gives it after. */
export function useCancelBooking() {
  const { shop } = useDevice();
  const queryClient = useQueryClient();
  return useMutation<Booking | null, Error, BookingId>({
    mutationFn: (id) => shop.cancelBooking(id),
    onSuccess: (_booking, id) => {
      addCancelled(id);
      void queryClient.invalidateQueries({ queryKey: BOOKINGS_QUERY_KEY });
    },
    onError: () => {
      // A refusal ("already in work") means the card shows an old state, and a reply that was
      // lost may hide a cancellation the service made: either way the service's list decides.
      void queryClient.invalidateQueries({ queryKey: BOOKINGS_QUERY_KEY });
    },
  });
}
