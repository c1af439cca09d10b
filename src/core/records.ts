// The service's records read once, where they enter the app: the catalog, a booking, the profile.
// Each decoder gives the type that contract/ derives from the record's schema as sent (the
// catalog's records: catalog.ts, held to catalog-schema.ts; a booking: booking.ts from
// SentBooking; the profile: profile.ts from device-schema.ts), read leniently.
// One rule for odd records: a member that should be a text but is anything else reads as the
// empty text, one that should be a list but is anything else reads as the empty list, and list
// entries of the wrong kind are left out. A catalog record is never dropped for a missing member,
// so an odd record shows as empty and nothing crashes; a booking without its id is no booking.
//
// A record whose members already read as they are is given back as that very object, so a
// well-formed document costs no copies. Members the app does not read are kept as they came.
// Identifiers are kept as sent when they are numbers or texts: screens only compare them and make
// keys of them. A catalog record without such an id still shows, with the id null.
//
// Every text member has a bound: laying out a text of a megabyte without a break blocks the
// screen for seconds. A shown text over its bound is cut and ends in "…"; a link, a date, a
// phone or a reference over its bound reads as "", since a cut one would point somewhere else.
import { COMMENT_MAX } from '@contract/api';
import { type BookingState, isBookingState } from '@contract/booking';
import type {
  Branch,
  Catalog,
  CatalogDocument,
  CatalogId,
  Category,
  Promotion,
  Service,
  ServicePrice,
  StockItem,
  WorkCase,
} from '@contract/catalog';
import { isRecord } from '@contract/json';

import type { Booking } from './booking';
import type { Profile } from './profile';

type Member = Record<string, unknown>;

/** The most characters (code points) a text member keeps, and what becomes of a longer one. */
export type TextBound = { max: number; over: 'cut' | 'none' };

const cut = (max: number): TextBound => ({ max, over: 'cut' });
const whole = (max: number): TextBound => ({ max, over: 'none' });

/** The bound of each kind of text the records carry. */
export const TEXT_BOUNDS = {
  /** A card's or a row's title, a branch's name, a chip. */
  title: cut(200),
  /** A line under a title: a city, an address, a price's label, a status, a booking's branch. */
  line: cut(300),
  /** A paragraph: a description, the shop's note on a status or a part. */
  note: cut(2000),
  /** The opening hours as the shop writes them: a week fits in a few lines. */
  hours: cut(300),
  /** A price as written ("от 12 000 ₽"), its unit, a promotion's badge or season. */
  amount: cut(60),
  /** The customer's comment, which the service takes up to its own limit. */
  comment: cut(COMMENT_MAX),
  /** A phone as the shop writes it, with spaces, brackets and an extension. */
  phone: whole(60),
  /** A media path or a web address. */
  link: whole(2048),
  /** A date, a date-time or a time of day. */
  date: whole(40),
  /** A slug that another record refers to. */
  reference: whole(200),
  /** The customer's name and phone in the profile, which the booking form takes in. */
  contact: whole(200),
} as const satisfies Record<string, TextBound>;

type BoundName = keyof typeof TEXT_BOUNDS;

/**
 * The text within its bound: itself when it fits; else cut to one character less than the bound
 * followed by "…", or "" for a text that cannot be cut. A pair of UTF-16 halves is never split.
 */
export function boundText(text: string, { max, over }: TextBound): string {
  if (text.length <= max) return text;
  let index = 0;
  let cutAt = 0;
  for (let count = 0; count < max; count += 1) {
    if (index >= text.length) return text;
    if (count === max - 1) cutAt = index;
    index += (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1;
  }
  if (index >= text.length) return text;
  return over === 'cut' ? `${text.slice(0, cutAt)}…` : '';
}

/** A text member; anything but a text (absent, null, a number, an object) reads as "". */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A list member's entries that `keep` accepts; a non-list reads as [], and a list kept whole is that very list. */
function readList<T>(value: unknown, keep: (entry: unknown) => entry is T): T[] {
  if (!Array.isArray(value)) return [];
  return value.every(keep) ? value : value.filter(keep);
}

/** A list member's records; a non-list reads as [], and entries that are not objects are left out. */
export function readRecords<T extends object>(value: unknown): T[] {
  return readList(value, isRecord) as T[];
}

const isText = (entry: unknown): entry is string => typeof entry === 'string';

/** A list member's texts; a non-list reads as [], and entries that are not texts are left out. */
export function readTexts(value: unknown): string[] {
  return readList(value, isText);
}

const isLink = (entry: unknown): entry is string =>
  typeof entry === 'string' && boundText(entry, TEXT_BOUNDS.link) === entry;

/** A list member's links; entries that are no texts, or are longer than a link, are left out. */
function readLinks(value: unknown): string[] {
  return readList(value, isLink);
}

/** A list member's records, each decoded, odd entries left out; the very list when nothing changes. */
export function decodeRecords<T>(value: unknown, decode: (record: Member) => T): T[] {
  const records = readRecords<Member>(value);
  let changed = records !== value;
  const decoded = records.map((record) => {
    const out = decode(record);
    if ((out as unknown) !== record) changed = true;
    return out;
  });
  return changed ? decoded : (records as T[]);
}

/** The record itself when every decoded member is already what it holds, else a copy with them. */
function settle<T extends object>(record: Member, decoded: T): T {
  for (const [key, value] of Object.entries(decoded)) {
    if (record[key] !== value) return { ...record, ...decoded };
  }
  return record as T;
}

/** A coordinate or a reference as sent when it is a number or a text; anything else is none. */
const numberOrText = (value: unknown): number | string | null =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

/** A catalog identifier as sent; anything that is no number or text is none. */
const readId: (value: unknown) => CatalogId | null = numberOrText;

/** A service's id as sent when it is a number; anything else is none. */
const readServiceId = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** The named text members of a record, each read by `readText` and kept within its bound. */
function texts<const Name extends string>(
  record: Member,
  bounds: Readonly<Record<Name, BoundName>>,
): Record<Name, string> {
  const out = {} as Record<Name, string>;
  for (const name of Object.keys(bounds) as Name[]) {
    out[name] = boundText(readText(record[name]), TEXT_BOUNDS[bounds[name]]);
  }
  return out;
}

export const decodeCategory = (record: Member): Category =>
  settle(record, { id: readId(record.id), ...texts(record, { title: 'title' }) });

export const decodeServicePrice = (record: Member): ServicePrice =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, { label: 'line', price: 'amount', unit: 'amount' }),
  });

