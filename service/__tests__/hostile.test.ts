// Requests that the service must refuse: each gets its 4xx envelope with a Russian message, and
// neither the database nor the upload folder changes.
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import type { InjectOptions } from 'fastify';

import { MAX_UPLOAD_BYTES } from '../../contract/api';
import { localDay } from '../../contract/calendar';
import { sampleCatalog } from '../../contract/sample-catalog';
import { setBookingStatus } from '../admin-ops';
import { MESSAGES } from '../messages';
import {
  API,
  bearer,
  book,
  bookingHeaders,
  bookingRequest,
  JPEG_BYTES,
  jpegClaiming,
  multipart,
  NOW,
  PICTURES,
  PNG_BYTES,
  pngClaiming,
  register,
  removeTempDirs,
  startTestService,
  storeDigest,
  tempDir,
  type TestService,
  upload,
  webpClaiming,
} from './fixtures';

/**
 * State the cases share, filled once by beforeAll: the tokens of two devices, a photo path of
 * each, and booking ids in the states the refusals need. bookingB belongs to the other device and
 * stays open, cancelledA was cancelled by its owner, and closedA was closed from the shop's side
 * with canCancel false.
 */
type World = {
  a: string;
  b: string;
  photoA: string;
  photoB: string;
  bookingB: number;
  cancelledA: number;
  closedA: number;
};

/**
 * The request is a function because the table is built while the module loads, before beforeAll
 * has any token, photo path or booking id to put in it. Without a message, a case accepts any
 * error text that has a Cyrillic letter in it; with one, the text must match exactly.
 */
type Case = [name: string, request: (w: World) => InjectOptions, status: number, message?: string];

/**
 * A string payload goes out untouched, which is how malformed JSON such as '{"platform":' gets
 * through; anything else is serialized first. An empty string, as the cancel cases pass, therefore
 * stays an empty body and does not become a pair of quotes. The key is added for the exact address
 * '/bookings' only, so a cancel address gets just the bearer headers. A null token leaves out the
 * authorization header.
 */
const json = (
  token: string | null,
  url: string,
  payload: unknown,
  method: 'POST' | 'GET' = 'POST',
) =>
  ({
    method,
    url: `${API}${url}`,
    // A booking carries its Idempotency-Key, as the app's do: the refusals are the body's.
    headers: !token
      ? { 'content-type': 'application/json' }
      : method === 'POST' && url === '/bookings'
        ? bookingHeaders(token)
        : bearer(token),
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  }) as InjectOptions;

/**
 * Overrides replace members of a request that is otherwise valid, so the overridden member is what
 * gets refused. An override of undefined removes the member, since JSON.stringify drops it: {
 * serviceId: undefined } sends a booking without serviceId. An unknown name such as admin is added
 * as it stands.
 */
const booking = (token: string, overrides: Record<string, unknown>) =>
  json(token, '/bookings', bookingRequest(overrides));

/**
 * Deleting from the body is enough because bookingRequest builds a new object for each call; no
 * other case sees the change.
 */
const withoutMember = (member: string) => {
  const body = bookingRequest();
  delete body[member];
  return body;
};

/**
 * The content type must come from multipart, as it names the boundary used inside the payload; a
 * header written by hand would no longer fit the body.
 */
const uploadOf = (token: string, parts: Parameters<typeof multipart>[0]) => {
  const body = multipart(parts);
  return {
    method: 'POST',
    url: `${API}/upload`,
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  } as InjectOptions;
};

/**
 * The declared type stays image/jpeg whatever the content is. The upload helper sends PNG bytes
 * under the same type and name and expects 201, so a 415 here comes from the bytes and not from a
 * mismatch with the declared type.
 */
const photoPart = (content: Buffer, filename = 'photo.jpg', field = 'photos') => ({
  field,
  filename,
  type: 'image/jpeg',
  content,
});

/** A multipart body of one photo part as raw text, to be cut or bent by a case. */
const photoForm = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';

/**
 * Takes the content type and the body apart from each other, so that a case can make them
 * disagree, for instance by announcing boundary=other over a form written with b. uploadOf cannot
 * express that, because it takes both from multipart.
 */
const rawUpload = (token: string, contentType: string, body: Buffer | string): InjectOptions => ({
  method: 'POST',
  url: `${API}/upload`,
  headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
  payload: body,
});

/**
 * closing is the boundary of the final line, and null leaves that line out, so the body ends right
 * after the last PNG byte. formOf('b', 'b') is a whole form: the case that sends it without a
 * boundary in the header is refused for the header alone.
 */
const formOf = (boundary: string, closing: string | null) =>
  Buffer.concat([
    Buffer.from(photoForm(boundary)),
    PNG_BYTES,
    Buffer.from(closing === null ? '' : `\r\n--${closing}--\r\n`),
  ]);

/** JSON nested `depth` lists deep inside a booking member. */
const deepBooking = (depth: number) =>
  JSON.stringify(bookingRequest()).replace(
    '"photos":[]',
    `"photos":${'['.repeat(depth)}${']'.repeat(depth)}`,
  );

