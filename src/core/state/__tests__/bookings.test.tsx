/*
 * Checks the list, creation and cancellation of bookings through rendered hooks, with the
 * service's HTTP replies stubbed and the token storage mocked. A test gives its replies by method
 * and path, then renders the hooks under one query client and one device session, so that a
 * registration, a token renewal and a list fetch act on each other as they would on a screen. It
 * then compares what the hooks show with the requests the stub recorded. The replies must be in
 * place before the render, because the session and the list start their requests by themselves.
 * The stub and the stored token are shared between tests and are reset after each one.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'expo-crypto';

import { ApiError } from '@/core/api';
import type { Booking, BookingRequest } from '@/core/booking';
import {
  BOOKINGS_STALE_MS,
  useCancelBooking,
  useCancelledBookings,
  useCreateBooking,
  useMyBookings,
} from '@/core/state/bookings';
import { useDevice } from '@/core/state/device';
import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';
import {
  deferred,
  envelope,
  failure,
  type FetchStub,
  offline,
  stubFetch,
  type StubReply,
  type StubRequest,
} from '@/test-support/fetch-stub';
import { providers } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';

const booking = (id: Booking['id'], canCancel = true) => makeBooking({ id, canCancel });

/**
 * The blanks are deliberate: name and phone must be sent without their outer spaces, and a comment
 * of blanks alone must be left out of the body.
 */
const request: BookingRequest = {
  serviceId: 3,
  branchId: 'north',
  preferredDate: '2026-05-06',
  preferredTime: '10:00',
  name: ' Ян ',
  phone: ' +7 900 123-45-67 ',
  comment: '   ',
  photos: [],
};

const registered = (token: string) => envelope({ deviceToken: token, profile: makeProfile() });

/** A creation as the booking screen starts it: the request with a key of its own. */
const keyed = (body: BookingRequest) => ({ request: body, idempotencyKey: randomUUID() });

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Fixed keys such as 'key-1' do not match, so a match shows that the generated key was the one
 * sent.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let net: FetchStub;
// A token left in the vault would make the next test's start ask for the profile instead of
// registering. The optional call covers a test that failed before any stub was assigned.
afterEach(() => {
  net?.restore();
  vault.clear();
});

