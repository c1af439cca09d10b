// The browser figures: start-up to the home screen's branch card against the first paint of the
// one-route baseline, and key press to paint in the price-list search. Debian's Chromium, CPU
// slowed four times through the DevTools protocol, a 390x844 viewport, a fresh browser context
// (empty HTTP cache) per run, and no traffic beyond 127.0.0.1.
//
// The in-page code is handed over as text: functions that tsx compiled may carry helpers that
// do not exist in the page.

import fs from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from '@playwright/test';

import { API_PREFIX } from '../contract/api';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { ensureWorkDir, median, type Row, WORK_DIR } from './support';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
export const HOME_MARKER = 'Куда ехать';
export const BASELINE_MARKER = 'VARNOLT baseline';
export const TYPED_QUERY = 'покраска';
export const SEARCH_FIELD = 'Найти услугу';

const CATALOG_KEY = 'varnolt.catalog.v1';
const TOKEN_KEY = 'varnolt.device-token';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/**
 * Runs one figure module by itself (`npx tsx bench/<module>.ts`): builds what it needs, measures,
 * keeps the figures as JSON in the work folder and prints its table rows.
 */
export function runFiguresAlone<F>(
  name: string,
  build: () => Promise<void>,
  measure: (browser: Browser) => Promise<F>,
  rows: (figures: F) => Row[],
): void {
  void (async () => {
    ensureWorkDir();
    if (process.env.BENCH_SKIP_BUILD !== '1') await build();
    const browser = await launchBrowser();
    try {
      const figures = await measure(browser);
      fs.writeFileSync(path.join(WORK_DIR, `${name}.json`), JSON.stringify(figures));
      for (const row of rows(figures)) {
        const met = row.met === null ? '' : row.met ? 'yes' : '**no**';
        process.stdout.write(
          `| ${[row.figure, row.measured, row.baseline, row.ratio, row.goal, met].join(' | ')} |\n`,
        );
      }
    } finally {
      await browser.close();
    }
  })().catch((error) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(2);
  });
}

/** What a run leaves in storage before the page starts: the catalog copy and the device token. */
export type Stored = { catalogText: string; token: string };

function seedScript(stored: Stored): string {
  return `try {
    localStorage.setItem(${JSON.stringify(CATALOG_KEY)}, ${JSON.stringify(stored.catalogText)});
    localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(stored.token)});
  } catch (e) {}`;
}

// Runs "after the next paint": a frame callback, then a message, which is delivered once that
// frame has been painted.
export const AFTER_PAINT = `const afterPaint = (cb) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => cb(performance.now());
    channel.port2.postMessage(0);
  });`;

