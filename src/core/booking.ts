// The booking as the app knows it: the record the service gives, the body of a new one, and the
// two rules every screen shares (the body as sent, the date-and-time text). Free of React and of
// the query cache, so the rule modules read it without pulling in the hooks.
import { formatBookingWhen } from './booking-rules';

export type BookingId = number | string;

/** A booking as the service gives it, decoded (`decodeBooking`); the app only reads it. */
export type Booking = {
  id: BookingId;
  statusLabel: string;
  statusNote: string;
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

/** The body of a new booking. */
export type BookingRequest = {
  serviceId: number;
  branchId: number | string;
  preferredDate: string;
  preferredTime: string;
  name: string;
  phone: string;
  /** Left out of the body when empty. */
  comment?: string;
  /** Media paths of the uploaded photos, in attachment order. */
  photos: string[];
};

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