/** A cache like the app's (one retry from the hook), with no wait between attempts. */
function cache(): QueryClient {
  // An infinite gcTime keeps the query library from setting clean-up timers that would outlive a
  // test. Mutations have no retry here, so a second POST in the record comes from the client's own
  // repeat after a 401.
  return new QueryClient({
    defaultOptions: {
      queries: { retryDelay: 0, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

type Hook = {
  list: ReturnType<typeof useMyBookings>;
  create: ReturnType<typeof useCreateBooking>;
  cancel: ReturnType<typeof useCancelBooking>;
  device: ReturnType<typeof useDevice>;
};

/**
 * The four hooks live in one component, so a single result shows the token and the list of the
 * same render.
 */
function renderBookings(queryClient = cache()) {
  const { wrapper } = providers({ queryClient, device: true });
  const hook = renderHook(
    (): Hook => ({
      list: useMyBookings(),
      create: useCreateBooking(),
      cancel: useCancelBooking(),
      device: useDevice(),
    }),
    { wrapper },
  );
  return { ...hook, queryClient };
}

/**
 * Loading also ends when the fetch fails, so this alone does not show that a list came; callers
 * stub a good reply or check the error themselves.
 */
async function loaded(queryClient?: QueryClient) {
  const hook = renderBookings(queryClient);
  await waitFor(() => expect(hook.result.current.list.loading).toBe(false));
  return hook;
}

describe('the list', () => {
  it('waits for the device token: loading, empty, no error and no request', async () => {
    const registration = deferred();
    net = stubFetch({ 'POST /register': () => registration.promise });
    const { result } = renderBookings();
    expect(result.current.list).toMatchObject({ bookings: [], loading: true, error: null });
    // A refresh asked for while the registration is still running must not send a list request
    // without a token.
    act(() => result.current.list.refresh());
    // An empty async act lets pending promise callbacks run, so a request sent too early would
    // already be in the record when the next line counts.
    await act(async () => {});
    expect(net.calls('GET /bookings')).toHaveLength(0);

    // Set before the registration resolves, because the list is requested as soon as the token
    // arrives.
    net.on('GET /bookings', envelope({ bookings: [booking(1)] }));
    await act(async () => registration.resolve(registered('t1')));
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(1)]));
    expect(net.calls('GET /bookings')[0].headers.authorization).toBe('Bearer t1');
  });

  it('gives an empty list as no bookings, not loading, no error', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [] }),
    });
    const { result } = await loaded();
    expect(result.current.list).toMatchObject({ bookings: [], error: null, refreshing: false });
  });

  // Of the three records only the middle one is a booking: null and 'x' are dropped, and the
  // missing photos become an empty list, so a screen can go through them without a check.
  it('keeps odd records from breaking the screens', async () => {
    const withoutPhotos = { ...booking(2), photos: undefined };
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [null, withoutPhotos, 'x'] }),
    });
    const { result } = await loaded();
    expect(result.current.list.bookings).toEqual([{ ...booking(2), photos: [] }]);
  });

  // The service's own message is shown when it has one. A refusal with an empty message and a
  // reply without a list both fall back to the general text, so the client's internal English
  // error does not reach the customer.
  it.each([
    ['the service refuses', failure('Сервис на обслуживании.', 503), 'Сервис на обслуживании.'],
    [
      'there is no connection',
      offline(),
      'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
    ],
    ['the reply holds no list', envelope({}), 'Не удалось получить ваши записи.'],
    ['a refusal comes without a message', failure('', 500), 'Не удалось получить ваши записи.'],
  ])('tries twice before an error when %s', async (_name, reply, message) => {
    net = stubFetch({ 'POST /register': registered('t1'), 'GET /bookings': reply });
    const { result } = renderBookings();
    await waitFor(() => expect(result.current.list.error).toBe(message));
    // The first attempt and the hook's one retry.
    expect(net.calls('GET /bookings')).toHaveLength(2);
    expect(result.current.list).toMatchObject({ bookings: [], loading: false, refreshing: false });
  });

  // With no list fetched yet there is nothing to keep on screen, so a refresh goes back to the
  // loading state and drops the error. The next test shows the other case, where an earlier list
  // exists.
  it('clears the error and shows loading when a refresh follows a failed first fetch', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': failure('Ошибка.', 500),
    });
    const { result } = renderBookings();
    await waitFor(() => expect(result.current.list.error).toBe('Ошибка.'));

    // The reply is held back so that the state during the fetch can be checked; an immediate reply
    // could end the fetch before anything was compared.
    const reply = deferred();
    net.on('GET /bookings', () => reply.promise);
    act(() => result.current.list.refresh());
    await waitFor(() => expect(result.current.list.refreshing).toBe(true));
    expect(result.current.list).toMatchObject({ error: null, loading: true, bookings: [] });

    await act(async () => reply.resolve(envelope({ bookings: [booking(1)] })));
    await waitFor(() => expect(result.current.list.loading).toBe(false));
    expect(result.current.list).toMatchObject({ error: null, bookings: [booking(1)] });
  });

  it('keeps the list and the error of a failed reload until the next fetch ends', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [booking(1)] }),
    });
    const { result } = await loaded();

    net.on('GET /bookings', failure('Ошибка.', 500));
    act(() => result.current.list.refresh());
    await waitFor(() => expect(result.current.list.error).toBe('Ошибка.'));
    expect(result.current.list.bookings).toEqual([booking(1)]);
    // One request from the first load, then two from the refresh: its attempt and the retry.
    expect(net.calls('GET /bookings')).toHaveLength(3);

    const reply = deferred();
    net.on('GET /bookings', () => reply.promise);
    act(() => result.current.list.refresh());
    await waitFor(() => expect(result.current.list.refreshing).toBe(true));
    // Since a list is already held, loading stays false and the old error remains beside it; only
    // refreshing tells that a fetch is running.
    expect(result.current.list).toMatchObject({
      error: 'Ошибка.',
      loading: false,
      bookings: [booking(1)],
    });

    await act(async () => reply.resolve(envelope({ bookings: [booking(1), booking(2)] })));
    await waitFor(() => expect(result.current.list.refreshing).toBe(false));
    expect(result.current.list).toMatchObject({ error: null, bookings: [booking(1), booking(2)] });
  });
});

