// Search of services by title, grouped by category. Pure functions: the same inputs give the
// same result.
import {
  type Catalog,
  type CatalogId,
  type Category,
  type Service,
  WHITE_SPACE_BUT_SPACE,
} from '@contract/catalog';
import { stemmer } from '@orama/stemmers/russian';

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

// searchCatalog runs on every keystroke over thousands of titles, so each catalog is read once:
// the services list of a decoded catalog never changes, and what the search needs of its titles
// (each title normalised, its words, and each distinct word's stem) is kept beside it for as
// long as the list itself lives.
type TitleIndex = {
  titles: string[];
  /** The distinct words of all titles, and the stem of each. */
  words: string[];
  stems: string[];
  /** For each service, the positions of its title's words in `words`. */
  titleWords: number[][];
  /** What the last query words found: typing changes one word at a time. */
  recent: Map<string, Uint8Array>;
};

const indexes = new WeakMap<readonly Service[], TitleIndex>();

/** Letters of any cased script and ASCII digits make words; anything else parts them. */
function isWordChar(char: string): boolean {
  const code = char.charCodeAt(0);
  if (code >= 0x430 && code <= 0x44f) return true;
  if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) return true;
  return code > 127 && char.toLowerCase() !== char.toUpperCase();
}

// Most titles hold only ASCII, small Russian letters and common signs: their words are the runs
// of letters and digits that one regular expression finds. Any other character sends the title
// through the character-by-character reading that knows every cased script.
const PLAIN_TEXT = /^[\u0000-\u007f\u00a0\u00ab\u00bb\u0430-\u044f\u2010-\u2026\u2116\u20bd]*$/;
const PLAIN_WORD = /[0-9a-z\u0430-\u044f]+/g;

/** The words of a normalised text, in order. */
export function textWords(text: string): string[] {
  if (PLAIN_TEXT.test(text)) return text.match(PLAIN_WORD) ?? [];
  const words: string[] = [];
  let word = '';
  for (const char of text) {
    if (isWordChar(char)) word += char;
    else if (word !== '') {
      words.push(word);
      word = '';
    }
  }
  if (word !== '') words.push(word);
  return words;
}

function indexOf(services: readonly Service[]): TitleIndex {
  let index = indexes.get(services);
  if (index) return index;
  const titles: string[] = [];
  const words: string[] = [];
  const stems: string[] = [];
  const position = new Map<string, number>();
  const titleWords = services.map((service) => {
    const title = normalizeText(service.title);
    titles.push(title);
    const own: number[] = [];
    for (const word of textWords(title)) {
      let at = position.get(word);
      if (at === undefined) {
        at = words.length;
        position.set(word, at);
        words.push(word);
        stems.push(stemmer(word));
      }
      if (!own.includes(at)) own.push(at);
    }
    return own;
  });
  index = { titles, words, stems, titleWords, recent: new Map() };
  indexes.set(services, index);
  return index;
}

/**
 * Reads the catalog's titles ahead of the first search: a screen calls it when its search field
 * is focused, so that the first key does not wait for it.
 */
export function prepareSearch(catalog: Catalog | null | undefined): void {
  if (catalog) indexOf(catalog.services);
}

const RECENT_WORDS = 32;

/** From this many letters on, a query word may differ from a title word by one typo. */
const TYPO_FROM_LETTERS = 5;

/** Whether `a` from `ai` on equals `b` from `bi` on; as a beginning of it when `prefix`. */
function sameFrom(a: string, ai: number, b: string, bi: number, prefix: boolean): boolean {
  const rest = a.length - ai;
  if (prefix ? b.length - bi < rest : b.length - bi !== rest) return false;
  for (let k = 0; k < rest; k += 1) {
    if (a.charCodeAt(ai + k) !== b.charCodeAt(bi + k)) return false;
  }
  return true;
}

/**
 * Whether `a` becomes `b` (or, with `prefix`, a beginning of `b`) by at most one typo: a letter
 * changed, left out, added, or two neighbours swapped.
 */
