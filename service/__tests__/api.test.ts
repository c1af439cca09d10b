/*
 * Drives a running service through its HTTP routes and then looks beneath the replies, at the
 * store, the data folder and the bytes of the stored pictures. The tests share one variable that
 * holds the current service: it is started before each test and closed after it. A test that needs
 * a restart or other options closes that service first and puts the new one in its place, so the
 * closing step meets the one that runs. Time is set by the tests, counted from a fixed moment,
 * while timers still run in real time.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { isDeviceToken } from '../../contract/api';
import { localDay } from '../../contract/calendar';
import { isCatalog } from '../../contract/catalog';
import { makeCatalog } from '../../contract/test-support/catalog-fixtures';
import { encodePng } from '../../scripts/sample-media/canvas';
import { listBookings, setBookingStatus } from '../admin-ops';
import { MESSAGES } from '../messages';
import { SAMPLE_MEDIA_DIR } from '../static-files';
import {
  CANCELLED_STATUS_LABEL,
  DATABASE_FILE,
  hashToken,
  MAX_UNATTACHED_UPLOADS,
  NEW_STATUS_LABEL,
} from '../store';
import {
  API,
  bearer,
  book,
  bookingHeaders,
  bookingsOf,
  CAMERA_MAKE,
  JPEG_BYTES,
  multipart,
  NOW,
  phonePhoto,
  PICTURES,
  PNG_BYTES,
  register,
  removeTempDirs,
  startTestService,
  storeDigest,
  tableCounts,
  type TestService,
  TEXT_NOTE,
  upload,
  XMP_NOTE,
} from './fixtures';

/**
 * Helpers and table rows below read this variable when they are called, so after a restart they
 * reach the new service without being told.
 */
let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});

afterEach(async () => {
  await service.close();
});

// Folders are removed once, at the very end and not on each close, because several tests close a
// service and start another on the same folder.
afterAll(removeTempDirs);

describe('registration and profile', () => {
  it('issues a 32-byte token, keeps only its hash and starts with an empty profile', async () => {
    const reply = await service.call({
      method: 'POST',
      url: `${API}/register`,
      payload: { platform: 'android', appVersion: '1.0.0' },
    });
    expect(reply.status).toBe(200);
    const { deviceToken, profile } = reply.body?.data;
    // 32 bytes are 256 bits; at 6 bits a character that is 42 full characters and 4 bits over,
    // hence 43 characters without padding.
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(deviceToken, 'base64url')).toHaveLength(32);
    // The app keeps and sends only a token of this form.
    expect(isDeviceToken(deviceToken)).toBe(true);
    expect(profile).toEqual({ name: '', phone: '', notificationsEnabled: true });

    // The file is read only after the service has let go of it. The closing step after the test
    // then closes the same service again, so `close` has to bear a second call.
    await service.close();
    const database = fs.readFileSync(path.join(service.dataDir, DATABASE_FILE));
    // A search over the raw bytes of the file. Finding the hash in the next line shows that the
    // search would have found the token too, had it been stored as text.
    expect(database.includes(deviceToken)).toBe(false);
    expect(database.includes(hashToken(deviceToken))).toBe(true);
  });

  it('gives each registration its own token and profile', async () => {
    const first = await register(service);
    const second = await register(service);
    expect(first).not.toBe(second);
    await service.call({
      method: 'POST',
      url: `${API}/profile`,
      headers: bearer(first),
      payload: { name: 'Анна', phone: '1' },
    });
    const other = await service.call({
      method: 'GET',
      url: `${API}/profile`,
      headers: bearer(second),
    });
    expect(other.body?.data.profile.name).toBe('');
  });

  // The blank after the name and the one before the phone are the point: trimming either would
  // fail the test.
  it('saves name and phone exactly as typed, and the notifications switch alone', async () => {
    const token = await register(service);
    const saved = await service.call({
      method: 'POST',
      url: `${API}/profile`,
      headers: bearer(token),
      payload: { name: 'Анна ', phone: ' +7 (900) 000-00-00' },
    });
    expect(saved.body).toEqual({
      ok: true,
      data: {
        profile: { name: 'Анна ', phone: ' +7 (900) 000-00-00', notificationsEnabled: true },
      },
    });
    const switched = await service.call({
      method: 'POST',
      url: `${API}/profile`,
      headers: bearer(token),
      payload: { notificationsEnabled: false },
    });
    // A payload that carries only the switch leaves the other two fields as they were; a member
    // that is absent does not mean empty.
    expect(switched.body?.data.profile).toEqual({
      name: 'Анна ',
      phone: ' +7 (900) 000-00-00',
      notificationsEnabled: false,
    });
    const read = await service.call({
      method: 'GET',
      url: `${API}/profile`,
      headers: bearer(token),
    });
    expect(read.body?.data.profile).toEqual(switched.body?.data.profile);
    // The reply holds personal data, so no cache on the way may keep it.
    expect(read.headers['cache-control']).toBe('no-store');
  });

  // Each row gives the phone as typed and as the booking returns it. The first two have no blanks
  // to trim, so both values are equal; in the third ' 9001234567 ' stays as it is in the profile
  // and becomes '9001234567' in the booking.
  it.each([
    ['brackets and dots', '8 (900) 123.45.67', '8 (900) 123.45.67'],
    ['fifteen digits with dashes', '+44-20-7946-0958-123', '+44-20-7946-0958-123'],
    ['ten digits and blanks around', ' 9001234567 ', '9001234567'],
  ])(
    'takes a phone with %s in a profile as typed and in a booking trimmed',
    async (_, phone, booked) => {
      const token = await register(service);
      const saved = await service.call({
        method: 'POST',
        url: `${API}/profile`,
        headers: bearer(token),
        payload: { phone },
      });
      expect(saved.status).toBe(200);
      expect(saved.body?.data.profile.phone).toBe(phone);
      const reply = await book(service, token, { phone });
      expect(reply.status).toBe(201);
      expect(reply.body?.data.booking.phone).toBe(booked);
    },
  );

  it("accepts the app's bodiless GET and DELETE that still say content-type JSON", async () => {
    const token = await register(service);
    const read = await service.call({
      method: 'GET',
      url: `${API}/profile`,
      headers: bearer(token),
    });
    expect(read.status).toBe(200);
    const deleted = await service.call({
      method: 'DELETE',
      url: `${API}/me`,
      headers: { ...bearer(token), 'content-length': '0' },
    });
    expect(deleted.body).toEqual({ ok: true, data: {} });
  });
});

