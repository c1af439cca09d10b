// The figures of large catalogs: the app's web build served with generated catalogs of 30 to
// 20,000 services (CATALOG_FILE), each measured beside its baseline in the same run: search keys
// in the price list, opening the price-list tab, a key in the booking form, the main thread's
// catalog work of a start with a stored copy, the JS heap after every screen and the bytes of a
// cold start. `npm run bench` includes them; `npx tsx bench/catalog-figures.ts` runs them alone.
//
// Settings (environment), besides those of run.ts:
//   BENCH_CATALOG_RUNS=3               runs of each figure per size
//   BENCH_CATALOG_SIZES=30,500,5000,20000  the sizes measured (services; categories follow)
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { API_PREFIX } from '../contract/api';
import { readCatalogReply } from '../contract/catalog-reply';
import { servicesCountLine } from '../src/core/price-list';
import { decodeCatalog } from '../src/core/records';
import { searchCatalog } from '../src/core/search';
import {
  HOME_MARKER,
  type KeyTiming,
  newSlowPage,
  plainTypingRun,
  poll,
  quiet,
  runFiguresAlone,
  SEARCH_FIELD,
  seedScript,
  startupScript,
  type Stored,
  typeAndTime,
  TYPED_QUERY,
  typingRun,
} from './browser';
import { CATALOG_SIZES, makeCatalog } from './catalog-generator';
import { registerDevice } from './load';
import {
  BUILDS,
  type Child,
  exportBuild,
  log,
  median,
  ms,
  ms1,
  PORTS,
  ratio,
  type Row,
  startService,
  WORK_DIR,
} from './support';

/**
 * The limits catalogRows compares with. All but worstKeyMs and heapExponent are held against a
 * median over the runs, and the same number goes into the goal's text, so text and verdict change
 * together.
 */
export const CATALOG_GOALS = {
  /** At 5,000 services. */
  firstKeyMs: 100,
  medianKeyMs: 50,
  tabOpenMs: 300,
  bookingKeyMs: 50,
  startupWorkMs: 20,
  /** Heap growth between sizes, as an exponent: 1 is linear. */
  heapExponent: 1,
  /** At 20,000 services: no key of the search over this. */
  worstKeyMs: 200,
} as const;

/**
 * goalAt compares a size with this by equality, so the verdicts it gives need a measured size of
 * exactly 5000 services.
 */
const GOAL_SIZE = 5000;
const WORST_SIZE = 20000;
/**
 * The field's accessible label, matched exactly. bookingRun types into the field, and heapRun
 * waits for it as the sign that the form is open.
 */
const COMMENT_FIELD = 'Что с машиной';
/**
 * Home comes last, so heapRun ends its round of the tabs there before it looks for the booking
 * button.
 */
const TAB_TITLES = ['Услуги', 'Запчасти', 'Мои заявки', 'Ещё', 'Главная'];
/** Storage texts and JSON texts at least this long are the catalog's; the token is shorter. */
const CATALOG_TEXT_MIN = 2000;

/**
 * The figures of one size. Each array gets one entry per run, pushed in the same order, so index 1
 * is the second run in all of them.
 */
export type SizeFigures = {
  services: number;
  categories: number;
  /** Each run's keys of the search. */
  search: KeyTiming[][];
  /** The plain HTML field, same runs. */
  plain: KeyTiming[][];
  /**
   * Milliseconds from press to paint.
   */
  tabOpen: number[];
  booking: KeyTiming[][];
  startupWork: StartupWork[];
  heapBytes: number[];
  plainHeapBytes: number[];
  coldBytes: number[];
};

/**
 * The counts cover catalog-sized texts only. Time spent in storage reads is part of ms, but their
 * number has no field here.
 */
type StartupWork = {
  /** Main-thread time in catalog-sized JSON.parse, JSON.stringify and storage reads and writes. */
  ms: number;
  parses: number;
  stringifies: number;
  writes: number;
  /** One JSON.parse of the stored text in the same page: the floor. */
  floorMs: number;
};

/**
 * Text that is no number, or 0, falls back to 3, and a negative number is raised to 1. So at least
 * one run is made, which the medians and the run[0] lookups below rely on.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_CATALOG_RUNS ?? 3) || 3);

/**
 * The setting selects from CATALOG_SIZES and cannot add to it: the category count comes from
 * there, and a number that is not listed is passed over. The result keeps the list's order,
 * whatever order the setting has.
 */
