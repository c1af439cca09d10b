// The local service under load, from a bounded loop of plain node:http requests on 127.0.0.1:
// bursts of booking creations from several devices at once and of 3 MB photo uploads. The same
// bursts sent to a bare node:http server that only reads the body and answers give the floor.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { API_PREFIX as API } from '../contract/api';
import { type ApiCall, giveConsent } from '../contract/test-support/consented-device';
import { encodePng } from '../scripts/sample-media/canvas';
import { bookingBody, type Child, quantile, startNode } from './support';

export const BOOKINGS_AT_ONCE = 200;
export const BOOKING_DEVICES = 20;
export const UPLOADS_AT_ONCE = 50;
export const UPLOAD_BYTES = 3 * 1024 * 1024;

type Reply = { status: number; text: string; ms: number };

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One request; the time runs from the call to the last byte of the reply. */
function send(
  base: string,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<Reply> {
  const url = new URL(urlPath, base);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path: url.pathname,
        headers: body ? { ...headers, 'content-length': String(body.length) } : headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        response.on('error', () =>
          resolve({ status: 0, text: '', ms: performance.now() - started }),
        );
      },
    );
    request.on('error', (error) =>
      resolve({ status: 0, text: String(error), ms: performance.now() - started }),
    );
    request.end(body);
  });
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

function parse(text: string): { ok?: boolean; data?: any; error?: string } | null {
  try {
    return JSON.parse(text) as { ok?: boolean; data?: any };
  } catch {
    return null;
  }
}

/** The bare floor: reads every body to its end and answers a small JSON envelope. */
const BARE_SERVER = `
const http = require('node:http');
http.createServer((req, res) => {
  let bytes = 0;
  req.on('data', (chunk) => { bytes += chunk.length; });
  req.on('end', () => {
    const body = JSON.stringify({ ok: true, data: { bytes } });
    res.writeHead(req.method === 'GET' ? 200 : 201, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

export function startBareServer(port: number): Promise<Child> {
  return startNode('bare-http', port, ['-e', BARE_SERVER], {}, '/');
}

export async function registerDevice(base: string): Promise<string> {
  const reply = await send(
    base,
    'POST',
    `${API}/register`,
    { 'content-type': 'application/json' },
    json({ platform: 'android', appVersion: '1.0.0' }),
  );
  const token = parse(reply.text)?.data?.deviceToken;
  if (reply.status !== 200 || typeof token !== 'string') {
    throw new Error(`register: ${reply.status} ${reply.text.slice(0, 200)}`);
  }
  await giveConsent(fetchApi(base), token);
  return token;
}

/** The API of the service at `base` through fetch, for the consent a device gives before it books. */
export function fetchApi(base: string): ApiCall {
  return async (method, apiPath, body, token) => {
    const response = await fetch(`${base}${API}${apiPath}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
}

export type Burst = {
  /** Latency of every request of the burst, ms. */
  latencies: number[];
  /** Requests that got no success reply. */
  errors: number;
  /** Accepted by the service but not found afterwards (checked on the service only). */
  lost: number;
  /** The first few error replies, for the notes. */
  samples: string[];
  p50: number;
  p99: number;
};

