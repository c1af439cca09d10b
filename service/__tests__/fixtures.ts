// Helpers of the service tests: a fresh service on a temporary data folder, registered devices,
// multipart bodies and booking requests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { encodePng } from '../../scripts/sample-media/canvas';
import { localDay } from '../calendar';
import { buildServer, type ServerOptions } from '../server';

export const API = '/api/mobile/v1';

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
  body: { ok: boolean; data?: any; error?: string } | null;
  raw: LightMyRequestResponse;
};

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
  const call = async (request: InjectOptions): Promise<Reply> => {
    const raw = await app.inject(request);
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

/** Registers a device and gives its token. */
export async function register(service: TestService, remoteAddress?: string): Promise<string> {
  const reply = await service.call({
    method: 'POST',
    url: `${API}/register`,
    payload: { platform: 'android', appVersion: '1.0.0' },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  if (reply.status !== 200)
    throw new Error(`register: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body?.data?.deviceToken as string;
}

/** A real PNG file of 2 by 2 pixels. */
export const PNG_BYTES = encodePng(
  2,
  2,
  new Uint8Array([200, 40, 40, 40, 200, 40, 40, 40, 200, 9, 9, 9]),
);
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60, 1),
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
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(20),
  ]),
  heic: ftyp('heic', ['mif1', 'heic']),
  heif: ftyp('mif1', ['mif1']),
  avif: ftyp('avif', ['mif1', 'avif']),
  avifByCompatibleBrand: ftyp('mif1', ['mif1', 'avif']),
};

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

export async function book(
  service: TestService,
  token: string,
  overrides: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Reply> {
  return service.call({
    method: 'POST',
    url: `${API}/bookings`,
    headers: { ...bearer(token), ...headers },
    payload: JSON.stringify(bookingRequest(overrides)),
  });
}
