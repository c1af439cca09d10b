// Checks of what the app sends beyond its shape, which the routes' schemas check first
// (contract/*-schema.ts): what a schema cannot say. Each check gives the value to use or the first
// problem as a customer's message; nothing here touches storage.
import { createHash } from 'node:crypto';

import { COMMENT_MAX, IDEMPOTENCY_KEY_MAX } from '../contract/api';
import { BOOKING_DAYS, clockIn, dayAfter, daySlots, minuteOf } from '../contract/booking-days';
import type { BookingRequest } from '../contract/booking-schema';
import { NAME_MAX, type ProfileChange } from '../contract/device-schema';
import { isRecord } from '../contract/json';
import { phoneFault, profilePhoneFault } from '../contract/phone';
import type { Catalog, Identifier } from '../contract/sent-catalog';
import { MESSAGES } from './messages';
import { type NewBooking, type Profile, uploadName } from './store';

export type Checked<T> = T | { error: string };

export function failed<T>(result: Checked<T>): result is { error: string } {
  return isRecord(result) && typeof result.error === 'string';
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** Embeddings, overrides and isolates: they reorder what is shown around them. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
/**
 * Characters that show nothing by themselves: format characters (zero-width spaces and joiners,
 * marks), separators and blanks, combining marks, and the fillers that fonts draw empty.
 */
const INVISIBLE = /[\p{Cf}\p{Z}\p{M}\s\u115f\u1160\u3164\uffa0\u2800]/gu;

/** A text without broken surrogate pairs and without control characters. */
function cleanText(text: string, allowLines = false): boolean {
  return text.isWellFormed() && !(allowLines ? CONTROL_EXCEPT_LINES : CONTROL).test(text);
}

/** A name or phone that shows what it holds: no bidi controls, no control characters. */
function plainText(text: string): boolean {
  return cleanText(text) && !BIDI_CONTROLS.test(text);
}

/**
 * A one-line text that shows what it holds, as a name must: no control or bidi characters, and
 * not only invisible ones. The shop's status texts pass the same check.
 */
export function plainLine(text: string): boolean {
  return plainText(text) && !onlyInvisible(text);
}

/** A text that holds something besides blanks, yet nothing that shows (a zero-width space, say). */
function onlyInvisible(text: string): boolean {
  return text.trim() !== '' && visibleLength(text) === 0;
}

/** How many characters of the text a reader can see. */
function visibleLength(text: string): number {
  return textLength(text.replace(INVISIBLE, ''));
}

/** The token of an "authorization: Bearer …" header, or null when the header is no such thing. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{43})[ ]*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * A profile change whose shape its schema passed: a name that shows what it holds, a phone by
 * the phone rule.
 */
export function checkProfileChange(change: ProfileChange): Checked<Partial<Profile>> {
  if (change.name !== undefined && (!plainText(change.name) || onlyInvisible(change.name)))
    return { error: MESSAGES.controlCharacters };
  // Kept as typed; the rule takes digits and separators only, so nothing hidden passes.
  const fault = change.phone === undefined ? null : profilePhoneFault(change.phone);
  if (fault) return { error: fault };
  return change;
}

export type BookingContext = {
  catalog: Catalog;
  now: Date;
  /** The shop's time zone: its today and its clock decide what has passed. */
  timeZone: string;
  ownsUpload: (name: string) => boolean;
};

/**
 * The day and time against the shop's clock: not a day before today, not past the booking
 * window (today and the 13 after it), and on today not a time that has already begun.
 */
function checkBookingTime(
  date: string,
  time: string,
  now: Date,
  timeZone: string,
): { error: string } | null {
  const shop = clockIn(now, timeZone);
  if (date < shop.day) return { error: MESSAGES.datePassed };
  if (date > dayAfter(shop.day, BOOKING_DAYS - 1)) return { error: MESSAGES.dateRange };
  if (date === shop.day && minuteOf(time) <= shop.minute) return { error: MESSAGES.timePassed };
  return null;
}

function sameId(a: unknown, b: Identifier): boolean {
  return typeof a === typeof b && a === b;
}

/**
 * Checks a booking request whose shape its schema passed against what a schema cannot say: the
 * catalog, the shop's clock and the branch's hours, a name that shows, the phone rule, the
 * device's own photos. Gives the booking to store.
 */
export function checkBooking(body: BookingRequest, context: BookingContext): Checked<NewBooking> {
  const { catalog } = context;
  const service = catalog.services.find((s) => s.id === body.serviceId);
  if (!service) return { error: MESSAGES.service };
  const branch = catalog.branches.find((b) => sameId(body.branchId, b.id));
  if (!branch) return { error: MESSAGES.branch };

  const { preferredDate, preferredTime } = body;
  const passed = checkBookingTime(preferredDate, preferredTime, context.now, context.timeZone);
  if (passed) return passed;
  // Only a time the app offers for this branch on this day, by the app's own rule. The app's
  // lead time on today's date is left to the phone; a time already begun is refused.
  const day = daySlots(branch.workingHours, preferredDate);
  if (day.closed) return { error: MESSAGES.closedDay };
  if (!day.slots.includes(preferredTime)) {
    return { error: MESSAGES.time };
  }

  if (!plainText(body.name)) return { error: MESSAGES.name };
  const name = body.name.trim();
  if (visibleLength(name) < 2 || textLength(name) > NAME_MAX) return { error: MESSAGES.name };

  const phone = body.phone.trim();
  const phoneRefused = phoneFault(phone);
  if (phoneRefused) return { error: phoneRefused };

  let comment = '';
  if (typeof body.comment === 'string') {
    if (!cleanText(body.comment, true)) return { error: MESSAGES.commentCharacters };
    comment = body.comment.trim();
    if (textLength(comment) > COMMENT_MAX) return { error: MESSAGES.comment };
  }

  const uploads: string[] = [];
  for (const photo of body.photos) {
    const upload = uploadName(photo);
    if (!upload || !context.ownsUpload(upload)) return { error: MESSAGES.photoUnknown };
    if (uploads.includes(upload)) return { error: MESSAGES.photoTwice };
    uploads.push(upload);
  }

  return {
    serviceId: service.id,
    serviceTitle: service.title,
    branchId: branch.id,
    branch: [branch.name, branch.city, branch.address]
      .filter((part) => part && part.trim() !== '')
      .join(', '),
    preferredDate,
    preferredTime,
    name,
    phone,
    comment,
    uploads,
  };
}

/**
 * The Idempotency-Key header: the key, or an error when it is absent or unusable. Every booking
 * carries one: without it a repeated send after a lost reply would book twice.
 */
export function checkIdempotencyKey(header: string | string[] | undefined): Checked<string> {
  if (header === undefined) return { error: MESSAGES.idempotencyKeyMissing };
  if (typeof header !== 'string') return { error: MESSAGES.badRequest };
  const key = header.trim();
  if (key === '' || key.length > IDEMPOTENCY_KEY_MAX) return { error: MESSAGES.badRequest };
  return key;
}

/** Nesting of the deepest JSON body the service takes; a booking needs 2. */
export const MAX_JSON_DEPTH = 32;

/** Whether a parsed JSON value nests deeper than `limit` lists and objects (walked without recursion). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** JSON text with the members of every object in sorted order: equal values, equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function requestHash(value: unknown): string {
  return createHash('sha256').update(canonicalJson(value)).digest('hex');
}
