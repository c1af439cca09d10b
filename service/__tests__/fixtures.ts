// Helpers of the service tests: a fresh service on a temporary data folder, registered devices,
// multipart bodies and booking requests.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, crc32, deflateSync, gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';

import { API_PREFIX, type ResponseEnvelope } from '../../contract/api';
import { localDay } from '../../contract/calendar';
import { type ApiCall, giveConsent } from '../../contract/test-support/consented-device';
import { encodePng } from '../../scripts/sample-media/canvas';
import { buildServer, type ServerOptions } from '../server';
import type { Store } from '../store';
import { replyChecker } from './reply-check';

export const API = API_PREFIX;

/** A fixed clock: 2025-06-10 12:00 on the zone the tests run in. */
export const NOW = new Date(2025, 5, 10, 12, 0, 0);

const made: string[] = [];

export function tempDir(prefix = 'varnolt-service-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

const TABLES = [
  'devices',
  'uploads',
  'bookings',
  'booking_photos',
  'idempotency_keys',
  'catalog',
  'meta',
  'push_tokens',
  'outbox',
  'consents',
  'deletion_requests',
];

/** What `read` finds in the store's database, through a connection of its own that only reads. */
function readDatabase<T>(store: Store, read: (db: Database.Database) => T): T {
  const db = new Database(store.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Row counts of every table, to compare before and after refused requests. */
export function tableCounts(store: Store): Record<string, number> {
  return readDatabase(store, (db) =>
    Object.fromEntries(
      TABLES.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number]),
    ),
  );
}

/** A digest of every row of every table, for tests that check that nothing changed. */
export function storeDigest(store: Store): string {
  return readDatabase(store, (db) => {
    const hash = createHash('sha256');
    for (const table of TABLES) {
      for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all())
        hash.update(table + JSON.stringify(row));
    }
    return hash.digest('hex');
  });
}

export type TestService = {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: Date };
  /** One request through app.inject, with the body parsed as JSON when it is JSON. */
  call: (options: InjectOptions) => Promise<Reply>;
  close: () => Promise<void>;
};

export type Reply = {
  status: number;
  headers: LightMyRequestResponse['headers'];
  body: ResponseEnvelope<any> | null;
  raw: LightMyRequestResponse;
};

/** A reply's body as text, unpacked when it came compressed. */
function decoded(raw: LightMyRequestResponse): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw.rawPayload).toString('utf8');
  return raw.body;
}

export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDir();
  const clock = { now: NOW };
  const app = buildServer({
    rateLimits: { register: 100_000, upload: 100_000, bookings: 100_000, bookingsAddress: 100_000 },
    now: () => clock.now,
    ...options,
    dataDir,
  });
  await app.ready();
  const check = replyChecker(app.swagger() as never);
  const call = async (request: InjectOptions): Promise<Reply> => {
    const raw = await app.inject(request);
    check(
      String(request.method ?? 'GET'),
      String(request.url ?? request.path ?? ''),
      raw.statusCode,
      decoded(raw),
      String(raw.headers['content-type'] ?? ''),
    );
    let body: Reply['body'] = null;
    const json = String(raw.headers['content-type'] ?? '').startsWith('application/json');
    // A compressed body is the test's own to decode.
    if (json && !raw.headers['content-encoding'] && raw.body !== '') body = raw.json();
    return { status: raw.statusCode, headers: raw.headers, body, raw };
  };
  return { app, dataDir, clock, call, close: () => app.close() };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

/** API calls through the service's inject, from `remoteAddress` when given. */
export function apiCall(service: TestService, remoteAddress?: string): ApiCall {
  return (method, path, body, token) =>
    service.call({
      method,
      url: `${API}${path}`,
      ...(token ? { headers: bearer(token) } : {}),
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      ...(remoteAddress ? { remoteAddress } : {}),
    });
}

/** API calls over HTTP to a listening service, `base` ending in the API prefix. */
export function fetchApiCall(base: string): ApiCall {
  return async (method, path, body, token) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };
}

/**
 * Registers a device and gives its token. The device consents to the current consent text as
 * the app has it do before it sends anything about the customer; `{ consent: false }` leaves it
 * without.
 */
