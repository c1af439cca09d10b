/*
 * Exercises the API client over real loopback sockets, so request lines, headers, time-outs and
 * half-sent bodies are the genuine thing rather than a mocked fetch. A test sets `reply`, calls
 * the client, then reads `seen`, which the server fills once a request body has arrived in full.
 * The client is loaded with `require` only after the server's port is known, and tests that need
 * another address load a second copy in an isolated module registry. Expected rejections pass
 * through `failure`, which turns them into values whose message, status and flags can be compared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** `stallAfter`: the headers and this much of the body go out, the rest never does. */
type Reply = { status?: number; body?: string; delayMs?: number; stallAfter?: number };
/**
 * Node lower-cases incoming header names, so tests look them up as `authorization` or
 * `idempotency-key`. `body` is the request body read as text, which is enough to search a
 * multipart upload for its part headers.
 */
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

// A real HTTP server on 127.0.0.1: each test sets the next reply and reads what arrived.
let reply: Reply = {};
/**
 * Replaced with a new array before each test, so `seen[0]` is the first request recorded since the
 * current test began.
 */
let seen: Seen[] = [];
let server: http.Server;
let origin: string;
/**
 * `typeof import` is a type only and loads nothing. A value import at the top would run before
 * `beforeAll` and read the environment variable too early.
 */
let api: typeof import('@/core/api');
/**
 * Replies scheduled but not yet sent. A client that gives up early leaves its timer running here,
 * so the teardown needs these handles to cancel them.
 */
const pending = new Set<ReturnType<typeof setTimeout>>();

// The order matters: listen, read the assigned port, set the environment variable, then load the
// client.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded before its reply is scheduled, so once a call has settled on a
    // reply, its entry in `seen` exists.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // `reply` is read when the request ends, not when the timer fires, so resetting it for the
      // next test cannot alter a delayed answer. An empty `reply` means status 200 with an empty
      // body, sent without added delay. The reply's `body` is renamed `text` because `body`
      // already holds the request's.
      const { status = 200, body: text = '', delayMs = 0, stallAfter } = reply;
      const timer = setTimeout(() => {
        pending.delete(timer);
        // A client that timed out during the delay has closed the connection, so there is nobody
        // left to answer.
        if (res.destroyed) return;
        res.writeHead(status, { 'content-type': 'application/json' });
        // Compared with `undefined` because 0 is a real value: it sends the headers and no body
        // text. The `write` branch never calls `end`, so the client keeps waiting for the rest.
        if (stallAfter === undefined) res.end(text);
        else res.write(text.slice(0, stallAfter));
      }, delayMs);
      pending.add(timer);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `address()` can also return a string (for a pipe) or null. A server listening on TCP gives an
  // object with the port, hence the cast.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The trailing slash is deliberate: the first `apiCall` test expects `API_URL` to equal `origin`
  // without it.
  process.env.EXPO_PUBLIC_API_URL = origin + '/';
  // Loaded after the origin is known: the module reads it once.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  api = require('@/core/api');
});

// `close` calls back only when no connection is left open, and the stalled replies hold theirs
// open for good. The connections are therefore cut first, and the leftover timers cleared before
// that.
afterAll(async () => {
  pending.forEach(clearTimeout);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  reply = {};
  seen = [];
});

const envelope = (value: unknown) => JSON.stringify(value);

/**
 * Returns the rejection instead of throwing it. The cast checks nothing at run time, so tests that
 * care about the class assert `toBeInstanceOf` themselves. A client from `isolateModules` has its
 * own `ApiError` class, so for those only the fields can be compared.
 */
async function failure(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (error) {
    return error as InstanceType<typeof api.ApiError>;
  }
  // Stands outside the `try`: inside it, this error would be caught and returned as though the
  // call had failed by itself.
  throw new Error('expected a failure');
}

