// Many devices booking (or one uploading) at once over a real port: every booking is stored
// once, in its own device's list, and no bound is passed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ResponseEnvelope } from '../../contract/api';
import type { SentBooking } from '../../contract/booking-schema';
import { registerWithConsent } from '../../contract/test-support/consented-device';
import { listBookings } from '../admin-ops';
import { buildServer } from '../server';
import { MAX_UNATTACHED_UPLOADS } from '../store';
import {
  API,
  bookingRequest,
  fetchApiCall,
  NOW,
  phonePhoto,
  removeTempDirs,
  tempDir,
} from './fixtures';

/**
 * Twenty devices with ten bookings each make 200 requests in flight together.
 */
const DEVICES = 20;
const PER_DEVICE = 10;

/**
 * One server and one data directory serve all three tests, so their order matters. The first
 * expects the store to hold exactly its own 200 bookings, and the last expects the uploads
 * directory to hold only its own photos.
 */
let app: FastifyInstance;
let base: string;
let dataDir: string;

type Envelope = ResponseEnvelope<any>;

/**
 * Every request is marked as JSON and every reply is parsed as JSON, so this helper does not suit
 * uploads. Headers given by the caller are spread last and win over the defaults.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> },
) {
  const response = await fetch(base + path, {
    method: init.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Envelope };
}

beforeAll(async () => {
  dataDir = tempDir();
  app = buildServer({
    dataDir,
    // The clock stands still at NOW, so the outcome does not depend on the day the tests are run.
    // The limits below are far above the 200 bookings, or the rate limiter would refuse part of
    // them.
    now: () => NOW,
    rateLimits: { register: 1000, upload: 1000, bookings: 1000, bookingsAddress: 1000 },
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API}`;
});

afterAll(async () => {
  // The server closes before the directories go, since its data lives in one of them.
  await app.close();
  removeTempDirs();
});

it(`stores ${DEVICES * PER_DEVICE} bookings sent at once by ${DEVICES} devices, each in its own list`, async () => {
  const tokens = await Promise.all(
    Array.from({ length: DEVICES }, async () => {
      return registerWithConsent(fetchApiCall(base));
    }),
  );

  // The comment carries both the device and the number, as in device 3, booking 7, so each of the
  // 200 is unique and can be traced to its owner.
  const sent = tokens.flatMap((token, device) =>
    Array.from({ length: PER_DEVICE }, (_, n) => ({
      token,
      device,
      comment: `устройство ${device}, заявка ${n}`,
    })),
  );
  // Promise.all keeps the order of its input, so each reply matches its request. A fresh key for
  // each request keeps any from counting as a repeat.
  const replies = await Promise.all(
    sent.map(({ token, comment }) =>
      call('/bookings', {
        method: 'POST',
        token,
        body: bookingRequest({ comment }),
        headers: { 'idempotency-key': randomUUID() },
      }),
    ),
  );
  expect(replies.map((r) => r.status)).toEqual(sent.map(() => 201));

  const ids = replies.map((r) => r.body.data.booking.id as number);
  expect(new Set(ids).size).toBe(sent.length);

  const lists = await Promise.all(tokens.map((token) => call('/bookings', { token })));
  lists.forEach((list, device) => {
    // Both sides are sorted the same way, because bookings sent at once may be stored in any
    // order.
    const comments = (list.body.data.bookings as SentBooking[]).map((b) => b.comment).sort();
    const expected = sent
      .filter((s) => s.device === device)
      .map((s) => s.comment)
      .sort();
    expect(comments).toEqual(expected);
  });

  // Read from the data directory, past the API, to catch a booking stored twice or missing from
  // the lists.
  const stored = listBookings(dataDir);
  expect(stored).toHaveLength(sent.length);
  expect(new Set(stored.map((b) => b.comment)).size).toBe(sent.length);
});

it('creates one booking when one device sends the same Idempotency-Key many times at once', async () => {
  const token = await registerWithConsent(fetchApiCall(base));
  const body = bookingRequest({ comment: 'двойное нажатие' });
  const replies = await Promise.all(
    Array.from({ length: 20 }, () =>
      call('/bookings', { method: 'POST', token, body, headers: { 'idempotency-key': 'press-1' } }),
    ),
  );
  expect(new Set(replies.map((r) => r.body.data.booking.id)).size).toBe(1);
  // Equal ids in the replies would not rule out a second stored booking, so the list is checked as
  // well.
  const list = await call('/bookings', { token });
  expect(list.body.data.bookings).toHaveLength(1);
});

it(`stores ${MAX_UNATTACHED_UPLOADS} of 25 photos that one device sends at once, and refuses the rest`, async () => {
  const token = await registerWithConsent(fetchApiCall(base));
  // Photos that must be turned upright: each waits on the image library before it is written.
  const photo = new Blob([new Uint8Array(await phonePhoto('jpeg', 6))], { type: 'image/jpeg' });
  const statuses = await Promise.all(
    Array.from({ length: 25 }, async () => {
      // Each request builds its own form around the shared photo. Content-Type is left out because
      // fetch must set it along with the multipart boundary.
      const form = new FormData();
      form.append('photos', photo, 'photo.jpg');
      const response = await fetch(`${base}/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      await response.arrayBuffer();
      return response.status;
    }),
  );
  expect(statuses.filter((s) => s === 201)).toHaveLength(MAX_UNATTACHED_UPLOADS);
  // The two counts add up to 25, so no other status occurred. The upload rate limit is 1000 here,
  // so these 429 replies come from the bound on unattached uploads.
  expect(statuses.filter((s) => s === 429)).toHaveLength(25 - MAX_UNATTACHED_UPLOADS);
  // A refused photo must leave no file behind, even if it was already being processed when the
  // bound was reached.
  expect(fs.readdirSync(path.join(dataDir, 'media', 'uploads'))).toHaveLength(
    MAX_UNATTACHED_UPLOADS,
  );
});
