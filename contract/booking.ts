// A customer's booking as the service sends it and the app reads it once decoded: the shop's own
// words for its status, and beside them the state the app may act on. The booking as sent is
// SentBooking (booking-schema.ts).
import type { SentBooking } from './booking-schema';

/**
 * Where a booking stands: made and not yet looked at, confirmed by the shop, declined by it,
 * cancelled (by the customer or the shop), or done. The label beside it is free text.
 */
export const BOOKING_STATES = ['new', 'confirmed', 'declined', 'cancelled', 'done'] as const;
export type BookingState = (typeof BOOKING_STATES)[number];

export function isBookingState(value: unknown): value is BookingState {
  return (BOOKING_STATES as readonly unknown[]).includes(value);
}

/** The states of a visit that is still going ahead. */
export const GOING_AHEAD_STATES: readonly BookingState[] = ['new', 'confirmed'];

export type BookingId = number | string;

/**
 * A booking as the app reads it, decoded from a SentBooking; the app never builds or changes one.
 * Lenient where a service may say less: an id that is a text, no state it knows of, no branch id.
 */
export type Booking = Pick<
  SentBooking,
  | 'statusLabel'
  | 'statusNote'
  | 'serviceTitle'
  | 'preferredDate'
  | 'preferredTime'
  | 'branch'
  | 'comment'
  | 'photos'
  | 'canCancel'
> & {
  id: BookingId;
  /** Null when the service sent no state it knows of (an older service). */
  state: BookingState | null;
  /** The catalog id of the booking's branch; none from a service that does not send it. */
  branchId?: SentBooking['branchId'] | undefined;
};

/** The label the service gives a booking its customer cancelled; an older service sends no state. */
export const CANCELLED_STATUS_LABEL = 'Отменена';