describe("the lengths of a customer's texts", () => {
  // One character outside the basic plane, so its `length` is 2. A name of 100 of them has a
  // `length` of 200, and a check on `length` with a limit of 100 would refuse it.
  const EMOJI = '\u{1F697}';
  const saveName = (token: string, name: string) =>
    service.call({
      method: 'POST',
      url: `${API}/profile`,
      headers: bearer(token),
      payload: { name },
    });

  // Rows come in pairs, the longest text taken and the same with one character more. They hold
  // functions and not results, because the table is built before a service has started and before
  // there is a token.
  it.each([
    ['a profile name of 100 emoji', 200, (t: string) => saveName(t, EMOJI.repeat(100))],
    ['a profile name of 101 emoji', 400, (t: string) => saveName(t, EMOJI.repeat(101))],
    [
      'a booking name of 100 emoji',
      201,
      (t: string) => book(service, t, { name: EMOJI.repeat(100) }),
    ],
    [
      'a booking name of 101 emoji',
      400,
      (t: string) => book(service, t, { name: EMOJI.repeat(101) }),
    ],
    [
      'a comment of 2000 emoji',
      201,
      (t: string) => book(service, t, { comment: EMOJI.repeat(2000) }),
    ],
    [
      'a comment of 2001 emoji',
      400,
      (t: string) => book(service, t, { comment: EMOJI.repeat(2001) }),
    ],
  ])('count characters, not UTF-16 units: %s is answered %d', async (_name, status, send) => {
    const token = await register(service);
    expect((await send(token)).status).toBe(status);
  });
});

