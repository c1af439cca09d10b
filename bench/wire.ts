// The service on the wire: the bytes a first start of the web app moves (compressed against what
// the same files and replies weigh decoded), and GET /catalog of a large catalog for many phones
// at once against a bare node:http server that sends the same text.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { API_PREFIX } from '../contract/api';
import { HOME_MARKER, VIEWPORT } from './browser';
import { makeBenchCatalog } from './search';
import {
  type Child,
  kib,
  ms1,
  quantile,
  type Row,
  startNode,
  startService,
  WORK_DIR,
} from './support';

export const CATALOG_SERVICES = 5000;
export const CATALOGS_AT_ONCE = 50;
/** Bursts of CATALOGS_AT_ONCE requests, after one warm-up burst. */
const CATALOG_BURSTS = 7;
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export type ColdStartBytes = {
  /** Bytes received, headers included, as they came over the connection. */
  wire: number;
  /** The same responses' bodies decoded, plus the same headers: what no compression would move. */
  decoded: number;
  requests: number;
};

/**
 * One first start of the web app in a fresh browser context (no HTTP cache, no stored catalog or
 * token): every response until the home screen's card shows and the network is quiet.
 */
export async function coldStartBytes(browser: Browser, app: Child): Promise<ColdStartBytes> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const responses = new Map<string, { wire: number; body: number; headers: number }>();
    const entry = (id: string) => {
      let known = responses.get(id);
      if (!known) {
        known = { wire: 0, body: 0, headers: 0 };
        responses.set(id, known);
      }
      return known;
    };
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.entries(event.response.headers as Record<string, string>);
      entry(event.requestId).headers =
        headers.reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0) + 17;
    });
    cdp.on('Network.dataReceived', (event) => {
      entry(event.requestId).body += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      entry(event.requestId).wire = event.encodedDataLength;
    });
    await page.goto(`${app.origin}/`);
    await page.getByText(HOME_MARKER, { exact: true }).first().waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    const all = [...responses.values()].filter((r) => r.wire > 0);
    return {
      wire: all.reduce((sum, r) => sum + r.wire, 0),
      decoded: all.reduce((sum, r) => sum + r.body + r.headers, 0),
      requests: all.length,
    };
  } finally {
    await context.close();
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One GET; the time runs from the call to the last byte of the reply. */
function timedGet(
  base: string,
  urlPath: string,
): Promise<{ status: number; ms: number; bytes: number }> {
  const url = new URL(urlPath, base);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: { 'accept-encoding': ACCEPT_ENCODING },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, bytes }),
        );
        response.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes }));
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes: 0 }));
    request.end();
  });
}

export type CatalogFigure = {
  /** Median over the bursts of each burst's p99, ms. */
  p99: number;
  p50: number;
  /** Bytes of one reply as sent. */
  bytes: number;
  errors: number;
};

async function catalogBursts(base: string, urlPath: string): Promise<CatalogFigure> {
  const burst = () =>
    Promise.all(Array.from({ length: CATALOGS_AT_ONCE }, () => timedGet(base, urlPath)));
  const warmUp = await burst();
  const runs = [];
  for (let i = 0; i < CATALOG_BURSTS; i += 1) runs.push(await burst());
  const every = [...warmUp, ...runs.flat()];
  return {
    p99: quantile(
      runs.map((run) =>
        quantile(
          run.map((r) => r.ms),
          0.99,
        ),
      ),
      0.5,
    ),
    p50: quantile(
      runs.map((run) =>
        quantile(
          run.map((r) => r.ms),
          0.5,
        ),
      ),
      0.5,
    ),
    bytes: runs[0][0]?.bytes ?? 0,
    errors: every.filter((r) => r.status !== 200).length,
  };
}

/** Serves one file's text for every GET, as the floor of the catalog figure. */
const BARE_CATALOG_SERVER = `
const http = require('node:http');
const body = require('node:fs').readFileSync(process.env.CATALOG_TEXT);
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

export type CatalogFigures = { service: CatalogFigure; bare: CatalogFigure };

/**
 * GET /catalog of a catalog of CATALOG_SERVICES services, CATALOGS_AT_ONCE at once, as phones
 * that hold no copy send it; then the same from a bare node:http server that sends the reply's
 * text from memory, uncompressed. One after the other, so both may use one port.
 */
export async function measureCatalog(
  servicePort: number,
  barePort: number,
): Promise<CatalogFigures> {
  const catalogFile = path.join(WORK_DIR, 'catalog-5000.json');
  const catalog = makeBenchCatalog(CATALOG_SERVICES);
  fs.writeFileSync(catalogFile, JSON.stringify(catalog));
  const textFile = path.join(WORK_DIR, 'catalog-5000-reply.json');
  fs.writeFileSync(textFile, JSON.stringify({ ok: true, data: { catalog } }));

  const service = await startService({
    name: 'catalog',
    port: servicePort,
    env: { CATALOG_FILE: catalogFile },
  });
  let figure: CatalogFigure;
  try {
    figure = await catalogBursts(service.origin, `${API_PREFIX}/catalog`);
  } finally {
    await service.stop();
  }
  const bare = await startNode(
    'bare-catalog',
    barePort,
    ['-e', BARE_CATALOG_SERVER],
    { CATALOG_TEXT: textFile },
    '/',
  );
  try {
    return { service: figure, bare: await catalogBursts(bare.origin, `${API_PREFIX}/catalog`) };
  } finally {
    await bare.stop();
  }
}

export const WIRE_GOALS = { coldStartRatio: 0.4, catalogRatio: 1.5 };

/** The table rows of the wire figures. */
export function wireRows(cold: ColdStartBytes, catalog: CatalogFigures): Row[] {
  const coldRatio = cold.wire / cold.decoded;
  const catalogRatio = catalog.service.p99 / catalog.bare.p99;
  return [
    {
      figure: `6. Bytes on the wire of a first start of the web app (${cold.requests} responses)`,
      measured: kib(cold.wire),
      baseline: `${kib(cold.decoded)}: the same responses decoded`,
      ratio: coldRatio.toFixed(2),
      goal: `ratio <= ${WIRE_GOALS.coldStartRatio}`,
      met: coldRatio <= WIRE_GOALS.coldStartRatio,
    },
    {
      figure: `6. GET /catalog, ${CATALOGS_AT_ONCE} at once, ${CATALOG_SERVICES} services`,
      measured:
        `p50 ${ms1(catalog.service.p50)}, p99 ${ms1(catalog.service.p99)}; ${kib(catalog.service.bytes)} ` +
        `a reply; ${catalog.service.errors} errors`,
      baseline: `p50 ${ms1(catalog.bare.p50)}, p99 ${ms1(catalog.bare.p99)}; ${kib(catalog.bare.bytes)}: bare node:http, text from memory`,
      ratio: catalogRatio.toFixed(2),
      goal: `p99 ratio <= ${WIRE_GOALS.catalogRatio}`,
      met: catalogRatio <= WIRE_GOALS.catalogRatio && catalog.service.errors === 0,
    },
  ];
}

export const WIRE_NOTE =
  '6: the first start in a fresh context (empty HTTP cache and storage) until the home card shows ' +
  "and the network is quiet, bytes as Chromium's network layer received them (headers included) " +
  'against the decoded bodies plus headers; /catalog with "accept-encoding: gzip, deflate, br, ' +
  `zstd" from plain node:http with keep-alive, ${CATALOG_BURSTS} bursts after one warm-up, the ` +
  "median of the bursts' p99; the catalog is bench/search.ts's, loaded with CATALOG_FILE.";
