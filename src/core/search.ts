// Search of services by title, grouped by category; price texts; promotions valid now and their
// deadline texts. Pure functions: the same inputs and the same "now" give the same result.
import {
  readRecords,
  readText,
  type Catalog,
  type CatalogId,
  type Category,
  type Promotion,
  type Service,
  type ServicePrice,
  WHITE_SPACE_BUT_SPACE,
} from './catalog';

/** One category of a search result with its matching services, never empty, in catalog order. */
export type CategoryGroup = {
  category: Category;
  services: Service[];
};

const WHITE_RUN = new RegExp(`[ ${WHITE_SPACE_BUT_SPACE}]+`, 'g');
// What squeezing would change: white space other than " ", or a space followed by more.
const NEEDS_SQUEEZE = new RegExp(`[${WHITE_SPACE_BUT_SPACE}]| [ ${WHITE_SPACE_BUT_SPACE}]`);

/** Lower case (Unicode default mapping), "ё" as "е", white-space runs as one space, trimmed. */
export function normalizeText(text: string): string {
  let out = text.toLowerCase();
  if (out.indexOf('ё') !== -1) out = out.replace(/ё/g, 'е');
  if (NEEDS_SQUEEZE.test(out)) out = out.replace(WHITE_RUN, ' ');
  const last = out.length - 1;
  if (last >= 0 && (out.charCodeAt(0) === 32 || out.charCodeAt(last) === 32)) {
    out = out.slice(
      out.charCodeAt(0) === 32 ? 1 : 0,
      out.charCodeAt(last) === 32 ? last : last + 1,
    );
  }
  return out;
}

// searchCatalog runs on every keystroke over thousands of titles, so it normalises each title as
// it reads it, one code unit at a time, and looks for the query in the same pass, instead of
// building a new string per title. The steps are those of normalizeText; the per-character half
// of them (the default lower-case mapping and "ё" as "е") comes from a table of characters,
// filled one page of 256 code units at a time when a page is first met. The table holds nothing
// but Unicode's case mapping, so every title is still normalised anew on each call. A title with a
// character whose lower case is not one code unit or depends on its neighbours (U+0130, the
// final-sigma rule of U+03A3), or with a surrogate, takes the plain path of normalizeText.
//
// An entry is 0 while its page is unfilled, PLAIN_FLAG | the folded code unit for a character
// that normalises to one code unit, WHITE_ENTRY for white space and SLOW_ENTRY for the rest.
const PLAIN_FLAG = 0x10000;
const WHITE_ENTRY = 0x20000;
const SLOW_ENTRY = 0x30000;
const table = new Int32Array(0x10000);
const WHITE_CHAR = new RegExp(`^[ ${WHITE_SPACE_BUT_SPACE}]$`);
const SMALL_YO = 0x451;
const SMALL_YE = 0x435;

function fillPage(code: number): void {
  const first = code & 0xff00;
  for (let c = first; c < first + 0x100; c += 1) {
    const char = String.fromCharCode(c);
    const lower = char.toLowerCase();
    if ((c >= 0xd800 && c <= 0xdfff) || c === 0x3a3 || lower.length !== 1) {
      table[c] = SLOW_ENTRY;
    } else if (WHITE_CHAR.test(char)) {
      table[c] = WHITE_ENTRY;
    } else {
      table[c] = PLAIN_FLAG | (lower.charCodeAt(0) === SMALL_YO ? SMALL_YE : lower.charCodeAt(0));
    }
  }
}

/** The normalised query as code units with its prefix table, for a one-pass search. */
type Needle = { units: Uint16Array; fallback: Uint16Array };

function makeNeedle(text: string): Needle {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i += 1) units[i] = text.charCodeAt(i);
  // fallback[i]: length of the longest proper prefix of units[0..i] that is also its suffix.
  const fallback = new Uint16Array(units.length);
  for (let i = 1, k = 0; i < units.length; i += 1) {
    while (k > 0 && units[i] !== units[k]) k = fallback[k - 1];
    if (units[i] === units[k]) k += 1;
    fallback[i] = k;
  }
  return { units, fallback };
}

/**
 * Whether the normalised title contains the needle, or undefined when the title holds a
 * character that only normalizeText handles. The title is normalised as it is read and the search
 * stops at the first match.
 */