describe('devices that hold nothing and have gone silent', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const later = (days: number) => new Date(NOW.getTime() + days * DAY);
  const profileStatus = async (token: string) =>
    (await service.call({ method: 'GET', url: `${API}/profile`, headers: bearer(token) })).status;
  const saveProfile = (token: string, payload: Record<string, unknown>) =>
    service.call({ method: 'POST', url: `${API}/profile`, headers: bearer(token), payload });
  /** A restart of the service on the same data folder with the clock at `at`. */
  const restartAt = async (at: Date) => {
    // Closed first, so that two services never work on the folder at once. The new one has its
    // time fixed at `at`.
    await service.close();
    service = await startTestService({ dataDir: service.dataDir, now: () => at });
  };

  // Each `give` leaves one kind of thing on the device, and any single one of them is enough to
  // keep it. The first row leaves nothing and is the only device that goes.
  it.each([
    ['nothing: removed', false, async () => undefined],
    ['a name: kept', true, (token: string) => saveProfile(token, { name: 'Анна' })],
    ['a phone: kept', true, (token: string) => saveProfile(token, { phone: '+7 900 000-00-00' })],
    [
      'the notifications switched off: kept',
      true,
      (token: string) => saveProfile(token, { notificationsEnabled: false }),
    ],
    ['a booking: kept', true, (token: string) => book(service, token)],
    ['a photo: kept', true, (token: string) => upload(service, token)],
  ])('a device with %s after 31 silent days', async (_name, kept, give) => {
    const token = await register(service);
    await give(token);
    service.clock.now = later(29);
    expect(await profileStatus(token)).toBe(200);
    // 31 days after that call, on the service's hourly round.
    service.clock.now = later(60);
    // Moving the clock fires no timer, so the removal of the hourly round is called by hand.
    service.app.store.devices.expire();
    // Once the device is gone its token is unknown, which a request sees as 401.
    expect(await profileStatus(token)).toBe(kept ? 200 : 401);
  });

  it('are removed when the service starts; the app then registers again', async () => {
    const silent = await register(service);
    const named = await register(service);
    await saveProfile(named, { name: 'Анна' });
    // Neither device has called since day 0, so both are 31 days silent at this start; only the
    // name tells them apart.
    await restartAt(later(31));
    expect([await profileStatus(silent), await profileStatus(named)]).toEqual([401, 200]);
    await expect(register(service)).resolves.toMatch(/^[\w-]{43}$/);
  });

  it('notes a call at most once a day: further calls that day write nothing', async () => {
    const token = await register(service);
    // A plain GET can write to the store, since it notes that the device was seen. The digest
    // taken here shows whether one did.
    const before = storeDigest(service.app.store);
    service.clock.now = new Date(NOW.getTime() + 23 * 60 * 60 * 1000);
    expect(await profileStatus(token)).toBe(200);
    expect(storeDigest(service.app.store)).toBe(before);
    // One full day after the registration, against 23 hours above: this call is noted, and the
    // digest changes.
    service.clock.now = later(1);
    expect(await profileStatus(token)).toBe(200);
    expect(storeDigest(service.app.store)).not.toBe(before);
  });
});

describe("deleting the customer's data", () => {
  it('revokes the token, erases the texts and every photo, keeps the booked slot for the shop', async () => {
    const token = await register(service);
    await service.call({
      method: 'POST',
      url: `${API}/profile`,
      headers: bearer(token),
      payload: { name: 'Анна', phone: '+7 900 000-00-00' },
    });
    // Two photos, one for a booking and one left loose, because the deletion has to reach both
    // kinds.
    const used = await upload(service, token);
    const unused = await upload(service, token);
    const created = await book(service, token, { photos: [used] });
    expect(created.status).toBe(201);

    const reply = await service.call({
      method: 'DELETE',
      url: `${API}/me`,
      headers: bearer(token),
    });
    expect(reply.status).toBe(200);

    const after = await service.call({
      method: 'GET',
      url: `${API}/profile`,
      headers: bearer(token),
    });
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ ok: false, error: expect.any(String) });

    // Read from the data folder as the shop's side does, since the customer's token no longer
    // opens anything. The folder is new to this test, so the first booking in the list is the one
    // made above.
    const [kept] = listBookings(service.dataDir);
    const { serviceId, branchId, preferredDate, preferredTime } = created.body?.data.booking;
    // The booking was still open: it is cancelled with the data.
    expect(kept).toMatchObject({
      id: created.body?.data.booking.id,
      detached: true,
      serviceId,
      branchId,
      preferredDate,
      preferredTime,
      state: 'cancelled',
      statusLabel: 'Отменена',
      name: '',
      phone: '',
      comment: '',
      photos: [],
    });
    expect((await service.call({ method: 'GET', url: used })).status).toBe(404);
    expect((await service.call({ method: 'GET', url: unused })).status).toBe(404);
    // A 404 could also come from a missing record with the file still on disk; the empty folder
    // shows that the files themselves are gone.
    expect(fs.readdirSync(path.join(service.dataDir, 'media', 'uploads'))).toHaveLength(0);

    // The phone registers again and starts from a clean slate.
    const fresh = await register(service);
    // The old booking still exists for the shop but is detached, so a new registration on the same
    // phone must not get it back.
    const list = await bookingsOf(service, fresh);
    expect(list.body?.data.bookings).toEqual([]);
  });
});

describe('catalog', () => {
  it('serves the sample catalog without a token, as a catalog the app accepts', async () => {
    const reply = await service.call({ method: 'GET', url: `${API}/catalog` });
    expect(reply.status).toBe(200);
    const { catalog } = reply.body?.data;
    expect(isCatalog(catalog)).toBe(true);
    expect(catalog.services.length).toBeGreaterThanOrEqual(30);
  });

  it('serves a catalog given at start instead of the sample', async () => {
    // The catalog is handed over at start, so the service already running cannot take it and has
    // to make way for a new one.
    await service.close();
    const custom = makeCatalog({ version: 'v7' });
    service = await startTestService({ catalog: custom });
    const reply = await service.call({ method: 'GET', url: `${API}/catalog` });
    expect(reply.body?.data.catalog).toEqual(custom);
  });
});