export const decodeService = (record: Member): Service =>
  settle(record, {
    id: readServiceId(record.id),
    categoryId: readId(record.categoryId),
    ...texts(record, { slug: 'reference', title: 'title', shortDescription: 'note' }),
    prices: decodeRecords(record.prices, decodeServicePrice),
  });

export const decodeBranch = (record: Member): Branch =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, {
      name: 'title',
      city: 'line',
      address: 'line',
      phone: 'phone',
      workingHours: 'hours',
      routeUrl: 'link',
    }),
    lat: numberOrText(record.lat),
    lng: numberOrText(record.lng),
  });

const PROMOTION_TEXTS = {
  title: 'title',
  description: 'note',
  image: 'link',
  badge: 'amount',
  season: 'amount',
  startsAt: 'date',
  endsAt: 'date',
} as const satisfies Partial<Record<keyof Promotion, BoundName>>;

export const decodePromotion = (record: Member): Promotion =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, PROMOTION_TEXTS),
  });

export const decodeWorkCase = (record: Member): WorkCase =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, { title: 'title', description: 'note', image: 'link' }),
    photos: readLinks(record.photos),
    serviceId: numberOrText(record.serviceId),
  });

export const decodeStockItem = (record: Member): StockItem =>
  settle(
    record,
    texts(record, { title: 'title', price: 'amount', note: 'note', serviceSlug: 'reference' }),
  );

/** The catalog as the screens read it; the document itself when all of it already reads so. */
export function decodeCatalog(document: CatalogDocument): Catalog {
  return settle(document, {
    categories: decodeRecords(document.categories, decodeCategory),
    services: decodeRecords(document.services, decodeService),
    branches: decodeRecords(document.branches, decodeBranch),
    promotions: decodeRecords(document.promotions, decodePromotion),
    cases: decodeRecords(document.cases, decodeWorkCase),
    stock: decodeRecords(document.stock, decodeStockItem),
  }) as Catalog;
}

/** An id the service gives a booking it stored: a whole number or a text that is not blank. */
function isBookingId(id: unknown): id is Booking['id'] {
  return Number.isInteger(id) || (typeof id === 'string' && id.trim() !== '');
}

const BOOKING_TEXTS = {
  statusLabel: 'line',
  statusNote: 'note',
  serviceTitle: 'title',
  preferredDate: 'date',
  preferredTime: 'date',
  branch: 'line',
  comment: 'comment',
} as const satisfies Partial<Record<keyof Booking, BoundName>>;

/** A booking's state as sent when it is one the app knows; else none, read as an older service's. */
const readBookingState = (value: unknown): BookingState | null =>
  isBookingState(value) ? value : null;

/** A booking as the screens read it, or null when the value is no booking (none without an id). */
export function decodeBooking(value: unknown): Booking | null {
  if (!isRecord(value) || !isBookingId(value.id)) return null;
  return settle(value, {
    id: value.id,
    ...texts(value, BOOKING_TEXTS),
    branchId: numberOrText(value.branchId) ?? undefined,
    state: readBookingState(value.state),
    photos: readLinks(value.photos),
    canCancel: value.canCancel === true,
  });
}

/** A list of bookings as the screens read it: the entries that are bookings, in order. */
export function decodeBookings(value: unknown): Booking[] {
  return readRecords(value)
    .map(decodeBooking)
    .filter((booking): booking is Booking => booking !== null);
}

/** The profile as the screens read it, or null when the value is no record. */
export function decodeProfile(value: unknown): Profile | null {
  if (!isRecord(value)) return null;
  return settle(value, {
    ...texts(value, { name: 'contact', phone: 'contact' }),
    notificationsEnabled: value.notificationsEnabled === true,
  });
}
