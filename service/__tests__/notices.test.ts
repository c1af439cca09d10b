// Notices to the customer's phone and new bookings for the shop, through the outbox, against a
// stand-in of Expo's push API: what is sent, to whom, once, and what is never sent.
import { PUSH_TOKEN_INVALID_MESSAGE } from '../../contract/push';
import { forgetByPhone, notifyBooking, setBookingStatus } from '../admin-ops';
import { MESSAGES } from '../messages';
import type { SenderOptions } from '../push/sender';
import {
  API,
  bearer,
  book,
  register,
  removeTempDirs,
  startTestService,
  tableCounts,
  type TestService,
  upload,
} from './fixtures';
import { PushStandIn, sleep, waitUntil } from './push-stand-in';

const PUSH_TOKEN = 'ExponentPushToken[q1w2e3r4t5y6u7i8o9p0aa]';
const OTHER_TOKEN = 'ExponentPushToken[zzzzzzzzzzzzzzzzzzzzzz]';
const SEND = '/--/api/v2/push/send';
const RECEIPTS = '/--/api/v2/push/getReceipts';

let standIn: PushStandIn;
let service: TestService;
let logged: string[];

/**
 * Starts the service with delays short enough for a test: retries begin after 100 ms, receipts are
 * due at once and the outbox is polled every 50 ms. The test's own options are spread last, so
 * they win, as receiptsAfterMs: 300 does further down. The log starts as a new array on each call,
 * so no line is carried over from an earlier test.
 */
async function start(notices: Partial<Omit<SenderOptions, 'store'>> = {}): Promise<TestService> {
  logged = [];
  service = await startTestService({
    notices: {
      pushOrigin: standIn.origin,
      retryFirstMs: 100,
      receiptsAfterMs: 0,
      pollMs: 50,
      publicOrigin: 'https://service.example',
      log: (line) => logged.push(line),
      ...notices,
    },
  });
  return service;
}

beforeEach(async () => {
  standIn = await new PushStandIn().start();
});

afterEach(async () => {
  await service?.close();
  await standIn.stop();
});

afterAll(removeTempDirs);

/**
 * The body is of unknown type so that malformed requests can be sent through the same helper.
 * Nothing is asserted here: the caller checks the reply, whether it expects 200 or a refusal.
 */
function sendToken(deviceToken: string, body: unknown) {
  return service.call({
    method: 'POST',
    url: `${API}/push-token`,
    headers: bearer(deviceToken),
    payload: JSON.stringify(body),
  });
}

function dropToken(deviceToken: string) {
  return service.call({ method: 'DELETE', url: `${API}/push-token`, headers: bearer(deviceToken) });
}

/** A device with a booking and, unless told otherwise, its push token. */
async function customer(pushToken: string | null = PUSH_TOKEN) {
  const deviceToken = await register(service);
  // Pass null to skip this step; undefined would take the default and send PUSH_TOKEN. The token
  // is in place before the booking exists, so a status change made right after customer() already
  // has a phone to go to.
  if (pushToken) expect((await sendToken(deviceToken, { token: pushToken })).status).toBe(200);
  const booked = await book(service, deviceToken);
  expect(booked.status).toBe(201);
  return { deviceToken, id: booked.body?.data.booking.id as number };
}

/**
 * Read anew at each call, so a result kept in a variable is a snapshot that a later call can be
 * compared with.
 */
const counts = () => tableCounts(service.app.store);

/** Lets the sender run its rounds, then waits for the round under way. */
async function settle(ms = 400): Promise<void> {
  // A message that must not come cannot be waited for, so this sleeps a fixed time. The default
  // 400 ms covers about eight polls of 50 ms and the first retry after 100 ms; tests that provoke
  // several failures pass more.
  await sleep(ms);
  await service.app.outbox.idle();
}