// Whenever the page's DOM changes: is an element with the marker text laid out, with no hidden
// or transparent ancestor? The first time it is gives the time, taken after the next paint.
// While the text is there but not yet shown, it is looked at once a frame.
function startupScript(marker: string): string {
  return `(() => {
  const out = { visibleAt: null, seenAt: null, fcp: null, inViewport: null };
  window.__benchStartup = out;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-contentful-paint') out.fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  ${AFTER_PAINT}
  const marker = ${JSON.stringify(marker)};
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return null;
    }
    return box;
  };
  const find = () => {
    const body = document.body;
    if (!body || !body.textContent.includes(marker)) return null;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode())
      if (text.data.includes(marker)) return text.parentElement;
    return null;
  };
  let done = false;
  let polling = false;
  const check = () => {
    if (done) return true;
    const element = find();
    if (!element) return false;
    const box = shown(element);
    if (!box) {
      if (!polling) { polling = true; requestAnimationFrame(poll); }
      return false;
    }
    done = true;
    observer.disconnect();
    out.seenAt = performance.now();
    out.inViewport = box.top < innerHeight && box.bottom > 0;
    afterPaint((t) => { out.visibleAt = t; });
    return true;
  };
  const poll = () => { if (!check()) requestAnimationFrame(poll); };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

export async function newSlowPage(
  browser: Browser,
  initScripts: string[],
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; outside: string[] }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
  });
  for (const script of initScripts) await context.addInitScript({ content: script });
  const page = await context.newPage();
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob|about):/.test(url)) return;
    if (new URL(url).hostname !== '127.0.0.1') outside.push(url);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, outside };
}

/**
 * Evaluates the expression every `everyMs` until it is true. Polled from here: the page's content
 * policy forbids the string evaluation that waitForFunction does inside the page.
 */
export async function poll(
  page: Page,
  expression: string,
  everyMs: number,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export type StartupRun = {
  /** Navigation start to the paint that first shows the marker, ms. */
  visible: number;
  /** First contentful paint, ms. */
  fcp: number | null;
  inViewport: boolean;
};

/** One cold start of the page at `url` until the marker text is painted. */
export async function startupRun(
  browser: Browser,
  url: string,
  marker: string,
  /** What the phone holds at the start: null for a first start, with nothing stored. */
  stored: Stored | null,
): Promise<StartupRun> {
  const { context, page, outside } = await newSlowPage(browser, [
    ...(stored ? [seedScript(stored)] : []),
    startupScript(marker),
  ]);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await poll(
      page,
      'window.__benchStartup && window.__benchStartup.visibleAt !== null',
      100,
      120_000,
    );
    // The paint observer may not have been called back yet when the marker is first painted:
    // the timeline has the entry already.
    const out = (await page.evaluate(`(() => {
      const out = window.__benchStartup;
      const [paint] = performance.getEntriesByName('first-contentful-paint');
      if (out.fcp === null && paint) out.fcp = paint.startTime;
      return out;
    })()`)) as {
      visibleAt: number;
      fcp: number | null;
      inViewport: boolean;
    };
    // The same thing as a test would see it, untimed.
    if (!(await page.getByText(marker, { exact: true }).first().isVisible())) {
      throw new Error(`${url}: "${marker}" was painted, then not visible`);
    }
    if (outside.length > 0)
      throw new Error(`${url}: requests beyond 127.0.0.1: ${outside.join(', ')}`);
    return { visible: out.visibleAt, fcp: out.fcp, inViewport: out.inViewport };
  } finally {
    await context.close();
  }
}

/**
 * The first string comparison a page makes, in a fresh context at the same slowdown: the time
 * the browser takes to create ICU's collator for the page's language. The navigation baseline
 * pays it at start: the router sorts its routes and compares the names of two with the same
 * pattern (the tab group's layout and its index) with localeCompare. The app's build compares
 * the route names it matches as strings (metro/babel-transformer.js) and pays none.
 */
export async function firstCollatorRun(browser: Browser): Promise<number> {
  const { context, page } = await newSlowPage(browser, []);
  try {
    await page.goto('about:blank');
    return (await page.evaluate(`(() => {
      const start = performance.now();
      '__root'.localeCompare('__root');
      return performance.now() - start;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

// Key press to paint: the key event's own time stamp (when the browser took the key, so the wait
// for a busy page counts) to the paint after the last change of the page that the key caused:
// the input event and every DOM change that follows it each ask for an after-paint time, and the
// latest one is the key's end.
const TYPING_SCRIPT = `(() => {
  const state = { keys: [], current: null };
  window.__benchTyping = state;
  ${AFTER_PAINT}
  const note = (key) => {
    key.pending += 1;
    afterPaint((t) => { key.pending -= 1; if (t > key.end) key.end = t; });
  };
  addEventListener('keydown', (event) => {
    const key = { key: event.key, start: event.timeStamp, end: 0, pending: 0, mutations: 0, last: performance.now(), input: false };
    state.keys.push(key);
    state.current = key;
  }, true);
  addEventListener('input', () => {
    const key = state.current;
    if (!key) return;
    key.input = true;
    key.last = performance.now();
    note(key);
  });
  new MutationObserver((records) => {
    const key = state.current;
    if (!key) return;
    key.mutations += records.length;
    key.last = performance.now();
    note(key);
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

// The keys of a Russian layout: the letter and the physical key it sits on.
const RUSSIAN_KEYS: Record<string, { code: string; keyCode: number }> = {
  п: { code: 'KeyG', keyCode: 71 },
  о: { code: 'KeyJ', keyCode: 74 },
  к: { code: 'KeyR', keyCode: 82 },
  р: { code: 'KeyH', keyCode: 72 },
  а: { code: 'KeyF', keyCode: 70 },
  с: { code: 'KeyC', keyCode: 67 },
};

/** A key of a Russian layout pressed and released, as a keyboard sends it. */
export async function pressKey(cdp: CDPSession, letter: string): Promise<void> {
  const physical = RUSSIAN_KEYS[letter];
  if (!physical) throw new Error(`no key for "${letter}"`);
  const common = {
    key: letter,
    code: physical.code,
    windowsVirtualKeyCode: physical.keyCode,
    nativeVirtualKeyCode: physical.keyCode,
  };
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    text: letter,
    unmodifiedText: letter,
    ...common,
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

/**
 * A key or a press has settled once the page has changed nothing for this long: a list that
 * mounts more rows in idle callbacks, or takes rows away once measured, is not done before.
 */
export const SETTLED_MS = 800;

/** Waits until the page has changed nothing for `quietMs` and every after-paint time is in. */
async function settle(page: Page, index: number, quietMs: number): Promise<void> {
  await poll(
    page,
    `(() => {
      const key = window.__benchTyping.keys[${index}];
      return key && key.input && key.pending === 0 && key.end > 0 && performance.now() - key.last > ${quietMs};
    })()`,
    50,
    60_000,
  );
}

/** Waits until no DOM change has happened for `quietMs`. */
export async function quiet(page: Page, quietMs: number): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let timer = setTimeout(done, ${quietMs});
    const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(done, ${quietMs}); });
    function done() { observer.disconnect(); resolve(); }
    observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  })`);
}

export type KeyTiming = { key: string; ms: number; mutations: number };

export async function typeAndTime(
  page: Page,
  cdp: CDPSession,
  text: string,
  quietMs = SETTLED_MS,
): Promise<KeyTiming[]> {
  await page.evaluate(TYPING_SCRIPT);
  const letters = Array.from(text);
  for (const [index, letter] of letters.entries()) {
    await pressKey(cdp, letter);
    await settle(page, index, quietMs);
  }
  const keys = (await page.evaluate('window.__benchTyping.keys')) as {
    key: string;
    start: number;
    end: number;
    mutations: number;
  }[];
  if (keys.length !== letters.length || keys.some((k, i) => k.key !== letters[i])) {
    throw new Error(`typed "${text}", the page saw ${JSON.stringify(keys.map((k) => k.key))}`);
  }
  return keys.map((k) => ({ key: k.key, ms: k.end - k.start, mutations: k.mutations }));
}

/** One run of typing the query into the price list's search field of the app at `url`. */
export async function typingRun(
  browser: Browser,
  url: string,
  stored: Stored,
  query = TYPED_QUERY,
): Promise<KeyTiming[]> {
  const { context, page, cdp, outside } = await newSlowPage(browser, [seedScript(stored)]);
  try {
    const loaded = page.waitForResponse((r) => r.url().endsWith(`${API_PREFIX}/catalog`));
    await page.goto(url);
    const field = page.getByLabel(SEARCH_FIELD, { exact: true });
    await field.waitFor({ state: 'visible', timeout: 120_000 });
    await loaded;
    await quiet(page, 500);
    await field.focus();
    await quiet(page, 300);
    const timings = await typeAndTime(page, cdp, query);
    const value = await field.inputValue();
    if (value !== query) throw new Error(`the search field holds "${value}", not "${query}"`);
    if (outside.length > 0) throw new Error(`requests beyond 127.0.0.1: ${outside.join(', ')}`);
    return timings;
  } finally {
    await context.close();
  }
}

// From a press (its pointer event's time stamp) to the paint after the last DOM change, once the
// page has changed nothing for SETTLED_MS.
const PRESS_SCRIPT = `(() => {
  const state = { start: null, end: 0, last: 0, pending: 0 };
  window.__benchSettle = state;
  ${AFTER_PAINT}
  addEventListener('pointerdown', (event) => {
    if (state.start === null) { state.start = event.timeStamp; state.last = performance.now(); }
  }, true);
  new MutationObserver(() => {
    if (state.start === null) return;
    state.last = performance.now();
    state.pending += 1;
    afterPaint((t) => { state.pending -= 1; if (t > state.end) state.end = t; });
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

/** A mouse press in the middle of the element, timed until the page has settled. */
export async function pressSettled(page: Page, target: Locator): Promise<number> {
  await page.evaluate(PRESS_SCRIPT);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await poll(
    page,
    `(() => {
      const s = window.__benchSettle;
      return s.start !== null && s.end > 0 && s.pending === 0 && performance.now() - s.last > ${SETTLED_MS};
    })()`,
    50,
    60_000,
  );
  return (await page.evaluate('window.__benchSettle.end - window.__benchSettle.start')) as number;
}

// The floor of key-press-to-paint: a plain text field whose text is copied into a line, same
// browser, same slowdown, no framework.
const PLAIN_FIELD_PAGE = `<!doctype html><html lang="ru"><body>
<input id="field" aria-label="${SEARCH_FIELD}"><p id="echo"></p>
<script>
  const field = document.getElementById('field');
  const echo = document.getElementById('echo');
  field.addEventListener('input', () => { echo.textContent = field.value; });
</script></body></html>`;

export async function plainTypingRun(browser: Browser, query = TYPED_QUERY): Promise<KeyTiming[]> {
  const { context, page, cdp } = await newSlowPage(browser, []);
  try {
    await page.setContent(PLAIN_FIELD_PAGE);
    const field = page.getByLabel(SEARCH_FIELD, { exact: true });
    await field.focus();
    await quiet(page, 200);
    const timings = await typeAndTime(page, cdp, query);
    if ((await field.inputValue()) !== query) throw new Error('the plain field missed keys');
    return timings;
  } finally {
    await context.close();
  }
}

export function medianPerKey(runs: KeyTiming[][]): { key: string; ms: number }[] {
  if (runs.length === 0) return [];
  return runs[0].map((first, index) => ({
    key: first.key,
    ms: median(runs.map((run) => run[index].ms)),
  }));
}

/** A DevTools performance trace of one run, for finding where the time goes. */
export async function traceRun(
  browser: Browser,
  run: (page: Page, cdp: CDPSession) => Promise<void>,
  initScripts: string[],
  file: string,
): Promise<void> {
  const { context, page, cdp } = await newSlowPage(browser, initScripts);
  try {
    await browser.startTracing(page, { path: file, screenshots: false });
    await run(page, cdp);
    await browser.stopTracing();
  } finally {
    await context.close();
  }
}

export { seedScript, startupScript };
