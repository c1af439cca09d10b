// `npm run bench`: every figure of the app beside its baseline, measured in the same run, and one
// table of them on standard output and in bench/results.md. The exit code is 1 when a goal is
// missed or a measurement failed.
//
// Settings (environment):
//   BENCH_RUNS=7        runs of each browser figure and of each load burst (at least 5)
//   BENCH_SKIP_BUILD=1  reuse the exports of the last run (dist-bench-*) instead of building
//   BENCH_ONLY=startup,settled  measure only these parts (startup, sizes, typing, wire, catalog,
//                       settled, load, uploads, search, lean); the table then holds their rows alone
//   BENCH_TRACE=1       also write a DevTools performance trace of one start-up and one typing
//                       run, and a CPU profile of the service under the booking burst, into
//                       .data-bench/ (open the traces in Chrome's Performance panel)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';
import { format, resolveConfig } from 'prettier';

import { API_PREFIX } from '../contract/api';
import {
  BASELINE_MARKER,
  CPU_SLOWDOWN,
  firstCollatorRun,
  HOME_MARKER,
  type KeyTiming,
  launchBrowser,
  medianPerKey,
  plainTypingRun,
  pressKey,
  SEARCH_FIELD,
  seedScript,
  type StartupRun,
  startupRun,
  startupScript,
  type Stored,
  traceRun,
  TYPED_QUERY,
  typingRun,
  VIEWPORT,
} from './browser';
import {
  CATALOG_NOTE,
  catalogRows,
  measureCatalogFigures,
  type SizeFigures,
} from './catalog-figures';
import { LEAN_NOTE, leanRows, measureBookingLean, measureCatalogLean } from './lean';
import {
  BOOKING_DEVICES,
  bookingBurst,
  BOOKINGS_AT_ONCE,
  type Burst,
  type LoadFigure,
  loadFigure,
  paddedPicture,
  registerDevice,
  startBareServer,
  UPLOAD_BYTES,
  uploadBurst,
  UPLOADS_AT_ONCE,
} from './load';
import { makeBenchCatalog, runSearchBench, type SearchBenchResult } from './search';
import {
  COMPARE_DIR,
  exportCompared,
  measureSettled,
  SETTLED_NOTE,
  type SettledFigures,
  settledRows,
} from './settled';
import {
  type Build,
  BUILDS,
  bundleFiles,
  type Child,
  ensureWorkDir,
  exportBuild,
  kib,
  log,
  median,
  ms,
  ms1,
  PORTS,
  quantile,
  ratio,
  ROOT,
  type Row,
  serviceDataDir,
  startService,
  WORK_DIR,
} from './support';
import { measureUploadMemory, UPLOAD_MEMORY_NOTE, uploadMemoryRows } from './upload-memory';
import { measureDurabilityCost, measureWal, WAL_NOTE, walRows } from './wal';
import { type ColdStartBytes, coldStartBytes, measureCatalog, WIRE_NOTE, wireRows } from './wire';

/**
 * A missing, zero or non-numeric BENCH_RUNS falls back to 7, and a smaller number is raised to 5:
 * "3" gives 5, "abc" gives NaN and so 7.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
const TRACE = process.env.BENCH_TRACE === '1';
/**
 * filter(Boolean) drops the empty string that splitting an unset variable leaves, so the set is
 * empty and wanted() then accepts every part. Names are compared exactly as written, with no
 * trimming of spaces.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wanted = (part: string) => ONLY.size === 0 || ONLY.has(part);

/**
 * The rows below take both the printed goal and the test behind "Met" from these values, so a
 * change here moves the two together. Each limit is inclusive (<=).
 */
const GOALS = {
  /** Against the navigation baseline, both with nothing stored and with the catalog stored. */
  startupRatio: 1.1,
  /** The JavaScript a start fetches (brotli, as the service sends it), against the navigation baseline. */
  startJsRatio: 1.15,
  webBundleRatio: 1.5,
  androidBytes: 4_000_000,
  typingMs: 50,
  bookingP99Ms: 100,
};

/**
 * Decimal megabytes, to match GOALS.androidBytes: 4_000_000 prints as "4.00 MB". With 1024-based
 * units the printed goal would no longer be a round number.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

// 1. Start-up

type StartupFigure = {
  /** The catalog and a device token stored. */
  app: StartupRun[];
  /** A first start: nothing stored. */
  appEmpty: StartupRun[];
  /**
   * The side arrays are filled one entry per run, so the same index in app, appEmpty and
   * navigation means the same run. pairRatios divides by index and depends on this.
   */
  navigation: StartupRun[];
  baseline: StartupRun[];
  /** The first localeCompare of a fresh page, ms (see firstCollatorRun). */
  collator: number[];
};

/**
 * Runs four page loads per round plus one collator page, one after another, and keeps the raw
 * runs; medians and ratios are left to startupRows. The three services must already be listening.
 */
