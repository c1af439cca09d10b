// The booking as the app knows it: the record the service gives, the body of a new one, and the
// rules every screen shares (the body as sent, the date-and-time text, where a booking stands).
// Free of React and of the query cache, so the rule modules read it without pulling in the hooks.
import { type Booking, CANCELLED_STATUS_LABEL, GOING_AHEAD_STATES } from '@contract/booking';
import type { BookingRequest } from '@contract/booking-schema';

import { formatBookingWhen } from './booking-rules';

export type { Booking, BookingId } from '@contract/booking';
export type { BookingRequest } from '@contract/booking-schema';

/** The body as sent: trimmed texts, keys in order, no comment key when it is empty. */
export function bookingBody(request: BookingRequest): BookingRequest {
  const trim = (text: unknown) => (typeof text === 'string' ? text.trim() : '');
  const comment = trim(request.comment);
  return {
    serviceId: request.serviceId,
    branchId: request.branchId,
    preferredDate: trim(request.preferredDate),
    preferredTime: trim(request.preferredTime),
    name: trim(request.name),
    phone: trim(request.phone),
    ...(comment === '' ? {} : { comment }),
    photos: Array.isArray(request.photos) ? request.photos : [],
  };
}

/** The booking's date and time as the customer reads them, or the empty text without either. */
export function bookingWhen(booking: Pick<Booking, 'preferredDate' | 'preferredTime'>): string {
  return formatBookingWhen(booking.preferredDate, booking.preferredTime);
}

const isCancelledLabel = (label: string) =>
  label.trim().toLowerCase() === CANCELLED_STATUS_LABEL.toLowerCase();

/** Whether the service holds the booking as cancelled: by its state, or, without one, its label. */
export function isCancelledBooking(booking: Booking): boolean {
  return booking.state === null
    ? isCancelledLabel(booking.statusLabel)
    : booking.state === 'cancelled';
}

/**
 * Whether the visit is still going ahead as far as the service says: a new or confirmed booking;
 * one from a service without states unless its label says it was cancelled.
 */
export function isGoingAhead(booking: Booking): boolean {
  return booking.state === null
    ? !isCancelledLabel(booking.statusLabel)
    : GOING_AHEAD_STATES.includes(booking.state);
}
