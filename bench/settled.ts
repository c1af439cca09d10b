// The lists as settled: from a key or a press to the paint after the page's last DOM change, once
// nothing has changed for SETTLED_MS. The shop-sized catalog (30 services) and the large one
// (5,000) are served by one service, the catalog switched before each side's runs, and the sides
// take turns in every run; with BENCH_COMPARE_DIR, another checkout (a git worktree of an older
// commit) is built and served beside it, and its keys are measured in the same turns on the
// shop-sized catalog. `npm run bench` includes them; `npx tsx bench/settled.ts` runs them alone.
//
// Settings (environment), besides those of run.ts:
//   BENCH_SETTLED_RUNS=5        runs of each side
//   BENCH_COMPARE_DIR=<dir>     a checkout with node_modules to compare with (its own service)
//   BENCH_COMPARE_NAME=<name>   how the table names it (default: the folder's name)
//   BENCH_COMPARE_OWN_SERVICE=1 serve the compared build with this checkout's service
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { API_PREFIX } from '../contract/api';
import { loadCatalog } from '../service/admin-ops';
import {
  HOME_MARKER,
  type KeyTiming,
  newSlowPage,
  pressSettled,
  quiet,
  runFiguresAlone,
  seedScript,
  type Stored,
  typingRun,
} from './browser';
import { makeCatalog } from './catalog-generator';
import { registerDevice } from './load';
import {
  BUILDS,
  type Child,
  exportBuild,
  log,
  median,
  ms,
  origin,
  PORTS,
  ratio,
  type Row,
  runLogged,
  serviceDataDir,
  startService,
  WORK_DIR,
} from './support';

export const SETTLED_GOALS = {
  /** The shop-sized catalog against the compared build: first key and median key. */
  againstCompared: 1.0,
  /** 5,000 services against 30: first key, median key, tab open. */
  largeAgainstSmall: 1.6,
  /** 5,000 services against 30: the booking form's service picker opening. */
  pickerLargeAgainstSmall: 1.5,
  /** The booking form opened on the shop-sized catalog, against the build compared. */
  bookingAgainstCompared: 1.1,
} as const;

const SMALL = { services: 30, categories: 5 };
const LARGE = { services: 5000, categories: 200 };
const RUNS = Math.max(1, Number(process.env.BENCH_SETTLED_RUNS ?? 5) || 5);
export const COMPARE_DIR = process.env.BENCH_COMPARE_DIR
  ? path.resolve(process.env.BENCH_COMPARE_DIR)
  : '';
const COMPARE_NAME = process.env.BENCH_COMPARE_NAME || path.basename(COMPARE_DIR);
const COMPARE_OWN_SERVICE = process.env.BENCH_COMPARE_OWN_SERVICE === '1';
const COMPARE_OUT = 'dist-bench-compare';
const BOOK = 'Записаться';

type Side = 'small' | 'large' | 'compared';

export type SettledFigures = {
  keys: Record<Side, KeyTiming[][]>;
  tabOpen: { small: number[]; large: number[] };
  picker: { small: number[]; large: number[]; compared: number[] };
  compared: string | null;
};

/** The older checkout's web build, calling its own service on the compare port. */
export async function exportCompared(): Promise<void> {
  const tmp = path.join(WORK_DIR, 'tmp-compare');
  fs.mkdirSync(tmp, { recursive: true });
  fs.rmSync(path.join(COMPARE_DIR, COMPARE_OUT), { recursive: true, force: true });
  await runLogged(
    path.join(COMPARE_DIR, 'node_modules', '.bin', 'expo'),
    ['export', '--clear', '--platform', 'web', '--output-dir', COMPARE_OUT],
    // A temp folder of its own: Metro's cache there holds the inlined service address.
    { EXPO_PUBLIC_API_URL: origin(PORTS.compare), CI: '1', TMPDIR: tmp },
    path.join(WORK_DIR, `${COMPARE_OUT}.log`),
    COMPARE_DIR,
  );
}

async function storedFrom(app: Child): Promise<Stored> {
  const token = await registerDevice(app.origin);
  const text = await (await fetch(`${app.origin}${API_PREFIX}/catalog`)).text();
  const head = '{"ok":true,"data":{"catalog":';
  if (!text.startsWith(head)) throw new Error('the bench service sent no catalog');
  return { catalogText: text.slice(head.length, text.length - 2), token };
}