function sizesToMeasure(): { services: number; categories: number }[] {
  const wanted = process.env.BENCH_CATALOG_SIZES;
  if (!wanted) return [...CATALOG_SIZES];
  const counts = wanted.split(',').map((n) => Number(n.trim()));
  return CATALOG_SIZES.filter((size) => counts.includes(size.services));
}

// Wraps the calls that carry the catalog's text and adds up the time spent in them; whatever
// else the page parses or stores (the token, the profile) is shorter and left out.
const STARTUP_WORK_SCRIPT = `(() => {
  const out = { ms: 0, parses: 0, stringifies: 0, writes: 0, reads: 0 };
  window.__benchWork = out;
  const big = (text) => typeof text === 'string' && text.length >= ${CATALOG_TEXT_MIN};
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    if (!big(text)) return parse.call(JSON, text, reviver);
    const started = performance.now();
    try { return parse.call(JSON, text, reviver); }
    finally { out.ms += performance.now() - started; out.parses += 1; }
  };
  const stringify = JSON.stringify;
  JSON.stringify = function (value, replacer, space) {
    const started = performance.now();
    const text = stringify.call(JSON, value, replacer, space);
    if (big(text)) { out.ms += performance.now() - started; out.stringifies += 1; }
    return text;
  };
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    const started = performance.now();
    const text = getItem.call(this, key);
    if (big(text)) { out.ms += performance.now() - started; out.reads += 1; }
    return text;
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, text) {
    if (!big(text) || !window.__benchStarted) return setItem.call(this, key, text);
    const started = performance.now();
    try { return setItem.call(this, key, text); }
    finally { out.ms += performance.now() - started; out.writes += 1; }
  };
})();`;

/** The seed runs before the wrapper counts: only the app's own writes are counted. */
const START_COUNTING = 'window.__benchStarted = true;';

/** A start with the stored copy: the catalog work on the main thread until the page is quiet. */
async function startupWorkRun(browser: Browser, app: Child, stored: Stored): Promise<StartupWork> {
  // The wrapper has to be in place before the app's code runs. The seed's own write has to come
  // before the flag is set, or it would be counted as a write by the app.
  const { context, page } = await newSlowPage(browser, [
    STARTUP_WORK_SCRIPT,
    seedScript(stored),
    START_COUNTING,
  ]);
  try {
    // Set up before the navigation and awaited later: a wait that began after goto could miss a
    // reply that had already arrived.
    const loaded = page.waitForResponse((r) => r.url().endsWith(`${API_PREFIX}/catalog`));
    await page.goto(`${app.origin}/`);
    await page.getByText(HOME_MARKER, { exact: true }).first().waitFor({ timeout: 120_000 });
    // The marker can be painted from the stored copy before the service answers. Waiting for the
    // reply and then for a quiet page brings the work that the fresh catalog causes into the sum.
    await loaded;
    await quiet(page, 800);
    const work = (await page.evaluate('window.__benchWork')) as Omit<StartupWork, 'floorMs'>;
    // JSON.stringify turns the catalog text into a string literal for the script. The clock starts
    // once that string exists, so the figure is the parse alone, at the same CPU slowdown as the
    // app's work.
    const floorMs = (await page.evaluate(`(() => {
      const text = ${JSON.stringify(stored.catalogText)};
      const started = performance.now();
      JSON.parse(text);
      return performance.now() - started;
    })()`)) as number;
    // Read after the app's work was taken: this parse is not counted in it.
    return { ...work, floorMs };
  } finally {
    await context.close();
  }
}

/** Home, then a press on the price-list tab until its first section is painted. */
async function tabOpenRun(
  browser: Browser,
  app: Child,
  stored: Stored,
  marker: string,
): Promise<number> {
  // The watcher for the section's line runs from page start and keeps the first time it sees the
  // line shown. The line must therefore not be visible on home, or visibleAt would lie before the
  // press.
  const { context, page } = await newSlowPage(browser, [seedScript(stored), startupScript(marker)]);
  try {
    const loaded = page.waitForResponse((r) => r.url().endsWith(`${API_PREFIX}/catalog`));
    await page.goto(`${app.origin}/`);
    await page.getByText(HOME_MARKER, { exact: true }).first().waitFor({ timeout: 120_000 });
    await loaded;
    await quiet(page, 500);
    // Listens in the capture phase, ahead of handlers further down the page, and keeps the first
    // press only. It has to be installed before the click below.
    await page.evaluate(`(() => {
      window.__benchPress = null;
      addEventListener('pointerdown', (e) => { if (window.__benchPress === null) window.__benchPress = e.timeStamp; }, true);
    })()`);
    // Presses the middle of the tab: a box at x 78, y 790, 78 wide and 54 high is clicked at 117,
    // 817.
    const box = await page.getByRole('tab', { name: 'Услуги' }).boundingBox();
    if (!box) throw new Error('no price-list tab');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The 50 ms step does not blur the figure, because the page itself has noted the time of the
    // paint.
    await poll(page, 'window.__benchStartup.visibleAt !== null', 50, 60_000);
    // Both times count from the page's own time origin, so they can be subtracted: a press at 5200
    // and a paint at 5450 give 250 ms.
    return (await page.evaluate('window.__benchStartup.visibleAt - window.__benchPress')) as number;
  } finally {
    await context.close();
  }
}

