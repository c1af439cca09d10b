// The service's own cost per request, against bare servers doing only the unavoidable work:
// GET /catalog of a large catalog (the most requested reply) against a bare node:http server that
// sends the very same bytes, by throughput and by p99 at a fixed rate; and POST /bookings, one at a
// time, against a bare node:http server that parses the body and inserts one row with
// better-sqlite3 under the service's database settings.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { API_PREFIX as API } from '../contract/api';
import { registerDevice } from './load';
import { makeBenchCatalog } from './search';
import {
  bookingBody,
  type Child,
  log,
  median,
  quantile,
  ratio,
  type Row,
  serviceDataDir,
  startNode,
  startService,
  WORK_DIR,
} from './support';

export const LEAN_CATALOG_SERVICES = 5000;
/** The fixed rate of the latency figure, requests per second. */
export const CATALOG_RATE = 8000;
/** Load generators (threads of the bench's process); each keeps its own connections. */
const GENERATORS = 4;
/** Connections per generator for the throughput figure (every one sends again at once). */
const THROUGHPUT_CONNECTIONS = 8;
/** Connections per generator at the fixed rate (requests wait for one when all are busy). */
const RATE_CONNECTIONS = 32;
const WARM_MS = 1000;
const MEASURE_MS = 3000;
/** Rounds of each catalog figure, the sides taking turns. */
const CATALOG_ROUNDS = 5;
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export const LEAN_GOALS = { catalogThroughput: 0.8, catalogP99: 1.5, bookingP50: 1.5 };

/**
 * One load generator: `closed` keeps every connection busy (the next request leaves as a reply
 * ends) and counts replies; `open` sends at a fixed rate whatever the replies do, each latency
 * counted from when its request was due (a request that waits for a connection waits in the
 * figure too).
 */