export async function register(
  service: TestService,
  remoteAddress?: string,
  { consent = true }: { consent?: boolean } = {},
): Promise<string> {
  const reply = await service.call({
    method: 'POST',
    url: `${API}/register`,
    payload: { platform: 'android', appVersion: '1.0.0' },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  if (reply.status !== 200)
    throw new Error(`register: ${reply.status} ${JSON.stringify(reply.body)}`);
  const token = reply.body?.data?.deviceToken as string;
  if (consent) await giveConsent(apiCall(service, remoteAddress), token);
  return token;
}

/** A real PNG file of 2 by 2 pixels. */
export const PNG_BYTES = encodePng(
  2,
  2,
  new Uint8Array([200, 40, 40, 40, 200, 40, 40, 40, 200, 9, 9, 9]),
);
// The same 2 by 2 pixels as JPEG, lossless WebP and AVIF, each encoded once by sharp: a stored
// photo must be a whole picture.
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUF' +
    'RT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUF' +
    'BT/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAn/xAAdEAACAwACAwAAAAAAAAAAAAABAwACBQ' +
    'QGBxFB/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAdEQAABQUAAAAAAAAAAAAAAAAAAQIEsQMzNHFy/9oADAMBAAIRAxE' +
    'APwCfG15O7jxNjnoR2zcShT2UWpek6taVFiAABb0AB8iIgFzfXs5ExeZNTo5H/9k=',
  'base64',
);
const WEBP_BYTES = Buffer.from(
  'UklGRjQAAABXRUJQVlA4TCgAAAAvAUAAAB8gJCCyFa6ZZraQgFCtcN1UIQGheumpa/MfaNukgV2I6H8E',
  'base64',
);
const AVIF_BYTES = Buffer.from(
  'AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAA' +
    'AAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAAD4AAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdj' +
    'AxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAIAAAACAAAAEH' +
    'BpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAABGbWRhdBIACgc4ADaQENBpMjEZQmMEwAA0OuzFteMHkK' +
    'flpOQoGR4HDAXLWewWrtVpdQTeH0l2KMVBfWnkz/posLPK',
  'base64',
);
/** The AVIF under the generic HEIF brand, AVIF only among its compatible brands. */
const AVIF_BY_COMPATIBLE_BRAND = Buffer.concat([
  AVIF_BYTES.subarray(0, 8),
  Buffer.from('mif1'),
  AVIF_BYTES.subarray(12),
]);

function ftyp(major: string, compatible: string[] = []): Buffer {
  const size = 16 + 4 * compatible.length;
  const box = Buffer.alloc(size + 8);
  box.writeUInt32BE(size, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(major, 8, 'latin1');
  compatible.forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'));
  return box;
}

export const PICTURES = {
  jpeg: JPEG_BYTES,
  png: PNG_BYTES,
  webp: WEBP_BYTES,
  heic: ftyp('heic', ['mif1', 'heic']),
  heif: ftyp('mif1', ['mif1']),
  avif: AVIF_BYTES,
  avifByCompatibleBrand: AVIF_BY_COMPATIBLE_BRAND,
};

/** A PNG chunk with its length and check sum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** Where a PNG's first chunk after its header begins (signature 8, IHDR 25). */
const AFTER_IHDR = 33;

/** The PNG with `chunks` put right after its header chunk. */
export function withPngChunks(png: Buffer, chunks: Buffer[]): Buffer {
  return Buffer.concat([png.subarray(0, AFTER_IHDR), ...chunks, png.subarray(AFTER_IHDR)]);
}

/** The 2 by 2 PNG whose header claims another size; nothing else changes. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.from(PNG_BYTES.subarray(16, 29));
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  return Buffer.concat([
    PNG_BYTES.subarray(0, 8),
    pngChunk('IHDR', header),
    PNG_BYTES.subarray(AFTER_IHDR),
  ]);
}

/** The 2 by 2 JPEG whose frame header claims another size. */
export function jpegClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(JPEG_BYTES);
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/** The 2 by 2 lossless WebP whose header claims another size (each side at most 16384). */
export function webpClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(WEBP_BYTES);
  const at = 21; // RIFF head 12, chunk head 8, signature 1
  const rest = bytes.readUInt32LE(at) & ~0x0fffffff;
  bytes.writeUInt32LE((rest | (width - 1) | ((height - 1) << 14)) >>> 0, at);
  return bytes;
}

/** What a phone writes into a photo, as it appears in the file's bytes. */
export const CAMERA_MAKE = 'VARNOLT-TEST-CAMERA';
export const XMP_NOTE = 'varnolt-xmp-note';
export const TEXT_NOTE = 'varnolt-text-note';
/** The customer's yard, as in the EXIF GPS block of the photo. */
const GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '55/1 45/1 21/1',
  GPSLongitudeRef: 'E',
  GPSLongitude: '37/1 37/1 19/1',
};