describe('a new device identity', () => {
  /** Every list drawn, with the token it was drawn beside. */
  function recordRenders() {
    // Each render is recorded, not just the last one. A stale list drawn for one frame beside the
    // new token would be gone by the time waitFor looked, but it stays in this record.
    const { wrapper } = providers({ queryClient: cache(), device: true });
    const drawn: { token: string | null; ids: Booking['id'][] }[] = [];
    const hook = renderHook(
      (): Hook => {
        const state: Hook = {
          list: useMyBookings(),
          create: useCreateBooking(),
          cancel: useCancelBooking(),
          device: useDevice(),
        };
        drawn.push({ token: state.device.token, ids: state.list.bookings.map((b) => b.id) });
        return state;
      },
      { wrapper },
    );
    return { ...hook, drawn };
  }

  // The reply depends on the token sent: t1 gets booking 1, any other token gets booking 2. The id
  // in a list therefore tells which identity fetched it.
  const listOf = (req: StubRequest) =>
    envelope({ bookings: req.headers.authorization === 'Bearer t1' ? [booking(1)] : [booking(2)] });

  it.each<[string, (hook: Hook) => Promise<unknown>]>([
    ['the data was deleted', (hook) => hook.device.deleteMyData()],
    // The service forgot the device: the call's 401 registers it anew.
    ['the service forgot the device', (hook) => hook.cancel.mutateAsync(1)],
  ])('never shows the earlier bookings once %s', async (_name, change) => {
    // Counts registrations, so the first device gets t1 and the one registered after the change
    // gets t2.
    let issued = 0;
    // The refused profile matters to the second case. The cancellation's 401 starts a session
    // load, which tries the stored t1 on the profile; only its refusal there leads to a new
    // registration as t2.
    net = stubFetch({
      'POST /register': () => registered(`t${++issued}`),
      'GET /bookings': listOf,
      'DELETE /me': envelope({}),
      'GET /profile': failure('', 401),
      'POST /bookings/1/cancel': (req) =>
        req.headers.authorization === 'Bearer t1'
          ? failure('Сервис не узнал это устройство.', 401)
          : failure('Запись не найдена.', 404),
    });
    const { result, drawn } = recordRenders();
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(1)]));

    await act(async () => {
      // In the second case the cancellation is repeated with t2 and ends in a 404, because booking
      // 1 belonged to the old identity. That failure is expected; the test is about the lists.
      await change(result.current).catch(() => undefined);
    });
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(2)]));
    expect(result.current.device.token).toBe('t2');
    // Starts at the first render that held t2. Renders before it may rightly show booking 1.
    const afterChange = drawn.slice(drawn.findIndex((d) => d.token === 't2'));
    expect(afterChange.filter((d) => d.ids.includes(1))).toEqual([]);
    const lists = net.calls('GET /bookings').map((r) => r.headers.authorization);
    // Once a list was requested with t2, no later request may carry t1, or an old list could come
    // back after the new one.
    expect(lists.slice(lists.indexOf('Bearer t2'))).not.toContain('Bearer t1');
  });

  it("forgets the bookings cancelled from the app: their ids were the old identity's", async () => {
    let issued = 0;
    // The list stub goes on giving booking 1 to t1 as one that can still be cancelled, so its id
    // enters the cancelled set through the cancellation and not through a fetched record.
    net = stubFetch({
      'POST /register': () => registered(`t${++issued}`),
      'GET /bookings': listOf,
      'DELETE /me': envelope({}),
      'POST /bookings/1/cancel': envelope({ booking: booking(1, false) }),
    });
    const { wrapper } = providers({ queryClient: cache(), device: true });
    const { result } = renderHook(
      () => ({
        cancelled: useCancelledBookings(),
        list: useMyBookings(),
        cancel: useCancelBooking(),
        device: useDevice(),
      }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(1)]));
    await act(() => result.current.cancel.mutateAsync(1));
    expect([...result.current.cancelled]).toEqual([1]);

    await act(() => result.current.device.deleteMyData());
    expect([...result.current.cancelled]).toEqual([]);
  });

  it('drops a list still on its way with the old token', async () => {
    let issued = 0;
    net = stubFetch({
      'POST /register': () => registered(`t${++issued}`),
      'GET /bookings': listOf,
      'DELETE /me': envelope({}),
    });
    const { result, drawn } = recordRenders();
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(1)]));

    const late = deferred();
    net.on('GET /bookings', () => late.promise);
    act(() => result.current.list.refresh());
    // The request must be on its way before the stub is changed back. Otherwise it would get the
    // immediate reply and there would be no late one to drop.
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(2));
    net.on('GET /bookings', listOf);
    await act(() => result.current.device.deleteMyData());
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(2)]));

    // The old identity's reply arrives after the new list is shown, the worst order for it: a
    // cache that took it in would put booking 1 back.
    await act(async () => late.resolve(envelope({ bookings: [booking(1)] })));
    expect(result.current.list.bookings).toEqual([booking(2)]);
    expect(drawn.filter((d) => d.token === 't2' && d.ids.includes(1))).toEqual([]);
  });
});