/** Home with the stored copy, quiet; then a press timed until the page has settled. */
async function pressRun(
  browser: Browser,
  app: Child,
  stored: Stored,
  target: 'tab' | 'picker',
): Promise<number> {
  const { context, page } = await newSlowPage(browser, [seedScript(stored)]);
  try {
    const loaded = page.waitForResponse((r) => r.url().endsWith(`${API_PREFIX}/catalog`));
    await page.goto(`${app.origin}/`);
    await page.getByText(HOME_MARKER, { exact: true }).first().waitFor({ timeout: 120_000 });
    await loaded;
    await quiet(page, 800);
    const locator =
      target === 'tab'
        ? page.getByRole('tab', { name: 'Услуги' })
        : page.getByRole('button', { name: BOOK, exact: true }).first();
    const settled = await pressSettled(page, locator);
    // What was timed is the screen it should be.
    const check =
      target === 'tab'
        ? page.getByLabel('Найти услугу', { exact: true })
        : page.getByLabel('Что с машиной', { exact: true });
    if (!(await check.isVisible())) throw new Error(`${target}: the screen did not open`);
    return settled;
  } finally {
    await context.close();
  }
}

export async function measureSettled(browser: Browser): Promise<SettledFigures> {
  const files = {
    small: path.join(WORK_DIR, 'catalog-settled-small.json'),
    large: path.join(WORK_DIR, 'catalog-settled-large.json'),
  };
  fs.writeFileSync(files.small, JSON.stringify(makeCatalog(SMALL.services, SMALL.categories)));
  fs.writeFileSync(files.large, JSON.stringify(makeCatalog(LARGE.services, LARGE.categories)));
  const name = 'settled';
  const app = await startService({
    name,
    port: PORTS.app,
    webDir: BUILDS.app.outDir,
    env: { CATALOG_FILE: files.small },
  });
  let compared: Child | null = null;
  try {
    // The catalog the service sends, switched in its data folder: served from the next request.
    const serve = (size: 'small' | 'large') => loadCatalog(serviceDataDir(name), files[size]);
    serve('large');
    const largeStored = await storedFrom(app);
    serve('small');
    const smallStored = await storedFrom(app);
    if (COMPARE_DIR) {
      compared = await startService({
        name: 'settled-compared',
        port: PORTS.compare,
        webDir: path.join(COMPARE_DIR, COMPARE_OUT),
        env: { CATALOG_FILE: files.small },
        // A checkout whose service needs packages this one no longer has is served by this one's.
        root: COMPARE_OWN_SERVICE ? undefined : COMPARE_DIR,
      });
    }
    const comparedStored = compared ? await storedFrom(compared) : null;
    const figures: SettledFigures = {
      keys: { small: [], large: [], compared: [] },
      tabOpen: { small: [], large: [] },
      picker: { small: [], large: [], compared: [] },
      compared: compared ? COMPARE_NAME : null,
    };
    const sides: Side[] = compared ? ['small', 'large', 'compared'] : ['small', 'large'];
    const runSide = async (side: Side, counted: boolean) => {
      if (side === 'compared') {
        if (!compared || !comparedStored) return;
        const keys = await typingRun(browser, `${compared.origin}/uslugi`, comparedStored);
        const picker = await pressRun(browser, compared, comparedStored, 'picker');
        if (!counted) return;
        figures.keys.compared.push(keys);
        figures.picker.compared.push(picker);
        return;
      }
      serve(side);
      const stored = side === 'small' ? smallStored : largeStored;
      const keys = await typingRun(browser, `${app.origin}/uslugi`, stored);
      const tab = await pressRun(browser, app, stored, 'tab');
      const picker = await pressRun(browser, app, stored, 'picker');
      if (!counted) return;
      figures.keys[side].push(keys);
      figures.tabOpen[side].push(tab);
      figures.picker[side].push(picker);
    };
    log('settled: one run of each side to warm up (not counted)');
    for (const side of sides) await runSide(side, false);
    for (let run = 0; run < RUNS; run += 1) {
      // A turning order, so that no side always runs right after the same other.
      for (let i = 0; i < sides.length; i += 1)
        await runSide(sides[(run + i) % sides.length], true);
      const keys = (side: Side) =>
        figures.keys[side][run]?.map((k) => Math.round(k.ms)).join(' ') ?? '-';
      log(
        `settled ${run + 1}/${RUNS}: keys 30 [${keys('small')}], 5000 [${keys('large')}], ` +
          `${COMPARE_NAME || 'no comparison'} [${keys('compared')}]; tab ` +
          `${ms(figures.tabOpen.small[run])} / ${ms(figures.tabOpen.large[run])}; picker ` +
          `${ms(figures.picker.small[run])} / ${ms(figures.picker.large[run])}`,
      );
    }
    return figures;
  } finally {
    await app.stop();
    await compared?.stop();
  }
}