function foldedContains(title: string, needle: Needle): boolean | undefined {
  const { units, fallback } = needle;
  const n = units.length;
  let matched = 0;
  let started = false;
  let space = false;
  for (let i = 0; i < title.length; i += 1) {
    const c = title.charCodeAt(i);
    let entry = table[c];
    if (entry === 0) {
      fillPage(c);
      entry = table[c];
    }
    if (entry === WHITE_ENTRY) {
      space = started;
      continue;
    }
    if (entry === SLOW_ENTRY) return undefined;
    if (space) {
      // One space for the whole run, only between two other characters.
      while (matched > 0 && units[matched] !== 32) matched = fallback[matched - 1];
      if (units[matched] === 32 && ++matched === n) return true;
      space = false;
    }
    const unit = entry & 0xffff;
    while (matched > 0 && units[matched] !== unit) matched = fallback[matched - 1];
    if (units[matched] === unit && ++matched === n) return true;
    started = true;
  }
  return false;
}

/**
 * The catalog's services whose title contains the query (both normalised), grouped by the
 * catalog's categories in their order. An empty query keeps every service. Titles are normalised
 * anew on every call.
 */
export function searchCatalog(catalog: Catalog | null | undefined, query: string): CategoryGroup[] {
  if (!catalog) return [];
  const needle = normalizeText(readText(query));
  const needleParts = makeNeedle(needle);
  const services = readRecords<Service>(catalog.services);
  const byCategory = new Map<unknown, Service[]>();
  for (const service of services) {
    if (needle !== '') {
      const title = readText(service.title);
      const found = foldedContains(title, needleParts) ?? normalizeText(title).includes(needle);
      if (!found) continue;
    }
    // Map keys compare by type and value, as identifiers must (1 and "1" differ).
    const bucket = byCategory.get(service.categoryId);
    if (bucket) bucket.push(service);
    else byCategory.set(service.categoryId, [service]);
  }
  const groups: CategoryGroup[] = [];
  if (byCategory.size === 0) return groups;
  for (const category of readRecords<Category>(catalog.categories)) {
    const matching = byCategory.get(category.id as CatalogId);
    if (matching) groups.push({ category, services: matching.slice() });
  }
  return groups;
}

/** How many services a search result holds. */
export function countServices(groups: readonly CategoryGroup[]): number {
  let total = 0;
  for (const group of groups) total += group.services.length;
  return total;
}

/** "price / unit", the price alone, or "" when the entry names no price. */
export function priceLine(entry: ServicePrice | null | undefined): string {
  const price = readText(entry?.price);
  if (price === '') return '';
  const unit = readText(entry?.unit);
  return unit === '' ? price : `${price} / ${unit}`;
}

// Promotion bounds. A date alone is 00:00 UTC of that day; a date and time without a zone is
// local time; with "Z" or an offset it is that instant. Anything else is no bound.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** The instant a bound text stands for, in ms since the epoch, or undefined when it is none. */
function readBound(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const date = new Date(0);
  if (h === undefined) {
    date.setUTCFullYear(year, month - 1, day);
    return date.getTime();
  }
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date.getTime();
  }
  let offset = 0;
  if (sign !== undefined) {
    const offsetHours = Number(oh);
    const offsetMinutes = om === undefined ? 0 : Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, ms);
  return date.getTime();
}

/** The end bound covers the whole day that begins at it, to its last millisecond. */
const END_DAY_MS = 86_400_000 - 1;

/** The promotions that have started and not yet ended at `now`, in their order. */
export function activePromotions(
  promotions: readonly Promotion[] | null | undefined,
  now: Date = new Date(),
): Promotion[] {
  const at = now.getTime();
  return readRecords<Promotion>(promotions).filter((promotion) => {
    const start = readBound(promotion.startsAt);
    if (start !== undefined && start > at) return false;
    const end = readBound(promotion.endsAt);
    return end === undefined || at <= end + END_DAY_MS;
  });
}

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** "До 5 мая", with the year when it is not this year (local clock); undefined without an end. */
export function promotionDeadline(
  promotion: Promotion | null | undefined,
  now: Date = new Date(),
): string | undefined {
  const end = readBound(promotion?.endsAt);
  if (end === undefined) return undefined;
  const date = new Date(end);
  const text = `До ${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? text : `${text} ${date.getFullYear()}`;
}
