// The customer's bookings on the shop's service: the shared list in the query cache, creation
// and cancellation. The list's key and the invalidation after a change live side by side here.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { type Booking, type BookingId, type BookingRequest } from '@/core/booking';
import { failureMessage } from '@/core/failure';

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

// The list is the identity's: once the device holds another token, nothing of it shows, and a
// fetch still under way with the old token is dropped with it. The screens fetch the new one.
onIdentityChange((client) => client.removeQueries({ queryKey: BOOKINGS_QUERY_KEY }));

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
 * The ids of the bookings whose cancellation the service accepted while the app runs. Kept apart
 * from the list (which only the service fills) and outside its key, so no invalidation drops it.
 */
const CANCELLED_KEY = ['cancelled-bookings'] as const;
const NONE_CANCELLED: ReadonlySet<BookingId> = new Set();

/** The bookings the customer cancelled from the app while it runs. */
export function useCancelledBookings(): ReadonlySet<BookingId> {
  const queryClient = useQueryClient();
  const { data } = useQuery({
    queryKey: CANCELLED_KEY,
    // Never fetched: the set only grows by the cancellations' replies.
    queryFn: () =>
      queryClient.getQueryData<ReadonlySet<BookingId>>(CANCELLED_KEY) ?? NONE_CANCELLED,
    initialData: NONE_CANCELLED,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  return data;
}

/** Cancels a booking by its id; the outcome is the booking as the service gives it after. */
export function useCancelBooking() {
  const { shop } = useDevice();
  const queryClient = useQueryClient();
  return useMutation<Booking | null, Error, BookingId>({
    mutationFn: (id) => shop.cancelBooking(id),
    onSuccess: (_booking, id) => {
      queryClient.setQueryData<ReadonlySet<BookingId>>(
        CANCELLED_KEY,
        (held = NONE_CANCELLED) => new Set([...held, id]),
      );
      void queryClient.invalidateQueries({ queryKey: BOOKINGS_QUERY_KEY });
    },
    onError: () => {
      // A refusal ("already in work") means the card shows an old state, and a reply that was
      // lost may hide a cancellation the service made: either way the service's list decides.
      void queryClient.invalidateQueries({ queryKey: BOOKINGS_QUERY_KEY });
    },
  });
}
