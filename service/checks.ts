// Checks of what the app sends. Each check gives the value to use or the first problem as a
// customer's message; nothing here touches storage.
import { createHash } from 'node:crypto';

import { COMMENT_MAX, IDEMPOTENCY_KEY_MAX, MAX_PHOTOS } from '../contract/api';
import { BOOKING_DAYS, clockIn, dayAfter, daySlots, minuteOf } from '../contract/booking-days';
import { DAY_TEXT } from '../contract/calendar';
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

function unknownMember(body: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(body).some((key) => !allowed.includes(key));
}

/** The token of an "authorization: Bearer …" header, or null when the header is no such thing. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{43})[ ]*$/i.exec(header);
  return match ? match[1] : null;
}

export function checkRegister(body: unknown): Checked<{ platform: string; appVersion: string }> {
  if (!isRecord(body) || unknownMember(body, ['platform', 'appVersion']))
    return { error: MESSAGES.badRequest };
  const { platform, appVersion } = body;
  if (typeof platform !== 'string' || !/^[a-z]{1,20}$/i.test(platform))
    return { error: MESSAGES.badRequest };
  if (typeof appVersion !== 'string' || !/^[0-9A-Za-z.+_-]{1,40}$/.test(appVersion)) {
    return { error: MESSAGES.badRequest };
  }
  return { platform: platform.toLowerCase(), appVersion };
}

export const NAME_MAX = 100;

/** A partial profile: name and phone as typed (blanks kept), and the notifications switch. */
export function checkProfileChange(body: unknown): Checked<Partial<Profile>> {
  if (!isRecord(body) || unknownMember(body, ['name', 'phone', 'notificationsEnabled'])) {
    return { error: MESSAGES.badRequest };
  }
  const change: Partial<Profile> = {};
  if ('name' in body) {
    if (typeof body.name !== 'string') return { error: MESSAGES.badRequest };
    if (textLength(body.name) > NAME_MAX) return { error: MESSAGES.profileName };
    if (!plainText(body.name) || onlyInvisible(body.name)) {
      return { error: MESSAGES.controlCharacters };
    }
    change.name = body.name;
  }
  if ('phone' in body) {
    if (typeof body.phone !== 'string') return { error: MESSAGES.badRequest };
    // Kept as typed; the rule takes digits and separators only, so nothing hidden passes.
    const fault = profilePhoneFault(body.phone);
    if (fault) return { error: fault };
    change.phone = body.phone;
  }
  if ('notificationsEnabled' in body) {
    if (typeof body.notificationsEnabled !== 'boolean') return { error: MESSAGES.badRequest };
    change.notificationsEnabled = body.notificationsEnabled;
  }
  if (Object.keys(change).length === 0) return { error: MESSAGES.profileEmpty };
  return change;
}

const BOOKING_MEMBERS = [
  'serviceId',
  'branchId',
  'preferredDate',
  'preferredTime',
  'name',
  'phone',
  'comment',
  'photos',
] as const;

function realDate(text: string): boolean {
  const match = DAY_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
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

/** Checks a booking request member by member and gives the booking to store. */
export function checkBooking(body: unknown, context: BookingContext): Checked<NewBooking> {
  if (!isRecord(body) || unknownMember(body, BOOKING_MEMBERS))
    return { error: MESSAGES.badRequest };
  const { catalog } = context;

  const { serviceId } = body;
  if (typeof serviceId !== 'number' || !Number.isSafeInteger(serviceId) || serviceId <= 0) {
    return { error: MESSAGES.service };
  }
  const service = catalog.services.find((s) => s.id === serviceId);
  if (!service) return { error: MESSAGES.service };

  const { branchId } = body;
  if (typeof branchId !== 'number' && typeof branchId !== 'string')
    return { error: MESSAGES.branch };
  const branch = catalog.branches.find((b) => sameId(branchId, b.id));
  if (!branch) return { error: MESSAGES.branch };

  const { preferredDate } = body;
  if (typeof preferredDate !== 'string' || !realDate(preferredDate))
    return { error: MESSAGES.date };

  const { preferredTime } = body;
  if (typeof preferredTime !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(preferredTime)) {
    return { error: MESSAGES.time };
  }
  const passed = checkBookingTime(preferredDate, preferredTime, context.now, context.timeZone);
  if (passed) return passed;
  // Only a time the app offers for this branch on this day, by the app's own rule. The app's
  // lead time on today's date is left to the phone; a time already begun is refused.
  const day = daySlots(branch.workingHours, preferredDate);
  if (day.closed) return { error: MESSAGES.closedDay };
  if (!day.slots.includes(preferredTime)) {
    return { error: MESSAGES.time };
  }

  if (typeof body.name !== 'string' || !plainText(body.name)) return { error: MESSAGES.name };
  const name = body.name.trim();
  if (visibleLength(name) < 2 || textLength(name) > NAME_MAX) return { error: MESSAGES.name };

  if (typeof body.phone !== 'string') return { error: MESSAGES.phone };
  const phone = body.phone.trim();
  const phoneRefused = phoneFault(phone);
  if (phoneRefused) return { error: phoneRefused };

  let comment = '';
  if (body.comment !== undefined && body.comment !== null) {
    if (typeof body.comment !== 'string') return { error: MESSAGES.comment };
    if (!cleanText(body.comment, true)) return { error: MESSAGES.commentCharacters };
    comment = body.comment.trim();
    if (textLength(comment) > COMMENT_MAX) return { error: MESSAGES.comment };
  }

  const { photos } = body;
  if (!Array.isArray(photos) || !photos.every((p) => typeof p === 'string'))
    return { error: MESSAGES.photosList };
  if (photos.length > MAX_PHOTOS) return { error: MESSAGES.photosTooMany };
  const uploads: string[] = [];
  for (const photo of photos as string[]) {
    const upload = uploadName(photo);
    if (!upload || !context.ownsUpload(upload)) return { error: MESSAGES.photoUnknown };
    if (uploads.includes(upload)) return { error: MESSAGES.photoTwice };
    uploads.push(upload);
  }

  return {
    serviceId,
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
