// The checks of a service's API, in the order they run. Each one sends what the app sends and
// reads the reply as the app reads it. The device they register is erased at the end; a check
// that would leave anything else behind (a booking, a changed profile) runs only with --write.
import { randomBytes, randomUUID } from 'node:crypto';

import {
  API_PREFIX,
  IDEMPOTENCY_KEY_HEADER,
  isDeviceToken,
  MAX_UPLOAD_BYTES,
} from '../../contract/api';
import { daySlots } from '../../contract/booking-days';
import { BookingList, BookingReply } from '../../contract/booking-schema';
import { localDay } from '../../contract/calendar';
import { type CatalogDocument, isCatalog } from '../../contract/catalog';
import { CatalogReply } from '../../contract/catalog-schema';
import { CONSENT_PATH } from '../../contract/consent';
import { ConsentInfoReply, ConsentRecordReply } from '../../contract/consent-schema';
import { ErasedReply, type Profile, ProfileReply, Registered } from '../../contract/device-schema';
import { isRecord } from '../../contract/json';
import type { Exchange, Outgoing } from './http';
import { checkData, dataOf, envelopeData, expectRefusal, Fault, named } from './replies';

/** The name of the one booking that --write makes (and cancels at once). */
const CHECK_BOOKING_NAME = 'Проверка приложения';
const CHECK_PHONE = '+7 900 000-00-00';
const REGISTRATION = { platform: 'android', appVersion: '1.0.0' };
/** A booking number no device of a fresh registration can own. */
const UNKNOWN_BOOKING = '999999999999999';
// The booking's day: two to twelve days ahead stays inside the two weeks' window whatever the
// shop's time zone is.
const FIRST_DAY_AHEAD = 2;
const LAST_DAY_AHEAD = 12;

export type CheckContext = {
  /** Sends one request to the service under test, path from the origin on. */
  send: (outgoing: Outgoing) => Promise<Exchange>;
  /** What earlier checks learnt. */
  state: {
    catalog?: CatalogDocument;
    catalogTag?: string;
    token?: string;
    profile?: Profile;
  };
};

export type Check = {
  name: string;
  /** Runs only with --write: it leaves something at the service while it runs. */
  writes?: boolean;
  /** Throws a Fault with the reason; gives an optional note for the "ok" line. */
  run: (context: CheckContext) => Promise<string | void>;
};

/** The catalog is asked for compressed, as the phone's HTTP client asks for it. */
const COMPRESSED = { 'accept-encoding': 'gzip' };

const api = (path: string) => `${API_PREFIX}${path}`;

function jsonRequest(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  token?: string,
  body?: unknown,
): Outgoing {
  return {
    method,
    path: api(path),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  };
}

function tokenOf(context: CheckContext): string {
  if (!context.state.token) throw new Fault('не проверено: регистрация не дала токен');
  return context.state.token;
}

function sameProfile(a: Profile, b: Profile): boolean {
  return (
    a.name === b.name && a.phone === b.phone && a.notificationsEnabled === b.notificationsEnabled
  );
}

async function readProfile(context: CheckContext): Promise<Profile> {
  const exchange = await context.send(jsonRequest('GET', '/profile', tokenOf(context)));
  return dataOf(exchange, ProfileReply).profile;
}

async function changeProfile(context: CheckContext, change: Profile): Promise<void> {
  const exchange = await context.send(jsonRequest('POST', '/profile', tokenOf(context), change));
  if (!sameProfile(dataOf(exchange, ProfileReply).profile, change))
    throw new Fault(`${named(exchange)}: в ответе не тот профиль, что отправлен`);
  if (!sameProfile(await readProfile(context), change))
    throw new Fault(`GET ${api('/profile')} после изменения: профиль не тот, что отправлен`);
}

