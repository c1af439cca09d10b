// What the customer last saw of each booking's status, kept on the phone, and which bookings
// have a status that changed since. A booking is known by its number; its status is the shop's
// label, the state beside it and the shop's note, as the app showed them.
import { isRecord } from '@contract/json';

import type { Booking, BookingId } from './booking';

/** The AsyncStorage key of the statuses last seen. */
export const SEEN_STATUSES_KEY = 'varnolt.seen-statuses.v1';

/** The most bookings remembered: the oldest entries make room for new ones. */
export const SEEN_STATUSES_MAX = 200;

/** Booking number (as text) → its status as last seen, one text per booking. */
export type SeenStatuses = ReadonlyMap<string, string>;

export const NOTHING_SEEN: SeenStatuses = new Map();

const keyOf = (id: BookingId) => String(id);

/** The booking's status as one comparable text. */
function statusOf(booking: Booking): string {
  return JSON.stringify([booking.statusLabel, booking.state, booking.statusNote]);
}

/** The stored record; anything that is not one (none, cut short, written over) reads as nothing seen. */
export function readSeenStatuses(stored: string | null | undefined): SeenStatuses {
  if (typeof stored !== 'string') return NOTHING_SEEN;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return NOTHING_SEEN;
  }
  if (!isRecord(parsed) || !isRecord(parsed.statuses)) return NOTHING_SEEN;
  const seen = new Map<string, string>();
  for (const [id, status] of Object.entries(parsed.statuses)) {
    if (typeof status === 'string') seen.set(id, status);
  }
  return seen;
}

export function writeSeenStatuses(seen: SeenStatuses): string {
  return JSON.stringify({ statuses: Object.fromEntries(seen) });
}

/** The bookings whose status differs from the one last seen; one never seen is not among them. */
export function changedStatuses(bookings: readonly Booking[], seen: SeenStatuses): Set<BookingId> {
  const changed = new Set<BookingId>();
  for (const booking of bookings) {
    const last = seen.get(keyOf(booking.id));
    if (last !== undefined && last !== statusOf(booking)) changed.add(booking.id);
  }
  return changed;
}

/**
 * The record cut to its bound, the longest unchanged entries first; the bookings of the list at
 * hand are never cut, or a list longer than the bound would never be all known.
 */
function bounded(seen: Map<string, string>, listed: ReadonlySet<string>): Map<string, string> {
  const most = Math.max(SEEN_STATUSES_MAX, listed.size);
  // A Map keeps the order of insertion: the first keys are the longest unchanged.
  for (const id of seen.keys()) {
    if (seen.size <= most) break;
    if (!listed.has(id)) seen.delete(id);
  }
  return seen;
}

/**
 * The record after the customer saw these bookings: each one's status now. Gives the same record
 * when nothing changed, so that nothing is written.
 */
export function seeStatuses(
  seen: SeenStatuses,
  bookings: readonly Booking[],
  listed: readonly Booking[] = bookings,
): SeenStatuses {
  let next: Map<string, string> | null = null;
  for (const booking of bookings) {
    const id = keyOf(booking.id);
    const status = statusOf(booking);
    if (seen.get(id) === status) continue;
    next ??= new Map(seen);
    // Moved to the end: a booking seen now is kept longest.
    next.delete(id);
    next.set(id, status);
  }
  return next ? bounded(next, new Set(listed.map((booking) => keyOf(booking.id)))) : seen;
}

/**
 * The record after bookings came that were never seen (a new booking, the first start): their
 * statuses are the ones a later change is told against. Bookings already known keep theirs.
 */
export function meetStatuses(seen: SeenStatuses, bookings: readonly Booking[]): SeenStatuses {
  const unknown = bookings.filter((booking) => !seen.has(keyOf(booking.id)));
  return unknown.length === 0 ? seen : seeStatuses(seen, unknown, bookings);
}