/** One run of typing into the booking form's comment field. */
async function bookingRun(browser: Browser, app: Child, stored: Stored): Promise<KeyTiming[]> {
  const { context, page, cdp } = await newSlowPage(browser, [seedScript(stored)]);
  try {
    const loaded = page.waitForResponse((r) => r.url().endsWith(`${API_PREFIX}/catalog`));
    await page.goto(`${app.origin}/zapis`);
    const field = page.getByLabel(COMMENT_FIELD, { exact: true });
    await field.waitFor({ state: 'visible', timeout: 120_000 });
    await loaded;
    // typeAndTime charges every DOM change to the latest key. Late work from loading, and whatever
    // the focus changes, must be over before the first key goes out.
    await quiet(page, 500);
    await field.focus();
    await quiet(page, 300);
    const timings = await typeAndTime(page, cdp, TYPED_QUERY);
    // typeAndTime has checked that the page saw each key go down; this checks that the letters
    // also ended up in the field.
    if ((await field.inputValue()) !== TYPED_QUERY)
      throw new Error('the comment field missed keys');
    return timings;
  } finally {
    await context.close();
  }
}

/**
 * Gives the bytes still in use after garbage collection. Without collecting, the figure would
 * depend on when the engine last happened to clean up.
 */
async function heapNow(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await quiet(page, 200);
  // The second pass takes what was let go during the pause after the first.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** Every tab opened in turn, then the booking form: the JS heap after a full collection. */
async function heapRun(browser: Browser, app: Child, stored: Stored): Promise<number> {
  // The whole round stays in one page and moves by pressing, since another goto would start with a
  // new heap and lose what the earlier screens hold.
  const { context, page, cdp } = await newSlowPage(browser, [seedScript(stored)]);
  try {
    const loaded = page.waitForResponse((r) => r.url().endsWith(`${API_PREFIX}/catalog`));
    await page.goto(`${app.origin}/`);
    await page.getByText(HOME_MARKER, { exact: true }).first().waitFor({ timeout: 120_000 });
    await loaded;
    for (const title of TAB_TITLES) {
      await page.getByRole('tab', { name: title }).click();
      // Lets a screen finish mounting before the next press, so that each one has its full share
      // in the heap.
      await quiet(page, 400);
    }
    // Playwright refuses to click when a locator matches several elements, hence first().
    await page.getByRole('button', { name: 'Записаться', exact: true }).first().click();
    await page.getByLabel(COMMENT_FIELD, { exact: true }).waitFor({ timeout: 60_000 });
    await quiet(page, 400);
    // The await matters: without it the finally block would close the context while the heap is
    // still being read.
    return await heapNow(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * The floor for heapRun: a page with one input and no script of its own, read through the same
 * heapNow.
 */
async function plainHeapRun(browser: Browser): Promise<number> {
  const { context, page, cdp } = await newSlowPage(browser, []);
  try {
    await page.setContent(
      `<!doctype html><html lang="ru"><body><input aria-label="${SEARCH_FIELD}"></body></html>`,
    );
    return await heapNow(page, cdp);
  } finally {
    await context.close();
  }
}

/** A cold start without anything stored: the bytes of every reply until the page is quiet. */
async function coldBytesRun(browser: Browser, app: Child): Promise<number> {
  const { context, page } = await newSlowPage(browser, []);
  // Holds promises, as Playwright hands out a request's sizes asynchronously. They are awaited
  // together at the end.
  const sizes: Promise<number>[] = [];
  // Attached before the navigation so that the document itself is counted. A request whose sizes
  // cannot be read adds 0 instead of failing the run.
  page.on('requestfinished', (request) =>
    sizes.push(
      request
        .sizes()
        .then((s) => s.responseBodySize + s.responseHeadersSize)
        .catch(() => 0),
    ),
  );
  try {
    const loaded = page.waitForResponse((r) => r.url().endsWith(`${API_PREFIX}/catalog`));
    await page.goto(`${app.origin}/`);
    await page.getByText(HOME_MARKER, { exact: true }).first().waitFor({ timeout: 120_000 });
    await loaded;
    await quiet(page, 1000);
    // Sums the requests finished by now: a reply of 300 header bytes and 9,700 body bytes adds
    // 10,000.
    return (await Promise.all(sizes)).reduce((sum, n) => sum + n, 0);
  } finally {
    await context.close();
  }
}

/** What a phone keeps after a start with this service: the reply's own catalog text. */
async function storedFrom(app: Child): Promise<Stored> {
  // The token is registered with the very service the runs will use, so each size gets its own.
  const token = await registerDevice(app.origin);
  // Taken as text, not as parsed JSON, because readCatalogReply works on the raw reply.
  const text = await (await fetch(`${app.origin}${API_PREFIX}/catalog`)).text();
  const catalogText = readCatalogReply(text);
  // Stops here, as the runs that follow are defined as starts with a stored copy.
  if (catalogText === undefined) throw new Error('the bench service sent no catalog');
  return { catalogText, token };
}

/**
 * Measures one size from start to finish: writes the generated catalog to a file, starts a service
 * on it, fetches the copy to seed, then makes the runs. The file must be written before the
 * service starts, since CATALOG_FILE points to it.
 */
async function measureSize(
  browser: Browser,
  size: { services: number; categories: number },
): Promise<SizeFigures> {
  const catalog = makeCatalog(size.services, size.categories);
  const file = path.join(WORK_DIR, `catalog-${size.services}-${size.categories}.json`);
  fs.writeFileSync(file, JSON.stringify(catalog));
  // Works out with the app's own search and wording the line that tabOpenRun waits for, so the
  // marker follows the generated data. A result with no section would throw on the next line,
  // before a service is running.
  const [first] = searchCatalog(decodeCatalog(catalog), '');
  const marker = servicesCountLine(first.services.length);
  // Every size uses the same port, so the service of one size has to be stopped before the next
  // one starts.
  const app = await startService({
    name: `catalog-${size.services}`,
    port: PORTS.app,
    webDir: BUILDS.app.outDir,
    env: { CATALOG_FILE: file },
  });
  const figures: SizeFigures = {
    ...size,
    search: [],
    plain: [],
    tabOpen: [],
    booking: [],
    startupWork: [],
    heapBytes: [],
    plainHeapBytes: [],
    coldBytes: [],
  };
  try {
    const stored = await storedFrom(app);
    const url = `${app.origin}/uslugi`;
    log(`catalog ${size.services}: warm-up (not counted)`);
    // Both results are dropped. With three runs, one slow first run would otherwise pull at the
    // medians and could set the worst key.
    await typingRun(browser, url, stored);
    await plainTypingRun(browser);
    // App and plain page take turns within each round, so a machine that slows down midway affects
    // a figure and its baseline alike.
    for (let run = 0; run < RUNS; run += 1) {
      figures.search.push(await typingRun(browser, url, stored));
      figures.plain.push(await plainTypingRun(browser));
      figures.tabOpen.push(await tabOpenRun(browser, app, stored, marker));
      figures.booking.push(await bookingRun(browser, app, stored));
      figures.startupWork.push(await startupWorkRun(browser, app, stored));
      figures.heapBytes.push(await heapRun(browser, app, stored));
      figures.plainHeapBytes.push(await plainHeapRun(browser));
      figures.coldBytes.push(await coldBytesRun(browser, app));
      const keys = figures.search[run].map((k) => Math.round(k.ms)).join(' ');
      const work = figures.startupWork[run];
      log(
        `catalog ${size.services} ${run + 1}/${RUNS}: keys ${keys}; tab ${Math.round(figures.tabOpen[run])} ms; ` +
          `booking ${figures.booking[run].map((k) => Math.round(k.ms)).join(' ')}; start-up work ` +
          `${work.ms.toFixed(1)} ms (${work.parses} parse, ${work.stringifies} stringify, ` +
          `${work.writes} write); heap ${(figures.heapBytes[run] / 1e6).toFixed(1)} MB`,
      );
    }
    return figures;
  } finally {
    // Runs after a failed measurement too, which frees the port.
    await app.stop();
  }
}

/**
 * One size at a time, since parallel runs would compete for the processor and the port. The order
 * of the result matters: the growth figures compare each size with the one before it.
 */
export async function measureCatalogFigures(browser: Browser): Promise<SizeFigures[]> {
  const out: SizeFigures[] = [];
  for (const size of sizesToMeasure()) out.push(await measureSize(browser, size));
  return out;
}

// The table

const mbytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
/**
 * For 5000 services in 60 categories this gives "5,000 / 60".
 */
const size = (f: SizeFigures) => `${f.services.toLocaleString('en-US')} / ${f.categories}`;

/**
 * Relies on every run holding at least one key, which holds as typeAndTime returns one entry per
 * letter.
 */
const firstKeys = (runs: KeyTiming[][]) => runs.map((run) => run[0].ms);
/**
 * Pools the keys of all runs: three runs of the eight-letter query make 24 values for one median,
 * not a median of medians.
 */
const allKeys = (runs: KeyTiming[][]) => runs.flat().map((k) => k.ms);

/** log(b/a) / log(nb/na): 1 grows as the catalog, 0 not at all. */
function exponent(a: number, b: number, na: number, nb: number): number {
  // From 500 to 5000 services, a time going from 10 to 20 ms gives log 2 / log 10, about 0.30,
  // while a heap going from 10 to 100 MB gives 1. A value of zero or less has no usable logarithm
  // and yields NaN.
  return a > 0 && b > 0 ? Math.log(b / a) / Math.log(nb / na) : NaN;
}

/**
 * Writes one step per pair of neighbours, so four sizes give three steps, such as "500→5000:
 * 0.30".
 */
function exponents(figures: SizeFigures[], value: (f: SizeFigures) => number): string {
  const steps: string[] = [];
  for (let i = 1; i < figures.length; i += 1) {
    const a = figures[i - 1];
    const b = figures[i];
    steps.push(
      `${a.services}→${b.services}: ${exponent(value(a), value(b), a.services, b.services).toFixed(2)}`,
    );
  }
  return steps.join(' · ');
}

/**
 * Judges the unrounded number, and a value equal to the goal meets it. At other sizes met is null,
 * which runFiguresAlone prints as an empty cell, not as a failure.
 */
function goalAt(services: number, goalMs: number, measured: number): Pick<Row, 'goal' | 'met'> {
  return services === GOAL_SIZE
    ? { goal: `<= ${goalMs} ms`, met: measured <= goalMs }
    : { goal: '-', met: null };
}

/**
 * Turns the raw runs into table rows: seven for each size, then three on growth if there are sizes
 * to compare. No figures give no rows.
 */
export function catalogRows(figures: SizeFigures[]): Row[] {
  const rows: Row[] = [];
  for (const f of figures) {
    const first = median(firstKeys(f.search));
    const plainFirst = median(firstKeys(f.plain));
    const keys = median(allKeys(f.search));
    const plainKeys = median(allKeys(f.plain));
    // The maximum over all runs, so at the largest size a single slow key in any run misses the
    // goal.
    const worst = Math.max(...allKeys(f.search));
    const booking = median(allKeys(f.booking));
    const work = median(f.startupWork.map((w) => w.ms));
    const floor = median(f.startupWork.map((w) => w.floorMs));
    // The call counts shown are those of the first run, while the time beside them is the median
    // of all runs.
    const [counts] = f.startupWork;
    const heap = median(f.heapBytes);
    const plainHeap = median(f.plainHeapBytes);
    rows.push(
      {
        figure: `6. ${size(f)}: price list, first key of "${TYPED_QUERY}" → paint`,
        measured: ms(first),
        baseline: `${ms(plainFirst)}: plain HTML field`,
        ratio: ratio(first, plainFirst),
        ...goalAt(f.services, CATALOG_GOALS.firstKeyMs, first),
      },
      {
        figure: `6. ${size(f)}: price list, median key (worst key)`,
        measured: `${ms1(keys)} (${ms(worst)})`,
        baseline: `${ms1(plainKeys)}: plain HTML field`,
        ratio: ratio(keys, plainKeys),
        ...(f.services === WORST_SIZE
          ? {
              goal: `no key > ${CATALOG_GOALS.worstKeyMs} ms`,
              met: worst <= CATALOG_GOALS.worstKeyMs,
            }
          : goalAt(f.services, CATALOG_GOALS.medianKeyMs, keys)),
      },
      {
        figure: `6. ${size(f)}: tab pressed → first section painted`,
        measured: ms(median(f.tabOpen)),
        baseline: '-',
        ratio: '-',
        ...goalAt(f.services, CATALOG_GOALS.tabOpenMs, median(f.tabOpen)),
      },
      {
        figure: `6. ${size(f)}: booking form, a key in "${COMMENT_FIELD}"`,
        measured: `median ${ms1(booking)}, worst ${ms(Math.max(...allKeys(f.booking)))}`,
        baseline: `${ms1(plainKeys)}: plain HTML field`,
        ratio: ratio(booking, plainKeys),
        ...goalAt(f.services, CATALOG_GOALS.bookingKeyMs, booking),
      },
      {
        figure: `6. ${size(f)}: start with a stored copy, main-thread catalog work`,
        measured:
          `${ms1(work)} (${counts.parses} parse, ${counts.stringifies} stringify, ` +
          `${counts.writes} write)`,
        baseline: `${ms1(floor)}: one JSON.parse of the stored text`,
        ratio: ratio(work, floor),
        ...goalAt(f.services, CATALOG_GOALS.startupWorkMs, work),
      },
      {
        figure: `6. ${size(f)}: JS heap after every screen`,
        measured: mbytes(heap),
        baseline: `${mbytes(plainHeap)}: plain HTML page`,
        ratio: ratio(heap, plainHeap),
        goal: '-',
        met: null,
      },
      {
        figure: `6. ${size(f)}: bytes on the wire of a cold start`,
        measured: mbytes(median(f.coldBytes)),
        baseline: '-',
        ratio: '-',
        goal: '-',
        met: null,
      },
    );
  }
  // Growth needs two points; with a single size these rows are left out.
  if (figures.length > 1) {
    const heapSteps = figures.map((f) => median(f.heapBytes));
    // Because slice(1) drops the first size, index i of the map pairs size i + 1, held in b, with
    // size i: the first step compares the second size with the first. The goal asks that no step
    // exceed the limit.
    const heapExponents = heapSteps
      .slice(1)
      .map((b, i) => exponent(heapSteps[i], b, figures[i].services, figures[i + 1].services));
    rows.push(
      {
        figure: '6. Growth exponent between sizes: first key',
        measured: exponents(figures, (f) => median(firstKeys(f.search))),
        baseline: exponents(figures, (f) => median(firstKeys(f.plain))),
        ratio: '-',
        goal: '-',
        met: null,
      },
      {
        figure: '6. Growth exponent between sizes: median key',
        measured: exponents(figures, (f) => median(allKeys(f.search))),
        baseline: '-',
        ratio: '-',
        goal: '-',
        met: null,
      },
      {
        figure: '6. Growth exponent between sizes: JS heap',
        measured: exponents(figures, (f) => median(f.heapBytes)),
        baseline: '-',
        ratio: '-',
        goal: `<= ${CATALOG_GOALS.heapExponent} (linear)`,
        met: heapExponents.every((e) => !(e > CATALOG_GOALS.heapExponent)),
      },
    );
  }
  return rows;
}

/**
 * Describes in words what the runs above do, such as the two collections in heapNow and the quiet
 * page that ends a start, so it has to be changed along with them.
 */
export const CATALOG_NOTE =
  '6: generated catalogs (bench/catalog-generator.ts: realistic titles, descriptions and two or ' +
  'three price entries per service, a stock of one part per ten services) served through ' +
  'CATALOG_FILE, each stored on the phone as the service sends it; keys as in 3; the tab figure ' +
  "runs from the press's pointer event on home to the paint of the first section; the start-up " +
  'work adds up the main-thread time of every JSON.parse, JSON.stringify and storage read and ' +
  'write of a catalog-sized text from navigation to a quiet page; the heap is used JS heap after ' +
  'two full collections, with every tab and the booking form opened; the cold start sums reply ' +
  'bodies and headers with nothing stored. Growth exponent log(b/a)/log(nb/na) between sizes.';

// True when the module is started directly; importing it for its figures starts no build and no
// browser.
if (require.main === module) {
  runFiguresAlone(
    'catalog-figures',
    async () => {
      log(`expo export: ${BUILDS.app.outDir}`);
      // measureSize serves this build's output folder, so the export has to be finished before
      // measuring. With BENCH_SKIP_BUILD=1 runFiguresAlone leaves this step out and the folder is
      // used as it is.
      await exportBuild(BUILDS.app);
    },
    measureCatalogFigures,
    catalogRows,
  );
}