describe('creating a booking', () => {
  function created() {
    return envelope({ booking: booking(9) });
  }

  it('sends the trimmed body with an idempotency key and fetches the list again at once', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [] }),
      'POST /bookings': created(),
    });
    const { result } = await loaded();
    expect(net.calls('GET /bookings')).toHaveLength(1);

    let outcome: Booking | undefined;
    await act(async () => {
      outcome = await result.current.create.mutateAsync(keyed(request));
    });
    expect(outcome).toEqual(booking(9));
    const [sent] = net.calls('POST /bookings');
    expect(sent.headers.authorization).toBe('Bearer t1');
    expect(sent.headers['idempotency-key']).toMatch(UUID);
    expect(sent.body).toEqual({
      serviceId: 3,
      branchId: 'north',
      preferredDate: '2026-05-06',
      preferredTime: '10:00',
      name: 'Ян',
      phone: '+7 900 123-45-67',
      photos: [],
    });
    // toEqual treats a key holding undefined as absent, so the missing comment is checked on the
    // keys themselves.
    expect(Object.keys(sent.body as object)).not.toContain('comment');

    // Well inside the stale time: the invalidation alone makes the open list fetch again.
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(2));
    // Pins the 30 seconds the reasoning above rests on: waitFor gives up long before a list of
    // that age would count as stale.
    expect(BOOKINGS_STALE_MS).toBe(30_000);
  });

  // The key belongs to the caller's attempt and not to the request's content: the first two sends
  // share a key, while the last two have equal bodies and different keys.
  it('sends the key the caller passes in, the same one for a repeat and a new one for another', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [] }),
      'POST /bookings': created(),
    });
    const { result } = await loaded();
    const withComment = { ...request, comment: ' Скол на двери ', photos: ['u/1.jpg'] };
    // The sends are awaited one after another, so the recorded keys stand in the order of the
    // calls and can be compared by position.
    await act(async () => {
      await result.current.create.mutateAsync({ request: withComment, idempotencyKey: 'key-1' });
      await result.current.create.mutateAsync({ request: withComment, idempotencyKey: 'key-1' });
      await result.current.create.mutateAsync(keyed(request));
      await result.current.create.mutateAsync(keyed(request));
    });
    const keys = net.calls('POST /bookings').map((r) => r.headers['idempotency-key']);
    expect(keys.slice(0, 2)).toEqual(['key-1', 'key-1']);
    expect(keys[2]).toMatch(UUID);
    expect(keys[3]).toMatch(UUID);
    expect(keys[2]).not.toBe(keys[3]);
    expect(net.calls('POST /bookings')[0].body).toMatchObject({
      comment: 'Скол на двери',
      photos: ['u/1.jpg'],
    });
  });

  it('hands a refusal to the caller and leaves the list alone', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [] }),
      'POST /bookings': failure('Это время уже занято.', 409),
    });
    const { result } = await loaded();
    let caught: unknown;
    await act(async () => {
      // The rejection is turned into a value so that its type, message and status can be checked
      // after act has settled the hooks.
      caught = await result.current.create
        .mutateAsync(keyed(request))
        .catch((error: unknown) => error);
    });
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ message: 'Это время уже занято.', status: 409 });
    expect(net.calls('POST /bookings')).toHaveLength(1);
    // Gives an unwanted fetch time to start before the count. A refused creation stored nothing,
    // so the list from the first load still holds.
    await act(async () => {});
    expect(net.calls('GET /bookings')).toHaveLength(1);
  });

  // The service answered with success in each case, yet without a usable id nothing shows that the
  // booking was stored, so the creation has to fail.
  it.each([
    ['no booking', {}],
    ['an empty booking', { booking: {} }],
    ['an empty id', { booking: { ...booking(9), id: '  ' } }],
    ['a fractional id', { booking: { ...booking(9), id: 9.5 } }],
    ['a null id', { booking: { ...booking(9), id: null } }],
  ])('fails a reply with %s rather than count it as created', async (_name, data) => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [] }),
      'POST /bookings': envelope(data),
    });
    const { result } = await loaded();
    let caught: unknown;
    await act(async () => {
      caught = await result.current.create
        .mutateAsync(keyed(request))
        .catch((error: unknown) => error);
    });
    expect(caught).toBeInstanceOf(Error);
    // Not an ApiError, since the call itself succeeded; the error is raised when the reply's
    // booking is decoded.
    expect(caught).not.toBeInstanceOf(ApiError);
    await act(async () => {});
    expect(net.calls('GET /bookings')).toHaveLength(1);
  });

  // Zero is a valid id though it is falsy, so a plain truth test on the id would wrongly fail this
  // creation.
  it.each([
    ['a number', 0],
    ['a text', 'b-1'],
  ])('takes a booking whose id is %s as created', async (_name, id) => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [] }),
      'POST /bookings': envelope({ booking: booking(id) }),
    });
    const { result } = await loaded();
    let outcome: Booking | undefined;
    await act(async () => {
      outcome = await result.current.create.mutateAsync(keyed(request));
    });
    expect(outcome?.id).toBe(id);
  });
});

