// Search of services by title, grouped by category. Pure functions: the same inputs give the
// same result.
import {
  type Catalog,
  type CatalogId,
  type Category,
  type Service,
  WHITE_SPACE_BUT_SPACE,
} from './catalog';
import { readText } from './records';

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

// searchCatalog runs on every keystroke over thousands of titles. Building the normalised form
// of each title as a new string costs more than the whole budget of a keystroke, so the query is
// turned into a pattern that matches the raw title exactly where the normalised title contains
// the normalised query, and the engine's own matcher reads each title:
// - every character of the query becomes the class of the characters that normalise to it (its
//   capital, "ё"/"Ё" for "е", and so on); each space of the query becomes a run of white space,
//   and as no class holds white space, the run takes the whole run of the title that normalises
//   to that one space;
// - the classes are known for the common scripts and punctuation only (KNOWN below), together
//   with every character that normalises into them. A title holding a character outside KNOWN,
//   or one whose lower case is not one code unit or depends on its neighbours (U+0130, the
//   final-sigma rule of U+03A3), is normalised with normalizeText instead.
// The table of classes holds nothing but Unicode's case mapping, filled once; titles are read
// anew on every call and nothing about the catalog is kept between calls.
const KNOWN: readonly (readonly [number, number])[] = [
  [0x0000, 0x052f], // Latin, Greek, Cyrillic
  [0x2000, 0x214f], // punctuation, currency and letterlike symbols (№, ₽, K, Å)
];
const SMALL_YO = 0x451;
const SMALL_YE = 0x435;

type CaseClasses = {
  /** Normalised code unit → the body of a class of the KNOWN characters that normalise to it. */
  sources: Map<number, string>;
  /** A title that this finds is normalised the plain way. */
  unknown: RegExp;
};

let caseClasses: CaseClasses | undefined;

const escapeUnit = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;

function getCaseClasses(): CaseClasses {
  if (caseClasses) return caseClasses;
  const white = new RegExp(`^[ ${WHITE_SPACE_BUT_SPACE}]$`);
  const sources = new Map<number, string>();
  let slow = '';
  let ranges = '';
  for (const [first, last] of KNOWN) {
    ranges += `${escapeUnit(first)}-${escapeUnit(last)}`;
    for (let code = first; code <= last; code += 1) {
      const char = String.fromCharCode(code);
      const lower = char.toLowerCase();
      if (lower.length !== 1 || code === 0x3a3 || (code >= 0xd800 && code <= 0xdfff)) {
        slow += escapeUnit(code);
      } else if (!white.test(char)) {
        const unit = lower.charCodeAt(0) === SMALL_YO ? SMALL_YE : lower.charCodeAt(0);
        sources.set(unit, (sources.get(unit) ?? '') + escapeUnit(code));
      }
    }
  }
  const unknown = new RegExp(`[^${ranges}]${slow === '' ? '' : `|[${slow}]`}`);
  caseClasses = { sources, unknown };
  return caseClasses;
}

/**
 * Fills the table of classes ahead of the first search: a screen with a search field calls it
 * once it is drawn, so that the first key does not wait for it.
 */
export function prepareSearch(): void {
  getCaseClasses();
}

/** The pattern of a normalised, non-empty query over raw titles made of KNOWN characters. */
function queryPattern(needle: string, sources: Map<number, string>): RegExp {
  let source = '';
  for (let i = 0; i < needle.length; i += 1) {
    const code = needle.charCodeAt(i);
    // A character that no KNOWN character normalises to gets the empty class: it matches nothing.
    source += code === 32 ? `[ ${WHITE_SPACE_BUT_SPACE}]+` : `[${sources.get(code) ?? ''}]`;
  }
  return new RegExp(source);
}

/**
 * The catalog's services whose title contains the query (both normalised), grouped by the
 * catalog's categories in their order. An empty query keeps every service. Titles are normalised
 * anew on every call.
 */
export function searchCatalog(catalog: Catalog | null | undefined, query: string): CategoryGroup[] {
  if (!catalog) return [];
  const needle = normalizeText(readText(query));
  const services = catalog.services;
  const classes = needle === '' ? undefined : getCaseClasses();
  const pattern = classes && queryPattern(needle, classes.sources);
  const byCategory = new Map<unknown, Service[]>();
  for (const service of services) {
    if (classes && pattern) {
      const { title } = service;
      const found = classes.unknown.test(title)
        ? normalizeText(title).includes(needle)
        : pattern.test(title);
      if (!found) continue;
    }
    // Map keys compare by type and value, as identifiers must (1 and "1" differ).
    const bucket = byCategory.get(service.categoryId);
    if (bucket) bucket.push(service);
    else byCategory.set(service.categoryId, [service]);
  }
  const groups: CategoryGroup[] = [];
  if (byCategory.size === 0) return groups;
  for (const category of catalog.categories) {
    const matching = byCategory.get(category.id as CatalogId);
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