function summarise(replies: Reply[], ok: number, lost: number, extra: string[] = []): Burst {
  const latencies = replies.map((r) => r.ms);
  const failed = replies.filter((r) => r.status !== ok);
  return {
    latencies,
    errors: failed.length,
    lost,
    samples: [...failed.slice(0, 3).map((r) => `${r.status} ${r.text.slice(0, 120)}`), ...extra],
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

export type BookingTarget = {
  base: string;
  /** The service (checks every accepted booking afterwards) or the bare floor. */
  checked: boolean;
  tokens: string[];
  /** Comments already sent per device, to find lost bookings over every burst. */
  sent: Map<string, string[]>;
};

/** BOOKINGS_AT_ONCE creations at once, spread evenly over the devices, as the app sends them. */
export async function bookingBurst(target: BookingTarget, round: string): Promise<Burst> {
  const requests = Array.from({ length: BOOKINGS_AT_ONCE }, (_, n) => {
    const token = target.tokens[n % target.tokens.length];
    return { token, comment: `нагрузка ${round}, заявка ${n}` };
  });
  const replies = await Promise.all(
    requests.map(({ token, comment }) =>
      send(
        target.base,
        'POST',
        `${API}/bookings`,
        {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': randomUUID(),
        },
        Buffer.from(bookingBody(comment)),
      ),
    ),
  );
  if (!target.checked) return summarise(replies, 201, 0);

  const ids = new Set<number>();
  replies.forEach((reply, n) => {
    if (reply.status !== 201) return;
    const id = parse(reply.text)?.data?.booking?.id;
    if (typeof id === 'number') ids.add(id);
    const list = target.sent.get(requests[n].token) ?? [];
    list.push(requests[n].comment);
    target.sent.set(requests[n].token, list);
  });
  // Every accepted booking must be in its own device's list, once, and nowhere else.
  let lost = 0;
  const problems: string[] = [];
  const accepted = replies.filter((r) => r.status === 201).length;
  if (ids.size !== accepted) problems.push(`${accepted} accepted, ${ids.size} distinct ids`);
  for (const token of target.tokens) {
    const reply = await send(target.base, 'GET', `${API}/bookings`, {
      authorization: `Bearer ${token}`,
    });
    const listed = (parse(reply.text)?.data?.bookings ?? []) as { comment?: unknown }[];
    const comments = listed.map((b) => String(b.comment)).sort();
    const expected = (target.sent.get(token) ?? []).slice().sort();
    const missing = expected.filter((c) => !comments.includes(c)).length;
    lost += missing;
    if (comments.length !== expected.length)
      problems.push(`a device lists ${comments.length} bookings, ${expected.length} sent`);
  }
  return summarise(replies, 201, lost + (ids.size < accepted ? accepted - ids.size : 0), problems);
}

const BOUNDARY = '----varnolt-bench-boundary';

/**
 * A real PNG picture of `size` bytes: the padding rides in a second IDAT chunk before IEND, which
 * the service keeps (it cuts whatever follows a picture's end, and chunks that are metadata).
 */
export function paddedPicture(size = UPLOAD_BYTES): Buffer {
  const png = encodePng(2, 2, new Uint8Array([200, 40, 40, 40, 200, 40, 40, 40, 200, 9, 9, 9]));
  const CHUNK_FRAME = 12; // length, type and check sum; IEND is just that
  const padding = Buffer.alloc(size - png.length - CHUNK_FRAME);
  for (let i = 0; i < padding.length; i += 1) padding[i] = (i * 31 + 7) & 0xff;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(padding.length, 0);
  head.write('IDAT', 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), padding])), 0);
  const end = png.length - CHUNK_FRAME;
  return Buffer.concat([png.subarray(0, end), head, padding, sum, png.subarray(end)]);
}

function uploadBody(picture: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos"; filename="photo.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

export type UploadTarget = {
  base: string;
  /** The service's data folder, to find every accepted photo on disk; null for the floor. */
  dataDir: string | null;
  tokens: string[];
};

/** UPLOADS_AT_ONCE uploads of a 3 MB picture at once, round the devices. */
export async function uploadBurst(target: UploadTarget, picture: Buffer): Promise<Burst> {
  const body = uploadBody(picture);
  const replies = await Promise.all(
    Array.from({ length: UPLOADS_AT_ONCE }, (_, n) =>
      send(
        target.base,
        'POST',
        `${API}/upload`,
        {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: `Bearer ${target.tokens[n % target.tokens.length]}`,
        },
        body,
      ),
    ),
  );
  if (!target.dataDir) return summarise(replies, 201, 0);

  // Every accepted photo is on disk, whole, under a name of its own.
  const names = new Set<string>();
  let lost = 0;
  for (const reply of replies) {
    if (reply.status !== 201) continue;
    const mediaPath = parse(reply.text)?.data?.photos?.[0]?.path;
    const name = typeof mediaPath === 'string' ? path.basename(mediaPath) : '';
    const file = path.join(target.dataDir, 'media', 'uploads', name);
    if (
      !name ||
      names.has(name) ||
      !fs.existsSync(file) ||
      fs.statSync(file).size !== picture.length
    )
      lost += 1;
    names.add(name);
  }
  // Checked: the files go, so that the bursts do not fill the disk.
  for (const name of names)
    if (name) fs.rmSync(path.join(target.dataDir, 'media', 'uploads', name), { force: true });
  return summarise(replies, 201, lost);
}

export type LoadFigure = {
  runs: Burst[];
  /** Medians over the runs. */
  p50: number;
  p99: number;
  /** The worst run's p99. */
  worstP99: number;
  errors: number;
  lost: number;
  requests: number;
  samples: string[];
};

/** The figure of the timed bursts; what the warm-up bursts lost counts all the same. */
export function loadFigure(runs: Burst[], warmUps: Burst[] = []): LoadFigure {
  const every = [...warmUps, ...runs];
  return {
    runs,
    p50: quantile(
      runs.map((r) => r.p50),
      0.5,
    ),
    p99: quantile(
      runs.map((r) => r.p99),
      0.5,
    ),
    worstP99: Math.max(...runs.map((r) => r.p99)),
    errors: every.reduce((sum, r) => sum + r.errors, 0),
    lost: every.reduce((sum, r) => sum + r.lost, 0),
    requests: every.reduce((sum, r) => sum + r.latencies.length, 0),
    samples: every.flatMap((r) => r.samples).slice(0, 5),
  };
}