async function measureStartup(
  browser: Browser,
  app: Child,
  navigation: Child,
  baseline: Child,
  stored: Stored,
): Promise<StartupFigure> {
  // The keys double as the names of the arrays in StartupFigure, because the loop pushes into
  // figure[side]. app and appEmpty load the same address and differ only in what is stored
  // beforehand.
  const sides = {
    app: { url: `${app.origin}/`, marker: HOME_MARKER, stored },
    appEmpty: { url: `${app.origin}/`, marker: HOME_MARKER, stored: null },
    navigation: { url: `${navigation.origin}/`, marker: BASELINE_MARKER, stored },
    baseline: { url: `${baseline.origin}/`, marker: BASELINE_MARKER, stored },
  };
  const order = Object.keys(sides) as (keyof typeof sides)[];
  const run1 = (side: keyof typeof sides) =>
    startupRun(browser, sides[side].url, sides[side].marker, sides[side].stored);
  log('start-up: one run of each to warm the browser and the services (not counted)');
  // The results of this pass are dropped. Without it the first counted run would also carry the
  // one-time costs of a cold browser and cold services.
  for (const side of order) await run1(side);
  const figure: StartupFigure = {
    app: [],
    appEmpty: [],
    navigation: [],
    baseline: [],
    collator: [],
  };
  for (let run = 0; run < RUNS; run += 1) {
    figure.collator.push(await firstCollatorRun(browser));
    // A turning order, so that no side always runs right after the same other.
    for (let i = 0; i < order.length; i += 1) {
      // With four sides, run 0 goes app, appEmpty, navigation, baseline and run 1 goes appEmpty,
      // navigation, baseline, app. The modulo still visits each side exactly once per run, which
      // keeps the arrays equally long.
      const side = order[(run + i) % order.length];
      figure[side].push(await run1(side));
    }
    // Reading index run is valid at this point because the inner loop has just pushed one result
    // to every side.
    log(
      `start-up ${run + 1}/${RUNS}: app stored ${ms(figure.app[run].visible)}, ` +
        `app nothing stored ${ms(figure.appEmpty[run].visible)}, ` +
        `navigation baseline ${ms(figure.navigation[run].visible)}, ` +
        `one-route ${ms(figure.baseline[run].visible)}`,
    );
  }
  return figure;
}

/** Each run's own ratio (its sides ran one after another), their median, spread and how many met the goal. */
function pairRatios(measured: number[], baseline: number[], goal: number) {
  // A measured value without a partner is divided by NaN, and a baseline of 0 gives Infinity or
  // NaN; the isFinite filter drops both, so the pair count printed later may be lower than the
  // number of runs.
  const pairs = measured
    .map((value, index) => value / (baseline[index] ?? Number.NaN))
    .filter(Number.isFinite);
  // This is the median of the ratios, not the ratio of the medians. For 110, 300, 120 against 100,
  // 200, 120 the ratios are 1.10, 1.50 and 1.00, so the result is 1.10, while the medians 120 and
  // 120 would give 1.00.
  const middle = median(pairs);
  const met = pairs.filter((pair) => pair <= goal).length;
  // The text is rounded to two decimals but the caller tests the unrounded median: 1.104 prints as
  // 1.10 and still misses a goal of 1.1.
  return {
    text: `${middle.toFixed(2)} (${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)})`,
    median: middle,
    metIn: `met in ${met} of ${pairs.length} pairs`,
  };
}

/** The JavaScript a start of the web build fetches: the scripts of its index.html. */
function startScripts(build: Build): string[] {
  // Reads the exported folder on disk, so the build must have been exported, in this run or an
  // earlier one; a missing index.html makes readFileSync throw.
  const dir = path.join(ROOT, build.outDir);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Inline scripts have no src and are not matched. path.join keeps a src with a leading slash
  // inside the export folder, where path.resolve would jump to the root of the disk.
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dir, m[1]));
}

/** Brotli at the service's quality (service/wire.ts), the encoding a browser is sent. */
const brotliSize = (file: string) =>
  brotliCompressSync(fs.readFileSync(file), {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 },
  }).length;

/**
 * app, navigation and later are compressed bytes, while appFiles is a number of files. later
 * covers the app's bundle files that index.html does not load itself.
 */
type StartBytes = { app: number; navigation: number; appFiles: number; later: number };

/**
 * Works from the exported files alone, with no browser or service, so main can call it after the
 * servers have stopped.
 */
function measureStartBytes(): StartBytes {
  const appFiles = startScripts(BUILDS.app);
  // The files left for later are found by comparing whole path strings with appFiles. startScripts
  // and bundleFiles must therefore spell a path the same way, or a start script would be counted a
  // second time as a later one.
  const all = bundleFiles(BUILDS.app);
  // Each file is compressed by itself and the results added, as separate responses would be.
  // Compressing them joined together would give a different total, since repeats across files
  // could then be shared.
  const sum = (files: string[]) => files.reduce((total, file) => total + brotliSize(file), 0);
  return {
    app: sum(appFiles),
    navigation: sum(startScripts(BUILDS.navBaseline)),
    appFiles: appFiles.length,
    later: sum(all.filter((file) => !appFiles.includes(file))),
  };
}

/**
 * The goal is tested on the exact quotient of the byte counts, not on the formatted text in the
 * ratio column.
 */
function startBytesRow(bytes: StartBytes): Row {
  return {
    figure: '1. JS on the wire at the start (brotli), vs the navigation baseline',
    measured:
      `${bytes.app.toLocaleString('en')} B in ${bytes.appFiles} file(s); the other screens ` +
      `${bytes.later.toLocaleString('en')} B, fetched once home is painted`,
    baseline: `${bytes.navigation.toLocaleString('en')} B: navigation baseline`,
    ratio: ratio(bytes.app, bytes.navigation),
    goal: `ratio <= ${GOALS.startJsRatio}`,
    met: bytes.app / bytes.navigation <= GOALS.startJsRatio,
    cause:
      'over the baseline: TanStack Query (query-core and react-query), expo-font and expo-asset ' +
      "(the tab icons' font), the session, the catalog store and home's own views",
  };
}

/**
 * Turns the raw runs into two rows with a goal and three for reference. In the goal rows the ratio
 * comes from pairRatios, so it can differ from the quotient of the two medians printed beside it.
 */