function withinOneTypo(a: string, b: string, prefix = false): boolean {
  if (prefix ? b.length < a.length - 1 : Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  if (i === a.length) return prefix || b.length - i <= 1;
  return (
    sameFrom(a, i + 1, b, i + 1, prefix) ||
    sameFrom(a, i + 1, b, i, prefix) ||
    sameFrom(a, i, b, i + 1, prefix) ||
    (a.charCodeAt(i) === b.charCodeAt(i + 1) &&
      a.charCodeAt(i + 1) === b.charCodeAt(i) &&
      sameFrom(a, i + 2, b, i + 2, prefix))
  );
}

function letterCount(word: string): number {
  let letters = 0;
  for (const char of word) if (isWordChar(char) && !(char >= '0' && char <= '9')) letters += 1;
  return letters;
}

/**
 * Which of the catalog's words a query word finds: a word that contains it as typed, a word of
 * the same stem (another form of it: "фары" and "фар"), and, for a query word of five letters
 * or more, a word that it or its stem reaches by one typo ("пакраска", "полеровка").
 */
function wordsFound(index: TitleIndex, query: string): Uint8Array {
  const known = index.recent.get(query);
  if (known) return known;
  const found = new Uint8Array(index.words.length);
  const stem = stemmer(query);
  const typos = letterCount(query) >= TYPO_FROM_LETTERS;
  // A stem as short as "зам" (of "замена") is one typo away from too many others.
  const stemTypos = typos && stem.length >= TYPO_FROM_LETTERS - 1;
  index.words.forEach((word, at) => {
    const wordStem = index.stems[at] ?? '';
    if (
      word.includes(query) ||
      (stem !== '' && stem === wordStem) ||
      (typos && withinOneTypo(query, word, true)) ||
      (stemTypos && withinOneTypo(stem, wordStem))
    ) {
      found[at] = 1;
    }
  });
  if (index.recent.size >= RECENT_WORDS) index.recent.clear();
  index.recent.set(query, found);
  return found;
}

/**
 * The catalog's services whose title contains the query (both normalised), or whose title has,
 * for each word of the query, a word that it finds (see wordsFound), grouped by the catalog's
 * categories. The titles that contain the query as typed come first: their categories lead, in
 * the catalog's order, and inside each group they precede the other finds. An empty query keeps
 * every service, in catalog order. A service or a category without an id is in no group.
 */
export function searchCatalog(catalog: Catalog | null | undefined, query: string): CategoryGroup[] {
  if (!catalog) return [];
  const needle = normalizeText(query);
  const services = catalog.services;
  const index = needle === '' ? undefined : indexOf(services);
  const found = index ? [...new Set(textWords(needle))].map((word) => wordsFound(index, word)) : [];
  const byCategory = new Map<CatalogId, { exact: Service[]; other: Service[] }>();
  services.forEach((service, at) => {
    let exact = true;
    if (index) {
      exact = index.titles[at]?.includes(needle) ?? false;
      if (!exact) {
        const own = index.titleWords[at];
        if (!own || found.length === 0) return;
        if (!found.every((words) => own.some((word) => words[word] === 1))) return;
      }
    }
    const { categoryId } = service;
    if (categoryId === null) return;
    // Map keys compare by type and value, as identifiers must (1 and "1" differ).
    let bucket = byCategory.get(categoryId);
    if (!bucket) {
      bucket = { exact: [], other: [] };
      byCategory.set(categoryId, bucket);
    }
    (exact ? bucket.exact : bucket.other).push(service);
  });
  const groups: CategoryGroup[] = [];
  if (byCategory.size === 0) return groups;
  const others: CategoryGroup[] = [];
  for (const category of catalog.categories) {
    const matching = category.id === null ? undefined : byCategory.get(category.id);
    if (!matching) continue;
    const group = { category, services: [...matching.exact, ...matching.other] };
    (matching.exact.length > 0 ? groups : others).push(group);
  }
  return others.length === 0 ? groups : [...groups, ...others];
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