describe('the push token', () => {
  // These bodies all get the message about the token, unlike the wrongly shaped requests of the
  // next test. The last one is 319 characters long (18 before the letters, 300 letters and the
  // closing bracket), so its form is right and only its length is at fault.
  it.each([
    ['a token of another push service', { token: 'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZ' }],
    ['an empty token', { token: '' }],
    ['a token with a line break', { token: 'ExponentPushToken[abc\n]' }],
    ['a number', { token: 42 }],
    ['no token at all', {}],
    ['a token that is too long', { token: `ExponentPushToken[${'a'.repeat(300)}]` }],
  ])('is refused with 400 and the reason: %s', async (_name, body) => {
    await start();
    const deviceToken = await register(service);
    // Taken after registering, so the device's own row is already counted. Equal counts afterwards
    // mean the refusal left no row behind.
    const before = counts();
    expect(await sendToken(deviceToken, body)).toMatchObject({
      status: 400,
      body: { ok: false, error: PUSH_TOKEN_INVALID_MESSAGE },
    });
    expect(counts()).toEqual(before);
  });

  // Both bodies carry a valid token, so only their shape can be the cause. The answer is therefore
  // the general badRequest message and not the one about the token.
  it.each([
    ['another member beside the token', { token: PUSH_TOKEN, platform: 'android' }],
    ['a list', [PUSH_TOKEN]],
  ])('is refused with 400 for a request of another shape: %s', async (_name, body) => {
    await start();
    const deviceToken = await register(service);
    expect(await sendToken(deviceToken, body)).toMatchObject({
      status: 400,
      body: { ok: false, error: MESSAGES.badRequest },
    });
  });

  // Each method is tried with a bearer token no device was given and with no authorization at all.
  // The answer must be the same, so a caller cannot tell the two cases apart.
  it.each([
    ['POST', { authorization: 'Bearer ' + 'x'.repeat(43), 'content-type': 'application/json' }],
    ['POST', { 'content-type': 'application/json' }],
    ['DELETE', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['DELETE', {}],
  ] as const)('%s without a known device is refused with 401: %j', async (method, headers) => {
    await start();
    // Called directly, because sendToken and dropToken always add a bearer header and two of the
    // cases must go without one.
    const reply = await service.call({
      method,
      url: `${API}/push-token`,
      headers,
      ...(method === 'POST' ? { payload: JSON.stringify({ token: PUSH_TOKEN }) } : {}),
    });
    expect(reply).toMatchObject({ status: 401, body: { ok: false, error: MESSAGES.unauthorized } });
  });

  it('is one per device: the next replaces it, and notices go to the newest', async () => {
    await start();
    const { deviceToken, id } = await customer(PUSH_TOKEN);
    expect(await sendToken(deviceToken, { token: OTHER_TOKEN })).toMatchObject({
      status: 200,
      body: { ok: true, data: {} },
    });
    expect(counts().push_tokens).toBe(1);
    // The command is given the data directory and not the running app, so the test has to wait
    // until the service's sender picks the notice up.
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    await waitUntil(() => standIn.delivered.length === 1);
    expect(standIn.delivered[0].to).toBe(OTHER_TOKEN);
  });

  it('moves to the device that sends it last (the same phone, registered anew)', async () => {
    await start();
    const first = await customer(PUSH_TOKEN);
    const second = await register(service);
    expect((await sendToken(second, { token: PUSH_TOKEN })).status).toBe(200);
    expect(counts().push_tokens).toBe(1);
    // The booking belongs to the first device, whose token has just moved to the second. With no
    // token left for that customer the notice has nowhere to go, and it must not follow the token
    // to the other device.
    setBookingStatus(service.dataDir, first.id, { statusLabel: 'Подтверждена' });
    await settle();
    expect(standIn.delivered).toEqual([]);
  });

  it('is dropped by DELETE, and no notice goes after it', async () => {
    await start();
    const { deviceToken, id } = await customer();
    expect(await dropToken(deviceToken)).toMatchObject({ status: 200, body: { ok: true } });
    expect(counts().push_tokens).toBe(0);
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    await settle();
    expect(standIn.delivered).toEqual([]);
    // An empty outbox, besides the empty delivery list, shows that no notice is left waiting for a
    // later retry.
    expect(counts().outbox).toBe(0);
  });
});

describe('the push token of an idle device', () => {
  it('goes with the device when it is removed after 30 days without a call', async () => {
    await start();
    const deviceToken = await register(service);
    await sendToken(deviceToken, { token: PUSH_TOKEN });
    // The service's clock jumps 31 days, one past the limit, and expire() is called by hand. It
    // returns the number of devices removed; the token has to go in the same step, since nothing
    // else here deletes it.
    service.clock.now = new Date(service.clock.now.getTime() + 31 * 24 * 60 * 60 * 1000);
    expect(service.app.store.devices.expire()).toBe(1);
    expect(counts()).toMatchObject({ devices: 0, push_tokens: 0 });
  });
});

describe('a notice of a status', () => {
  it('goes once per change, with the title, the text, the data and the channel', async () => {
    // The access token is set so that the send request can be checked for it below, as a Bearer
    // authorization header.
    await start({ accessToken: 'expo-access-token' });
    const { id } = await customer();
    const confirmed = setBookingStatus(service.dataDir, id, {
      statusLabel: 'Подтверждена',
      statusNote: 'Ждём вас в 10:00',
    });
    expect(confirmed.notice).toBe(true);
    // The second change waits for the first delivery, which fixes the order of the two messages
    // and shows that each change makes its own.
    await waitUntil(() => standIn.delivered.length === 1);
    // A label that already ends in a mark gets no full stop, and an empty note adds nothing, so
    // the body ends at "Деталь пришла!". The first change shows the other case: a label and a note
    // without end marks each get a full stop.
    setBookingStatus(service.dataDir, id, { statusLabel: 'Деталь пришла!', statusNote: '' });
    await waitUntil(() => standIn.delivered.length === 2);
    // Only the cancel flag: the customer's status did not change, so nothing is said.
    expect(setBookingStatus(service.dataDir, id, { canCancel: false }).notice).toBe(false);
    await settle();

    // The whole list is compared, so a third message, such as one for the change of the cancel
    // flag, would fail here.
    expect(standIn.delivered).toEqual([
      {
        to: PUSH_TOKEN,
        title: 'VARNOLT',
        body: `Запись №${id}: Подтверждена. Ждём вас в 10:00.`,
        data: { bookingId: id, url: '/zayavki' },
        channelId: 'bookings',
        sound: 'default',
      },
      expect.objectContaining({ body: `Запись №${id}: Деталь пришла!` }),
    ]);
    expect(standIn.requests[SEND][0].headers.authorization).toBe('Bearer expo-access-token');
    // Each receipt was fetched once, and then the outbox let the notice go.
    expect(standIn.requests[RECEIPTS].flatMap((r) => (r.body as { ids: string[] }).ids)).toEqual([
      '00000001-stand-in',
      '00000002-stand-in',
    ]);
    expect(counts().outbox).toBe(0);
  });

  it('is the shop own text with `notify`', async () => {
    await start();
    const { id } = await customer();
    // The text is given with spaces around it and no full stop; it must arrive trimmed and with
    // one. The command's answer is matched as a substring, so it may say more than this.
    expect(notifyBooking(service.dataDir, id, '  Машина готова, можно забирать ')).toMatch(
      `Уведомление для записи №${id} поставлено в очередь`,
    );
    await waitUntil(() => standIn.delivered.length === 1);
    expect(standIn.delivered[0]).toMatchObject({
      title: 'VARNOLT',
      body: `Запись №${id}: Машина готова, можно забирать.`,
      data: { bookingId: id, url: '/zayavki' },
    });
  });

  it.each([
    ['notifications turned off in the profile', { name: 'off' }],
    ['the token dropped', { name: 'drop' }],
    ['no token ever sent', { name: 'never' }],
  ])('is not written when the phone takes none: %s', async (_name, { name }) => {
    await start();
    const { deviceToken, id } = await customer(name === 'never' ? null : PUSH_TOKEN);
    if (name === 'off') {
      const off = await service.call({
        method: 'POST',
        url: `${API}/profile`,
        headers: bearer(deviceToken),
        payload: JSON.stringify({ notificationsEnabled: false }),
      });
      expect(off.status).toBe(200);
      // Turning notifications off removes the stored token itself. Turning them on again would
      // therefore need the app to send its token anew.
      expect(counts().push_tokens).toBe(0);
    }
    if (name === 'drop') await dropToken(deviceToken);
    // The two commands differ here. A status change goes through and only reports that no notice
    // was written, while notifyBooking has nothing else to do and throws, so the shop learns that
    // the text will not arrive.
    expect(setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' }).notice).toBe(
      false,
    );
    expect(() => notifyBooking(service.dataDir, id, 'Машина готова')).toThrow(
      `Телефон клиента записи №${id} не принимает уведомления`,
    );
    await settle();
    expect(standIn.requests[SEND]).toBeUndefined();
    expect(counts().outbox).toBe(0);
  });

  it.each([
    ['turned off', 'off'],
    ['the data deleted in the app', 'me'],
    ['the data deleted by the shop', 'forget'],
  ])('written while the push service is down is not sent once %s', async (_name, how) => {
    await start();
    // The first attempt gets a 503, which leaves the notice in the outbox with a retry ahead of
    // it. That is the state in which the customer then withdraws.
    standIn.failNext[SEND] = [503];
    const { deviceToken, id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    // Waiting for the first request places the withdrawal between the failed attempt and its
    // retry. Without this wait the notice might be removed before any attempt, and the count of
    // one request below would not hold.
    await waitUntil(() => (standIn.requests[SEND]?.length ?? 0) === 1);
    if (how === 'off') {
      await service.call({
        method: 'POST',
        url: `${API}/profile`,
        headers: bearer(deviceToken),
        payload: JSON.stringify({ notificationsEnabled: false }),
      });
    } else if (how === 'me') {
      await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(deviceToken) });
    } else {
      forgetByPhone(service.dataDir, id, '+7 900 123-45-67');
    }
    // Checked at once, before settle(), so the removal of the waiting notice is the work of the
    // call itself and not of a later sender round.
    expect(counts()).toMatchObject({ push_tokens: 0, outbox: 0 });
    // 600 ms is well beyond the first retry delay of 100 ms, so a notice that had survived would
    // have been sent again by now.
    await settle(600);
    expect(standIn.requests[SEND]).toHaveLength(1);
    expect(standIn.delivered).toEqual([]);
  });

  it('is not written for a booking whose customer deleted their data', async () => {
    await start();
    const { deviceToken, id } = await customer();
    await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(deviceToken) });
    // The deletion cancelled the open booking: only a forced change still reaches it.
    expect(
      setBookingStatus(service.dataDir, id, { statusLabel: 'Готова' }, { force: true }).notice,
    ).toBe(false);
    // The error names the deletion and not the phone, although in both cases there is no token to
    // send to. The shop can tell a customer who is gone from one who takes no notifications.
    expect(() => notifyBooking(service.dataDir, id, 'Машина готова')).toThrow(
      `Клиент записи №${id} удалил свои данные`,
    );
    await settle();
    expect(standIn.requests[SEND]).toBeUndefined();
  });

  it.each([
    ['503', [503]],
    ['429', [429]],
    ['503 twice, then 502', [503, 503, 502]],
  ])('answered %s, then 200, is delivered once', async (_name, failures) => {
    await start();
    standIn.failNext[SEND] = [...failures];
    const { id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    // The longer limit leaves room for the growing delays. If they double from 100 ms, three
    // failures cost 100 + 200 + 400 = 700 ms before the fourth attempt, besides the polling.
    await waitUntil(() => standIn.delivered.length === 1, 5000);
    await settle(600);
    // One request for each failure and one that succeeds, so three failures make four requests.
    // The settle() before it gives a surplus attempt time to show up.
    expect(standIn.requests[SEND]).toHaveLength(failures.length + 1);
    expect(standIn.delivered).toHaveLength(1);
  });

  it("is tried again after a ticket's MessageRateExceeded, and delivered once", async () => {
    await start();
    // This refusal sits in the ticket, not in the HTTP status, so a sender that looked at the
    // status alone would take the message for delivered.
    standIn.rateExceeded.add(PUSH_TOKEN);
    const { id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    await waitUntil(() => standIn.delivered.length === 1, 5000);
    await settle(600);
    expect(standIn.requests[SEND]).toHaveLength(2);
    expect(standIn.delivered).toHaveLength(1);
    // The token stays: being over the rate says nothing about the device, unlike
    // DeviceNotRegistered, which drops it.
    expect(counts()).toMatchObject({ push_tokens: 1, outbox: 0 });
  });

  it('waits while the push service cannot be reached, and goes once it is back', async () => {
    const port = standIn.port;
    await standIn.stop();
    await start();
    const { id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    await settle(500);
    // Several attempts have failed to connect by now, and the notice is still there: a connection
    // that fails counts as a reason to wait, not to drop.
    expect(counts().outbox).toBe(1);
    await standIn.start(port);
    await waitUntil(() => standIn.delivered.length === 1, 5000);
    await settle(600);
    expect(standIn.delivered).toHaveLength(1);
  });

  it('is dropped with one log line after 24 hours of failures', async () => {
    // The admin command writes with the wall clock; the sender runs a little ahead of it.
    let now = Date.now() + 1000;
    // The sender reads the time through this closure, so adding to `now` moves it forward without
    // waiting. The first retry delay of 10 s is measured on that clock.
    await start({ clock: () => now, retryFirstMs: 10_000 });
    // More answers than one day can use up: 24 hours hold 48 gaps of 30 minutes, plus the few
    // shorter ones at the start. If the list ran out, a later attempt might succeed and the notice
    // would not be dropped.
    standIn.failNext[SEND] = Array(100).fill(503);
    const { id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    await waitUntil(() => (standIn.requests[SEND]?.length ?? 0) === 1);
    // The retries of one day: 10 s, 20 s, 40 s, … up to 30 minutes apart.
    const tries: number[] = [];
    for (let hour = 0; hour < 25 && counts().outbox > 0; hour += 1 / 60) {
      // Each pass is one minute of the sender's time, matching the 1/60 added to `hour`. The loop
      // ends when the outbox is empty, or after 25 hours if the notice is never dropped, in which
      // case the next check fails.
      now += 60_000;
      const before = standIn.requests[SEND].length;
      // wake() asks for a round now instead of at the next poll, and idle() waits for its end.
      // Only then is the request count final for this minute and fit to compare with `before`.
      service.app.outbox.wake();
      await service.app.outbox.idle();
      if (standIn.requests[SEND].length > before) tries.push(now);
    }
    expect(counts().outbox).toBe(0);
    // After slice(1), index i in `tries` is the attempt just before t. Attempts at minutes 5 and
    // 11 give a gap of 6. The clock moves in whole minutes, so the early delays of 10 s to 40 s
    // cannot be told apart here; the check is on the longest gap.
    const gaps = tries.slice(1).map((t, i) => (t - tries[i]) / 60_000);
    expect(Math.max(...gaps)).toBe(30);
    // The whole log is compared, so the many failed attempts in between must leave no line of
    // their own.
    expect(logged).toEqual([
      `[notices] notice of booking ${id} dropped: not delivered in 24 h (HTTP 503)`,
    ]);
  });

  it.each([
    ['in its ticket', 'unregistered'],
    ['in its receipt', 'unregisteredLater'],
  ] as const)('DeviceNotRegistered %s drops the token', async (_name, where) => {
    await start();
    standIn[where].add(PUSH_TOKEN);
    const { deviceToken, id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    // In the receipt case the send itself succeeds, and the token falls only once the receipt has
    // been fetched, so the wait is on the token and not on a request.
    await waitUntil(() => counts().push_tokens === 0, 5000);
    expect(counts().outbox).toBe(0);
    setBookingStatus(service.dataDir, id, { statusLabel: 'Готова' });
    await settle();
    // Still the one request of the first change: the second found no token and sent nothing.
    expect(standIn.requests[SEND]).toHaveLength(1);
    // The app sends a token again when it gets one; notices go to it.
    expect((await sendToken(deviceToken, { token: OTHER_TOKEN })).status).toBe(200);
    setBookingStatus(service.dataDir, id, { statusLabel: 'Можно забирать' });
    // Searched by token and not by count, because in the receipt case the first message was
    // already taken for the old token.
    await waitUntil(() => standIn.delivered.some((m) => m.to === OTHER_TOKEN));
  });

  it('a receipt about an old token leaves the newer one the app sent since', async () => {
    // The 300 ms between sending and asking for the receipt leave time to replace the token. With
    // no delay the receipt could be handled while the old token was still the stored one.
    await start({ receiptsAfterMs: 300 });
    standIn.unregisteredLater.add(PUSH_TOKEN);
    const { deviceToken, id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    await waitUntil(() => standIn.delivered.length === 1);
    await sendToken(deviceToken, { token: OTHER_TOKEN });
    await waitUntil(() => (standIn.requests[RECEIPTS]?.length ?? 0) === 1);
    await settle();
    // The receipt condemns the token the message was sent to. Dropping whatever the device holds
    // now would take away the newer token, and the customer would get no more notices.
    expect(counts()).toMatchObject({ push_tokens: 1, outbox: 0 });
  });

  it('logs no push token, name or phone', async () => {
    await start();
    // A 400 is final, unlike the 503 and 429 above: the notice is dropped after this one answer,
    // which is what brings the log line.
    standIn.failNext[SEND] = [400];
    const { id } = await customer();
    setBookingStatus(service.dataDir, id, { statusLabel: 'Подтверждена' });
    await waitUntil(() => logged.length === 1);
    // The line is compared whole, so it can hold the booking number and the refusal and nothing
    // about the customer.
    expect(logged[0]).toBe(
      `[notices] notice of booking ${id} dropped: refused (HTTP 400 STAND_IN)`,
    );
  });
});

describe('a new booking for the shop', () => {
  it('is POSTed to the address with what the staff needs', async () => {
    await start({ webhookUrl: standIn.webhookUrl });
    // No push token is sent in this test: the notice to the shop does not depend on whether the
    // customer's phone takes notifications.
    const deviceToken = await register(service);
    const photo = await upload(service, deviceToken);
    const booked = await book(service, deviceToken, { photos: [photo] });
    expect(booked.status).toBe(201);
    const { id, preferredDate } = booked.body?.data.booking;
    await waitUntil(() => standIn.staff.length === 1);
    // toEqual also fails on a member not listed here, so customer data added to the message has to
    // be added to this test too. The photo's path is joined to the publicOrigin set in start(), as
    // the receiver needs a full address.
    expect(standIn.staff[0]).toEqual({
      event: 'booking.created',
      number: id,
      service: expect.any(String),
      branch: expect.any(String),
      day: preferredDate,
      time: '10:00',
      name: 'Иван Петров',
      phone: '+7 900 123-45-67',
      comment: 'Царапина на заднем крыле',
      photos: [`https://service.example${photo}`],
      createdAt: expect.any(String),
      text: expect.stringContaining(`Новая запись №${id}`),
    });
    // The key is made from the booking number, so a receiver can recognise a repeated POST of the
    // same booking.
    expect(standIn.requests['/staff'][0].headers['idempotency-key']).toBe(`varnolt-booking-${id}`);
    expect(counts().outbox).toBe(0);
  });

  it('is never in the way of the booking: down, the booking is made, and it goes once later', async () => {
    await start({ webhookUrl: standIn.webhookUrl });
    standIn.failNext['/staff'] = [503, 500];
    const deviceToken = await register(service);
    // The booking is answered with 201 while the shop's address is failing; the two failures and
    // the third, successful POST happen apart from the customer's request.
    expect((await book(service, deviceToken)).status).toBe(201);
    await waitUntil(() => standIn.staff.length === 1, 5000);
    await settle(600);
    expect(standIn.requests['/staff']).toHaveLength(3);
    expect(standIn.staff).toHaveLength(1);
    expect(logged.join('\n')).not.toMatch(/Иван|900|s3cret/);
  });

  it('is not sent once the customer deleted their data', async () => {
    await start({ webhookUrl: standIn.webhookUrl });
    standIn.failNext['/staff'] = [503];
    const deviceToken = await register(service);
    await book(service, deviceToken);
    // The deletion must fall between the failed POST and its retry, so the test waits until the
    // first request has been seen.
    await waitUntil(() => (standIn.requests['/staff']?.length ?? 0) === 1);
    await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(deviceToken) });
    await settle(600);
    expect(standIn.staff).toEqual([]);
    expect(counts().outbox).toBe(0);
  });

  it('is not queued without an address', async () => {
    await start();
    const deviceToken = await register(service);
    await book(service, deviceToken);
    // Checked straight after the booking, with no settle(), so the claim is that nothing was
    // written and not that something was sent or dropped since.
    expect(counts().outbox).toBe(0);
  });
});