describe('bookings', () => {
  it("creates a booking with the stored photo paths and the shop's first status", async () => {
    const token = await register(service);
    const photo = await upload(service, token);
    const reply = await book(service, token, {
      photos: [photo],
      name: '  Иван Петров ',
      comment: '  Скол  ',
    });
    expect(reply.status).toBe(201);
    // The whole booking is compared, so an additional field with a value fails as well. Name and
    // comment come back without the blanks around them, and `createdAt` is the time of the
    // service's clock, not of the machine.
    expect(reply.body?.data.booking).toEqual({
      id: expect.any(Number),
      statusLabel: NEW_STATUS_LABEL,
      statusNote: expect.stringContaining('позвонит'),
      state: 'new',
      serviceId: 8,
      serviceTitle: 'Покраска элемента',
      branchId: 'yug',
      branch: 'VARNOLT на Машиностроения, Москва, 2-я ул. Машиностроения, 17, стр. 1',
      preferredDate: localDay(NOW, 1),
      preferredTime: '10:00',
      name: 'Иван Петров',
      phone: '+7 900 123-45-67',
      comment: 'Скол',
      photos: [photo],
      canCancel: true,
      createdAt: NOW.toISOString(),
    });
  });

  it('takes a booking without comment and photos, and branch ids as the catalog types them', async () => {
    const token = await register(service);
    // Sent without the `book` helper, so that nothing is filled in for the missing comment. It is
    // stored as an empty string, which is what the app then reads. The day is the last one open,
    // 13 days from today.
    const reply = await service.call({
      method: 'POST',
      url: `${API}/bookings`,
      headers: bookingHeaders(token),
      payload: {
        serviceId: 5,
        branchId: 'sever',
        preferredDate: localDay(NOW, 13),
        preferredTime: '20:00',
        name: 'Ли',
        phone: '89001234567',
        photos: [],
      },
    });
    expect(reply.status).toBe(201);
    expect(reply.body?.data.booking).toMatchObject({
      comment: '',
      photos: [],
      serviceTitle: 'Кузовной ремонт после ДТП',
    });
  });

  // The window is 14 days, 0 to 13. Both of its ends are tried together with the neighbours just
  // outside, so a limit that is off by one day in either direction shows in one of the rows.
  it.each([
    [-2, 400],
    [-1, 400],
    [0, 201],
    [13, 201],
    [14, 400],
    [15, 400],
  ])(
    'takes the day %i days from today with %i (today and the 13 after it)',
    async (days, status) => {
      const token = await register(service);
      const reply = await book(service, token, {
        preferredDate: localDay(NOW, days),
        preferredTime: '15:00',
      });
      expect(reply.status).toBe(status);
    },
  );

  it("lists only the device's own bookings, newest first", async () => {
    const mine = await register(service);
    const theirs = await register(service);
    const first = await book(service, mine, { preferredTime: '10:00' });
    // Made between the device's own two bookings; if the list were not limited to the owner, it
    // would appear as a third id.
    await book(service, theirs);
    const second = await book(service, mine, { preferredTime: '11:00' });
    const list = await bookingsOf(service, mine);
    // The clock stands still during the test, so the bookings share one creation time and the
    // order cannot rest on that alone.
    expect(list.body?.data.bookings.map((b: { id: number }) => b.id)).toEqual([
      second.body?.data.booking.id,
      first.body?.data.booking.id,
    ]);
  });

  it('cancels the device\'s booking once; the list then reads "Отменена" without a cancel button', async () => {
    const token = await register(service);
    const { id } = (await book(service, token)).body?.data.booking;
    const cancel = () =>
      service.call({ method: 'POST', url: `${API}/bookings/${id}/cancel`, headers: bearer(token) });
    const first = await cancel();
    expect(first.status).toBe(200);
    expect(first.body?.data.booking).toMatchObject({
      id,
      statusLabel: CANCELLED_STATUS_LABEL,
      state: 'cancelled',
      canCancel: false,
    });
    // Cancelling is not repeatable: the second call changes nothing and gets 409, not a second
    // success.
    const again = await cancel();
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ ok: false, error: expect.stringMatching(/нельзя отменить/) });
    const list = await bookingsOf(service, token);
    expect(list.body?.data.bookings[0]).toMatchObject({
      statusLabel: 'Отменена',
      state: 'cancelled',
      canCancel: false,
    });
  });

  it('shows the status that the shop sets, and refuses a cancel the shop has closed', async () => {
    const token = await register(service);
    const { id } = (await book(service, token)).body?.data.booking;
    // Writes to the data folder while the service is running, as the shop's command does. The next
    // list must show the change, so the service may not answer from bookings it has kept in
    // memory.
    setBookingStatus(service.dataDir, id, {
      statusLabel: 'Подтверждена',
      statusNote: 'Ждём вас в 10:00',
      canCancel: false,
    });
    const list = await bookingsOf(service, token);
    expect(list.body?.data.bookings[0]).toMatchObject({
      statusLabel: 'Подтверждена',
      statusNote: 'Ждём вас в 10:00',
      canCancel: false,
    });
    // `canCancel: false` does more than hide a button: the route itself refuses, even for a client
    // that sends the request anyway.
    const cancel = await service.call({
      method: 'POST',
      url: `${API}/bookings/${id}/cancel`,
      headers: bearer(token),
    });
    expect(cancel.status).toBe(409);
  });
});