const GENERATOR = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { host, port, path, headers, mode, connections, rate, warmMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const start = performance.now();
const from = start + warmMs;
const until = from + measureMs;
let done = 0, errors = 0, bytes = 0;
const latencies = [];
function get(due, next) {
  const request = http.request({ agent, host, port, path, headers }, (response) => {
    response.on('data', (chunk) => { bytes += chunk.length; });
    response.on('end', () => finish(response.statusCode === 200));
    response.on('error', () => finish(false));
  });
  let ended = false;
  const finish = (ok) => {
    if (ended) return;
    ended = true;
    const now = performance.now();
    if (due >= from && due < until) {
      done += 1;
      if (!ok) errors += 1;
      if (mode === 'open') latencies.push(now - due);
    }
    next(now);
  };
  request.on('error', () => finish(false));
  request.end();
}
function report() {
  parentPort.postMessage({ done, errors, bytes, latencies });
}
if (mode === 'closed') {
  let open = connections;
  const loop = (now) => {
    if (now >= until) { open -= 1; if (open === 0) report(); return; }
    get(now, loop);
  };
  for (let i = 0; i < connections; i += 1) loop(performance.now());
} else {
  const interval = 1000 / rate;
  let due = start;
  let pending = 0;
  let stopped = false;
  const settle = () => { pending -= 1; if (stopped && pending === 0) report(); };
  const tick = () => {
    const now = performance.now();
    while (due <= now && due < until) { pending += 1; get(due, settle); due += interval; }
    if (due < until) setTimeout(tick, 1);
    else { stopped = true; if (pending === 0) report(); }
  };
  tick();
}
`;

type GeneratorResult = { done: number; errors: number; bytes: number; latencies: number[] };

function generate(
  base: string,
  urlPath: string,
  mode: 'closed' | 'open',
  totalRate = 0,
): Promise<GeneratorResult[]> {
  const url = new URL(urlPath, base);
  return Promise.all(
    Array.from(
      { length: GENERATORS },
      () =>
        new Promise<GeneratorResult>((resolve, reject) => {
          const worker = new Worker(GENERATOR, {
            eval: true,
            workerData: {
              host: url.hostname,
              port: Number(url.port),
              path: url.pathname,
              headers: { 'accept-encoding': ACCEPT_ENCODING },
              mode,
              connections: mode === 'closed' ? THROUGHPUT_CONNECTIONS : RATE_CONNECTIONS,
              rate: totalRate / GENERATORS,
              warmMs: WARM_MS,
              measureMs: MEASURE_MS,
            },
          });
          worker.once('message', (result: GeneratorResult) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
}

type CatalogRun = { perSecond: number; p50: number; p99: number; errors: number; rate: number };

async function catalogRun(base: string, urlPath: string): Promise<CatalogRun> {
  const closed = await generate(base, urlPath, 'closed');
  const open = await generate(base, urlPath, 'open', CATALOG_RATE);
  const latencies = open.flatMap((r) => r.latencies);
  const sum = (results: GeneratorResult[], key: 'done' | 'errors') =>
    results.reduce((total, r) => total + r[key], 0);
  return {
    perSecond: (sum(closed, 'done') * 1000) / MEASURE_MS,
    rate: (sum(open, 'done') * 1000) / MEASURE_MS,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    errors: sum(closed, 'errors') + sum(open, 'errors'),
  };
}

/** One reply as it came: its status, headers and body bytes, undecoded. */
function rawGet(
  base: string,
  urlPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(urlPath, base), { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Sends at once, for every request, the status, headers and body bytes of one reply of the service. */
const BARE_SAME_BYTES = `
const http = require('node:http');
const fs = require('node:fs');
const body = fs.readFileSync(process.env.REPLY_BODY);
const headers = JSON.parse(fs.readFileSync(process.env.REPLY_HEADERS, 'utf8'));
http.createServer((req, res) => {
  res.writeHead(200, headers);
  res.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

export type CatalogLean = {
  service: CatalogRun[];
  bare: CatalogRun[];
  bytes: number;
  encoding: string;
};

/**
 * GET /catalog of LEAN_CATALOG_SERVICES services, as phones without a copy send it: the service
 * beside a bare server sending the bytes of the service's own reply (headers included), each
 * measured CATALOG_ROUNDS times, the sides taking turns.
 */
export async function measureCatalogLean(
  servicePort: number,
  barePort: number,
): Promise<CatalogLean> {
  const catalogFile = path.join(WORK_DIR, 'lean-catalog.json');
  fs.writeFileSync(catalogFile, JSON.stringify(makeBenchCatalog(LEAN_CATALOG_SERVICES)));
  const service = await startService({
    name: 'lean-catalog',
    port: servicePort,
    env: { CATALOG_FILE: catalogFile },
  });
  let bare: Child | null = null;
  const urlPath = `${API}/catalog`;
  try {
    const reply = await rawGet(service.origin, urlPath);
    if (reply.status !== 200) throw new Error(`GET /catalog: ${reply.status}`);
    const headers = Object.fromEntries(
      Object.entries(reply.headers).filter(
        ([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name),
      ),
    );
    const bodyFile = path.join(WORK_DIR, 'lean-catalog-reply.bin');
    const headersFile = path.join(WORK_DIR, 'lean-catalog-headers.json');
    fs.writeFileSync(bodyFile, reply.body);
    fs.writeFileSync(headersFile, JSON.stringify(headers));
    bare = await startNode(
      'lean-bare-catalog',
      barePort,
      ['-e', BARE_SAME_BYTES],
      { REPLY_BODY: bodyFile, REPLY_HEADERS: headersFile },
      '/',
    );
    const figure: CatalogLean = {
      service: [],
      bare: [],
      bytes: reply.body.length,
      encoding: String(reply.headers['content-encoding'] ?? 'identity'),
    };
    // One untimed run of each first: the service's code paths are compiled by then.
    await catalogRun(service.origin, urlPath);
    await catalogRun(bare.origin, urlPath);
    for (let round = 0; round < CATALOG_ROUNDS; round += 1) {
      const sides =
        round % 2 === 0 ? (['service', 'bare'] as const) : (['bare', 'service'] as const);
      for (const side of sides) {
        figure[side].push(await catalogRun((side === 'service' ? service : bare).origin, urlPath));
      }
      const [s, b] = [figure.service[round], figure.bare[round]];
      log(
        `lean catalog ${round + 1}/${CATALOG_ROUNDS}: ${Math.round(s.perSecond)}/s against ` +
          `${Math.round(b.perSecond)}/s; p99 at ${CATALOG_RATE}/s ${s.p99.toFixed(2)} ms against ` +
          `${b.p99.toFixed(2)} ms`,
      );
    }
    return figure;
  } finally {
    await service.stop();
    await bare?.stop();
  }
}

// Bookings one at a time

export const BOOKINGS_TIMED = 300;
const BOOKINGS_WARM = 50;
/** Bookings a side sends before the other side takes its turn. */
const BOOKING_TURN = 25;

/**
 * Parses the booking's JSON and inserts one row into a table of the service's bookings columns,
 * with the service's settings (WAL, synchronous FULL, secure_delete, foreign keys), then answers
 * the row as JSON: what any service storing a booking must do.
 */
const BARE_INSERT = `
const http = require('node:http');
const Database = require('better-sqlite3');
const db = new Database(process.env.DB_FILE);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = FULL');
db.pragma('secure_delete = ON');
db.exec(\`CREATE TABLE IF NOT EXISTS bookings (id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER, service_id INTEGER NOT NULL, branch_id TEXT NOT NULL,
  preferred_date TEXT NOT NULL, preferred_time TEXT NOT NULL, name TEXT NOT NULL,
  phone TEXT NOT NULL, comment TEXT NOT NULL, created_at TEXT NOT NULL)\`);
const insert = db.prepare(\`INSERT INTO bookings (device_id, service_id, branch_id, preferred_date,
  preferred_time, name, phone, comment, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)\`);
http.createServer((req, res) => {
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => { text += chunk; });
  req.on('end', () => {
    if (req.method !== 'POST') { res.writeHead(200); res.end('{}'); return; }
    const b = JSON.parse(text);
    const createdAt = new Date().toISOString();
    const { lastInsertRowid } = insert.run(b.serviceId, JSON.stringify(b.branchId),
      b.preferredDate, b.preferredTime, b.name, b.phone, b.comment, createdAt);
    const body = JSON.stringify({ ok: true, data: { booking: { id: Number(lastInsertRowid), ...b, createdAt } } });
    res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(base: string, urlPath: string, headers: Record<string, string>, body: string) {
  const url = new URL(urlPath, base);
  const started = performance.now();
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: url.pathname,
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(body);
  });
}

export type BookingLean = { service: number[]; bare: number[]; errors: number };

/**
 * POST /bookings one after another on one kept-alive connection (each with its own
 * Idempotency-Key, as the app sends them) against the bare insert, BOOKING_TURN at a time each.
 */
export async function measureBookingLean(
  servicePort: number,
  barePort: number,
): Promise<BookingLean> {
  const bareDir = serviceDataDir('lean-bare-insert');
  fs.rmSync(bareDir, { recursive: true, force: true });
  fs.mkdirSync(bareDir, { recursive: true });
  const service = await startService({ name: 'lean-bookings', port: servicePort });
  let bare: Child | null = null;
  try {
    bare = await startNode(
      'lean-bare-insert',
      barePort,
      ['-e', BARE_INSERT],
      { DB_FILE: path.join(bareDir, 'bare.sqlite') },
      '/',
    );
    const token = await registerDevice(service.origin);
    const sides = {
      service: {
        base: service.origin,
        headers: () => ({
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': randomUUID(),
        }),
      },
      bare: {
        base: bare.origin,
        headers: () => ({ 'content-type': 'application/json', 'idempotency-key': randomUUID() }),
      },
    };
    const figure: BookingLean = { service: [], bare: [], errors: 0 };
    let n = 0;
    const send = async (side: 'service' | 'bare', count: number, kept: number[] | null) => {
      for (let i = 0; i < count; i += 1) {
        const { base, headers } = sides[side];
        const reply = await post(
          base,
          `${API}/bookings`,
          headers(),
          bookingBody(`заявка ${(n += 1)}`),
        );
        if (reply.status !== 201) figure.errors += 1;
        kept?.push(reply.ms);
      }
    };
    await send('service', BOOKINGS_WARM, null);
    await send('bare', BOOKINGS_WARM, null);
    for (let turn = 0; turn * BOOKING_TURN < BOOKINGS_TIMED; turn += 1) {
      const order =
        turn % 2 === 0 ? (['service', 'bare'] as const) : (['bare', 'service'] as const);
      for (const side of order) await send(side, BOOKING_TURN, figure[side]);
    }
    log(
      `lean bookings: p50 ${median(figure.service).toFixed(3)} ms against ` +
        `${median(figure.bare).toFixed(3)} ms, ${figure.errors} errors`,
    );
    return figure;
  } finally {
    await service.stop();
    await bare?.stop();
  }
}

const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;

/** The table rows of the service's own cost (the shape of bench/run.ts's rows). */
export function leanRows(catalog: CatalogLean, bookings: BookingLean): Row[] {
  const med = (runs: CatalogRun[], key: keyof CatalogRun) => median(runs.map((r) => r[key]));
  const spread = (runs: CatalogRun[], key: keyof CatalogRun, digits: number) =>
    runs.map((r) => r[key].toFixed(digits)).join(', ');
  const throughput = med(catalog.service, 'perSecond') / med(catalog.bare, 'perSecond');
  const p99 = med(catalog.service, 'p99') / med(catalog.bare, 'p99');
  const errors = catalog.service.reduce((sum, r) => sum + r.errors, 0);
  const bookingRatio = median(bookings.service) / median(bookings.bare);
  const size = `${LEAN_CATALOG_SERVICES.toLocaleString('en-US')} services`;
  return [
    {
      figure: `11. GET /catalog, ${size}: throughput, ${GENERATORS * THROUGHPUT_CONNECTIONS} connections`,
      measured: `${perSecond(med(catalog.service, 'perSecond'))} (${spread(catalog.service, 'perSecond', 0)}); ${errors} errors`,
      baseline:
        `${perSecond(med(catalog.bare, 'perSecond'))} (${spread(catalog.bare, 'perSecond', 0)}): ` +
        `bare node:http sending the same ${(catalog.bytes / 1024).toFixed(0)} KiB (${catalog.encoding}) and headers`,
      ratio: throughput.toFixed(2),
      goal: `ratio >= ${LEAN_GOALS.catalogThroughput}`,
      met: throughput >= LEAN_GOALS.catalogThroughput && errors === 0,
    },
    {
      figure: `11. GET /catalog, ${size}: p99 at ${CATALOG_RATE.toLocaleString('en-US')} req/s`,
      measured:
        `p50 ${med(catalog.service, 'p50').toFixed(2)} ms, p99 ${med(catalog.service, 'p99').toFixed(2)} ms ` +
        `(${spread(catalog.service, 'p99', 2)}); ${perSecond(med(catalog.service, 'rate'))} served`,
      baseline:
        `p50 ${med(catalog.bare, 'p50').toFixed(2)} ms, p99 ${med(catalog.bare, 'p99').toFixed(2)} ms ` +
        `(${spread(catalog.bare, 'p99', 2)}): the same bare server`,
      ratio: p99.toFixed(2),
      goal: `p99 ratio <= ${LEAN_GOALS.catalogP99}`,
      met: p99 <= LEAN_GOALS.catalogP99 && errors === 0,
    },
    {
      figure: `12. POST /bookings one at a time (${bookings.service.length} timed)`,
      measured:
        `p50 ${median(bookings.service).toFixed(3)} ms (${(median(bookings.service) - median(bookings.bare)).toFixed(3)} ms ` +
        `more), p99 ${quantile(bookings.service, 0.99).toFixed(3)} ms; ${bookings.errors} errors`,
      baseline:
        `p50 ${median(bookings.bare).toFixed(3)} ms, p99 ${quantile(bookings.bare, 0.99).toFixed(3)} ms: ` +
        'bare node:http, JSON.parse and one better-sqlite3 insert, same settings',
      ratio: ratio(median(bookings.service), median(bookings.bare)),
      goal: `p50 ratio <= ${LEAN_GOALS.bookingP50}`,
      met: bookingRatio <= LEAN_GOALS.bookingP50 && bookings.errors === 0,
    },
  ];
}

export const LEAN_NOTE =
  `11: ${GENERATORS} load threads of node:http with keep-alive, "accept-encoding: ${ACCEPT_ENCODING}"; ` +
  `throughput with ${THROUGHPUT_CONNECTIONS} connections a thread, each sending again as its reply ends; ` +
  `the rate figure sends ${CATALOG_RATE}/s whatever the replies do, on up to ${RATE_CONNECTIONS} ` +
  'connections a thread, each latency counted from when its request was due; ' +
  `one untimed run of each side, then ${CATALOG_ROUNDS} rounds of ${WARM_MS / 1000} s of warm-up ` +
  `and ${MEASURE_MS / 1000} s timed, ` +
  'the sides taking turns, medians quoted (each round in brackets). The bare server sends the ' +
  "service's own reply, body and headers, from memory. 12: one kept-alive connection, one booking " +
  `after another, each with its own Idempotency-Key; ${BOOKINGS_WARM} of each side to warm up, then ` +
  `${BOOKING_TURN} at a time each, turn about; the bare server writes to a table of the bookings' ` +
  'columns with journal_mode WAL, synchronous FULL, secure_delete and foreign keys on.';