function startupRows(figure: StartupFigure): Row[] {
  const visible = (runs: StartupRun[]) => runs.map((r) => r.visible);
  const app = median(visible(figure.app));
  const empty = median(visible(figure.appEmpty));
  const nav = median(visible(figure.navigation));
  const base = median(visible(figure.baseline));
  // A run that reported no first contentful paint counts as 0 here. These two medians feed a
  // reference row alone, so they cannot decide whether a goal is met.
  const appFcp = median(figure.app.map((r) => r.fcp ?? 0));
  const navFcp = median(figure.navigation.map((r) => r.fcp ?? 0));
  // Gives the fastest and slowest run in whole milliseconds, for example "812-940" from 812.4 and
  // 939.6, for the brackets after a median.
  const spread = (runs: StartupRun[]) => {
    const times = visible(runs);
    return `${Math.round(Math.min(...times))}-${Math.round(Math.max(...times))}`;
  };
  const collator = median(figure.collator);
  // Both goal rows are paired with the same navigation runs: once with the stored state in the app
  // and once without it.
  const stored = pairRatios(visible(figure.app), visible(figure.navigation), GOALS.startupRatio);
  const first = pairRatios(
    visible(figure.appEmpty),
    visible(figure.navigation),
    GOALS.startupRatio,
  );
  // The two inserted figures follow the measurement, for example a collator of 30 ms against a
  // baseline of 600 ms reads 5.0 %. The explanation around them is fixed text and has to be kept
  // in step with the builds by hand.
  const collatorShare =
    "the navigation baseline's route sorting makes the page's first localeCompare at start (its " +
    "tab group's layout and index share a pattern), which creates ICU's collator: " +
    `${ms(collator)} in this run, ${((collator / nav) * 100).toFixed(1)} % of the baseline; the ` +
    "app's build compares route names as strings (metro/babel-transformer.js) and creates none";
  // The millisecond amounts in this text are literals and not computed from the figure passed in,
  // so they stay as they are when the measured numbers change.
  const renderShare =
    'the rest is main-thread work before the paint, in a CPU profile at 4x split at the first ' +
    "commit: the first render about 90 ms over the baseline's without its collator (module " +
    "evaluation of the start's extra modules, TanStack Query's observers, React and " +
    "react-native-web drawing home's elements, the stored catalog decoded), the first style and " +
    "layout of home's elements about 20 ms over, and the first commit's effects before the paint " +
    'about 20 ms over';
  // A row's cause is printed by formatCauses when met is false and otherwise stays unseen. A met
  // of null marks a reference row: its cell is blank and it has no effect on the exit code.
  return [
    {
      figure: `1. Cold start, nothing stored → the branch card ("${HOME_MARKER}") painted, vs the navigation baseline`,
      measured: `${ms(empty)} (${spread(figure.appEmpty)})`,
      baseline: `${ms(nav)} (${spread(figure.navigation)}): router, stack and five tabs, one text each`,
      ratio: first.text,
      goal: `ratio <= ${GOALS.startupRatio}, ${first.metIn}`,
      met: first.median <= GOALS.startupRatio,
      cause:
        'the catalog request leaves with the first render, and the card follows about as soon ' +
        'as with the stored copy: ' +
        renderShare +
        '; ' +
        collatorShare,
    },
    {
      figure: `1. Cold start, catalog and token stored → the branch card painted, vs the navigation baseline`,
      measured: `${ms(app)} (${spread(figure.app)})`,
      baseline: `${ms(nav)} (${spread(figure.navigation)}): router, stack and five tabs, one text each`,
      ratio: stored.text,
      goal: `ratio <= ${GOALS.startupRatio}, ${stored.metIn}`,
      met: stored.median <= GOALS.startupRatio,
      cause:
        'home draws the shop (the booking card, the branch card with its hours and three buttons, ' +
        'three entries, the notice) where the baseline draws one text, and evaluates the query ' +
        "cache, the catalog's records and the session; " +
        renderShare +
        '; ' +
        collatorShare +
        '. The requests wait for the first frame, so nothing of the network is in the figure',
    },
    {
      figure: "1. Start-up, for reference: a fresh page's first localeCompare (ICU's collator)",
      measured: ms(collator),
      baseline: `${ms(nav)}: navigation baseline`,
      ratio: ratio(collator, nav),
      goal: '-',
      met: null,
    },
    {
      figure: '1. Start-up, for reference: against a one-route app (the blank template)',
      measured: ms(app),
      baseline: `${ms(base)} (${spread(figure.baseline)}): one route, one text`,
      ratio: ratio(app, base),
      goal: '-',
      met: null,
    },
    {
      figure: '1. Start-up, for reference: first contentful paint',
      measured: ms(appFcp),
      baseline: `${ms(navFcp)}: navigation baseline`,
      ratio: ratio(appFcp, navFcp),
      goal: '-',
      met: null,
    },
  ];
}

// 2. Bundles

type Sizes = { web: number; webBaseline: number; android: number; androidBaseline: number };

/**
 * Compresses file by file and adds up the results, at zlib's default level.
 */
function gzippedSize(build: Build): number {
  const files = bundleFiles(build);
  // Without this check an absent export would add up to 0 bytes, and 0 would pass the size goal as
  // an excellent result.
  if (files.length === 0) throw new Error(`no bundle in ${build.outDir}`);
  return files.reduce((sum, file) => sum + gzipSync(fs.readFileSync(file)).length, 0);
}

/**
 * Uses the size on disk without compression, because the Android goal is a limit on the bundle as
 * exported.
 */
