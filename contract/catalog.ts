// The catalog that the shop's service sends and the phone keeps a copy of: its records as the
// app reads them once decoded, the document as received, the structural test that decides whether
// a value is a catalog document, and the white space of the catalog's texts.
import { isRecord } from './json';

/** Identifiers other than `Service.id` are numbers or texts, as the service sends them. */
export type CatalogId = number | string;

// A record's id is null when the service sent none that is a number or a text: the record still
// shows, but matches no other record's reference.

export type Category = {
  id: CatalogId | null;
  title: string;
};

export type ServicePrice = {
  id: CatalogId | null;
  label: string;
  /** "" when the entry names no price. */
  price: string;
  unit: string;
};

export type Service = {
  id: number | null;
  slug: string;
  title: string;
  categoryId: CatalogId | null;
  shortDescription: string;
  prices: ServicePrice[];
};

export type Branch = {
  id: CatalogId | null;
  name: string;
  city: string;
  address: string;
  phone: string;
  workingHours: string;
  routeUrl: string;
  lat: number | string | null;
  lng: number | string | null;
};

export type Promotion = {
  id: CatalogId | null;
  title: string;
  description: string;
  image: string;
  badge: string;
  season: string;
  /** The bounds as written; "" is no bound. */
  startsAt: string;
  endsAt: string;
};

export type WorkCase = {
  id: CatalogId | null;
  title: string;
  description: string;
  image: string;
  photos: string[];
  serviceId: number | string | null;
};

export type StockItem = {
  title: string;
  price: string;
  note: string;
  serviceSlug: string;
};

/** The lists of the document, each a list of records. */
export const CATALOG_LISTS = [
  'categories',
  'services',
  'branches',
  'promotions',
  'cases',
  'stock',
] as const;

type CatalogList = (typeof CATALOG_LISTS)[number];

/** A catalog document whose lists hold records of the given types; other members kept as sent. */
export type CatalogOf<Records extends Record<CatalogList, object>> = {
  version: string;
  updatedAt: string | null;
} & { [List in CatalogList]: Records[List][] } & { [member: string]: unknown };

/** The catalog as the screens read it; members the app does not read are kept as they came. */
export type Catalog = CatalogOf<{
  categories: Category;
  services: Service;
  branches: Branch;
  promotions: Promotion;
  cases: WorkCase;
  stock: StockItem;
}>;

/** The document as received: its lists hold records, whose members are not examined. */
export type CatalogDocument = CatalogOf<Record<CatalogList, Record<string, unknown>>>;

/** The structural test of the document; the records' own members are not examined. */
export function isCatalog(value: unknown): value is CatalogDocument {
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