describe('apiCall', () => {
  it('sends to the origin without its trailing slash, under the API prefix', async () => {
    reply = { body: envelope({ ok: true, data: { catalog: 1 } }) };
    expect(api.API_URL).toBe(origin);
    await expect(api.apiCall('/catalog')).resolves.toEqual({ catalog: 1 });
    // Without options the call is a GET with no body, and the JSON content type is sent all the
    // same.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/mobile/v1/catalog', body: '' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('sends the bearer token, extra headers and the JSON body', async () => {
    reply = { body: envelope({ ok: true, data: { profile: { name: 'Анна' } } }) };
    await api.apiCall('/profile', {
      method: 'POST',
      body: { name: 'Анна', phone: '' },
      token: 'tok-1',
      headers: { 'idempotency-key': 'k-1' },
    });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].headers['idempotency-key']).toBe('k-1');
    // The empty phone must arrive as an empty text: the client passes body members on without
    // dropping blank ones.
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'Анна', phone: '' });
  });

  // These rows mark what is accepted: 4 × 10 + 3 = 43 characters, then 2 × 100 = 200. `!` and `~`
  // are the first and last visible ASCII characters, so the second row covers both ends of the
  // range as well as the greatest length.
  it.each([
    ['a 43-character token as the service issues them', 'Ab_-'.repeat(10) + 'xyz'],
    ['a token of 200 visible characters', '!~'.repeat(100)],
  ])('sends %s as it is', async (_name, token) => {
    reply = { body: envelope({ ok: true, data: {} }) };
    await api.apiCall('/profile', { token });
    expect(seen[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  // An unusable token does not fail the call: the request still goes out and resolves, only
  // without the header. The row of 201 characters is one past the longest token accepted above,
  // and the line break and the blank fall outside the visible ASCII range.
  it.each([
    ['an empty token', ''],
    ['no token', undefined],
    ['a null token', null],
    ['a token in Cyrillic', 'токен'],
    ['a token that would split the header', 'abc\r\nX-Evil: 1'],
    ['a token with a blank', 'abc def'],
    ['a token of 201 characters', 'a'.repeat(201)],
    ['a token of 5 MB', 'a'.repeat(5 * 1024 * 1024)],
  ])('sends no authorization header for %s', async (_name, token) => {
    reply = { body: envelope({ ok: true, data: {} }) };
    await api.apiCall('/me', { method: 'DELETE', token });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // The envelope decides, not the HTTP status: a 500 whose body says `ok: true` still resolves
  // with its data. `data` is handed over as it came, so a missing one gives `undefined` and a list
  // stays a list.
  it.each<[string, Reply, unknown]>([
    [
      'status 500 with ok true',
      { status: 500, body: envelope({ ok: true, data: { a: 1 } }) },
      { a: 1 },
    ],
    ['ok true without data', { body: envelope({ ok: true }) }, undefined],
    ['data that is a list', { body: envelope({ ok: true, data: [1, 2] }) }, [1, 2]],
  ])('gives the data of a successful envelope: %s', async (_name, next, data) => {
    reply = next;
    await expect(api.apiCall('/x')).resolves.toEqual(data);
  });

  // Only the boolean `true` counts as success, so the text "true" fails even with status 200. An
  // object without an error text leaves the message empty, while a body that is no JSON, or a bare
  // null, false, 0 or empty text, gets the general "not responding" message. The HTTP status is
  // kept in each case, and `offline` stays false because a reply did arrive.
  it.each<[string, Reply, string, number]>([
    [
      '200 with ok false',
      { body: envelope({ ok: false, error: 'Запись не найдена.' }) },
      'Запись не найдена.',
      200,
    ],
    [
      '403 with an envelope',
      { status: 403, body: envelope({ ok: false, error: 'Нельзя.' }) },
      'Нельзя.',
      403,
    ],
    ['ok false without error', { status: 409, body: envelope({ ok: false }) }, '', 409],
    ['ok as the text "true"', { body: envelope({ ok: 'true', data: {} }) }, '', 200],
    [
      '401 with a body that is no JSON',
      { status: 401, body: '<html>' },
      'Сервис не отвечает. Попробуйте позже.',
      401,
    ],
    ['an empty body', { status: 502, body: '' }, 'Сервис не отвечает. Попробуйте позже.', 502],
    ['the JSON value null', { body: 'null' }, 'Сервис не отвечает. Попробуйте позже.', 200],
    ['the JSON value false', { body: 'false' }, 'Сервис не отвечает. Попробуйте позже.', 200],
    ['the JSON value 0', { body: '0' }, 'Сервис не отвечает. Попробуйте позже.', 200],
    ['the JSON empty text', { body: '""' }, 'Сервис не отвечает. Попробуйте позже.', 200],
  ])('fails with the right message and status: %s', async (_name, next, message, status) => {
    reply = next;
    const error = await failure(() => api.apiCall('/x'));
    expect(error).toBeInstanceOf(api.ApiError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.offline).toBe(false);
    expect(error.unauthorized).toBe(false);
  });

  // `unauthorized` needs more than status 401: the body must be an envelope with `ok: false` and
  // an `error` that is a text, even an empty one. A login page of some network, or a proxy's JSON
  // without `ok`, leaves it false, although the proxy's text is still used as the message. The
  // last column is the expected flag.
  it.each<[string, string, string, boolean]>([
    [
      "the service's error envelope",
      envelope({ ok: false, error: 'Сервис не узнал это устройство. Перезапустите приложение.' }),
      'Сервис не узнал это устройство. Перезапустите приложение.',
      true,
    ],
    ['an error envelope with an empty message', envelope({ ok: false, error: '' }), '', true],
    [
      "a portal's page",
      '<html>Войдите в сеть</html>',
      'Сервис не отвечает. Попробуйте позже.',
      false,
    ],
    ['an empty body', '', 'Сервис не отвечает. Попробуйте позже.', false],
    ['ok false without an error', envelope({ ok: false }), '', false],
    ['an error that is no text', envelope({ ok: false, error: 401 }), '', false],
    ["a proxy's JSON without ok", envelope({ error: 'Unauthorized' }), 'Unauthorized', false],
  ])(
    "a 401 with %s refuses the token only when it is the service's own",
    async (_n, body, message, refused) => {
      reply = { status: 401, body };
      const error = await failure(() => api.apiCall('/profile', { token: 'tok' }));
      expect([error.status, error.message, error.unauthorized]).toEqual([401, message, refused]);
    },
  );

  // Opening a server and closing it again yields a port number on which nothing listens, so the
  // connection is refused at once rather than timing out.
  it('reports a refused connection as offline with status 0', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // The `!` is needed because TypeScript cannot see that the `isolateModules` callback runs, and
    // assigns this, before the call returns.
    let isolated!: typeof import('@/core/api');
    // The client reads its address once at load, so another address needs a fresh copy. The shared
    // `api` keeps pointing at the main server.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}`;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      isolated = require('@/core/api');
    });
    // Restored for whatever loads the module later; the copy just loaded has already taken its
    // address.
    process.env.EXPO_PUBLIC_API_URL = origin;
    const error = await failure(() => isolated.apiCall('/catalog'));
    expect(error.message).toBe('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.');
    expect(error.status).toBe(0);
    expect(error.offline).toBe(true);
  });

  // The limit of 1,500 ms lies between the time-out (100) and the server's delay (2,000).
  // Finishing below it proves the call was aborted instead of waiting for the reply, with slack
  // for a slow machine.
  it('aborts a request that gets no reply within its time-out', async () => {
    reply = { body: envelope({ ok: true, data: {} }), delayMs: 2_000 };
    const started = Date.now();
    const error = await failure(() => api.apiCall('/slow', { timeoutMs: 100 }));
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(error.offline).toBe(true);
    expect(error.message).toBe('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.');
  });

  // The time-out has to cover reading the body, not just waiting for the headers. The whole text
  // has 73 characters; the second row sends the first 20, up to the quote that opens `catalog`.
  // Such a broken body must be reported as offline with status 0, not as a reply of status 200
  // that failed to parse.
  it.each<[string, number]>([
    ['right after the headers', 0],
    ['halfway through the body', 20],
  ])('times out as offline when the body stalls %s', async (_name, stallAfter) => {
    reply = { body: envelope({ ok: true, data: { catalog: 'x'.repeat(40) } }), stallAfter };
    const started = Date.now();
    const error = await failure(() => api.apiCall('/catalog', { timeoutMs: 150 }));
    expect(Date.now() - started).toBeLessThan(1_500);
    expect([error.status, error.offline, error.message]).toEqual([
      0,
      true,
      'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
    ]);
  });

  // `apiCallRaw` is called directly here, so its body must fall under the time-out without help
  // from `apiCall`.
  it('times out a raw call whose body stalls, too', async () => {
    reply = { body: envelope({ ok: true, data: {} }), stallAfter: 3 };
    const error = await failure(() => api.apiCallRaw('/bookings', { timeoutMs: 150 }));
    expect(error.offline).toBe(true);
  });

  // The counterpart of the stall tests: a pause inside the body is fine while the total stays
  // within the limit, here 150 ms against 2,000. It needs a server of its own, which shadows the
  // outer `server`, because the shared one either sends the text in one go or never finishes it.
  it('reads a slow body whole when it ends within the time-out', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ok":true,');
      setTimeout(() => res.end('"data":{"a":1}}'), 150);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    let isolated!: typeof import('@/core/api');
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}`;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      isolated = require('@/core/api');
    });
    process.env.EXPO_PUBLIC_API_URL = origin;
    // The `finally` closes the local server even when the expectation fails; `afterAll` knows only
    // the shared one.
    try {
      await expect(isolated.apiCall('/x', { timeoutMs: 2_000 })).resolves.toEqual({ a: 1 });
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // The time-out tests pass short limits of their own, so a changed default would go unnoticed
  // without this check.
  it('keeps the fixed time-outs', () => {
    expect(api.REQUEST_TIMEOUT_MS).toBe(15_000);
    expect(api.UPLOAD_TIMEOUT_MS).toBe(90_000);
  });
});

describe('apiUploadPhoto', () => {
  // A function, so each call gets a new object and a new Blob. Four bytes are enough because the
  // tests look at the form field and not at the picture.
  const part = () => ({
    uri: 'blob:x',
    name: 'damage.jpg',
    type: 'image/jpeg',
    file: new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
  });

  // The content type must carry the boundary that separates the parts, so the JSON type that
  // `apiCall` sends would make the form unreadable. A multipart body has one Content-Disposition
  // line per part, so counting them proves that exactly one field was sent.
  it('sends one "photos" file field with the token and no JSON content type', async () => {
    reply = { body: envelope({ ok: true, data: { photos: [{ path: '/media/uploads/a.jpg' }] } }) };
    await expect(api.apiUploadPhoto(part(), 'tok-2')).resolves.toEqual({
      path: '/media/uploads/a.jpg',
    });
    const request = seen[0];
    expect(request).toMatchObject({ method: 'POST', url: '/api/mobile/v1/upload' });
    expect(request.headers.authorization).toBe('Bearer tok-2');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="photos"; filename="damage.jpg"');
    expect(request.body.match(/Content-Disposition/gi)).toHaveLength(1);
  });

  // Success here means a reply that holds a photo. An `ok: true` without one is still an
  // `ApiError`, and keeps the reply's status of 200 or 201. Unlike `apiCall`, a body without an
  // envelope gives the upload's own message, while the service's error text is passed on when
  // there is one.
  it.each<[string, Reply, string, number]>([
    [
      'ok with an empty photos list',
      { body: envelope({ ok: true, data: { photos: [] } }) },
      'Снимок не загрузился. Попробуйте ещё раз.',
      200,
    ],
    [
      'ok without data',
      { status: 201, body: envelope({ ok: true }) },
      'Снимок не загрузился. Попробуйте ещё раз.',
      201,
    ],
    [
      'ok with photos that is no list',
      { body: envelope({ ok: true, data: { photos: 'a' } }) },
      'Снимок не загрузился. Попробуйте ещё раз.',
      200,
    ],
    [
      'no envelope',
      { status: 500, body: 'oops' },
      'Снимок не загрузился. Попробуйте ещё раз.',
      500,
    ],
    [
      'an error envelope',
      { status: 413, body: envelope({ ok: false, error: 'Файл больше 10 МБ.' }) },
      'Файл больше 10 МБ.',
      413,
    ],
  ])('fails with the right message: %s', async (_name, next, message, status) => {
    reply = next;
    const error = await failure(() => api.apiUploadPhoto(part(), 'tok'));
    expect(error).toBeInstanceOf(api.ApiError);
    expect([error.message, error.status]).toEqual([message, status]);
  });

  // The third argument replaces the upload time-out, here with 100 ms. As with `apiCall`, a
  // missing reply and an unfinished body look the same to the caller.
  it.each<[string, Reply]>([
    [
      'no reply',
      { body: envelope({ ok: true, data: { photos: [{ path: '/p' }] } }), delayMs: 2_000 },
    ],
    [
      'a body that stalls',
      { body: envelope({ ok: true, data: { photos: [{ path: '/p' }] } }), stallAfter: 5 },
    ],
  ])('times out as offline: %s', async (_name, next) => {
    reply = next;
    const error = await failure(() => api.apiUploadPhoto(part(), 'tok', 100));
    expect([error.status, error.offline]).toEqual([0, true]);
  });

  // Uploads follow the same rule for a 401 as `apiCall`; only the fallback message differs.
  it.each<[string, string, string, boolean]>([
    [
      "the service's error envelope",
      envelope({ ok: false, error: 'Не узнал.' }),
      'Не узнал.',
      true,
    ],
    ['a page that is no JSON', '<html>', 'Снимок не загрузился. Попробуйте ещё раз.', false],
  ])(
    "an upload's 401 with %s refuses the token only when it is the service's own",
    async (_n, body, message, refused) => {
      reply = { status: 401, body };
      const error = await failure(() => api.apiUploadPhoto(part(), 'tok'));
      expect([error.message, error.unauthorized]).toEqual([message, refused]);
    },
  );
});

describe('mediaUrl', () => {
  it.each<[string, string | null | undefined, string | undefined]>([
    ['a relative path with blanks', '  media/a.jpg ', 'https://shop.example/media/a.jpg'],
    ['a path with a leading slash', '/media/a.jpg', 'https://shop.example/media/a.jpg'],
    [
      'an absolute address in capitals',
      '  HTTPS://cdn.example/a.jpg ',
      'HTTPS://cdn.example/a.jpg',
    ],
    ['an http address', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['a scheme without slashes is a path', 'https:a.jpg', 'https://shop.example/https:a.jpg'],
    ['none', undefined, undefined],
    ['null', null, undefined],
    ['blanks only', '   ', undefined],
  ])('%s', (_name, path, expected) => {
    expect(api.mediaUrl(path, 'https://shop.example')).toBe(expected);
  });

  it('resolves against API_URL by default', () => {
    expect(api.mediaUrl('/m/x.png')).toBe(origin + '/m/x.png');
  });
});