/** Posts one photo, under a name and type that say otherwise: only the bytes count. */
async function postPhoto(token: string, content: Buffer) {
  // The name climbs out of the folder and the type is no picture. Neither may reach the stored
  // name or the served type, which the tests below check.
  const body = multipart([
    { field: 'photos', filename: '../../evil.sh', type: 'text/plain', content },
  ]);
  // The headers that `multipart` returns have to go with its payload, because a multipart body can
  // be taken apart only with the boundary named there.
  return service.call({
    method: 'POST',
    url: `${API}/upload`,
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  });
}

/**
 * Bare names, in the current service's folder, including names that begin with a dot, so a partial
 * file left behind would be counted too.
 */
function storedUploads(): string[] {
  return fs.readdirSync(path.join(service.dataDir, 'media', 'uploads'));
}

/** The application segments (APPn with their identifier, COM) of a JPEG, up to its first scan. */
function jpegAppSegments(bytes: Buffer): string[] {
  const found: string[] = [];
  // Starts behind the two bytes of the start marker and stops at 0xda, the start of a scan:
  // compressed data follows there, which has no length to step over.
  for (let at = 2; at + 4 <= bytes.length && bytes[at + 1] !== 0xda; ) {
    const code = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (code === 0xfe) found.push('COM');
    // Eleven characters of identifier are exactly 'ICC_PROFILE', so a colour profile gives 'APP2
    // ICC_PROFILE'. A shorter identifier is followed by the first bytes of its content.
    if (code >= 0xe0 && code <= 0xef)
      found.push(`APP${code - 0xe0} ${bytes.toString('latin1', at + 4, at + 15)}`);
    // The length counts its own two bytes but not the two of the marker. A segment with length 16
    // therefore moves the position by 18.
    at += 2 + length;
  }
  return found;
}

/** The chunk names of a PNG or WebP file, in order. */
function chunkNames(bytes: Buffer, format: 'png' | 'webp'): string[] {
  const names: string[] = [];
  if (format === 'png') {
    // After the 8 bytes of signature each chunk has 4 bytes of length, 4 of name, its data and 4
    // of checksum, hence 12 + length. IHDR has 13 bytes of data, so the chunk after it starts at 8
    // + 25 = 33.
    for (let at = 8; at + 8 <= bytes.length; at += 12 + bytes.readUInt32BE(at))
      names.push(bytes.toString('latin1', at + 4, at + 8));
  } else {
    // The chunks start after the 12 bytes of the RIFF header. Here the name comes before the
    // length, which is little-endian.
    for (let at = 12; at + 8 <= bytes.length; ) {
      const length = bytes.readUInt32LE(at + 4);
      names.push(bytes.toString('latin1', at, at + 4));
      // Chunk data is padded to an even length, and the padding is not in the length field: 5
      // bytes of data move the position by 8 + 5 + 1 = 14. Without the last term the next name
      // would be read one byte too early.
      at += 8 + length + (length % 2);
    }
  }
  return names;
}

/**
 * Without alpha each pixel is three bytes whatever the format, row after row from the top, so
 * pixel (x, y) starts at (y * width + x) * 3. An orientation tag is not applied here: what comes
 * back is the picture as stored.
 */
async function pixels(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes).removeAlpha().raw().toBuffer();
}

/**
 * Compares only as many bytes as `expected` has, so a longer buffer is checked at its first pixel.
 * The margin below 40 leaves room for lossy compression. If the buffer is too short the difference
 * is NaN, and the check fails.
 */
const near = (actual: Buffer, expected: number[]) =>
  expected.forEach((value, i) => expect(Math.abs(actual[i] - value)).toBeLessThan(40));

