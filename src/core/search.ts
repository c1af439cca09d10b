// Search of services by title, grouped by category. Pure functions: the same inputs give the
// same result.
import {
  type Catalog,
  type CatalogId,
  type Category,
  type Service,
  WHITE_SPACE_BUT_SPACE,
} from '../../contract/catalog';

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

// searchCatalog runs on every keystroke over thousands of titles, so each title is normalised
// once per catalog: the services list of a decoded catalog never changes, and its normalised
// titles are kept beside it for as long as the list itself lives.
const normalisedTitles = new WeakMap<readonly Service[], string[]>();

function titlesOf(services: readonly Service[]): string[] {
  let titles = normalisedTitles.get(services);
  if (!titles) {
    titles = services.map((service) => normalizeText(service.title));
    normalisedTitles.set(services, titles);
  }
  return titles;
}

/**
 * Normalises the catalog's titles ahead of the first search: a screen with a search field calls it
 * once it is drawn, so that the first key does not wait for it.
 */
export function prepareSearch(catalog: Catalog | null | undefined): void {
  if (catalog) titlesOf(catalog.services);
}

/**
 * The catalog's services whose title contains the query (both normalised), grouped by the
 * catalog's categories in their order. An empty query keeps every service. A service or a
 * category without an id is in no group.
 */
export function searchCatalog(catalog: Catalog | null | undefined, query: string): CategoryGroup[] {
  if (!catalog) return [];
  const needle = normalizeText(query);
  const services = catalog.services;
  const titles = needle === '' ? undefined : titlesOf(services);
  const byCategory = new Map<CatalogId, Service[]>();
  services.forEach((service, index) => {
    if (titles && !titles[index]?.includes(needle)) return;
    const { categoryId } = service;
    if (categoryId === null) return;
    // Map keys compare by type and value, as identifiers must (1 and "1" differ).
    const bucket = byCategory.get(categoryId);
    if (bucket) bucket.push(service);
    else byCategory.set(categoryId, [service]);
  });
  const groups: CategoryGroup[] = [];
  if (byCategory.size === 0) return groups;
  for (const category of catalog.categories) {
    const matching = category.id === null ? undefined : byCategory.get(category.id);
    if (matching) groups.push({ category, services: matching.slice() });
  }
  return groups;
}

/**
 * `next`, with every group whose category and services are those of a group of `previous` given
 * as that earlier object, and `previous` itself when nothing changed: what was drawn for a group
 * can then be kept from one search to the next.
 */
export function reuseGroups(
  previous: readonly CategoryGroup[],
  next: CategoryGroup[],
): CategoryGroup[] {
  if (previous.length === 0) return next;
  const earlier = new Map<Category, CategoryGroup>();
  for (const group of previous) earlier.set(group.category, group);
  let unchanged = previous.length === next.length;
  const out = next.map((group, index) => {
    const before = earlier.get(group.category);
    const same =
      before !== undefined &&
      before.services.length === group.services.length &&
      before.services.every((service, at) => service === group.services[at]);
    if (!same || previous[index] !== before) unchanged = false;
    return same ? before : group;
  });
  return unchanged ? (previous as CategoryGroup[]) : out;
}

/** How many services a search result holds. */
export function countServices(groups: readonly CategoryGroup[]): number {
  let total = 0;
  for (const group of groups) total += group.services.length;
  return total;
}