/** A multipart form of one photo, as the app sends it. */
function photoForm(content: Buffer, token: string): Outgoing {
  const boundary = `----contract-check-${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    method: 'POST',
    path: api('/upload'),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
    body,
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A service, a branch, a day and an hour that the served catalog offers, as the form offers them. */
function offeredBooking(catalog: CatalogDocument) {
  const service = catalog.services.find((s) => typeof s.id === 'number');
  if (!service) throw new Fault('в каталоге нет услуги с числовым id');
  const branches = catalog.branches.filter(
    (b) => typeof b.id === 'number' || typeof b.id === 'string',
  );
  for (const branch of branches) {
    for (let ahead = FIRST_DAY_AHEAD; ahead <= LAST_DAY_AHEAD; ahead++) {
      const date = localDay(new Date(), ahead);
      const hours = typeof branch.workingHours === 'string' ? branch.workingHours : null;
      const [time] = daySlots(hours, date).slots;
      if (time)
        return {
          serviceId: service.id,
          branchId: branch.id,
          preferredDate: date,
          preferredTime: time,
        };
    }
  }
  throw new Fault('в каталоге нет филиала с рабочим днём в ближайшие две недели');
}

export const CHECKS: readonly Check[] = [
  {
    name: 'каталог (GET /catalog)',
    async run({ send, state }) {
      const exchange = await send({ method: 'GET', path: api('/catalog'), headers: COMPRESSED });
      const data = envelopeData(exchange);
      // What the app cannot read at all is said as a whole; then each fault by its path.
      if (!isRecord(data) || !isCatalog(data.catalog))
        throw new Fault(
          `${named(exchange)}: data.catalog не каталог (нужны version, updatedAt и списки categories, services, branches, promotions, cases, stock из объектов)`,
        );
      checkData(exchange, CatalogReply, data);
      state.catalog = data.catalog;
      const tag = exchange.headers.etag;
      if (typeof tag === 'string' && tag !== '') state.catalogTag = tag;
      return `версия ${data.catalog.version}`;
    },
  },
  {
    name: 'каталог: ETag и 304',
    async run({ send, state }) {
      if (!state.catalog) throw new Fault('не проверено: каталог не получен');
      if (state.catalogTag === undefined) return 'ETag не отдаётся, не проверялось';
      const exchange = await send({
        method: 'GET',
        path: api('/catalog'),
        headers: { ...COMPRESSED, 'if-none-match': state.catalogTag },
      });
      if (exchange.status !== 304)
        throw new Fault(
          `${named(exchange)} с If-None-Match: ${state.catalogTag}: статус ${exchange.status}, ожидался 304`,
        );
      if (exchange.text !== '') throw new Fault(`${named(exchange)}: у ответа 304 есть тело`);
    },
  },
  {
    name: 'регистрация (POST /register)',
    async run(context) {
      const exchange = await context.send(
        jsonRequest('POST', '/register', undefined, REGISTRATION),
      );
      const data = envelopeData(exchange);
      if (!isRecord(data) || !isDeviceToken(data.deviceToken))
        throw new Fault(`${named(exchange)}: deviceToken не токен (видимые символы ASCII, до 200)`);
      context.state.token = checkData(exchange, Registered, data).deviceToken;
    },
  },
  {
    name: 'согласие (GET и POST /consent)',
    async run(context) {
      const token = tokenOf(context);
      const { send } = context;
      const info = dataOf(await send(jsonRequest('GET', CONSENT_PATH)), ConsentInfoReply);
      // What is wrong before the consent is told after it is given: the checks after this one
      // send photos, which need it.
      const early: string[] = [];
      const before = dataOf(await send(jsonRequest('GET', CONSENT_PATH, token)), ConsentInfoReply);
      if (before.given !== false)
        early.push(`GET ${api(CONSENT_PATH)} с токеном нового устройства: given не false`);
      // Personal data before the consent is refused; the change sent is no change at all.
      const profile = await readProfile(context);
      const refused = await send(
        jsonRequest('POST', '/profile', token, {
          notificationsEnabled: profile.notificationsEnabled,
        }),
      );
      try {
        expectRefusal(refused, 403);
      } catch (error) {
        early.push(`до согласия ${(error as Error).message}`);
      }
      const given = await send(jsonRequest('POST', CONSENT_PATH, token, { version: info.version }));
      if (dataOf(given, ConsentRecordReply).version !== info.version)
        throw new Fault(`${named(given)}: version не та, что отправлена`);
      if (early.length > 0) throw new Fault(early.join('; '));
      const after = dataOf(await send(jsonRequest('GET', CONSENT_PATH, token)), ConsentInfoReply);
      if (after.given !== true)
        throw new Fault(`GET ${api(CONSENT_PATH)} после согласия: given не true`);
      return `версия ${info.version}`;
    },
  },
  {
    name: 'чтение профиля (GET /profile)',
    async run(context) {
      context.state.profile = await readProfile(context);
    },
  },
  {
    name: 'изменение профиля (POST /profile), затем прежний профиль',
    writes: true,
    async run(context) {
      const original = context.state.profile ?? (await readProfile(context));
      await changeProfile(context, {
        name: CHECK_BOOKING_NAME,
        phone: CHECK_PHONE,
        notificationsEnabled: !original.notificationsEnabled,
      });
      await changeProfile(context, original);
    },
  },
  {
    name: 'список записей (GET /bookings)',
    async run(context) {
      const exchange = await context.send(jsonRequest('GET', '/bookings', tokenOf(context)));
      dataOf(exchange, BookingList);
    },
  },
  {
    name: `запись «${CHECK_BOOKING_NAME}» и её отмена (POST /bookings, POST /bookings/:id/cancel)`,
    writes: true,
    async run(context) {
      const token = tokenOf(context);
      if (!context.state.catalog) throw new Fault('не проверено: каталог не получен');
      const request = {
        ...offeredBooking(context.state.catalog),
        name: CHECK_BOOKING_NAME,
        phone: CHECK_PHONE,
        comment: 'Проверка контракта: запись отменяется сразу.',
        photos: [],
      };
      const outgoing = jsonRequest('POST', '/bookings', token, request);
      outgoing.headers = { ...outgoing.headers, [IDEMPOTENCY_KEY_HEADER]: randomUUID() };
      const made = await context.send(outgoing);
      const { booking } = dataOf(made, BookingReply, 201);
      if (
        booking.preferredDate !== request.preferredDate ||
        booking.preferredTime !== request.preferredTime
      )
        throw new Fault(`${named(made)}: в записи не тот день или время, что отправлены`);
      if (!booking.canCancel) throw new Fault(`${named(made)}: новую запись нельзя отменить`);
      const cancel = await context.send(
        jsonRequest('POST', `/bookings/${booking.id}/cancel`, token),
      );
      const cancelled = dataOf(cancel, BookingReply).booking;
      if (cancelled.canCancel || cancelled.state !== 'cancelled')
        throw new Fault(`${named(cancel)}: запись после отмены не отменена`);
      return `${request.preferredDate} ${request.preferredTime}, запись ${booking.id}`;
    },
  },
  {
    name: 'чужой токен: 401',
    async run({ send }) {
      const stranger = randomBytes(32).toString('base64url');
      for (const path of ['/profile', '/bookings'])
        expectRefusal(await send(jsonRequest('GET', path, stranger)), 401);
    },
  },
  {
    name: 'отмена неизвестной записи: 404',
    async run(context) {
      const path = `/bookings/${UNKNOWN_BOOKING}/cancel`;
      expectRefusal(await context.send(jsonRequest('POST', path, tokenOf(context))), 404);
    },
  },
  {
    name: `снимок больше ${MAX_UPLOAD_BYTES / 1024 / 1024} МБ: 413`,
    async run(context) {
      const content = Buffer.alloc(MAX_UPLOAD_BYTES + 1);
      PNG_SIGNATURE.copy(content);
      expectRefusal(await context.send(photoForm(content, tokenOf(context))), 413);
    },
  },
  {
    name: 'не снимок: 415',
    async run(context) {
      const content = Buffer.from('Это текст, а не фотография.\n');
      expectRefusal(await context.send(photoForm(content, tokenOf(context))), 415);
    },
  },
  {
    name: 'удаление устройства (DELETE /me)',
    async run(context) {
      const token = tokenOf(context);
      dataOf(await context.send(jsonRequest('DELETE', '/me', token)), ErasedReply);
      const later = await context.send(jsonRequest('GET', '/profile', token));
      if (later.status !== 401)
        throw new Fault(`${named(later)} после удаления: статус ${later.status}, ожидался 401`);
      context.state.token = undefined;
    },
  },
];
