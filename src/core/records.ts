// The service's records read once, where they enter the app: the catalog, a booking, the profile.
// One rule for odd records: a member that should be a text but is anything else reads as the
// empty text, one that should be a list but is anything else reads as the empty list, and list
// entries of the wrong kind are left out. A catalog record is never dropped for a missing member,
// so an odd record shows as empty and nothing crashes; a booking without its id is no booking.
//
// A record whose members already read as they are is given back as that very object, so a
// well-formed document costs no copies. Members the app does not read are kept as they came.
// Identifiers are kept as sent: screens only compare them and make keys of them.
import type { Booking } from './booking';
import {
  isRecord,
  type Branch,
  type Catalog,
  type CatalogDocument,
  type Category,
  type Promotion,
  type Service,
  type ServicePrice,
  type StockItem,
  type WorkCase,
} from './catalog';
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

export const decodeCategory = (record: Member): Category =>
  settle(record, { id: record.id as Category['id'], title: readText(record.title) });

export const decodeServicePrice = (record: Member): ServicePrice =>
  settle(record, {
    id: record.id as ServicePrice['id'],
    label: readText(record.label),
    price: readText(record.price),
    unit: readText(record.unit),
  });

export const decodeService = (record: Member): Service =>
  settle(record, {
    id: record.id as Service['id'],
    slug: readText(record.slug),
    title: readText(record.title),
    categoryId: record.categoryId as Service['categoryId'],
    shortDescription: readText(record.shortDescription),
    prices: decodeRecords(record.prices, decodeServicePrice),
  });

export const decodeBranch = (record: Member): Branch =>
  settle(record, {
    id: record.id as Branch['id'],
    name: readText(record.name),
    city: readText(record.city),
    address: readText(record.address),
    phone: readText(record.phone),
    workingHours: readText(record.workingHours),
    routeUrl: readText(record.routeUrl),
    lat: numberOrText(record.lat),
    lng: numberOrText(record.lng),
  });

export const decodePromotion = (record: Member): Promotion =>
  settle(record, {
    id: record.id as Promotion['id'],
    title: readText(record.title),
    description: readText(record.description),
    image: readText(record.image),
    badge: readText(record.badge),
    season: readText(record.season),
    startsAt: readText(record.startsAt),
    endsAt: readText(record.endsAt),
  });

export const decodeWorkCase = (record: Member): WorkCase =>
  settle(record, {
    id: record.id as WorkCase['id'],
    title: readText(record.title),
    description: readText(record.description),
    image: readText(record.image),
    photos: readTexts(record.photos),
    serviceId: numberOrText(record.serviceId),
  });

export const decodeStockItem = (record: Member): StockItem =>
  settle(record, {
    title: readText(record.title),
    price: readText(record.price),
    note: readText(record.note),
    serviceSlug: readText(record.serviceSlug),
  });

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

/** A booking as the screens read it, or null when the value is no booking (none without an id). */
export function decodeBooking(value: unknown): Booking | null {
  if (!isRecord(value) || !isBookingId(value.id)) return null;
  return settle(value, {
    id: value.id,
    statusLabel: readText(value.statusLabel),
    statusNote: readText(value.statusNote),
    serviceTitle: readText(value.serviceTitle),
    preferredDate: readText(value.preferredDate),
    preferredTime: readText(value.preferredTime),
    branch: readText(value.branch),
    comment: readText(value.comment),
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
    name: readText(value.name),
    phone: readText(value.phone),
    notificationsEnabled: value.notificationsEnabled === true,
  });
}
