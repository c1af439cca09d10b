/*
 * Runs the device provider against a stubbed network and secure store and checks the session it
 * exposes: token, profile, loading and error. A typical test seeds the vault or leaves it without
 * an entry, sets the replies, waits for the first load in startSession, then acts on the hook and
 * compares requests, store and state. The tests share one client, one stub and one vault variable:
 * the client is renewed before each test, and the other two are reset after it. Replies are
 * changed in mid-test with net.on, which is how a later registration gets another token than the
 * first.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiCall, ApiError } from '@/core/api';
import { DeviceProvider, useDevice } from '@/core/state/device';
import { makeProfile } from '@/test-support/customer-fixtures';
import {
  deferred,
  envelope,
  failure,
  type FetchStub,
  offline,
  stubFetch,
} from '@/test-support/fetch-stub';
import { vault, vaultFails } from '@/test-support/secure-store-mock';

/**
 * The tests seed this entry before the provider mounts and read it back afterwards, so it has to
 * be the very key the provider uses.
 */
const KEY = 'varnolt.device-token';
const profile = (name = '', phone = '') => makeProfile({ name, phone });
/**
 * A registration reply carries the token and the profile together, which is why a load that
 * registers needs no GET /profile after it.
 */
const registered = (token: string, name = '') =>
  envelope({ deviceToken: token, profile: profile(name) });