function rawSize(build: Build): number {
  const files = bundleFiles(build);
  // The same guard as in gzippedSize: an empty list must stop the bench, since 0 bytes would be
  // below the Android limit.
  if (files.length === 0) throw new Error(`no bundle in ${build.outDir}`);
  return files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

/**
 * Needs all four exports, the two Android ones included. main skips the Android exports unless the
 * sizes part is wanted, so this must be called under that same condition.
 */
function measureSizes(): Sizes {
  return {
    web: gzippedSize(BUILDS.app),
    webBaseline: gzippedSize(BUILDS.baseline),
    android: rawSize(BUILDS.android),
    androidBaseline: rawSize(BUILDS.androidBaseline),
  };
}

/**
 * The web goal is relative to the one-route app, while the Android goal is an absolute byte limit
 * whose ratio is shown for information.
 */
function sizeRows(sizes: Sizes): Row[] {
  return [
    {
      figure: '2. Web JS bundle, gzip',
      measured: kib(sizes.web),
      baseline: `${kib(sizes.webBaseline)}: one-route app`,
      ratio: ratio(sizes.web, sizes.webBaseline),
      goal: `ratio <= ${GOALS.webBundleRatio}`,
      met: sizes.web / sizes.webBaseline <= GOALS.webBundleRatio,
    },
    {
      figure: '2. Android Hermes bundle (.hbc)',
      measured: mb(sizes.android),
      baseline: `${mb(sizes.androidBaseline)}: one-route app`,
      ratio: ratio(sizes.android, sizes.androidBaseline),
      goal: `<= ${mb(GOALS.androidBytes)}`,
      met: sizes.android <= GOALS.androidBytes,
    },
  ];
}

// 3. Search typing

type TypingFigure = { app: KeyTiming[][]; plain: KeyTiming[][] };

/**
 * Alternates the app's price list with the plain field, so that a change in the machine's load
 * during the bench reaches both sides. The outer array of each result is the run, the inner one
 * the keys.
 */
async function measureTyping(browser: Browser, app: Child, stored: Stored): Promise<TypingFigure> {
  const url = `${app.origin}/uslugi`;
  log('search typing: one run of each to warm up (not counted)');
  // The timings of this run and the next are thrown away, so the counted runs do not include
  // first-use costs of the browser and service.
  await typingRun(browser, url, stored);
  await plainTypingRun(browser);
  const figure: TypingFigure = { app: [], plain: [] };
  for (let run = 0; run < RUNS; run += 1) {
    figure.app.push(await typingRun(browser, url, stored));
    figure.plain.push(await plainTypingRun(browser));
    log(
      `search typing ${run + 1}/${RUNS}: ` +
        figure.app[run].map((k) => `${k.key} ${Math.round(k.ms)}`).join(', '),
    );
  }
  return figure;
}

function typingRows(figure: TypingFigure): Row[] {
  // Pools the keys of all runs into one list before taking the median and p95: 7 runs of 5 keys
  // would give 35 values. The goal applies to this pooled median, so one slow key can pass
  // unnoticed here and shows in the per-key row instead.
  const all = figure.app.flat().map((k) => k.ms);
  const plain = figure.plain.flat().map((k) => k.ms);
  const perKey = medianPerKey(figure.app);
  const plainPerKey = medianPerKey(figure.plain);
  return [
    {
      figure: `3. Search typing: key press to the list painted, keys of "${TYPED_QUERY}"`,
      measured: `median ${ms1(median(all))}, p95 ${ms1(quantile(all, 0.95))}`,
      baseline: `median ${ms1(median(plain))}, p95 ${ms1(quantile(plain, 0.95))}: plain HTML field`,
      ratio: ratio(median(all), median(plain)),
      goal: `median <= ${GOALS.typingMs} ms`,
      met: median(all) <= GOALS.typingMs,
    },
    {
      figure: '3. Search typing, median per key',
      measured: perKey.map((k) => `${k.key} ${Math.round(k.ms)}`).join(' · '),
      baseline: plainPerKey.map((k) => `${k.key} ${Math.round(k.ms)}`).join(' · '),
      ratio: '-',
      goal: '-',
      met: null,
    },
  ];
}

// 4. Load

type LoadFigures = {
  /**
   * These four names are also the labels under which measureLoad logs its error samples.
   */
  bookings: LoadFigure;
  bookingsBare: LoadFigure;
  uploads: LoadFigure;
  uploadsBare: LoadFigure;
};

/**
 * Starts the service and the bare server, sends both the same kinds of burst in turn, and stops
 * both in the finally block. The ports must be free on entry and are given back on exit, which the
 * later parts of main that reuse them rely on.
 */
async function measureLoad(): Promise<LoadFigures> {
  const profileDir = path.join(WORK_DIR, 'service-profile');
  // Old profiles are removed first, so the folder holds those of this run alone.
  if (TRACE) fs.rmSync(profileDir, { recursive: true, force: true });
  // Node writes the --cpu-prof file when the process exits, so the profile appears after the
  // service has been stopped and not while the bursts run.
  const service = await startService({
    name: 'load',
    port: PORTS.load,
    nodeArgs: TRACE ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  });
  const bare = await startBareServer(PORTS.bare);
  try {
    // The tokens are registered with the service and reused for the bare server, which never looks
    // at the authorization header; both sides thus receive requests of the same shape.
    const tokens = await Promise.all(
      Array.from({ length: BOOKING_DEVICES }, () => registerDevice(service.origin)),
    );
    // The sent map has to live through all bursts, because bookingBurst compares a device's whole
    // list with everything accepted so far. 200 bookings over 20 devices are 10 each, so after the
    // warm-up and 7 runs 80 are expected per device; a fresh map per burst would report false
    // mismatches.
    const serviceTarget = { base: service.origin, checked: true, tokens, sent: new Map() };
    const bareTarget = { base: bare.origin, checked: false, tokens, sent: new Map() };
    // One buffer serves every upload, and its length is what uploadBurst compares with the size of
    // each stored file.
    const picture = paddedPicture(UPLOAD_BYTES);
    // One device for each upload of a burst: a device keeps at most 20 photos that no booking
    // uses, and the bursts' photos stay unused.
    const uploadTokens = await Promise.all(
      Array.from({ length: UPLOADS_AT_ONCE }, () => registerDevice(service.origin)),
    );
    // With 50 tokens for 50 uploads a device sends one photo per burst, 8 with the warm-up and 7
    // runs. The 20 booking devices would send up to 3 per burst, 24 in all, which is over the
    // limit of 20. More runs raise the count by one each.
    const uploads = {
      base: service.origin,
      dataDir: serviceDataDir('load'),
      tokens: uploadTokens,
    };
    // A null dataDir makes uploadBurst skip the check on disk, as the bare server stores nothing.
    const uploadsBare = { base: bare.origin, dataDir: null, tokens };

    log('load: one burst of each to open the connections and warm up (not counted)');
    // The awaits inside the object literal are evaluated top to bottom, so the four bursts follow
    // one another and do not compete for the processor.
    const warmUp = {
      bookings: await bookingBurst(serviceTarget, 'warm-up'),
      bookingsBare: await bookingBurst(bareTarget, 'warm-up'),
      uploads: await uploadBurst(uploads, picture),
      uploadsBare: await uploadBurst(uploadsBare, picture),
    };

    const runs = {
      bookings: [] as Burst[],
      bookingsBare: [] as Burst[],
      uploads: [] as Burst[],
      uploadsBare: [] as Burst[],
    };
    // The bursts again run one at a time, each service burst followed by its bare counterpart, so
    // the two p99 values being compared were taken under similar conditions.
    for (let run = 0; run < RUNS; run += 1) {
      // The round name goes into every booking's comment and must differ between bursts: lost
      // bookings are found by comment, and a repeated name would let an older booking stand in for
      // a lost one.
      runs.bookings.push(await bookingBurst(serviceTarget, String(run)));
      runs.bookingsBare.push(await bookingBurst(bareTarget, String(run)));
      runs.uploads.push(await uploadBurst(uploads, picture));
      runs.uploadsBare.push(await uploadBurst(uploadsBare, picture));
      log(
        `load ${run + 1}/${RUNS}: bookings p99 ${ms(runs.bookings[run].p99)} ` +
          `(bare ${ms(runs.bookingsBare[run].p99)}), uploads p99 ${ms(runs.uploads[run].p99)} ` +
          `(bare ${ms(runs.uploadsBare[run].p99)})`,
      );
    }
    // The warm-ups add to errors, lost, requests and samples but not to the percentiles. With 7
    // runs the booking cell therefore speaks of 8 x 200 = 1600 requests, and the upload cell of 8
    // x 50 = 400.
    const figures: LoadFigures = {
      bookings: loadFigure(runs.bookings, [warmUp.bookings]),
      bookingsBare: loadFigure(runs.bookingsBare, [warmUp.bookingsBare]),
      uploads: loadFigure(runs.uploads, [warmUp.uploads]),
      uploadsBare: loadFigure(runs.uploadsBare, [warmUp.uploadsBare]),
    };
    // Samples go to the log and not into the table; loadFigure keeps at most five per figure.
    for (const [name, figure] of Object.entries(figures)) {
      for (const sample of figure.samples) log(`load ${name}: ${sample}`);
    }
    return figures;
  } finally {
    // Runs after a failed burst as well, so an error does not leave the two child processes
    // holding their ports.
    await service.stop();
    await bare.stop();
  }
}

/**
 * For the bare server the cell leaves out errors and losses: its bursts are not checked
 * afterwards, so a count of 0 lost would say nothing.
 */
function loadCell(figure: LoadFigure, checked: boolean): string {
  const base = `p50 ${ms(figure.p50)}, p99 ${ms(figure.p99)} (worst run ${ms(figure.worstP99)})`;
  return checked
    ? `${base}; ${figure.errors} errors, ${figure.lost} lost of ${figure.requests}`
    : `${base}: bare node:http server`;
}

/**
 * The booking goal uses the median of the bursts' p99, not the worst one: 80, 85, 90, 95 and 130
 * ms give 90 and pass a limit of 100, with 130 visible as the worst run. A single error or loss
 * fails either row, even one from the warm-up.
 */
function loadRows(figures: LoadFigures): Row[] {
  const { bookings, bookingsBare, uploads, uploadsBare } = figures;
  return [
    {
      figure: `4. Service: ${BOOKINGS_AT_ONCE} bookings at once from ${BOOKING_DEVICES} devices`,
      measured: loadCell(bookings, true),
      baseline: loadCell(bookingsBare, false),
      ratio: ratio(bookings.p99, bookingsBare.p99),
      goal: `p99 <= ${GOALS.bookingP99Ms} ms, none lost`,
      met: bookings.p99 <= GOALS.bookingP99Ms && bookings.errors === 0 && bookings.lost === 0,
    },
    {
      figure: `4. Service: ${UPLOADS_AT_ONCE} uploads of ${UPLOAD_BYTES / 1024 / 1024} MiB at once`,
      measured: loadCell(uploads, true),
      baseline: loadCell(uploadsBare, false),
      ratio: ratio(uploads.p99, uploadsBare.p99),
      goal: 'none lost',
      met: uploads.errors === 0 && uploads.lost === 0,
    },
  ];
}

// 5. searchCatalog

type PlainScan = { median: number; p95: number };

/** The floor of a title search: each title lower-cased and tested with includes, nothing else. */
async function plainScan(result: SearchBenchResult, query: string): Promise<PlainScan> {
  // Builds a catalog with the same numbers of services and categories as the measured search, so
  // the floor scans as many titles.
  const catalog = makeBenchCatalog(result.services, result.categories);
  // One prefix per typed character: "abc" becomes "a", "ab" and "abc". The 24-character query used
  // by main gives 24 searches.
  const prefixes = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
  // The needle is lower-cased once per scan but every title anew each time, so the cost of
  // lower-casing the titles is part of the floor.
  const scan = (prefix: string) => {
    const needle = prefix.toLowerCase();
    return catalog.services.filter((service) => service.title.toLowerCase().includes(needle));
  };
  // Five untimed passes over all prefixes let the engine compile the scan before the clock starts;
  // otherwise the first samples would be far slower than the rest.
  for (let i = 0; i < 5; i += 1) for (const prefix of prefixes) scan(prefix);
  const times: number[] = [];
  for (const prefix of prefixes) {
    for (let i = 0; i < result.runs; i += 1) {
      const started = performance.now();
      scan(prefix);
      // Each scan is a sample of its own, so the median and p95 are taken over prefixes times
      // runs: 24 prefixes with 10 runs would be 240 values.
      times.push(performance.now() - started);
    }
    // Hands control back to the event loop between prefixes, outside the timed section, so that
    // waiting callbacks can run there.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { median: median(times), p95: quantile(times, 0.95) };
}

/**
 * Times are printed with three decimals because a search takes less than a millisecond and would
 * round to 0 in whole ones.
 */
function searchRow(result: SearchBenchResult, plain: PlainScan): Row {
  return {
    figure: `5. searchCatalog per keystroke, ${result.services} services in ${result.categories} categories`,
    measured:
      `median ${result.median.toFixed(3)} ms, p95 ${result.p95.toFixed(3)} ms ` +
      `(titles read ahead once: ${result.prepare.toFixed(1)} ms)`,
    baseline: `median ${plain.median.toFixed(3)} ms, p95 ${plain.p95.toFixed(3)} ms: toLowerCase().includes scan`,
    ratio: ratio(result.median, plain.median),
    // Under a millisecond, and no longer what the typing waits for: kept as a line, no goal.
    goal: '-',
    met: null,
  };
}

// The run

async function storedState(app: Child): Promise<Stored> {
  // The token comes from the same service that the pages later talk to, and registerDevice has
  // already given the device's consent.
  const token = await registerDevice(app.origin);
  const response = await fetch(`${app.origin}${API_PREFIX}/catalog`);
  const catalog = ((await response.json()) as { data?: { catalog?: unknown } }).data?.catalog;
  // A reply without a catalog must stop the bench here: seeding the pages with nothing would turn
  // the "stored" runs into first starts without any sign of it.
  if (!catalog) throw new Error('the bench service sent no catalog');
  return { catalogText: JSON.stringify(catalog), token };
}

/**
 * Records one start and one typing run into the work folder. Nothing from these runs enters the
 * table.
 */
async function writeTraces(browser: Browser, app: Child, stored: Stored): Promise<void> {
  await traceRun(
    browser,
    async (page) => {
      // "commit" returns as soon as the navigation is committed and does not wait for the load
      // event; the end of the recorded stretch is set by the marker text on the next line.
      await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
      await page.getByText(HOME_MARKER, { exact: true }).waitFor({ timeout: 120_000 });
    },
    [seedScript(stored), startupScript(HOME_MARKER)],
    path.join(WORK_DIR, 'trace-startup.json'),
  );
  await traceRun(
    browser,
    async (page, cdp) => {
      await page.goto(`${app.origin}/uslugi`);
      const field = page.getByLabel(SEARCH_FIELD, { exact: true });
      await field.waitFor({ timeout: 120_000 });
      // Gives the page a second to finish its own start-up work, so that this does not overlap the
      // first key in the trace.
      await page.waitForTimeout(1000);
      await field.focus();
      // The index starts at 0 and the marks at "key 1". The mark is set before the key is pressed,
      // so the work a key causes lies to the right of its mark.
      for (const [index, letter] of Array.from(TYPED_QUERY).entries()) {
        await page.evaluate(`performance.mark('key ${index + 1}')`);
        await pressKey(cdp, letter);
        // The pause leaves a gap between keys, which keeps the work of one apart from the next on
        // the time line.
        await page.waitForTimeout(600);
      }
    },
    [seedScript(stored)],
    path.join(WORK_DIR, 'trace-typing.json'),
  );
  log(`traces: ${path.join(WORK_DIR, 'trace-startup.json')}, trace-typing.json (marks "key 1"...)`);
}

/**
 * Without git, or outside a repository, the header says "unknown"; the measurements do not depend
 * on the commit and go on.
 */
function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * An unescaped bar inside a cell would end it early and shift the rest of the row: "a|b" must
 * become "a\|b".
 */
function escapeCell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

/** Beneath the table: the known cause of each missed goal. */
function formatCauses(rows: Row[]): string {
  // The strict comparison with false leaves out the reference rows, whose met is null.
  const missed = rows.filter((row) => row.met === false);
  // The empty string tells main to leave the whole section out, heading included.
  if (missed.length === 0) return '';
  return [
    'Goals missed, and why:',
    '',
    ...missed.map(
      (row) =>
        `- ${row.figure}: ${row.cause ?? 'no cause known; the spread of the runs is in the row'}.`,
    ),
  ].join('\n');
}

/**
 * Builds a Markdown table without aligning it, which is left to the formatter in main. A missed
 * goal says "why: below" and so counts on formatCauses being printed after the table.
 */
function formatTable(rows: Row[]): string {
  const head = ['Figure', 'Measured', 'Baseline (same run)', 'Ratio', 'Goal', 'Met'];
  const lines = [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map(
      (row) =>
        `| ${[
          row.figure,
          row.measured,
          row.baseline,
          row.ratio,
          row.goal,
          row.met === null ? '' : row.met ? 'yes' : '**no**, why: below',
        ]
          .map(escapeCell)
          .join(' | ')} |`,
    ),
  ];
  return lines.join('\n');
}

/**
 * Exports the builds, measures in the browser, then runs the service and search parts, and writes
 * the report last. The parts run strictly one after another, both because they share ports and
 * because parallel work would disturb the timings.
 */
async function main(): Promise<void> {
  ensureWorkDir();
  const startedAt = new Date();
  const loadAverage = () =>
    os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
  // Taken before the exports and measurements, so the first value shows what else the machine was
  // doing. The header calls loadAverage again for the value at the end.
  const loadAtStart = loadAverage();

  if (SKIP_BUILD) {
    log('BENCH_SKIP_BUILD=1: using the exports of the last run');
  } else {
    for (const build of Object.values(BUILDS)) {
      // The Android exports are used for the size figures alone, so without that part their build
      // time is saved.
      if (!wanted('sizes') && build.platform === 'android') continue;
      log(`expo export: ${build.outDir}`);
      // Traces read best with the app's own names: the traced build carries its source map.
      await exportBuild(build, TRACE && build === BUILDS.app);
    }
    if (COMPARE_DIR && wanted('settled')) {
      log(`expo export: ${COMPARE_DIR}`);
      await exportCompared();
    }
  }
  // Null means the part was not asked for, and its rows are then left out further down.
  const sizes = wanted('sizes') ? measureSizes() : null;

  // The three web builds are served on separate ports and are therefore separate origins to the
  // browser. They start whatever BENCH_ONLY says, since storedState and the browser section below
  // need the app in any case.
  const app = await startService({ name: 'app', port: PORTS.app, webDir: BUILDS.app.outDir });
  const baseline = await startService({
    name: 'baseline',
    port: PORTS.baseline,
    webDir: BUILDS.baseline.outDir,
  });
  const navigation = await startService({
    name: 'nav-baseline',
    port: PORTS.navBaseline,
    webDir: BUILDS.navBaseline.outDir,
  });
  // Declared outside the try so that finally can close the browser and the rows can be built after
  // it. A value still null afterwards means that its part was not wanted.
  let browser: Browser | null = null;
  let startup: StartupFigure | null = null;
  let typing: TypingFigure | null = null;
  let coldStart: ColdStartBytes | null = null;
  let chromiumVersion = '';
  try {
    // Must come before the measurements, because the start-up, typing and trace runs are all
    // seeded with this catalog and token.
    const stored = await storedState(app);
    browser = await launchBrowser();
    chromiumVersion = browser.version();
    if (wanted('startup'))
      startup = await measureStartup(browser, app, navigation, baseline, stored);
    if (wanted('typing')) typing = await measureTyping(browser, app, stored);
    if (wanted('wire')) {
      log('wire: bytes of a first start (bench/wire.ts)');
      coldStart = await coldStartBytes(browser, app);
    }
    // Comes last in this block, so recording does not slow the runs that count.
    if (TRACE) await writeTraces(browser, app, stored);
  } finally {
    // The browser is still null if storedState or the launch itself failed, hence the optional
    // call. The services are stopped after it, when no page is using them.
    await browser?.close();
    await app.stop();
    await baseline.stop();
    await navigation.stop();
  }

  // The generated catalogs, each served in turn on the app's port.
  const catalogBrowser = await launchBrowser();
  // Stays an empty list when the catalog part is not wanted; catalogRows is called with it either
  // way.
  let catalogFigures: SizeFigures[] = [];
  let settled: SettledFigures | null = null;
  try {
    if (wanted('catalog')) catalogFigures = await measureCatalogFigures(catalogBrowser);
    if (wanted('settled')) settled = await measureSettled(catalogBrowser);
  } finally {
    await catalogBrowser.close();
  }

  // The order of the pushes is the order of the table, whatever the order in which the figures
  // were measured.
  const rows: Row[] = [];
  if (startup) rows.push(...startupRows(startup));
  // Belongs to both parts, so either one brings the row in, and it appears once when both are
  // wanted.
  if (wanted('startup') || wanted('sizes')) rows.push(startBytesRow(measureStartBytes()));
  if (sizes) rows.push(...sizeRows(sizes));
  if (typing) rows.push(...typingRows(typing));
  if (wanted('load')) {
    // Has to be finished before measureWal starts, because both use PORTS.load.
    const loadFigures = await measureLoad();
    log('write-ahead log under load, commit cost (bench/wal.ts)');
    const wal = await measureWal(PORTS.load);
    const durability = measureDurabilityCost();
    rows.push(...loadRows(loadFigures), ...walRows(wal, durability));
  }
  if (wanted('uploads')) rows.push(...uploadMemoryRows(await measureUploadMemory()));
  if (wanted('lean')) {
    log("the service's own cost: GET /catalog and POST /bookings (bench/lean.ts)");
    // The two lean measurements share both ports and so must not be run together.
    const catalogLean = await measureCatalogLean(PORTS.load, PORTS.bare);
    const bookingLean = await measureBookingLean(PORTS.load, PORTS.bare);
    rows.push(...leanRows(catalogLean, bookingLean));
  }
  if (wanted('search')) {
    log('searchCatalog (bench/search.ts)');
    const search = await runSearchBench();
    const plain = await plainScan(search, 'Покраска заднего бампера');
    rows.push(searchRow(search, plain));
  }
  // coldStart is set only when the wire part was wanted, so it stands in for that check. The
  // catalog load waits until here because it uses the ports of the load part.
  if (coldStart) {
    log('GET /catalog (bench/wire.ts)');
    const catalogLoad = await measureCatalog(PORTS.load, PORTS.bare);
    rows.push(...wireRows(coldStart, catalogLoad));
  }
  rows.push(...catalogRows(catalogFigures));
  if (settled) rows.push(...settledRows(settled));
  const cpus = os.cpus();
  // The lines are joined with two spaces and a line break, which Markdown renders as a forced
  // break within one paragraph.
  const header = [
    `Measured ${startedAt.toISOString()} at commit ${gitCommit()} by \`npm run bench\`.`,
    `Machine: ${os.availableParallelism()} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `load average ${loadAtStart} at the start and ${loadAverage()} at the end (other work on the ` +
      `machine shows as spread); Node ${process.version}; Chromium ${chromiumVersion}.`,
    `Browser figures: CPU slowed x${CPU_SLOWDOWN} (Emulation.setCPUThrottlingRate), ` +
      `${VIEWPORT.width}x${VIEWPORT.height} viewport, a fresh context per run, ${RUNS} runs after one ` +
      `warm-up, median quoted (min-max in brackets). Load figures: ${RUNS} bursts after one warm-up, ` +
      "medians of the bursts' p50 and p99." +
      (ONLY.size > 0 ? ` Parts measured (BENCH_ONLY): ${[...ONLY].join(', ')}.` : '') +
      (TRACE ? ' BENCH_TRACE=1: the service ran under the CPU profiler, slower than usual.' : ''),
  ];
  // The leading number of a note matches the number at the start of the figure names in the table,
  // so renumbering a row means renumbering its note.
  const notes = [
    '1: a fresh context (empty HTTP cache) per run, with nothing stored (a first start) or with ' +
      'the sample catalog in AsyncStorage ' +
      `("varnolt.catalog.v1") and a registered device token; navigation start to the paint after ` +
      'the card is first laid out and visible, against the same for the first text of the ' +
      'navigation baseline (the same router, stack and five tabs with one text per screen, ' +
      'VARNOLT_BENCH_BASELINE=nav) and, for reference, of a one-route app with one text in place ' +
      "of Expo's blank template (VARNOLT_BENCH_BASELINE=1), both built from the same " +
      'dependencies through app.config.js; the four sides take turns in every run, and the ratio ' +
      "is the median of the runs' own ratios (their spread in brackets). No request leaves " +
      '127.0.0.1. JS on the wire: the scripts of index.html, brotli at the quality the service ' +
      'sends them with.',
    "2: every bundle file of `expo export`, gzip at zlib's default level; the Hermes " +
      'bundle as exported (bytes, 1 MB = 10^6 bytes).',
    `3: the price list ("Услуги") on the sample catalog; each key pressed as a Russian keyboard ` +
      "sends it, from the key event's time stamp to the paint after the last DOM change it caused; " +
      'the baseline is a plain HTML field echoing its text, same browser and slowdown.',
    `4: plain node:http requests on 127.0.0.1 with keep-alive, all of a burst sent at once; ` +
      "bookings each with their own Idempotency-Key, then every device's list checked for each " +
      'accepted booking; uploads are a real PNG padded to size, each accepted file checked on disk. ' +
      'The baseline is a bare node:http server that reads the body and answers.',
    WAL_NOTE,
    UPLOAD_MEMORY_NOTE,
    LEAN_NOTE,
    "5: bench/search.ts as it stands: the query typed once on each of the runs' catalogs, read ahead by prepareSearch as the screen does once drawn (timed apart); the baseline lower-cases each title and calls includes.",
    WIRE_NOTE,
    CATALOG_NOTE,
    SETTLED_NOTE,
  ];
  // Must follow the last push to rows, or a goal missed by a later part would lack its
  // explanation.
  const causes = formatCauses(rows);
  // Laid out as the repository's formatter lays out Markdown: columns aligned, file left clean.
  const resultsFile = path.join(ROOT, 'bench', 'results.md');
  // resolveConfig may find no configuration and return null, which spreads to nothing. The parser
  // is named after the spread so that it wins over any setting from the configuration.
  const markdown = await format(
    `# Benchmark results\n\n${header.join('  \n')}\n\n${formatTable(rows)}\n\n` +
      (causes ? `${causes}\n\n` : '') +
      `${notes.map((note) => `- ${note}`).join('\n')}\n`,
    { ...(await resolveConfig(resultsFile)), parser: 'markdown' },
  );
  process.stdout.write(`\n${markdown}`);
  // Replaces the earlier results completely, also when BENCH_ONLY limited the run; the header then
  // names the parts that were measured.
  fs.writeFileSync(resultsFile, markdown);
  log('written to bench/results.md');
  // Sets the code and lets the process end by itself, so output still being written to a pipe is
  // not cut off. Reference rows have met null and do not count.
  if (rows.some((row) => row.met === false)) process.exitCode = 1;
}

main().catch((error) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // The code 2 tells a bench that broke off from one that finished with a missed goal, which gives
  // 1. Calling exit ends the process even if an open connection would keep it alive.
  process.exit(2);
});