describe('uploads', () => {
  it.each([
    ['jpeg', 'image/jpeg', 'jpg'],
    ['png', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
  ] as const)(
    'stores a %s picture that carries no metadata byte for byte and serves it as %s, privately',
    async (kind, mime, extension) => {
      const token = await register(service);
      const reply = await postPhoto(token, PICTURES[kind]);
      expect(reply.status).toBe(201);
      const [photo] = reply.body?.data.photos;
      expect(photo.path).toMatch(new RegExp(`^/media/uploads/[0-9a-f]{32}\\.${extension}$`));
      // Exactly one file, under the name in the reply: no partial or second copy stays behind.
      expect(storedUploads()).toEqual([photo.path.split('/').pop()]);

      const served = await service.call({ method: 'GET', url: photo.path });
      expect(served.status).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // A customer's photo may be kept by the customer's own client for a day, but not by a shared
      // cache.
      expect(served.headers['cache-control']).toBe('private, max-age=86400');
      expect(served.raw.rawPayload.equals(PICTURES[kind])).toBe(true);
    },
  );

  it.each(['avif', 'avifByCompatibleBrand'] as const)(
    'converts an %s picture, whose container it does not cut, to a JPEG',
    async (kind) => {
      const token = await register(service);
      const reply = await postPhoto(token, PICTURES[kind]);
      expect(reply.status).toBe(201);
      const [photo] = reply.body?.data.photos;
      expect(photo).toMatchObject({ path: expect.stringMatching(/\.jpg$/), type: 'image/jpeg' });
      const served = await service.call({ method: 'GET', url: photo.path });
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(await sharp(served.raw.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 2,
        height: 2,
      });
      // The size in the reply is that of the converted file, not of the one that was sent.
      expect(photo.size).toBe(served.raw.rawPayload.length);
    },
  );

  it.each(['heic', 'heif'] as const)(
    'refuses a %s picture, which it cannot clean, with 415 and stores nothing',
    async (kind) => {
      const token = await register(service);
      const reply = await postPhoto(token, PICTURES[kind]);
      expect(reply.status).toBe(415);
      expect(reply.body).toEqual({ ok: false, error: MESSAGES.photoHeic });
      expect(storedUploads()).toEqual([]);
      // The folder and the table are checked apart, because a refusal that left only a record
      // would still count against the device's uploads.
      expect(tableCounts(service.app.store).uploads).toBe(0);
    },
  );

  it('takes a picture 12000 pixels wide', async () => {
    // Three bytes for each pixel, 36000 in all, and one row only, so that the width is what is
    // tested and not the amount of data.
    const wide = encodePng(12_000, 1, new Uint8Array(12_000 * 3).fill(90));
    const reply = await postPhoto(await register(service), wide);
    expect(reply.status).toBe(201);
  });
});

describe('photos lose their metadata before they are stored', () => {
  // Stored: 40 by 20, the left half red. Orientation 6 shows it turned clockwise: 20 by 40, the
  // red half on top.
  it.each([
    ['a JPEG with GPS and Orientation=6, XMP, a comment, IPTC and a clip after its end', 'jpeg', 6],
    ['an upright JPEG with GPS, XMP and a comment', 'jpeg', 1],
    ['a PNG with eXIf (GPS, Orientation=6), XMP, tEXt, zTXt, iTXt and tIME', 'png', 6],
    ['an upright PNG with eXIf, XMP and the text and time chunks', 'png', 1],
    ['a WebP with EXIF (GPS, Orientation=6) and XMP', 'webp', 6],
    ['an upright WebP with EXIF and XMP', 'webp', 1],
  ] as const)('%s', async (_name, format, orientation) => {
    const sent = await phonePhoto(format, orientation);
    const reply = await postPhoto(await register(service), sent);
    expect(reply.status).toBe(201);
    const [photo] = reply.body?.data.photos;
    expect(photo.type).toBe(`image/${format}`);
    // The folder is new to this test and got one upload, so the first name is the stored photo.
    const stored = fs.readFileSync(
      path.join(service.dataDir, 'media', 'uploads', storedUploads()[0]),
    );
    const served = await service.call({ method: 'GET', url: photo.path });
    expect(served.raw.rawPayload.equals(stored)).toBe(true);
    expect(photo.size).toBe(stored.length);

    // Looks for the traces in the raw bytes, which also catches remains in places that a parser
    // skips. The header read below covers what a parser does find.
    for (const trace of [CAMERA_MAKE, XMP_NOTE, TEXT_NOTE, 'Exif\0\0'])
      expect(stored.includes(Buffer.from(trace))).toBe(false);
    const header = await sharp(stored).metadata();
    expect(header).not.toHaveProperty('exif');
    expect(header).not.toHaveProperty('xmp');
    // With the tag gone no viewer can turn the picture any more, so a photo sent with orientation
    // 6 has to be stored with its pixels already turned.
    expect(header).not.toHaveProperty('orientation');
    // The colour profile is no metadata: it is what makes the colours right.
    expect(header.icc).toBeDefined();
    if (format === 'jpeg') {
      // The list is compared whole: the colour profile is the only application segment left, and
      // there is no comment.
      expect(jpegAppSegments(stored)).toEqual(['APP2 ICC_PROFILE']);
      // The end marker is the last thing in the file, so a clip that was attached behind it is
      // gone.
      expect(stored.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    } else if (format === 'png') {
      expect(chunkNames(stored, 'png')).toEqual(['IHDR', 'iCCP', 'pHYs', 'IDAT', 'IEND']);
    } else {
      expect(chunkNames(stored, 'webp')).toEqual(['VP8X', 'ICCP', 'VP8 ']);
      // Byte 20 is the first data byte of VP8X: 12 bytes of file header and 8 of chunk header come
      // before it. The flags have to agree with the chunks that are left, or a reader would look
      // for ones that are not there.
      expect(stored[20] & 0x0c).toBe(0); // VP8X announces no EXIF and no XMP
    }

    const turned = orientation === 6;
    expect([header.width, header.height]).toEqual(turned ? [20, 40] : [40, 20]);
    const shown = await pixels(stored);
    near(shown, [220, 20, 20]); // top left: red either way
    // The last three bytes are the last pixel: 40 * 20 * 3 = 2400 bytes in either position, so it
    // starts at 2397.
    near(shown.subarray(shown.length - 3), [20, 20, 220]); // bottom right: blue
    // A turned picture is 20 wide, so its first row ends with pixel 19, which starts at byte 57.
    if (turned) near(shown.subarray(19 * 3), [220, 20, 20]); // top right: red only when turned
    // Cut, not encoded again, when nothing has to be turned.
    if (!turned) expect((await pixels(stored)).equals(await pixels(sent))).toBe(true);
  });
});

describe('photos that no booking uses', () => {
  const HOUR = 60 * 60 * 1000;
  const at = (ms: number) => new Date(NOW.getTime() + ms);

  // Polls every 10 ms in real time, apart from the service's clock, and looks once before the
  // first wait. After `ms` it throws, so a removal that never comes gives a clear error and not a
  // hanging test.
  async function until(done: () => boolean, ms = 3000): Promise<void> {
    for (const start = Date.now(); !done(); ) {
      if (Date.now() - start > ms) throw new Error('not within the time');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it(`are at most ${MAX_UNATTACHED_UPLOADS} a device: the next is refused with 429 until a booking uses some`, async () => {
    const token = await register(service);
    const paths: string[] = [];
    // One after another, so the device stands exactly at the limit when the next photo is sent.
    for (let i = 0; i < MAX_UNATTACHED_UPLOADS; i++) paths.push(await upload(service, token));

    const refused = await postPhoto(token, PNG_BYTES);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, error: MESSAGES.photosUnattached });
    expect(storedUploads()).toHaveLength(MAX_UNATTACHED_UPLOADS);
    // Another device's photos are its own count.
    await upload(service, await register(service));

    // The booking takes five photos out of the count, which makes room for five more. The one
    // after those is again one too many.
    expect((await book(service, token, { photos: paths.slice(0, 5) })).status).toBe(201);
    for (let i = 0; i < 5; i++) await upload(service, token);
    expect((await postPhoto(token, PNG_BYTES)).status).toBe(429);
  });

  it.each([
    ['by the timer of the running service', 'timer'],
    ['at the next start', 'start'],
  ] as const)(
    'are removed 24 hours after their upload %s, record and file; a booked one stays',
    async (_when, how) => {
      // For the timer case the sweep comes every 10 ms of real time, while the age of a photo
      // follows the test's clock. In the other case the interval is an hour, so that no sweep
      // comes before the restart does its work. This service is not the shared one, so the test
      // closes it itself.
      const running = await startTestService({
        uploadSweepIntervalMs: how === 'timer' ? 10 : HOUR,
      });
      const token = await register(running);
      const booked = await upload(running, token);
      const loose = await upload(running, token);
      expect((await book(running, token, { photos: [booked] })).status).toBe(201);
      // At the 24 hour mark this third photo is only 12 hours old: it has no booking either, and
      // must stay because of its age.
      running.clock.now = at(12 * HOUR);
      const later = await upload(running, token);
      const file = (media: string) => path.join(running.dataDir, media);
      // The service that is looked at: the running one, or the one started afterwards.
      let checked = running;
      const get = (media: string) => checked.call({ method: 'GET', url: media });

      if (how === 'timer') {
        running.clock.now = at(24 * HOUR - 60_000);
        // 100 ms of real time give the 10 ms timer several rounds, in which a photo one minute
        // short of 24 hours must survive.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(fs.existsSync(file(loose))).toBe(true);
        running.clock.now = at(24 * HOUR);
        await until(() => !fs.existsSync(file(loose)));
      } else {
        await running.close();
        checked = await startTestService({ dataDir: running.dataDir, now: () => at(24 * HOUR) });
        expect(fs.existsSync(file(loose))).toBe(false);
      }
      expect((await get(loose)).status).toBe(404);
      expect((await get(booked)).status).toBe(200);
      expect((await get(later)).status).toBe(200);
      // The booked photo and the later one keep their records; that of the loose one went with its
      // file.
      expect(tableCounts(checked.app.store).uploads).toBe(2);
      // The clock is a day further on, so the day is given here, well inside the open window. That
      // leaves the removed photo as the reason for the refusal.
      const refused = await book(checked, token, {
        photos: [loose],
        preferredDate: localDay(NOW, 3),
      });
      expect(refused.body).toEqual({ ok: false, error: MESSAGES.photoUnknown });
      await checked.close();
    },
  );

  it('leave no file without its record: such files go at start once ten minutes old', async () => {
    const dir = path.join(service.dataDir, 'media', 'uploads');
    // 32 hex digits and an extension, the form of a stored upload's name. The files are written
    // straight into the folder, so none has a record.
    const old = path.join(dir, `${'a'.repeat(32)}.jpg`);
    const recent = path.join(dir, `${'b'.repeat(32)}.jpg`);
    const partial = path.join(dir, '.partial-0123456789abcdef');
    for (const name of [old, recent, partial]) fs.writeFileSync(name, JPEG_BYTES);
    // `utimesSync` takes seconds, hence the division by 1000.
    const dayAgo = (NOW.getTime() - 24 * HOUR) / 1000;
    fs.utimesSync(old, dayAgo, dayAgo);
    // The admin command's service may be between a file and its record right now.
    const minuteAgo = Date.now() / 1000 - 60;
    fs.utimesSync(recent, minuteAgo, minuteAgo);
    // This cleaning belongs to the start, so the service has to be started anew on the same
    // folder.
    await service.close();
    service = await startTestService({ dataDir: service.dataDir });
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(recent)).toBe(true);
    // A write under way in another process is the partial files' own cleaning.
    expect(fs.existsSync(partial)).toBe(true);
  });
});

describe('sample media', () => {
  it.each(['promo-polish.png', 'case-kia-before.png'])(
    'serves %s as the committed PNG, writing nothing into the data folder',
    async (name) => {
      const reply = await service.call({ method: 'GET', url: `/media/sample/${name}` });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['content-length']).toBe(
        String(fs.statSync(path.join(SAMPLE_MEDIA_DIR, name)).size),
      );
      expect(reply.raw.rawPayload.equals(fs.readFileSync(path.join(SAMPLE_MEDIA_DIR, name)))).toBe(
        true,
      );
      // The pictures are served from where they are committed; no copy is made in the data folder
      // first.
      expect(fs.existsSync(path.join(service.dataDir, 'media', 'sample'))).toBe(false);
    },
  );

  // The pictures sit in the service's own folder: one level up are its sources.
  it.each([
    ['a file beside the folder', '..%2Fserver.ts'],
    ['encoded dots', '%2e%2e%2fstatic-files.ts'],
    ['a backslash', '..%5Cserver.ts'],
    ['the project root', '..%2F..%2Fpackage.json'],
    ['a picture of the folder above', '..%2Fsample-media%2Fpromo-polish.png'],
    ['the folder itself', '.'],
    ['a name outside the list', 'promo-winter.png'],
    ['another case of a name', 'PROMO-POLISH.PNG'],
  ])('refuses %s', async (_what, name) => {
    // An encoded slash (%2F) does not divide the URL into segments, so the name stays in one
    // piece; decoded, the first row reads '../server.ts'. Most rows try to leave the folder, the
    // last two are plain names that the service does not list.
    const reply = await service.call({ method: 'GET', url: `/media/sample/${name}` });
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).not.toBe('image/png');
  });

  it('answers a client that holds a picture with 304 and the same cache header, a sample or an upload', async () => {
    const token = await register(service);
    const reply = await postPhoto(token, PICTURES.png);
    const uploaded = reply.body?.data.photos[0].path as string;
    // The sample is the same for everyone and may sit in shared caches; the upload may not. Both
    // must keep their own rule in the 304 as well.
    for (const [url, cache] of [
      ['/media/sample/promo-polish.png', 'public, max-age=86400'],
      [uploaded, 'private, max-age=86400'],
    ]) {
      const first = await service.call({ method: 'GET', url });
      expect(first.headers.etag).toEqual(expect.any(String));
      // Sends the tag back unchanged, as a client does that asks whether its copy is still good.
      const again = await service.call({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(again.status).toBe(304);
      expect(again.raw.rawPayload.length).toBe(0);
      // The client renews its stored copy from the headers of the 304, so the cache rule has to be
      // repeated there and not only in the first reply.
      expect(again.headers['cache-control']).toBe(cache);
      expect(again.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });
});