let net: FetchStub;
let client: QueryClient;
beforeEach(() => {
  // Without retries a failed request becomes an error at once and request counts stay exact. An
  // infinite gcTime starts no collection timer that could outlive the test.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
});
afterEach(() => {
  // Optional because the last test of the file stubs no network: run alone, it gets here with net
  // still undefined.
  net?.restore();
  vault.clear();
  // These switches belong to the shared store mock and would make the storage fail in the tests
  // that follow.
  vaultFails.read = false;
  vaultFails.write = false;
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>
    <DeviceProvider>{children}</DeviceProvider>
  </QueryClientProvider>
);

/**
 * Waits until loading is false, which happens after a failed load as well as a good one; the
 * outcome is then in error, token and profile. Tests that look at the state during the first load
 * render the hook themselves.
 */
async function startSession() {
  const hook = renderHook(() => useDevice(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

describe('the first load', () => {
  it('registers once without a stored token and stores the token before adopting it', async () => {
    net = stubFetch({ 'POST /register': registered('new-1', 'Ира') });
    const { result } = await startSession();
    expect(net.calls('POST /register')).toHaveLength(1);
    expect(net.calls('POST /register')[0].body).toEqual({
      platform: 'android',
      appVersion: '1.0.0',
    });
    expect(net.calls('GET /profile')).toHaveLength(0);
    expect(vault.get(KEY)).toBe('new-1');
    expect(result.current).toMatchObject({ token: 'new-1', profile: profile('Ира'), error: null });
  });

  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
  ])('treats %s as no token', async (_n, stored) => {
    // undefined means that nothing is written, so the two rows differ in what the store holds and
    // must agree in the outcome.
    if (stored !== undefined) vault.set(KEY, stored);
    net = stubFetch({ 'POST /register': registered('new-2') });
    await startSession();
    expect(net.calls('GET /profile')).toHaveLength(0);
    expect(net.calls('POST /register')).toHaveLength(1);
  });

  it('restores the profile with an accepted token and does not register', async () => {
    vault.set(KEY, 'kept');
    net = stubFetch({ 'GET /profile': envelope({ profile: profile('Олег') }) });
    const { result } = await startSession();
    // The stored token goes out with the first request; the service's answer to it decides whether
    // it is kept.
    expect(net.calls('GET /profile')[0].headers.authorization).toBe('Bearer kept');
    expect(net.calls('POST /register')).toHaveLength(0);
    expect(result.current).toMatchObject({ token: 'kept', profile: profile('Олег') });
  });

  // A 401 with the service's own message is the reply that costs the token. The same load then
  // goes on to register, so the caller sees 'fresh' and no error from the refusal in between.
  it('drops a token that the service refuses with its 401 and registers anew', async () => {
    vault.set(KEY, 'stale');
    net = stubFetch({
      'GET /profile': failure('Устройство не найдено.', 401),
      'POST /register': registered('fresh'),
    });
    const { result } = await startSession();
    expect(result.current).toMatchObject({ token: 'fresh', error: null });
    expect(vault.get(KEY)).toBe('fresh');
  });

  // None of these replies says that the service no longer knows the device, so the token has to
  // survive in the state and in the store. Registering here would swap the customer's identity
  // because of a passing fault. The message is the service's own where the reply has one, as with
  // 403 and 500; a 401 without the service's body gets the general text instead.
  it.each([
    ['403', failure('Доступ запрещён.', 403), 'Доступ запрещён.'],
    ['500', failure('Ошибка сервиса.', 500), 'Ошибка сервиса.'],
    ['no connection', offline(), 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'],
    // A proxy or a captive portal on the way, not the service.
    [
      'a 401 with no body',
      { status: 401, body: undefined },
      'Сервис не отвечает. Попробуйте позже.',
    ],
    ['a 401 with a page', { status: 401, body: '<html>' }, 'Сервис не отвечает. Попробуйте позже.'],
  ])('keeps using the stored token when the profile fails with %s', async (_n, reply, message) => {
    vault.set(KEY, 'kept');
    net = stubFetch({ 'GET /profile': reply });
    const { result } = await startSession();
    // The service did not refuse the token: what needs it goes on with it.
    expect(result.current).toMatchObject({ profile: null, token: 'kept', error: message });
    expect(vault.get(KEY)).toBe('kept');
    expect(net.calls('POST /register')).toHaveLength(0);
  });

  // The last row fails in two steps: the stored token is refused with 401, then the registration
  // with 429. The message shown is that of the second step, and the token is null because the
  // refused one has been given up.
  it.each<[string, () => void, string]>([
    ['secure storage fails', () => (vaultFails.read = true), 'Не удалось связаться с сервисом.'],
    [
      'registration replies without data',
      () => net.on('POST /register', { status: 200, body: { ok: true } }),
      'Не удалось связаться с сервисом.',
    ],
    [
      'registration is refused after a 401',
      () => {
        vault.set(KEY, 'stale');
        net.on('GET /profile', failure('', 401));
        net.on('POST /register', failure('Слишком много попыток.', 429));
      },
      'Слишком много попыток.',
    ],
  ])('reports a failed load when %s', async (_n, arrange, message) => {
    // The stub is installed with no replies first, because the arrange functions add theirs with
    // net.on and need net to exist.
    net = stubFetch();
    arrange();
    const { result } = await startSession();
    expect(result.current).toMatchObject({ profile: null, token: null, error: message });
  });

  // Values that cannot go into an Authorization header: Cyrillic letters lie outside the
  // characters a header value may hold, and a line break would end the header and begin another.
  // The last two are plain letters and fail by size alone. The list is used twice, for a token
  // found in the store and for one sent by the registration.
  const unsendable: [string, string][] = [
    ['Cyrillic', 'токен'],
    ['a line break that would add a header', 'abc\r\nX-Evil: 1'],
    ['20 KB', 'a'.repeat(20 * 1024)],
    ['5 MB', 'a'.repeat(5 * 1024 * 1024)],
  ];

  it.each(unsendable)(
    'drops a stored token that no request could carry (%s) and registers once',
    async (_n, stored) => {
      vault.set(KEY, stored);
      net = stubFetch({ 'POST /register': registered('fresh') });
      const { result } = await startSession();
      // The profile is not asked for even once: the token is judged before any request is built
      // with it, and the load goes straight to registration.
      expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /register']);
      expect(result.current).toMatchObject({ token: 'fresh', error: null });
      expect(vault.get(KEY)).toBe('fresh');
    },
  );

  it.each(unsendable)(
    'takes a registration whose token no request could carry (%s) for a failed one',
    async (_n, token) => {
      net = stubFetch({ 'POST /register': registered(token) });
      const { result } = await startSession();
      expect(result.current).toMatchObject({
        token: null,
        error: 'Не удалось связаться с сервисом.',
      });
      // Nothing may be stored here, so that the next start finds no entry and registers again
      // instead of meeting the unusable token.
      expect(vault.has(KEY)).toBe(false);
    },
  );

  // The refused token has to leave the store before the registration is tried. Here the
  // registration fails for lack of a connection, and the entry is gone all the same, so the next
  // start does not send the refused token again.
  it('registration after a refused 401 leaves no stale token behind', async () => {
    vault.set(KEY, 'stale');
    net = stubFetch({ 'GET /profile': failure('', 401), 'POST /register': offline() });
    await startSession();
    expect(vault.has(KEY)).toBe(false);
  });

  // A successful reply that lacks the profile is no failure: the token was accepted, so it stays,
  // and there is no error for the screen to show.
  it('a reply without a profile leaves no profile and no error', async () => {
    vault.set(KEY, 'kept');
    net = stubFetch({ 'GET /profile': envelope({}) });
    const { result } = await startSession();
    expect(result.current).toMatchObject({
      profile: null,
      token: 'kept',
      error: null,
      loading: false,
    });
  });

  it('drops the outcome of a first load that settles after the provider is gone', async () => {
    const reply = deferred();
    net = stubFetch({ 'POST /register': () => reply.promise });
    const hook = renderHook(() => useDevice(), { wrapper });
    // Unmounts while the registration is still held back, so its reply finds no provider to
    // update.
    hook.unmount();
    await act(async () => reply.resolve(registered('late')));
    // The token is stored even so. The service has already made this identity, and the next start
    // can go on with it instead of registering another.
    expect(vault.get(KEY)).toBe('late');
  });
});

describe('a storage that cannot keep the token', () => {
  // Only writing fails. The first read works as usual, and the trouble begins when the new token
  // is to be stored.
  beforeEach(() => (vaultFails.write = true));

  it('holds it for the run: the session works and no load registers again', async () => {
    net = stubFetch({
      'POST /register': registered('held', 'Ира'),
      'GET /profile': envelope({ profile: profile('Ира') }),
    });
    const { result } = await startSession();
    expect(result.current).toMatchObject({ token: 'held', profile: profile('Ира'), error: null });
    expect(vault.has(KEY)).toBe(false);
    // The store is still without the token, so a reload that looked only there would register a
    // second time. The request list below shows 'Bearer held' instead, which can come only from
    // memory.
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(
      net.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`),
    ).toEqual(['POST /register -', 'GET /profile Bearer held']);
    expect(result.current).toMatchObject({ token: 'held', error: null });
  });

  // Here the store and the memory disagree. The start sends 'old', is refused, registers and holds
  // 'held', which cannot be written. The reload must prefer the held token: from the store it
  // would take 'old', be refused again and register a second time.
  it('starts from the held token even when the old one is still on disk', async () => {
    vault.set(KEY, 'old');
    net = stubFetch({
      'GET /profile': (request) =>
        request.headers.authorization === 'Bearer old'
          ? failure('Сервис не узнал это устройство.', 401)
          : envelope({ profile: profile() }),
      'POST /register': registered('held'),
    });
    const { result } = await startSession();
    expect(result.current.token).toBe('held');
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(net.calls('POST /register')).toHaveLength(1);
    expect(net.calls('GET /profile').map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer held',
    ]);
  });

  it('lets a refusal of the held token register once more, and holds the new one', async () => {
    net = stubFetch({ 'POST /register': registered('first') });
    const { result } = await startSession();
    // Set after the start, to make the service forget a token it has just given out. The first
    // reload sends 'first', is refused and registers 'second'; the second reload sends 'second'
    // and is accepted. That makes two registrations over three loads.
    net.on('GET /profile', (request) =>
      request.headers.authorization === 'Bearer first'
        ? failure('Сервис не узнал это устройство.', 401)
        : envelope({ profile: profile() }),
    );
    // Has to change before the reload, or the second registration would hand out 'first' again,
    // which the profile reply refuses.
    net.on('POST /register', registered('second'));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(net.calls('POST /register')).toHaveLength(2);
    expect(net.calls('GET /profile').map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
    expect(result.current).toMatchObject({ token: 'second', error: null });
  });

  // The held token must be replaced with the session. If the erased one stayed in memory, the
  // reload would send 'Bearer old'. The two registrations are those of the start and of the
  // deletion; the reload adds none.
  it('holds the fresh identity after "delete my data", not the erased one', async () => {
    net = stubFetch({ 'POST /register': registered('old'), 'DELETE /me': envelope({}) });
    const { result } = await startSession();
    net.on('POST /register', registered('new'));
    net.on('GET /profile', envelope({ profile: profile() }));
    await act(() => result.current.deleteMyData());
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(net.calls('GET /profile').map((r) => r.headers.authorization)).toEqual(['Bearer new']);
    expect(net.calls('POST /register')).toHaveLength(2);
  });
});

describe('reload', () => {
  it('clears the error and loads until the new outcome', async () => {
    net = stubFetch({ 'POST /register': offline() });
    const { result } = await startSession();
    expect(result.current.error).not.toBeNull();
    // Held back so that the state between the call and its outcome can be seen: loading again, and
    // the old error already gone.
    const reply = deferred();
    net.on('POST /register', () => reply.promise);
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, error: null });
    await act(async () => reply.resolve(registered('after-retry')));
    expect(result.current).toMatchObject({ loading: false, token: 'after-retry', error: null });
  });

  // A failed first load has no profile to show, but a failed reload has the earlier one. Only
  // error changes, so a screen can show the message above data that is still there.
  it('keeps profile and token when it fails', async () => {
    net = stubFetch({ 'POST /register': registered('t1', 'Ира') });
    const { result } = await startSession();
    net.on('GET /profile', failure('Ошибка сервиса.', 500));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({
      token: 't1',
      profile: profile('Ира'),
      error: 'Ошибка сервиса.',
    });
  });
});

describe('saveProfile and deleteMyData', () => {
  it('saves with the current token and replaces the profile with the reply', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'POST /profile': envelope({ profile: profile('Анна ', '+7 900') }),
    });
    const { result } = await startSession();
    // The trailing space in the name is deliberate test data: it must reach the service as typed,
    // and the profile then takes the service's reply as it is, without trimming on either side.
    await act(() => result.current.saveProfile({ name: 'Анна ', phone: '+7 900' }));
    const [request] = net.calls('POST /profile');
    expect(request.headers.authorization).toBe('Bearer t1');
    expect(request.body).toEqual({ name: 'Анна ', phone: '+7 900' });
    expect(result.current.profile).toEqual(profile('Анна ', '+7 900'));
  });

  it('gives a failed save to the caller and touches nothing', async () => {
    net = stubFetch({
      'POST /register': registered('t1', 'Ира'),
      'POST /profile': failure('Слишком длинное имя.'),
    });
    const { result } = await startSession();
    const before = result.current;
    // The failure reaches the caller as a rejection and does not go into the session's error,
    // which tells of loads. The form that saved can show it beside its own fields.
    await expect(result.current.saveProfile({ notificationsEnabled: false })).rejects.toThrow(
      'Слишком длинное имя.',
    );
    expect(result.current).toMatchObject({
      profile: before.profile,
      token: before.token,
      loading: false,
      error: null,
    });
  });

  // The failed start left a token but no profile. A save needs only the token, so it goes through
  // and fills the profile from its reply. It is no load, however, and therefore does not clear the
  // message that the failed load left.
  it('a save after a failed start sends the stored token and leaves the failure shown', async () => {
    vault.set(KEY, 'kept');
    net = stubFetch({
      'GET /profile': failure('Ошибка сервиса.', 500),
      'POST /profile': envelope({ profile: profile('Анна') }),
    });
    const { result } = await startSession();
    await act(() => result.current.saveProfile({ name: 'Анна', phone: '' }));
    expect(net.calls('POST /profile')[0].headers.authorization).toBe('Bearer kept');
    expect(result.current).toMatchObject({
      profile: profile('Анна'),
      token: 'kept',
      loading: false,
      error: 'Ошибка сервиса.',
    });
  });

  // The deletion has to go first and with the old token, for without that token the service could
  // not tell whose data to erase. Only after its success may the token be cleared and a new
  // identity registered.
  it('deletes on the service, then clears the token, then registers a fresh identity', async () => {
    net = stubFetch({ 'POST /register': registered('old', 'Ира'), 'DELETE /me': envelope({}) });
    const { result } = await startSession();
    // Changed after the start, so that the old and the new identity can be told apart by their
    // tokens.
    net.on('POST /register', registered('new'));
    await act(() => result.current.deleteMyData());
    expect(net.calls('DELETE /me')[0].headers.authorization).toBe('Bearer old');
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /register',
      'DELETE /me',
      'POST /register',
    ]);
    expect(result.current).toMatchObject({
      token: 'new',
      profile: profile(''),
      loading: false,
      error: null,
    });
    expect(vault.get(KEY)).toBe('new');
  });

  // The deletion succeeds and the store is cleared, then the registration fails. The caller gets
  // the rejection while the session on the screen keeps token and profile. With no entry in the
  // store, the next start registers anew.
  it('keeps the session as it was when registration fails after the deletion', async () => {
    net = stubFetch({ 'POST /register': registered('old', 'Ира'), 'DELETE /me': envelope({}) });
    const { result } = await startSession();
    net.on('POST /register', offline());
    await expect(result.current.deleteMyData()).rejects.toThrow('Нет связи с сервисом');
    expect(result.current).toMatchObject({ token: 'old', profile: profile('Ира'), error: null });
    expect(vault.has(KEY)).toBe(false);
  });
});

describe('calls that need the token', () => {
  // Gives back the token it was called with instead of the reply, so a test can see with which
  // token the call finally succeeded.
  const whoAmI = (token: string) => apiCall('/whoami', { token }).then(() => token);

  it('load the session first when there is no token, and join a load under way', async () => {
    const registration = deferred();
    net = stubFetch({ 'POST /register': () => registration.promise, 'GET /whoami': envelope({}) });
    // Rendered without startSession, because the calls have to begin while the provider's first
    // load is still waiting for its registration.
    const hook = renderHook(() => useDevice(), { wrapper });
    let tokens: string[] = [];
    await act(async () => {
      const both = Promise.all([
        hook.result.current.shop.authorized(whoAmI),
        hook.result.current.shop.authorized(whoAmI),
      ]);
      // Resolved after both calls have been started. The provider's load and the two calls then
      // share one registration, where separate loads would each have made a new identity.
      registration.resolve(registered('first'));
      tokens = await both;
    });
    expect(tokens).toEqual(['first', 'first']);
    expect(net.calls('POST /register')).toHaveLength(1);
    expect(net.calls('GET /whoami').map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer first',
    ]);
  });

  it.each([
    ['no connection', offline(), 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'],
    [
      'a reply without data',
      { status: 200, body: { ok: true } },
      'Не удалось связаться с сервисом.',
    ],
  ])(
    'fail with the session message and send nothing without a token: %s',
    async (_n, reply, message) => {
      net = stubFetch({ 'POST /register': offline(), 'GET /whoami': envelope({}) });
      const { result } = await startSession();
      // The start has failed already. The new reply is for the load that the call itself begins,
      // so the message in the second row can come only from that load and not from the start.
      net.on('POST /register', reply);
      let caught: unknown;
      await act(async () => {
        // Turns the rejection into a value, so that act ends normally and the state is up to date
        // when the error's class and message are checked.
        caught = await result.current.shop.authorized(whoAmI).catch((error: unknown) => error);
      });
      expect(caught).toBeInstanceOf(ApiError);
      expect(caught).toMatchObject({ message });
      // One load for the call, and no request without a token.
      expect(net.calls('POST /register')).toHaveLength(2);
      expect(net.calls('GET /whoami')).toHaveLength(0);
      // The call's own load updates the session as well: error holds the same message that the
      // caller received.
      expect(result.current).toMatchObject({ token: null, error: message, loading: false });
    },
  );

  it('after a 401 load the session once, register anew and repeat the call once', async () => {
    vault.set(KEY, 'forgotten');
    net = stubFetch({ 'GET /profile': envelope({ profile: profile('Ира') }) });
    const { result } = await startSession();
    // The service accepts the token at the start and forgets it afterwards, so these replies are
    // set once the session is up.
    net.on('GET /whoami', (request) =>
      request.headers.authorization === 'Bearer forgotten'
        ? failure('Сервис не узнал это устройство.', 401)
        : envelope({}),
    );
    // The refused call does not drop the token by itself. It starts a load, and that load drops
    // the token when GET /profile refuses it too. Then 'renewed' is registered and the call is
    // made again.
    net.on('GET /profile', failure('', 401));
    net.on('POST /register', registered('renewed'));
    let token: string | undefined;
    await act(async () => {
      token = await result.current.shop.authorized(whoAmI);
    });
    expect(token).toBe('renewed');
    expect(
      net.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`),
    ).toEqual([
      'GET /profile Bearer forgotten',
      'GET /whoami Bearer forgotten',
      'GET /profile Bearer forgotten',
      'POST /register -',
      'GET /whoami Bearer renewed',
    ]);
    expect(result.current).toMatchObject({ token: 'renewed', error: null });
  });

  // These replies have the status of a refusal but not the service's body. The list of requests
  // ends with the call: no load, no registration and no repeat, since a page from somewhere on the
  // way says nothing about the token.
  it.each([
    ['no body', { status: 401, body: undefined }],
    ['a page', { status: 401, body: '<html>' }],
  ])(
    "give a 401 that is not the service's (%s) to the caller, and keep the token",
    async (_n, reply) => {
      net = stubFetch({ 'POST /register': registered('t1'), 'GET /whoami': reply });
      const { result } = await startSession();
      await act(async () => {
        await expect(result.current.shop.authorized(whoAmI)).rejects.toMatchObject({
          status: 401,
          message: 'Сервис не отвечает. Попробуйте позже.',
        });
      });
      expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /register',
        'GET /whoami',
      ]);
      expect(result.current).toMatchObject({ token: 't1', error: null });
      expect(vault.get(KEY)).toBe('t1');
    },
  );

  // The call with 't1' is refused, the load registers 't2', and the repeat is refused as well. It
  // has to end there: a further round would register another identity each time for as long as the
  // service refuses.
  it('give the refusal when the repeat is refused too, without a third try', async () => {
    net = stubFetch({
      'POST /register': registered('t1'),
      'GET /whoami': failure('Сервис не узнал это устройство.', 401),
    });
    const { result } = await startSession();
    net.on('GET /profile', failure('', 401));
    net.on('POST /register', registered('t2'));
    await act(async () => {
      await expect(result.current.shop.authorized(whoAmI)).rejects.toMatchObject({ status: 401 });
    });
    expect(net.calls('GET /whoami')).toHaveLength(2);
    expect(net.calls('POST /register')).toHaveLength(2);
  });
});

it('fails loudly outside the provider', () => {
  // React reports an error thrown during rendering through console.error; the mock keeps the
  // expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useDevice())).toThrow('useDevice вызван вне DeviceProvider');
});