describe('a start that failed', () => {
  // A 500 for the profile does not mean the token was refused. The session keeps the stored token
  // beside its error, and registering anew would cut the customer off from the bookings made under
  // it.
  it('lets the list load with the stored token when the profile could not be fetched', async () => {
    vault.set('varnolt.device-token', 'kept');
    net = stubFetch({
      'GET /profile': failure('Ошибка сервиса.', 500),
      'GET /bookings': envelope({ bookings: [booking(1)] }),
    });
    const { result } = renderBookings();
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(1)]));
    expect(result.current.device).toMatchObject({ token: 'kept', error: 'Ошибка сервиса.' });
    expect(result.current.list).toMatchObject({ loading: false, error: null });
    expect(net.calls('GET /bookings')[0].headers.authorization).toBe('Bearer kept');
    expect(net.calls('POST /register')).toHaveLength(0);
  });

  // Without a token no list request can go out, so the list takes over the session's message. Its
  // refresh must then start from the registration, as fetching the list alone would not help.
  it("gives the session's failure as the list's error; a refresh loads the session, then the list", async () => {
    net = stubFetch({ 'POST /register': offline() });
    const { result } = renderBookings();
    await waitFor(() =>
      expect(result.current.list).toMatchObject({
        loading: false,
        error: 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
        refreshing: false,
      }),
    );
    const registration = deferred();
    net.on('POST /register', () => registration.promise);
    net.on('GET /bookings', envelope({ bookings: [booking(1)] }));
    act(() => result.current.list.refresh());
    // Read right after the refresh with no waiting: the old error must give way to loading at
    // once, while the registration is still held back.
    expect(result.current.list).toMatchObject({ loading: true, error: null, refreshing: true });
    await act(async () => registration.resolve(registered('t1')));
    await waitFor(() => expect(result.current.list.bookings).toEqual([booking(1)]));
    // The failed one at the start and the one the refresh made.
    expect(net.calls('POST /register')).toHaveLength(2);
    expect(net.calls('GET /bookings')[0].headers.authorization).toBe('Bearer t1');
  });

  it('sends no booking without a token: the session is loaded once, and its failure is given', async () => {
    net = stubFetch({
      'POST /register': offline(),
      'POST /bookings': envelope({ booking: booking(9) }),
    });
    const { result } = renderBookings();
    await waitFor(() => expect(result.current.device.loading).toBe(false));
    let caught: unknown;
    await act(async () => {
      caught = await result.current.create
        .mutateAsync(keyed(request))
        .catch((error: unknown) => error);
    });
    // The caller gets the same kind of error as from a refused call, with the session's message,
    // though the booking itself was not sent.
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({
      message: 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
    });
    // One registration at the start and one tried on behalf of the booking; neither is repeated by
    // itself.
    expect(net.calls('POST /register')).toHaveLength(2);
    expect(net.calls('POST /bookings')).toHaveLength(0);

    net.on('POST /register', registered('t1'));
    // The failure leaves nothing blocked: the next creation registers first and then goes out with
    // the token it got.
    await act(async () => {
      await result.current.create.mutateAsync({ request, idempotencyKey: 'key-1' });
    });
    expect(net.calls('POST /bookings').map((r) => r.headers.authorization)).toEqual(['Bearer t1']);
  });

  it.each<[string, (hook: Hook) => Promise<unknown>, string, StubReply]>([
    [
      'a booking',
      (hook) => hook.create.mutateAsync({ request, idempotencyKey: 'key-1' }),
      'POST /bookings',
      envelope({ booking: booking(9) }),
    ],
    [
      'a cancellation',
      (hook) => hook.cancel.mutateAsync(7),
      'POST /bookings/7/cancel',
      envelope({ booking: booking(7, false) }),
    ],
  ])(
    'repeats %s once with a new token after the service forgot the device',
    async (_n, start, route, reply) => {
      net = stubFetch({
        'POST /register': registered('forgotten'),
        'GET /bookings': envelope({ bookings: [booking(7)] }),
      });
      const { result } = await loaded();
      // The service lost the device: the old token is refused, a new registration is not.
      net.on(route, (sent: StubRequest) =>
        sent.headers.authorization === 'Bearer forgotten'
          ? failure('Сервис не узнал это устройство.', 401)
          : reply,
      );
      // Needed for the renewal: if the profile accepted the old token, the session load would keep
      // it, and the repeated call would be refused again.
      net.on('GET /profile', failure('', 401));
      // Replaces the first registration reply only after the list has loaded with the old token,
      // so the second registration is told apart by its token.
      net.on('POST /register', registered('renewed'));
      await act(async () => {
        await start(result.current);
      });
      const sent = net.calls(route);
      expect(sent.map((r) => r.headers.authorization)).toEqual([
        'Bearer forgotten',
        'Bearer renewed',
      ]);
      // Both sends of the booking carry one key, which marks them as the same booking even if the
      // first had been stored. A cancellation sends no key, hence undefined twice.
      expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(
        route === 'POST /bookings' ? ['key-1', 'key-1'] : [undefined, undefined],
      );
      expect(result.current.device.token).toBe('renewed');
    },
  );
});

