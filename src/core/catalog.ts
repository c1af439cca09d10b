// The catalog document that the shop's service sends and the phone keeps a copy of: its records,
// the structural test that decides whether a value is a catalog, and the reading of the stored copy.
//
// Only the document's shape is tested, never its records' members. Whatever reads a record goes
// through the readers below, which share one rule for odd records: a member that should be a text
// but is anything else reads as the empty text, a member that should be a list but is anything
// else reads as the empty list, and list entries of the wrong kind are left out. A record is never
// dropped for a missing member, so an odd record shows as empty and nothing crashes.

/** Identifiers other than `Service.id` are numbers or texts, as the service sends them. */
export type CatalogId = number | string;

export type Category = {
  id: CatalogId;
  title: string;
};

export type ServicePrice = {
  id: CatalogId;
  label: string;
  price?: string | null;
  unit?: string | null;
};

export type Service = {
  id: number;
  slug: string;
  title: string;
  categoryId: CatalogId;
  shortDescription?: string | null;
  prices: ServicePrice[];
};

export type Branch = {
  id: CatalogId;
  name: string;
  city: string;
  address: string;
  phone?: string | null;
  workingHours?: string | null;
  routeUrl?: string | null;
  lat?: number | string | null;
  lng?: number | string | null;
};

export type Promotion = {
  id: CatalogId;
  title: string;
  description?: string | null;
  image?: string | null;
  badge?: string | null;
  season?: string | null;
  startsAt?: string | null;
  endsAt?: string | null;
};

export type WorkCase = {
  id: CatalogId;
  title: string;
  description?: string | null;
  image?: string | null;
  photos: string[];
  serviceId?: number | null;
};

export type StockItem = {
  title: string;
  price: string;
  note: string;
  serviceSlug?: string | null;
};

/** The document as received; members the app does not read are kept as they came. */
export type Catalog = {
  version: string;
  updatedAt: string | null;
  categories: Category[];
  services: Service[];
  branches: Branch[];
  promotions: Promotion[];
  cases: WorkCase[];
  stock: StockItem[];
  [member: string]: unknown;
};

/** Key of the stored copy in the phone's key-value store. */
export const CATALOG_CACHE_KEY = 'varnolt.catalog.v1';

/** The lists of the document, each a list of records. */
export const CATALOG_LISTS = [
  'categories',
  'services',
  'branches',
  'promotions',
  'cases',
  'stock',
] as const;

/** A JSON object: neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The structural test of the document; the records' own members are not examined. */
export function isCatalog(value: unknown): value is Catalog {
  if (!isRecord(value)) return false;
  if (typeof value.version !== 'string' || value.version.length === 0) return false;
  if (
    !('updatedAt' in value) ||
    (value.updatedAt !== null && typeof value.updatedAt !== 'string')
  ) {
    return false;
  }
  return CATALOG_LISTS.every((name) => {
    const list = value[name];
    return Array.isArray(list) && list.every(isRecord);
  });
}

/** The stored copy read back; anything unreadable counts as no copy, and nothing is reported. */
export function parseCachedCatalog(text: string | null | undefined): Catalog | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isCatalog(parsed) ? parsed : null;
}

// White space of the catalog rules: U+0009..U+000D, the space separators (Zs), U+2028, U+2029 and
// U+FEFF. Spelled out rather than \s or \p{Zs} so that every JS engine reads the same set; this is
// the set without " " itself, as the body of a regular-expression character class.
export const WHITE_SPACE_BUT_SPACE =
  '\\t-\\r\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u2028\\u2029\\ufeff';
const WHITE_CHAR = new RegExp(`[ ${WHITE_SPACE_BUT_SPACE}]`);

/** The text without white space at either end. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_CHAR.test(text.charAt(start))) start += 1;
  while (end > start && WHITE_CHAR.test(text.charAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// Readers of record members, the one rule for odd records (see the top of this file).

/** A text member; anything but a text (absent, null, a number, an object) reads as "". */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A list member's records; a non-list reads as [], and entries that are not objects are left out. */
export function readRecords<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.every(isRecord) ? (value as T[]) : (value.filter(isRecord) as T[]);
}

/** A list member's texts; a non-list reads as [], and entries that are not texts are left out. */
export function readTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string');
}

/** A service's price entries, the first being its headline price. */
export function servicePrices(service: Service): ServicePrice[] {
  return readRecords<ServicePrice>(service.prices);
}

/** A work case's photo references, in order. */
export function casePhotos(workCase: WorkCase): string[] {
  return readTexts(workCase.photos);
}
