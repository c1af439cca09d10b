// Times searchCatalog per keystroke: a generated catalog of 5,000 services in 40 categories and a
// query typed letter by letter, each prefix searched as the services screen would search it.
// Run alone with `npx tsx bench/search.ts`, or through runSearchBench().
import type { Catalog, Category, Service } from '../contract/catalog';
import { countServices, prepareSearch, searchCatalog } from '../src/core/search';

export type SearchBenchRow = {
  /** The query as typed so far. */
  query: string;
  /** Services found for it. */
  found: number;
  /** Milliseconds per call. */
  median: number;
  p95: number;
};

export type SearchBenchResult = {
  services: number;
  categories: number;
  /** Timed calls per keystroke: the query is typed this many times, on a catalog each. */
  runs: number;
  /** Median milliseconds of prepareSearch, the catalog's titles read ahead of the first key. */
  prepare: number;
  rows: SearchBenchRow[];
  /** Over every timed call of every keystroke, in milliseconds. */
  median: number;
  p95: number;
  /** The goal for the median per call, in milliseconds. */
  goal: number;
};

export type SearchBenchOptions = {
  services?: number;
  categories?: number;
  query?: string;
  runs?: number;
};

export const SEARCH_GOAL_MS = 2;

const WORDS = [
  'Покраска',
  'Рихтовка',
  'Полировка',
  'Замена',
  'Ремонт',
  'Восстановление',
  'Удаление',
  'Защита',
  'Шлифовка',
  'Грунтовка',
];
const PARTS = [
  'заднего бампера',
  'переднего крыла',
  'капота',
  'двери',
  'порога',
  'крыши',
  'зеркала',
  'фар',
  'ёмкости омывателя',
  'крышки багажника',
  'стойки',
  'диска',
];
const EXTRAS = ['', ' со снятием', '  без\u00a0снятия', ' (металлик)', ' ЁЛОЧКОЙ', ' с\tгрунтом'];

/** A small deterministic generator, so every run searches the same catalog. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function makeBenchCatalog(services = 5000, categories = 40): Catalog {
  const next = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const categoryList: Category[] = Array.from({ length: categories }, (_, i) => ({
    id: i % 2 === 0 ? i + 1 : `cat-${i + 1}`,
    title: `Категория ${i + 1}`,
  }));
  const serviceList: Service[] = Array.from({ length: services }, (_, i) => ({
    id: i + 1,
    slug: `service-${i + 1}`,
    title: `${pick(WORDS)} ${pick(PARTS)}${pick(EXTRAS)} №${i + 1}`,
    categoryId: categoryList[Math.floor(next() * categories)].id,
    shortDescription: '',
    prices: [{ id: 1, label: 'Деталь', price: 'от 3 000 ₽', unit: 'деталь' }],
  }));
  const catalog: Catalog = {
    version: 'bench',
    updatedAt: null,
    categories: categoryList,
    services: serviceList,
    branches: [],
    promotions: [],
    cases: [],
    stock: [],
  };
  // The app only ever holds a catalog parsed from JSON text; so does the bench (flat strings).
  return JSON.parse(JSON.stringify(catalog)) as Catalog;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

const sortNumbers = (values: number[]) => values.slice().sort((a, b) => a - b);

export async function runSearchBench(options: SearchBenchOptions = {}): Promise<SearchBenchResult> {
  const {
    services = 5000,
    categories = 40,
    query = 'Покраска заднего бампера',
    runs = 30,
  } = options;
  const prefixes = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
  const WARM_UP = 5;
  // Each typing of the query has a catalog of its own, read ahead as the screen reads it once it
  // is drawn (not part of a key): a key then costs what typing it costs, and nothing that the
  // search remembers of the same key typed before.
  const catalogs = Array.from({ length: WARM_UP + runs }, () =>
    makeBenchCatalog(services, categories),
  );
  const prepares = catalogs.map((catalog) => {
    const started = performance.now();
    prepareSearch(catalog);
    return performance.now() - started;
  });

  const times: number[][] = prefixes.map(() => []);
  const found: number[] = prefixes.map(() => 0);
  catalogs.forEach((catalog, run) => {
    prefixes.forEach((prefix, at) => {
      const started = performance.now();
      const groups = searchCatalog(catalog, prefix);
      const took = performance.now() - started;
      // The first typings warm the engine up on the same work before anything is timed.
      if (run < WARM_UP) return;
      times[at]?.push(took);
      found[at] = countServices(groups);
    });
  });
  // Let the event loop breathe before the figures are read, as typing would between keys.
  await new Promise((resolve) => setImmediate(resolve));

  const rows: SearchBenchRow[] = prefixes.map((prefix, at) => {
    const sorted = sortNumbers(times[at] ?? []);
    return {
      query: prefix,
      found: found[at] ?? 0,
      median: quantile(sorted, 0.5),
      p95: quantile(sorted, 0.95),
    };
  });
  const sorted = sortNumbers(times.flat());
  return {
    services,
    categories,
    runs,
    prepare: quantile(sortNumbers(prepares.slice(WARM_UP)), 0.5),
    rows,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    goal: SEARCH_GOAL_MS,
  };
}

const ms = (value: number) => value.toFixed(3);

export function formatSearchBench(result: SearchBenchResult): string {
  const width = Math.max(...result.rows.map((row) => row.query.length), 'query'.length) + 2;
  const lines = [
    `searchCatalog: ${result.services} services in ${result.categories} categories, ` +
      `${result.runs} calls per keystroke; prepareSearch ${ms(result.prepare)} ms`,
    `${'query'.padEnd(width)}${'found'.padStart(7)}${'median ms'.padStart(12)}${'p95 ms'.padStart(10)}`,
    ...result.rows.map(
      (row) =>
        `${JSON.stringify(row.query).padEnd(width)}${String(row.found).padStart(7)}` +
        `${ms(row.median).padStart(12)}${ms(row.p95).padStart(10)}`,
    ),
    `${'all keystrokes'.padEnd(width)}${''.padStart(7)}${ms(result.median).padStart(12)}${ms(result.p95).padStart(10)}`,
    `goal: median <= ${result.goal} ms per call: ${result.median <= result.goal ? 'met' : 'NOT met'}`,
  ];
  return lines.join('\n');
}

if (require.main === module) {
  void runSearchBench().then((result) => {
    process.stdout.write(`${formatSearchBench(result)}\n`);
    if (result.median > result.goal) process.exitCode = 1;
  });
}