describe('cancelling a booking', () => {
  // The id with slashes must stay a single path segment: '1/../2' becomes '1%2F..%2F2'. Sent as it
  // stands, it could be resolved to the path of another booking.
  it.each([
    ['a number', 7, '/bookings/7/cancel'],
    ['a text', 'b-12', '/bookings/b-12/cancel'],
    ['a text with a slash', '1/../2', '/bookings/1%2F..%2F2/cancel'],
  ])('posts to the cancel path of %s and fetches the list again', async (_name, id, path) => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [booking(id)] }),
      [`POST ${path}`]: envelope({ booking: booking(id, false) }),
    });
    const { result } = await loaded();
    await act(async () => {
      await result.current.cancel.mutateAsync(id);
    });
    const [sent] = net.calls(`POST ${path}`);
    expect(sent.headers.authorization).toBe('Bearer t1');
    expect(sent.body).toBeUndefined();
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(2));
  });

  // Unlike a failed creation, a failed cancellation fetches the list again in each of these cases.
  // A refusal shows that the list held was out of date, since it still offered the cancellation.
  it.each([
    ['a refusal, and fetches the list again', failure('Запись уже нельзя отменить.', 409), 2],
    // The service may have cancelled before the reply was lost.
    ['no reply, and fetches the list again', offline(), 2],
    ['a reply cut before its body, and fetches the list again', { status: 200 }, 2],
  ])('hands the caller %s', async (_name, reply, fetches) => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /bookings': envelope({ bookings: [booking(7)] }),
      'POST /bookings/7/cancel': reply,
    });
    const { result } = await loaded();
    let caught: unknown;
    await act(async () => {
      caught = await result.current.cancel.mutateAsync(7).catch((error: unknown) => error);
    });
    // Only the general type is asked for, because the three cases fail at different points: in the
    // answer, in the connection and in reading the body.
    expect(caught).toBeInstanceOf(Error);
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(fetches));
    // waitFor passes as soon as the count is reached, so the count is taken again after pending
    // work has run, to rule out a further fetch.
    await act(async () => {});
    expect(net.calls('GET /bookings')).toHaveLength(fetches);
  });
});