const firstKeys = (runs: KeyTiming[][]) => runs.map((run) => run[0].ms);
const allKeys = (runs: KeyTiming[][]) => runs.flat().map((k) => k.ms);
const spread = (values: number[]) =>
  `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;

function ratioRow(
  figure: string,
  measured: number[],
  baseline: number[],
  baselineName: string,
  goal: number,
): Row {
  const a = median(measured);
  const b = median(baseline);
  // The sides take turns in every run: each run's pair is a ratio of its own, and the figure is
  // the median of those.
  const pairs = measured
    .map((value, index) => value / (baseline[index] ?? Number.NaN))
    .filter(Number.isFinite);
  const middle = median(pairs);
  const metIn = pairs.filter((pair) => pair <= goal).length;
  const range = `${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)}`;
  return {
    figure,
    measured: `${ms(a)} (${spread(measured)})`,
    baseline: `${ms(b)} (${spread(baseline)}): ${baselineName}`,
    ratio: pairs.length > 0 ? `${middle.toFixed(2)} (${range})` : ratio(a, b),
    goal: `ratio <= ${goal.toFixed(2)}, met in ${metIn} of ${pairs.length} pairs`,
    met: middle <= goal,
    cause:
      metIn > 0
        ? `the goal was met in ${metIn} of ${pairs.length} pairs of the same run (pair ratios ` +
          `${range}): the median falls on the wrong side within this machine's spread`
        : `missed in every pair of the same run (pair ratios ${range})`,
  };
}

export function settledRows(f: SettledFigures): Row[] {
  const rows: Row[] = [];
  if (f.compared && f.keys.compared.length > 0) {
    rows.push(
      ratioRow(
        '7. Price list, 30 services: first key settled, against the build compared',
        firstKeys(f.keys.small),
        firstKeys(f.keys.compared),
        `the same at ${f.compared}`,
        SETTLED_GOALS.againstCompared,
      ),
      ratioRow(
        '7. Price list, 30 services: median key settled, against the build compared',
        allKeys(f.keys.small),
        allKeys(f.keys.compared),
        `the same at ${f.compared}`,
        SETTLED_GOALS.againstCompared,
      ),
      ratioRow(
        '7. "Записаться" pressed on home → booking form settled, 30 services, against the build compared',
        f.picker.small,
        f.picker.compared,
        `the same at ${f.compared}`,
        SETTLED_GOALS.bookingAgainstCompared,
      ),
    );
  }
  rows.push(
    ratioRow(
      '7. Price list: first key settled, 5,000 services against 30',
      firstKeys(f.keys.large),
      firstKeys(f.keys.small),
      '30 services',
      SETTLED_GOALS.largeAgainstSmall,
    ),
    ratioRow(
      '7. Price list: median key settled, 5,000 services against 30',
      allKeys(f.keys.large),
      allKeys(f.keys.small),
      '30 services',
      SETTLED_GOALS.largeAgainstSmall,
    ),
    ratioRow(
      '7. Price-list tab pressed on home → settled, 5,000 services against 30',
      f.tabOpen.large,
      f.tabOpen.small,
      '30 services',
      SETTLED_GOALS.largeAgainstSmall,
    ),
    ratioRow(
      '7. "Записаться" pressed on home → booking form with its service picker settled, 5,000 against 30',
      f.picker.large,
      f.picker.small,
      '30 services',
      SETTLED_GOALS.pickerLargeAgainstSmall,
    ),
  );
  return rows;
}

export const SETTLED_NOTE =
  `7: settled is the paint after the last DOM change that a key or press caused, once the page ` +
  `has changed nothing for 800 ms (a MutationObserver over the whole document); keys as in 3, ` +
  `the presses from the pointer event's time stamp. Generated catalogs of ${SMALL.services} ` +
  `services in ${SMALL.categories} categories and ${LARGE.services} in ${LARGE.categories}, ` +
  'each stored on the phone as the service sends it, served by one service whose catalog is ' +
  'switched before each side; the sides (and the compared build, with its own service and the ' +
  'same small catalog) take turns in every run, the order turning from run to run.';

if (require.main === module) {
  runFiguresAlone(
    'settled-figures',
    async () => {
      log(`expo export: ${BUILDS.app.outDir}`);
      await exportBuild(BUILDS.app);
      if (COMPARE_DIR) {
        log(`expo export: ${path.join(COMPARE_DIR, COMPARE_OUT)}`);
        await exportCompared();
      }
    },
    measureSettled,
    settledRows,
  );
}