/**
 * Stands for a device the service never registered. Nothing in the setup may hand it out, or the
 * 401 cases would lose their meaning.
 */
const UNKNOWN_TOKEN = 'A'.repeat(43);
/**
 * Takes the whole address and adds no API prefix, unlike json, because the media cases lie outside
 * the API. Without a token, no headers are given at all.
 */
const get = (url: string, token?: string): InjectOptions => ({
  method: 'GET',
  url,
  headers: token ? bearer(token) : {},
});

/**
 * Many values sit just past a limit, so keep the arithmetic when changing one. 7072 by 7072 is
 * 50,013,184 pixels, while each side alone stays below 12,001. '+7 900 123 45 67' has 16
 * characters and 25 blanks make it 41. The 40,000 letters 'я' take two bytes each in UTF-8, so the
 * body is about 80,000 bytes although its character count is below 64 KB. Dates count from NOW, a
 * Tuesday: five days on is the Sunday whose hours end at 18:00, which refuses 19:00.
 */
const CASES: Case[] = [
  // Bodies that are not JSON, or not of the JSON kind the endpoint takes
  [
    'malformed JSON at registration',
    () => json(null, '/register', '{"platform":'),
    400,
    MESSAGES.badRequest,
  ],
  ['malformed JSON profile', (w) => json(w.a, '/profile', '{name: 1}'), 400, MESSAGES.badRequest],
  ['a booking that is JSON null', (w) => json(w.a, '/bookings', 'null'), 400, MESSAGES.badRequest],
  ['a booking that is a list', (w) => json(w.a, '/bookings', '[]'), 400, MESSAGES.badRequest],
  [
    'a booking that is a text',
    (w) => json(w.a, '/bookings', '"book me"'),
    400,
    MESSAGES.badRequest,
  ],
  [
    'registration as text/plain',
    () => ({
      method: 'POST',
      url: `${API}/register`,
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
    }),
    415,
  ],
  [
    'a booking as a web form',
    (w) => ({
      method: 'POST',
      url: `${API}/bookings`,
      headers: {
        authorization: `Bearer ${w.a}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'serviceId=8',
    }),
    415,
  ],
  ['an upload sent as JSON', (w) => json(w.a, '/upload', { photos: ['x'] }), 415],
  [
    'a JSON body over 64 KB',
    (w) => json(w.a, '/profile', { name: 'я'.repeat(40_000) }),
    413,
    MESSAGES.tooLarge,
  ],

  // Registration
  ['registration without appVersion', () => json(null, '/register', { platform: 'android' }), 400],
  [
    'registration with a numeric platform',
    () => json(null, '/register', { platform: 1, appVersion: '1' }),
    400,
  ],
  [
    'registration with an extra member',
    () =>
      json(null, '/register', {
        platform: 'android',
        appVersion: '1.0.0',
        deviceToken: UNKNOWN_TOKEN,
      }),
    400,
  ],
  [
    'registration with a 10 000 character version',
    () => json(null, '/register', { platform: 'android', appVersion: '1'.repeat(10_000) }),
    400,
  ],

  // Tokens
  ['profile without a token', () => get(`${API}/profile`), 401, MESSAGES.unauthorized],
  [
    'profile with an unknown token',
    () => get(`${API}/profile`, UNKNOWN_TOKEN),
    401,
    MESSAGES.unauthorized,
  ],
  [
    'profile with an SQL-looking token',
    () => ({
      method: 'GET',
      url: `${API}/profile`,
      headers: { authorization: "Bearer ' OR 1=1 --" },
    }),
    401,
  ],
  [
    'bookings with a Basic authorization',
    (w) => ({ method: 'GET', url: `${API}/bookings`, headers: { authorization: `Basic ${w.a}` } }),
    401,
  ],
  [
    'data deletion with an unknown token',
    () => ({ method: 'DELETE', url: `${API}/me`, headers: bearer(UNKNOWN_TOKEN) }),
    401,
  ],
  ['upload with an unknown token', () => uploadOf(UNKNOWN_TOKEN, [photoPart(PNG_BYTES)]), 401],
  [
    'photo removal with an unknown token',
    () => ({
      method: 'DELETE',
      url: `${API}/upload/0123456789abcdef0123456789abcdef.png`,
      headers: bearer(UNKNOWN_TOKEN),
    }),
    401,
  ],
  [
    'cancel without a token',
    (w) => ({ method: 'POST', url: `${API}/bookings/${w.cancelledA}/cancel` }),
    401,
  ],

  // Profile changes
  ['an empty profile change', (w) => json(w.a, '/profile', {}), 400, MESSAGES.profileEmpty],
  ['a numeric name', (w) => json(w.a, '/profile', { name: 5, phone: '' }), 400],
  ['notifications as a text', (w) => json(w.a, '/profile', { notificationsEnabled: 'yes' }), 400],
  [
    'a profile with an extra member',
    (w) => json(w.a, '/profile', { name: 'А', isAdmin: true }),
    400,
  ],
  [
    'a name of 101 characters',
    (w) => json(w.a, '/profile', { name: 'я'.repeat(101) }),
    400,
    MESSAGES.profileName,
  ],
  [
    'a phone with a NUL',
    (w) => json(w.a, '/profile', { phone: '+7\u0000900' }),
    400,
    MESSAGES.phoneCharacters,
  ],
  ...(
    [
      ['of five digits', '12345', MESSAGES.phone],
      ['of a country code and three digits', '+7 999', MESSAGES.phone],
      ['of spaces alone', '   ', MESSAGES.phone],
      ['of sixteen digits', '+7 900 123-45-67-89012', MESSAGES.phone],
      ['with letters', '8 900 123-45-67 доб. 2', MESSAGES.phoneCharacters],
      ['with a slash', '8 900 123/45/67', MESSAGES.phoneCharacters],
      ['of 41 characters', `+7 900 123 45 67${' '.repeat(25)}`, MESSAGES.phoneLength],
    ] as const
  ).map(
    ([name, phone, message]): Case => [
      `a profile phone ${name}`,
      (w) => json(w.a, '/profile', { name: 'Анна', phone }),
      400,
      message,
    ],
  ),

  // Booking requests, member by member
  // Several members wrong at once: the first of them in the request's order speaks, and a member
  // the request may not carry makes it a request the app did not send.
  [
    'a booking whose name and service are both wrong',
    (w) => booking(w.a, { name: 5, serviceId: 'x' }),
    400,
    MESSAGES.service,
  ],
  [
    'a booking without its service and with a wrong phone',
    (w) => booking(w.a, { serviceId: undefined, phone: 5, photos: 'x' }),
    400,
    MESSAGES.service,
  ],
  [
    'a booking with a wrong time and too many photos',
    (w) => booking(w.a, { photos: Array(6).fill('/media/uploads/x.jpg'), preferredTime: '25:00' }),
    400,
    MESSAGES.time,
  ],
  [
    'a booking with a wrong service and a member of its own',
    (w) => booking(w.a, { serviceId: 'x', admin: true }),
    400,
    MESSAGES.badRequest,
  ],
  [
    'a booking without serviceId',
    (w) => json(w.a, '/bookings', withoutMember('serviceId')),
    400,
    MESSAGES.service,
  ],
  ['serviceId as a text', (w) => booking(w.a, { serviceId: '8' }), 400, MESSAGES.service],
  [
    'an SQL-looking serviceId',
    (w) => booking(w.a, { serviceId: '8 OR 1=1' }),
    400,
    MESSAGES.service,
  ],
  [
    'a service that is not in the catalog',
    (w) => booking(w.a, { serviceId: 999 }),
    400,
    MESSAGES.service,
  ],
  ['a fractional serviceId', (w) => booking(w.a, { serviceId: 8.5 }), 400, MESSAGES.service],
  ['an unknown branch', (w) => booking(w.a, { branchId: 'nowhere' }), 400, MESSAGES.branch],
  [
    'an SQL-looking branchId',
    (w) => booking(w.a, { branchId: "yug' OR '1'='1" }),
    400,
    MESSAGES.branch,
  ],
  ['a branch id of the wrong type', (w) => booking(w.a, { branchId: 1 }), 400, MESSAGES.branch],
  [
    'a date in another format',
    (w) => booking(w.a, { preferredDate: '11.06.2025' }),
    400,
    MESSAGES.date,
  ],
  [
    'a date that does not exist',
    (w) => booking(w.a, { preferredDate: '2025-06-31' }),
    400,
    MESSAGES.date,
  ],
  [
    'a date in the past',
    (w) => booking(w.a, { preferredDate: localDay(NOW, -5) }),
    400,
    MESSAGES.datePassed,
  ],
  [
    'a date three weeks ahead',
    (w) => booking(w.a, { preferredDate: localDay(NOW, 21) }),
    400,
    MESSAGES.dateRange,
  ],
  ['the hour 25', (w) => booking(w.a, { preferredTime: '25:00' }), 400, MESSAGES.time],
  ['a time with seconds', (w) => booking(w.a, { preferredTime: '10:00:00' }), 400, MESSAGES.time],
  // The branch "yug" works "Пн–Сб 9:00–20:00, Вс 10:00–18:00"; the day after NOW is a Wednesday.
  [
    'a time whose hour ends after closing',
    (w) => booking(w.a, { preferredTime: '20:00' }),
    400,
    MESSAGES.time,
  ],
  ['a time before opening', (w) => booking(w.a, { preferredTime: '08:00' }), 400, MESSAGES.time],
  ['a time between the slots', (w) => booking(w.a, { preferredTime: '10:30' }), 400, MESSAGES.time],
  [
    'a weekday hour on a Sunday',
    (w) => booking(w.a, { preferredDate: localDay(NOW, 5), preferredTime: '19:00' }),
    400,
    MESSAGES.time,
  ],
  ['a name of one letter and blanks', (w) => booking(w.a, { name: '  Я  ' }), 400, MESSAGES.name],
  ['a very long name', (w) => booking(w.a, { name: 'Я'.repeat(5000) }), 400, MESSAGES.name],
  ['a phone of nine digits', (w) => booking(w.a, { phone: '+7 900 123-45' }), 400, MESSAGES.phone],
  [
    'a phone of sixteen digits',
    (w) => booking(w.a, { phone: '1234567890123456' }),
    400,
    MESSAGES.phone,
  ],
  [
    'a phone with letters',
    (w) => booking(w.a, { phone: '+7 900 123-45-67 Вася' }),
    400,
    MESSAGES.phoneCharacters,
  ],
  ['a phone of five digits', (w) => booking(w.a, { phone: '12345' }), 400, MESSAGES.phone],
  ['a phone that is a number', (w) => booking(w.a, { phone: 89001234567 }), 400, MESSAGES.phone],
  [
    'a phone of 41 characters',
    (w) => booking(w.a, { phone: `8 (900) 123-45-67${'-'.repeat(24)}` }),
    400,
    MESSAGES.phoneLength,
  ],
  [
    'a comment of 2001 characters',
    (w) => booking(w.a, { comment: 'ж'.repeat(2001) }),
    400,
    MESSAGES.comment,
  ],
  ['a numeric comment', (w) => booking(w.a, { comment: 42 }), 400, MESSAGES.comment],
  ['photos as a text', (w) => booking(w.a, { photos: w.photoA }), 400, MESSAGES.photosList],
  [
    'a booking without photos',
    (w) => json(w.a, '/bookings', withoutMember('photos')),
    400,
    MESSAGES.photosList,
  ],
  [
    'a sixth photo',
    (w) => booking(w.a, { photos: Array(6).fill(w.photoA) }),
    400,
    MESSAGES.photosTooMany,
  ],
  [
    "another device's photo",
    (w) => booking(w.a, { photos: [w.photoA, w.photoB] }),
    400,
    MESSAGES.photoUnknown,
  ],
  [
    'a photo path that climbs out',
    (w) => booking(w.a, { photos: ['/media/uploads/../varnolt.sqlite'] }),
    400,
    MESSAGES.photoUnknown,
  ],
  [
    'a photo from elsewhere',
    (w) => booking(w.a, { photos: ['https://example.com/a.jpg'] }),
    400,
    MESSAGES.photoUnknown,
  ],
  [
    'the same photo twice',
    (w) => booking(w.a, { photos: [w.photoA, w.photoA] }),
    400,
    MESSAGES.photoTwice,
  ],
  [
    'a status set by the customer',
    (w) => booking(w.a, { statusLabel: 'Подтверждена' }),
    400,
    MESSAGES.badRequest,
  ],
  [
    'an idempotency key of 201 characters',
    (w) => ({
      ...booking(w.a, {}),
      headers: { ...bearer(w.a), 'idempotency-key': 'k'.repeat(201) },
    }),
    400,
  ],

  [
    'a booking nested 5000 deep with an idempotency key',
    (w) => ({
      ...json(w.a, '/bookings', deepBooking(5000)),
      headers: { ...bearer(w.a), 'idempotency-key': 'deep-1' },
    }),
    400,
    MESSAGES.badRequest,
  ],
  [
    'a profile nested 4000 deep',
    (w) => json(w.a, '/profile', `{"name":${'['.repeat(4000)}${']'.repeat(4000)}}`),
    400,
    MESSAGES.badRequest,
  ],

  // Texts that hide what they hold or disguise what is shown
  ...(
    [
      ['a name of zero-width spaces', { name: '\u200b\u200b\u200b\u200b' }, MESSAGES.name],
      ['a name of format characters', { name: '\u2060\ufeff\u200d\u00ad' }, MESSAGES.name],
      ['a name of one letter and joiners', { name: 'Я\u200d\u200d' }, MESSAGES.name],
      ['a name with a right-to-left override', { name: 'Иван \u202eвортеП' }, MESSAGES.name],
      ['a name with an embedding', { name: '\u202aИван Петров' }, MESSAGES.name],
      ['a name with an isolate', { name: 'Иван \u2067Петров\u2069' }, MESSAGES.name],
      ['a phone of zero-width spaces', { phone: '\u200b'.repeat(12) }, MESSAGES.phoneCharacters],
      ['a phone with an override', { phone: '\u202e+7 900 123-45-67' }, MESSAGES.phoneCharacters],
      [
        'a phone with an isolate',
        { phone: '+7 900 \u2066123-45-67\u2069' },
        MESSAGES.phoneCharacters,
      ],
      [
        'a phone with a no-break space',
        { phone: '+7\u00a0900 123-45-67' },
        MESSAGES.phoneCharacters,
      ],
      [
        'a phone with a line separator',
        { phone: '+7 900\u2028123-45-67' },
        MESSAGES.phoneCharacters,
      ],
      [
        'a phone of full-width digits',
        { phone: '８９００１２３４５６７' },
        MESSAGES.phoneCharacters,
      ],
      ['a comment with a NUL', { comment: 'Царапина\u0000' }, MESSAGES.commentCharacters],
      ['a comment with an ESC', { comment: '\u001b[2JЦарапина' }, MESSAGES.commentCharacters],
    ] as const
  ).map(([name, overrides, message]): Case => [name, (w) => booking(w.a, overrides), 400, message]),
  [
    'a profile name of zero-width spaces',
    (w) => json(w.a, '/profile', { name: '\u200b\u200b', phone: '' }),
    400,
    MESSAGES.controlCharacters,
  ],
  [
    'a profile name with an override',
    (w) => json(w.a, '/profile', { name: 'Анна\u202e', phone: '' }),
    400,
    MESSAGES.controlCharacters,
  ],
  [
    'a profile phone with a no-break space',
    (w) => json(w.a, '/profile', { name: 'Анна', phone: '+7\u00a0900' }),
    400,
    MESSAGES.phoneCharacters,
  ],

  // Cancellation
  [
    "cancelling another device's booking",
    (w) => json(w.a, `/bookings/${w.bookingB}/cancel`, ''),
    404,
    MESSAGES.bookingNotFound,
  ],
  [
    'cancelling a booking that does not exist',
    (w) => json(w.a, '/bookings/999999/cancel', ''),
    404,
  ],
  ['cancelling by a word', (w) => json(w.a, '/bookings/abc/cancel', ''), 404],
  ['cancelling by an SQL-looking id', (w) => json(w.a, '/bookings/1%20OR%201%3D1/cancel', ''), 404],
  [
    'cancelling a cancelled booking',
    (w) => json(w.a, `/bookings/${w.cancelledA}/cancel`, ''),
    409,
    MESSAGES.bookingClosed,
  ],
  [
    'cancelling a booking the shop closed',
    (w) => json(w.a, `/bookings/${w.closedA}/cancel`, ''),
    409,
  ],

  // Uploads
  [
    'a text file named .jpg',
    (w) => uploadOf(w.a, [photoPart(Buffer.from('just text, not a photo'))]),
    415,
    MESSAGES.photoType,
  ],
  ['an empty file', (w) => uploadOf(w.a, [photoPart(Buffer.alloc(0))]), 415, MESSAGES.photoType],
  [
    'a script with a picture name',
    (w) => uploadOf(w.a, [photoPart(Buffer.from('<svg onload=alert(1)>'), 'x.png')]),
    415,
  ],
  [
    'two files at once',
    (w) => uploadOf(w.a, [photoPart(PNG_BYTES), photoPart(PNG_BYTES)]),
    400,
    MESSAGES.photoOne,
  ],
  [
    'a file under another field',
    (w) => uploadOf(w.a, [photoPart(PNG_BYTES, 'a.png', 'photo')]),
    400,
  ],
  [
    'an extra text field',
    (w) => uploadOf(w.a, [{ field: 'note', value: 'x' }, photoPart(PNG_BYTES)]),
    400,
  ],
  ['a form without a file', (w) => uploadOf(w.a, []), 400, MESSAGES.photoMissing],
  [
    'a photo just over 10 MB',
    (w) => uploadOf(w.a, [photoPart(Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_UPLOAD_BYTES)]))]),
    413,
    MESSAGES.photoTooLarge,
  ],
  [
    'a photo of 11 MB',
    (w) => uploadOf(w.a, [photoPart(Buffer.concat([PNG_BYTES, Buffer.alloc(11 * 1024 * 1024)]))]),
    413,
    MESSAGES.photoTooLarge,
  ],

  // Pictures the service does not store: refused by their header, before any decoding
  [
    'a PNG whose header claims 60000 by 60000 pixels',
    (w) => uploadOf(w.a, [photoPart(pngClaiming(60_000, 60_000))]),
    413,
    MESSAGES.photoPixels,
  ],
  [
    'a PNG 12001 pixels wide',
    (w) => uploadOf(w.a, [photoPart(pngClaiming(12_001, 1))]),
    413,
    MESSAGES.photoPixels,
  ],
  [
    'a PNG of 7072 by 7072, just over 50 megapixels',
    (w) => uploadOf(w.a, [photoPart(pngClaiming(7072, 7072))]),
    413,
    MESSAGES.photoPixels,
  ],
  [
    'a JPEG 12001 pixels high',
    (w) => uploadOf(w.a, [photoPart(jpegClaiming(100, 12_001))]),
    413,
    MESSAGES.photoPixels,
  ],
  [
    'a WebP of 16384 by 16384',
    (w) => uploadOf(w.a, [photoPart(webpClaiming(16_384, 16_384))]),
    413,
    MESSAGES.photoPixels,
  ],
  [
    'a HEIC photo',
    (w) => uploadOf(w.a, [photoPart(PICTURES.heic, 'IMG_0001.HEIC')]),
    415,
    MESSAGES.photoHeic,
  ],
  ['a HEIF photo', (w) => uploadOf(w.a, [photoPart(PICTURES.heif)]), 415, MESSAGES.photoHeic],
  [
    'a JPEG cut off before its frame header',
    (w) => uploadOf(w.a, [photoPart(JPEG_BYTES.subarray(0, 100))]),
    415,
    MESSAGES.photoType,
  ],
  [
    'a PNG whose chunk runs past the end of the file',
    (w) => uploadOf(w.a, [photoPart(PNG_BYTES.subarray(0, PNG_BYTES.length - 20))]),
    415,
    MESSAGES.photoType,
  ],

  // Forms that are not whole
  [
    'a form without a boundary',
    (w) => rawUpload(w.a, 'multipart/form-data', formOf('b', 'b')),
    400,
    MESSAGES.photoMissing,
  ],
  [
    'a form without its closing boundary',
    (w) => rawUpload(w.a, 'multipart/form-data; boundary=b', formOf('b', null)),
    400,
    MESSAGES.photoMissing,
  ],
  [
    'a form with another boundary than announced',
    (w) => rawUpload(w.a, 'multipart/form-data; boundary=other', formOf('b', 'b')),
    400,
    MESSAGES.photoMissing,
  ],
  [
    'a form body that is not multipart',
    (w) => rawUpload(w.a, 'multipart/form-data; boundary=b', 'just some words'),
    400,
    MESSAGES.photoMissing,
  ],
  [
    'a form that stops after the part headers',
    (w) => rawUpload(w.a, 'multipart/form-data; boundary=b', photoForm('b')),
    400,
    MESSAGES.photoMissing,
  ],
  [
    'a form with a broken part header',
    (w) =>
      rawUpload(
        w.a,
        'multipart/form-data; boundary=b',
        `--b\r\nContent-Disposition form-data\r\n\r\nx\r\n--b--\r\n`,
      ),
    400,
  ],

  // Addresses the router cannot read
  [
    'a booking id longer than the router takes',
    (w) => json(w.a, `/bookings/${'1'.repeat(500)}/cancel`, ''),
    414,
    MESSAGES.tooLarge,
  ],
  [
    'a media name longer than the router takes',
    () => get(`/media/sample/${'a'.repeat(300)}.png`),
    414,
  ],
  [
    'a media path with a bad escape',
    () => get('/media/uploads/%zz<b>.png'),
    400,
    MESSAGES.badRequest,
  ],
  [
    'a booking id with a broken UTF-8 escape',
    (w) => json(w.a, '/bookings/%E0%A4%A/cancel', ''),
    400,
    MESSAGES.badRequest,
  ],

  // Media and unknown addresses
  ['media path with ..', () => get('/media/uploads/../varnolt.sqlite'), 404],
  ['media path with an encoded slash', () => get('/media/uploads/..%2Fvarnolt.sqlite'), 404],
  [
    'media path with encoded dots',
    () => get('/media/uploads/%2e%2e%2f%2e%2e%2fvarnolt.sqlite'),
    404,
  ],
  ['sample media climbing two folders', () => get('/media/sample/..%2F..%2Fvarnolt.sqlite'), 404],
  ['media with an absolute path', () => get('/media//etc/passwd'), 404],
  ['media with a backslash', () => get('/media/uploads/..%5C..%5Cvarnolt.sqlite'), 404],
  ['an upload name that was never given', () => get(`/media/uploads/${'0'.repeat(32)}.png`), 404],
  ['writing to the media', (w) => ({ method: 'POST', url: w.photoA, payload: '' }), 404],
  ['an unknown API path', () => get(`${API}/nothing`), 404, MESSAGES.notFound],
  ['PUT on the profile', (w) => ({ ...json(w.a, '/profile', { name: 'x' }), method: 'PUT' }), 404],
  ['another API version', () => get('/api/mobile/v2/catalog'), 404],
];

/**
 * One service and one world serve the table and several later blocks. That works because a refused
 * request leaves the stored state as it was; a test that has to break or configure the service
 * starts one of its own.
 */
let service: TestService;
let world: World;

/**
 * Sorted, because the order in which a folder lists its files is not guaranteed and the result is
 * compared as a list. It holds names, not contents.
 */
function uploadsOnDisk(): string[] {
  return fs.readdirSync(path.join(service.dataDir, 'media', 'uploads')).sort();
}

// The order matters: a device must exist before it uploads or books, and a booking must exist
// before its state is changed. All of this writes to the database, so it has to be over before a
// test takes its first digest.
beforeAll(async () => {
  // The helper fixes the clock at NOW, which the date cases count from, and sets the rate limits
  // to 100,000, so that the long table meets the refusal it names and not a rate limit.
  service = await startTestService();
  const a = await register(service);
  const b = await register(service);
  const photoA = await upload(service, a);
  const photoB = await upload(service, b);
  const bookingB = (await book(service, b)).body?.data.booking.id;
  const cancelledA = (await book(service, a)).body?.data.booking.id;
  // Goes through the customer's own cancel endpoint. The 409 case for a cancelled booking needs
  // this earlier cancellation; without it the request would concern a booking that is still open.
  await service.call(json(a, `/bookings/${cancelledA}/cancel`, ''));
  const closedA = (await book(service, a)).body?.data.booking.id;
  // Works on the data folder directly, not through a request: a customer may not set a status, as
  // the case with statusLabel shows. canCancel false is what sets this booking apart from an open
  // one of the same device.
  setBookingStatus(service.dataDir, closedA, { statusLabel: 'В работе', canCancel: false });
  world = { a, b, photoA, photoB, bookingB, cancelledA, closedA };
});

// The service is closed before the folders go, because its database file lies in one of them.
// removeTempDirs also takes the folders that later tests made through tempDir, so those tests need
// not remove anything themselves.
afterAll(async () => {
  await service.close();
  removeTempDirs();
});

// A floor under the table: removing cases by the dozen fails here instead of merely making the run
// shorter.
it('has a good many hostile requests', () => {
  expect(CASES.length).toBeGreaterThanOrEqual(40);
});

// Each row is spread over the parameters. A row of three members leaves message undefined, which
// the envelope check below turns into the looser pattern.
describe.each(CASES)('%s', (_name, request, status, message) => {
  it(`is refused with ${status} and changes nothing`, async () => {
    // Both snapshots are taken anew for each case, so cases do not depend on their order or on
    // what other tests have stored. The digest is read through a separate read-only connection
    // while the service keeps its own open.
    const before = { digest: storeDigest(service.app.store), files: uploadsOnDisk() };
    // Built only now, when world is filled. Booking requests made by the helpers also get a new
    // random idempotency key here, so no case can be answered from the key of another.
    const options = request(world);
    // call does more than send: it also passes the status, body and content type to the checker
    // made from the app's swagger document, so a case can fail here before any expectation below
    // is reached.
    const reply = await service.call(options);

    expect(reply.status).toBe(status);
    // Used twice: for the prefix test and, further down, cut at slashes and question marks to look
    // for echoes. '/media/uploads/%zz<b>.png' gives the segments 'media', 'uploads' and
    // '%zz<b>.png', and a segment of 300 letters is searched by its first 40. Plain path words
    // count too, so an error text containing 'media' or 'bookings' in Latin letters would fail the
    // cases with that address.
    const url = String(options.url);
    if (url.startsWith('/api/') || url.startsWith('/media/')) {
      // toEqual compares the whole object, so an additional member such as data or a stack would
      // fail as well as a wrong text.
      expect(reply.body).toEqual({
        ok: false,
        error: message ?? expect.stringMatching(/[А-Яа-яЁё]/),
      });
      // Matters most for cases without a fixed message, where any Russian text passes the check
      // above. The last alternative catches stack trace lines, which read 'at' followed by a
      // function or file name.
      expect(reply.body?.error).not.toMatch(/sqlite|error|stack|fastify|\bat \w/i);
    }
    // A Unix password file normally has an entry beginning with this text, so its presence would
    // mean that one of the path cases had reached a file outside the media folders.
    expect(reply.raw.body).not.toContain('root:');
    // Refusals never repeat the path they were given.
    for (const segment of url.split(/[/?]/).filter((part) => part.length >= 4))
      expect(reply.raw.body).not.toContain(segment.slice(0, 40));
    // The digest covers row contents, so an update in place shows up and not just an added or
    // removed row. It includes idempotency_keys: a refused booking must not leave its key behind
    // either. It reads the tables listed in the fixtures, so a new table is covered once it is
    // added to that list.
    expect(storeDigest(service.app.store)).toBe(before.digest);
    // Checked apart from the database, since an upload refused late could leave a file on disk
    // without any row that mentions it.
    expect(uploadsOnDisk()).toEqual(before.files);
  });
});

// Each row gives the working hours, then the offset in days of a closed and of an open day. With
// 'Пн–Пт 9:00–18:00', 4 days on is Saturday 14 June and refused, 3 days on is Friday 13 June and
// taken. Noon lies within the hours of both rows, so the day alone decides.
describe('a time on a day the branch is closed', () => {
  // NOW is a Tuesday: 4 days on is a Saturday, 5 days on a Sunday.
  it.each([
    ['a day marked closed', 'Пн–Сб 9:00–20:00, Вс — выходной', 5, 4],
    ['a day the hours do not name', 'Пн–Пт 9:00–18:00', 4, 3],
  ])(
    '%s is refused, while the same time on an open day is taken',
    async (_, hours, closed, open) => {
      const catalog = sampleCatalog(NOW);
      // bookingRequest books at the branch 'yug', so this works as long as that is the first
      // branch of the sample catalog. If the order there changes, the hours have to be set on the
      // branch found by its id.
      catalog.branches[0] = { ...catalog.branches[0], workingHours: hours };
      const catalogFile = path.join(tempDir(), 'catalog.json');
      fs.writeFileSync(catalogFile, JSON.stringify(catalog));
      // The catalog file is a start option, so each row needs a service of its own. It also gets
      // its own data folder, since no dataDir is passed.
      const withHours = await startTestService({ catalogFile });
      try {
        const token = await register(withHours);
        // Taken after the registration, which itself writes to the database; an earlier digest
        // would differ even when the booking is refused properly.
        const before = storeDigest(withHours.app.store);
        const refused = await book(withHours, token, {
          preferredDate: localDay(NOW, closed),
          preferredTime: '12:00',
        });
        expect(refused.status).toBe(400);
        // A closed day has its own message. The general one for a wrong time would tell the
        // customer to try another hour on a day that has none.
        expect(refused.body).toEqual({ ok: false, error: MESSAGES.closedDay });
        expect(storeDigest(withHours.app.store)).toBe(before);
        const taken = await book(withHours, token, {
          preferredDate: localDay(NOW, open),
          preferredTime: '12:00',
        });
        // The counterpart that gives the refusal its meaning: the same hour, branch and device
        // succeed on the open day, so nothing but the day can have caused the 400.
        expect(taken.status).toBe(201);
      } finally {
        // In finally, so that a failed expectation does not leave this service open for the rest
        // of the run.
        await withHours.close();
      }
    },
  );
});

// The opposite of the table above: these texts look hostile but are valid, so they must be
// accepted. Refusing or escaping them would be as wrong here as running them.
describe('texts that look like SQL or markup', () => {
  it('are stored and given back literally, and the tables stay', async () => {
    const name = "Robert'); DROP TABLE bookings;--";
    const comment = '<script>alert(1)</script> \' OR 1=1 -- ";';
    const reply = await book(service, world.a, { name, comment });
    expect(reply.status).toBe(201);
    // Compared with the very strings that were sent, so doubled quotes or markup turned into
    // entities would fail.
    expect(reply.body?.data.booking).toMatchObject({ name, comment });
    const list = await service.call(get(`${API}/bookings`, world.a));
    // The second reading goes through the list, not the reply to the booking, and shows that the
    // bookings table still answers. Device a already has two bookings from the setup, so index 0
    // also relies on the list giving the latest one first.
    expect(list.body?.data.bookings[0]).toMatchObject({ name, comment });
  });
});

describe('an internal failure', () => {
  it('answers 500 with the envelope and no internals', async () => {
    // Keeps the expected failure out of the test output and lets the test see that it was logged:
    // the customer gets a general message, while the cause goes to console.error.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = await startTestService();
    // Has to come before the store is closed, because registering writes to it. The token is then
    // a real one, and the failure comes from the store and not from a refused token.
    const token = await register(broken);
    // Closing the store under a running app makes the next database access throw. It has to be a
    // separate service, as the shared one is still needed by the block that follows.
    broken.app.store.close();
    const reply = await broken.call(get(`${API}/profile`, token));
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ ok: false, error: MESSAGES.internal });
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
    await broken.close();
  });
});

// app.inject hands requests to the app without a socket, so bytes that are not proper HTTP can
// only be tried over TCP. The answers come from the handling of parser errors, before any route is
// chosen, yet they must carry the same envelope.
describe('requests the HTTP parser refuses, over a real connection', () => {
  let origin: { host: string; port: number };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test files do not collide. It is the
    // shared service that starts listening; the outer afterAll closes it.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    // The cast holds because the server listens on TCP by now; address() gives null before
    // listening and a string for a pipe.
    const address = service.app.server.address() as AddressInfo;
    origin = { host: '127.0.0.1', port: address.port };
  });

  /** Sends raw bytes and gives everything the service answers before it closes. */
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      // end sends the bytes and closes the sending half only, so the answer can still be read.
      const socket = net.connect(origin, () => socket.end(bytes));
      // Chunks are joined as bytes and decoded once at the end. Decoding each by itself could
      // break a Cyrillic letter whose two bytes arrive in different chunks.
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      // Waits for the connection to close, so a service that answers but keeps it open would run
      // into the test's timeout. After an error, close follows as well, but the promise is already
      // rejected and this resolve does nothing.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });

  // The body starts after the blank line, and 4 is the length of its two line ends. Everything
  // behind it must be plain JSON, so a chunked answer, with its size lines, would not parse.
  const envelope = (response: string) =>
    JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));

  // The rows are raw requests with their own line ends and closing blank line. 40,000 filler
  // letters go well beyond the 16 KB that Node allows for headers by default, hence 431 and not
  // 400.
  it.each([
    [
      'headers of 40 KB',
      `GET ${API}/catalog HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(40_000)}\r\n\r\n`,
      431,
      MESSAGES.headersTooLarge,
    ],
    [
      'a request line that is not HTTP',
      'HELLO /secret-path-given\r\n\r\n',
      400,
      MESSAGES.badRequest,
    ],
    [
      'a header line without a colon',
      `GET ${API}/catalog HTTP/1.1\r\nHost: x\r\nbroken header line\r\n\r\n`,
      400,
      MESSAGES.badRequest,
    ],
  ])('%s: the JSON envelope with %i', async (_name, bytes, status, message) => {
    const response = await exchange(bytes);
    expect(response).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Matched without regard to case, since HTTP header names may be written either way and the
    // raw text is examined here.
    expect(response).toMatch(/content-type: application\/json/i);
    expect(envelope(response)).toEqual({ ok: false, error: message });
    // Only the second row carries this path. It shows that a request line the parser rejects is
    // not quoted back in the answer, headers included, as the whole response is searched.
    expect(response).not.toContain('secret-path-given');
  });
});
