// The service's records read once, where they enter the app: the catalog, a booking, the profile.
// One rule for odd records: a member that should be a text but is anything else reads as the
// empty text, one that should be a list but is anything else reads as the empty list, and list
// entries of the wrong kind are left out. A catalog record is never dropped for a missing member,
// so an odd record shows as empty and nothing crashes; a booking without its id is no booking.
//
// A record whose members already read as they are is given back as that very object, so a
// well-formed document costs no copies. Members the app does not read are kept as they came.
// Identifiers are kept as sent when they are numbers or texts: screens only compare them and make
// keys of them. A catalog record without such an id still shows, with the id null.
import { type BookingState, isBookingState } from '../../contract/booking';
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
} from '../../contract/catalog';
import { isRecord } from '../../contract/json';
import type { Booking } from './booking';
import type { Profile } from './profile';

type Member = Record<string, unknown>;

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

/** The named text members of a record, each read by `readText`. */
function texts<const Name extends string>(
  record: Member,
  names: readonly Name[],
): Record<Name, string> {
  const out = {} as Record<Name, string>;
  for (const name of names) out[name] = readText(record[name]);
  return out;
}

export const decodeCategory = (record: Member): Category =>
  settle(record, { id: readId(record.id), ...texts(record, ['title']) });

export const decodeServicePrice = (record: Member): ServicePrice =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, ['label', 'price', 'unit']),
  });

export const decodeService = (record: Member): Service =>
  settle(record, {
    id: readServiceId(record.id),
    categoryId: readId(record.categoryId),
    ...texts(record, ['slug', 'title', 'shortDescription']),
    prices: decodeRecords(record.prices, decodeServicePrice),
  });

export const decodeBranch = (record: Member): Branch =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, ['name', 'city', 'address', 'phone', 'workingHours', 'routeUrl']),
    lat: numberOrText(record.lat),
    lng: numberOrText(record.lng),
  });

const PROMOTION_TEXTS = [
  'title',
  'description',
  'image',
  'badge',
  'season',
  'startsAt',
  'endsAt',
] as const;

export const decodePromotion = (record: Member): Promotion =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, PROMOTION_TEXTS),
  });

export const decodeWorkCase = (record: Member): WorkCase =>
  settle(record, {
    id: readId(record.id),
    ...texts(record, ['title', 'description', 'image']),
    photos: readTexts(record.photos),
    serviceId: numberOrText(record.serviceId),
  });

export const decodeStockItem = (record: Member): StockItem =>
  settle(record, texts(record, ['title', 'price', 'note', 'serviceSlug']));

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

const BOOKING_TEXTS = [
  'statusLabel',
  'statusNote',
  'serviceTitle',
  'preferredDate',
  'preferredTime',
  'branch',
  'comment',
] as const;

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
    photos: readTexts(value.photos),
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
    ...texts(value, ['name', 'phone']),
    notificationsEnabled: value.notificationsEnabled === true,
  });
}
