/*
 * Drives the shop client against a stubbed network and an in-memory token store, to pin when it
 * registers a device and when it repeats a call. A small session source keeps the token that the
 * client's own load returned and hands it back for later calls. The tests then read the recorded
 * requests for their tokens, idempotency keys and number.
 */
import type { BookingRequest } from '@/core/booking';
import { type SessionSource, ShopClient } from '@/core/shop-client';
import { envelope, failure, type FetchStub, stubFetch } from '@/test-support/fetch-stub';
import { vault } from '@/test-support/secure-store-mock';

const KEY = 'varnolt.device-token';
const registered = (token: string) => envelope({ deviceToken: token, profile: {} });
const request: BookingRequest = {
  serviceId: 1,
  branchId: 2,
  preferredDate: '2027-01-10',
  preferredTime: '10:00',
  name: 'Ира',
  phone: '+79001112233',
  photos: [],
};
const made = envelope({ booking: { id: 7, status: 'new' } });

/** A service that knows the device by 'old' until it forgets it. */
function forgetting(routes: Parameters<typeof stubFetch>[0]) {
  // The route reads this flag on each request, so one stub can accept the old token first and
  // refuse it later in the same test.
  let forgotten = false;
  const stub = stubFetch({
    'GET /profile': ({ headers }) =>
      forgotten && headers.authorization === 'Bearer old'
        ? failure('Устройство не найдено', 401)
        : envelope({ profile: {} }),
    'POST /register': registered('t2'),
    ...routes,
  });
  // With a token on disk the client starts as a known device and need not register.
  vault.set(KEY, 'old');
  return { stub, forget: () => void (forgotten = true) };
}

/** The session as a plain holder of what the client's own loads gave, one load at a time. */
function plainSession(): ShopClient {
  // While a load runs, `running` holds its promise and further callers join it through `??=`; it
  // is cleared at the end so that a later load starts anew. A failed load resolves to its error
  // instead of rejecting, and null means success.
  let held: string | null = null;
  let running: Promise<unknown> | null = null;
  const source: SessionSource = {
    held: () => held,
    loading: () => running !== null,
    load: () =>
      (running ??= shop
        .loadSession()
        .then(
          (identity) => {
            held = identity.token;
            return null;
          },
          (error: unknown) => error,
        )
        .finally(() => {
          running = null;
        })),
  };
  // The source mentions `shop` before this line, which works because its functions run only after
  // the client exists.
  const shop = new ShopClient(source, '1.0.0');
  return shop;
}

let net: FetchStub;
afterEach(() => {
  net?.restore();
  vault.clear();
});

describe('the shop client', () => {
  it('registers a device without a token before its first call and keeps the token on disk', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [{ id: 1, status: 'new' }] }),
    });
    const shop = plainSession();
    await expect(shop.bookings()).resolves.toMatchObject([{ id: 1 }]);
    expect(vault.get(KEY)).toBe('t1');
    // The first call must already carry the token just registered, not go out without one.
    expect(net.calls('GET /bookings')[0].headers.authorization).toBe('Bearer t1');
  });

  it("registers once on the service's own 401 and repeats the creation with the same key", async () => {
    const service = forgetting({});
    net = service.stub;
    const shop = plainSession();
    // Makes the session take up the old token before the service forgets it; the outcome of the
    // call itself does not matter.
    await shop.bookings().catch(() => undefined);
    service.forget();
    net.on('POST /bookings', ({ headers }) =>
      headers.authorization === 'Bearer old' ? failure('Устройство не найдено', 401) : made,
    );
    await expect(shop.createBooking(request, 'key-1')).resolves.toMatchObject({ id: 7 });
    const sent = net.calls('POST /bookings');
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer t2']);
    // The same key on both sends lets the service recognise the repeat as one creation, not a
    // second booking.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(['key-1', 'key-1']);
    expect(net.calls('POST /register')).toHaveLength(1);
  });

  // The first reply has the service's error envelope: one registration, one repeat, then the error
  // reaches the caller. The second is no envelope, so ApiError does not count it as unauthorized,
  // and the client neither registers nor sends again.
  it.each([
    ['a refusal that repeats after the renewal', failure('Устройство не найдено', 401), 2, 1],
    ["a 401 of something on the way, not the service's", { status: 401, body: '<html>' }, 1, 0],
  ])('does not loop on %s', async (_case, reply, sends, registrations) => {
    const service = forgetting({ 'POST /bookings': reply });
    net = service.stub;
    const shop = plainSession();
    await shop.bookings().catch(() => undefined);
    service.forget();
    await expect(shop.createBooking(request, 'key-1')).rejects.toMatchObject({ status: 401 });
    expect(net.calls('POST /bookings')).toHaveLength(sends);
    expect(net.calls('POST /register')).toHaveLength(registrations);
  });
});
