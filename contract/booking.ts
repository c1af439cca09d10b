// A customer's booking as the service sends it and the app reads it once decoded: the shop's own
// words for its status, and beside them the state the app may act on.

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

/** A booking as the app reads it, decoded; the app never builds or changes one. */
export type Booking = {
  id: BookingId;
  /** The status in the shop's words; shown as it is on every card. */
  statusLabel: string;
  statusNote: string;
  /** Null when the service sent no state it knows of (an older service). */
  state: BookingState | null;
  serviceTitle: string;
  /** YYYY-MM-DD; may be empty. */
  preferredDate: string;
  /** HH:MM; may be empty. */
  preferredTime: string;
  /** The branch as one ready line of text. */
  branch: string;
  /** The catalog id of the booking's branch; none from a service that does not send it. */
  branchId?: number | string | undefined;
  comment: string;
  /** Media paths of the attached photos. */
  photos: string[];
  canCancel: boolean;
};
