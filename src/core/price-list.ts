// Rules of the price list: which sections and rows are open, the texts of the count line and the
// no-results box, and the price shown for a service and for each of its entries.
import { type Category, type Service, type ServicePrice, trimWhiteSpace } from '@contract/catalog';

import { listKeys } from './list-keys';
import { plural } from './plural';
import { type CategoryGroup, reuseGroups } from './search';

/** A query of white space alone is no search. */
export function isSearching(query: string): boolean {
  return trimWhiteSpace(query) !== '';
}

/** The list with the identifier added when it is not there, and removed when it is. */
export function toggleId<T>(open: readonly T[], id: T): T[] {
  return open.includes(id) ? open.filter((entry) => entry !== id) : [...open, id];
}

/** While searching everything is open; otherwise what the customer opened. */
export function isOpen<T>(searching: boolean, open: readonly T[], id: T): boolean {
  return searching || open.includes(id);
}

/** "3 услуги": the number of services in a section. */
export function servicesCountLine(count: number): string {
  return `${count} ${plural(count, 'услуга', 'услуги', 'услуг')}`;
}

/** The note of the no-results box, with the query trimmed but otherwise as typed. */
export function noResultsText(query: string): string {
  return (
    `По запросу «${trimWhiteSpace(query)}» услуг нет. ` +
    'Попробуйте короче: «покраска», «подвеска», «масло». Если нужной работы нет в списке, ' +
    'позвоните\u00a0— берёмся и за то, что не помещается в каталог.'
  );
}

const NO_BREAK_SPACE = '\u00a0';

/**
 * The shop's price text with the spaces inside a number ("1 450") and before its currency
 * ("450 ₽") made non-breaking: a narrow line or a large font wraps the text between its words,
 * never inside an amount.
 */
export function keepAmountsTogether(text: string): string {
  return text.replace(/(\d) (?=\d|₽|руб|р\.)/g, `$1${NO_BREAK_SPACE}`);
}

/** "price / unit", the price alone, or "" when the entry names no price. */
export function priceLine(entry: ServicePrice | null | undefined): string {
  const price = keepAmountsTogether(entry?.price ?? '');
  if (price === '') return '';
  const unit = entry?.unit ?? '';
  return unit === '' ? price : `${price} / ${unit}`;
}

/** The headline price of a closed row: the first entry's price line, or "" without one. */
export function headlinePrice(service: Service): string {
  const [first] = service.prices;
  return first ? priceLine(first) : '';
}

/** The price of one entry of an open row, "по осмотру" when the entry names none. */
export function entryPrice(entry: ServicePrice): string {
  return priceLine(entry) || 'по осмотру';
}

/** One row of the windowed price list: a section's header, or a service of an open section. */
export type PriceListRow =
  | {
      kind: 'category';
      key: string;
      category: Category;
      count: number;
      open: boolean;
      /** Closes its section's card: a closed section, or one without rows. */
      last: boolean;
    }
  | { kind: 'service'; key: string; service: Service; open: boolean; last: boolean };

/** What is open, by the rows' keys: two sections or services of one id open one at a time. */
type OpenState = {
  searching: boolean;
  openCategories: readonly string[];
  openServices: readonly string[];
};

function sameRow(a: PriceListRow, b: PriceListRow): boolean {
  if (a.kind === 'category' && b.kind === 'category') {
    return (
      a.category === b.category && a.count === b.count && a.open === b.open && a.last === b.last
    );
  }
  if (a.kind === 'service' && b.kind === 'service') {
    return a.service === b.service && a.open === b.open && a.last === b.last;
  }
  return false;
}

/**
 * The rows of the price list in order: each group's header, then its services while the section
 * is open. A row equal to the one of the same key in `previous` is that very object, so that a
 * memoised row holds from one search to the next.
 */
export function priceListRows(
  groups: readonly CategoryGroup[],
  { searching, openCategories, openServices }: OpenState,
  previous: ReadonlyMap<string, PriceListRow> = new Map(),
): PriceListRow[] {
  const rows: PriceListRow[] = [];
  const keep = (row: PriceListRow) => {
    const before = previous.get(row.key);
    rows.push(before && sameRow(before, row) ? before : row);
  };
  const keys = listKeys(groups.map((group) => group.category.id));
  groups.forEach((group, index) => {
    const key = keys[index] ?? '';
    const open = isOpen(searching, openCategories, key);
    const { services } = group;
    keep({
      kind: 'category',
      key,
      category: group.category,
      count: services.length,
      open,
      last: !open || services.length === 0,
    });
    if (!open) return;
    const serviceKeys = listKeys(services.map((service) => service.id));
    services.forEach((service, at) => {
      const serviceKey = `${key}/${serviceKeys[at]}`;
      keep({
        kind: 'service',
        key: serviceKey,
        service,
        open: isOpen(searching, openServices, serviceKey),
        last: at === services.length - 1,
      });
    });
  });
  return rows;
}

/** The rows by key, for the next call of priceListRows. */
function rowsByKey<Row extends { key: string }>(rows: readonly Row[]): Map<string, Row> {
  return new Map(rows.map((row) => [row.key, row]));
}

/**
 * A price list's memory from one search to the next: the groups and rows of the last call,
 * handed back where the new ones are equal to them.
 */
export function priceListMemory() {
  let lastGroups: CategoryGroup[] = [];
  let lastRows = new Map<string, PriceListRow>();
  return {
    groups(next: CategoryGroup[]): CategoryGroup[] {
      lastGroups = reuseGroups(lastGroups, next);
      return lastGroups;
    },
    rows(groups: readonly CategoryGroup[], open: OpenState): PriceListRow[] {
      const rows = priceListRows(groups, open, lastRows);
      lastRows = rowsByKey(rows);
      return rows;
    },
  };
}