/** A JPEG segment with its length. */
export function jpegSegment(code: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, code, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * A photo as a phone gives it: 40 by 20 stored pixels, the left half red, the right half blue,
 * with a Display P3 profile, EXIF (maker, GPS and the orientation given), XMP and, by format,
 * a comment and a clip after the picture's end (JPEG) or text and time chunks (PNG).
 */
export async function phonePhoto(
  format: 'jpeg' | 'png' | 'webp',
  orientation: number,
): Promise<Buffer> {
  const pixels = Buffer.alloc(40 * 20 * 3);
  for (let i = 0; i < 40 * 20; i++) pixels.set(i % 40 < 20 ? [220, 20, 20] : [20, 20, 220], i * 3);
  const encoded = await sharp(pixels, { raw: { width: 40, height: 20, channels: 3 } })
    [format]()
    .withMetadata({ orientation })
    .withExif({ IFD0: { Make: CAMERA_MAKE }, IFD3: GPS })
    .withIccProfile('p3')
    .withXmp(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><note>${XMP_NOTE}</note></x:xmpmeta>`)
    .toBuffer();
  if (format === 'jpeg')
    return Buffer.concat([
      encoded.subarray(0, 2),
      jpegSegment(0xfe, Buffer.from(TEXT_NOTE)),
      jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${TEXT_NOTE}`, 'latin1')),
      encoded.subarray(2),
      Buffer.from(`motion clip ${TEXT_NOTE}`),
    ]);
  if (format === 'png')
    return withPngChunks(encoded, [
      pngChunk('tEXt', Buffer.from(`Comment\0${TEXT_NOTE}`, 'latin1')),
      pngChunk('zTXt', Buffer.concat([Buffer.from('Author\0\0'), deflateSync(TEXT_NOTE)])),
      pngChunk('iTXt', Buffer.from(`Title\0\0\0\0\0${TEXT_NOTE}`)),
      pngChunk('tIME', Buffer.from([0x07, 0xe9, 6, 10, 12, 0, 0])),
    ]);
  return encoded;
}

export type FilePart = { field: string; filename: string; type: string; content: Buffer };
export type FieldPart = { field: string; value: string };

/** A multipart/form-data body with the given parts, as the app's FormData sends it. */
export function multipart(parts: (FilePart | FieldPart)[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----varnolt-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('content' in part) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads one picture as the device and gives its media path. */
export async function upload(
  service: TestService,
  token: string,
  content: Buffer = PNG_BYTES,
): Promise<string> {
  const body = multipart([{ field: 'photos', filename: 'photo.jpg', type: 'image/jpeg', content }]);
  const reply = await service.call({
    method: 'POST',
    url: `${API}/upload`,
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  });
  if (reply.status !== 201)
    throw new Error(`upload: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body?.data?.photos[0].path as string;
}

/** A valid booking request for the sample catalog, a day after NOW. */
export function bookingRequest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    serviceId: 8,
    branchId: 'yug',
    preferredDate: localDay(NOW, 1),
    preferredTime: '10:00',
    name: 'Иван Петров',
    phone: '+7 900 123-45-67',
    comment: 'Царапина на заднем крыле',
    photos: [],
    ...overrides,
  };
}

/** The device's bookings as the app fetches them. */
export async function bookingsOf(service: TestService, token: string): Promise<Reply> {
  return service.call({ method: 'GET', url: `${API}/bookings`, headers: bearer(token) });
}

/** The headers of a booking as the app sends it: the token and a key of its own. */
export function bookingHeaders(token: string): Record<string, string> {
  return { ...bearer(token), 'idempotency-key': randomUUID() };
}

/** Sends a booking as the app does, with a fresh Idempotency-Key unless `headers` give one. */
export async function book(
  service: TestService,
  token: string,
  overrides: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Reply> {
  return service.call({
    method: 'POST',
    url: `${API}/bookings`,
    headers: { ...bookingHeaders(token), ...headers },
    payload: JSON.stringify(bookingRequest(overrides)),
  });
}
