// Rules of the price list: which sections and rows are open, the texts of the count line and the
// no-results box, and the price shown for a service and for each of its entries.
import {
  readText,
  servicePrices,
  trimWhiteSpace,
  type Service,
  type ServicePrice,
} from './catalog';
import { plural } from './plural';
import { priceLine } from './search';

/** A query of white space alone is no search. */
export function isSearching(query: string): boolean {
  return trimWhiteSpace(readText(query)) !== '';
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
    `По запросу «${trimWhiteSpace(readText(query))}» услуг нет. ` +
    'Попробуйте короче: «покраска», «подвеска», «масло». Если нужной работы нет в списке, ' +
    'позвоните - берёмся и за то, что не помещается в каталог.'
  );
}

/** The headline price of a closed row: the first entry's price line, or "" without one. */
export function headlinePrice(service: Service): string {
  const [first] = servicePrices(service);
  return first ? priceLine(first) : '';
}

/** The price of one entry of an open row, "по осмотру" when the entry names none. */
export function entryPrice(entry: ServicePrice): string {
  return priceLine(entry) || 'по осмотру';
}
