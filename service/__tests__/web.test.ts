// The exported web app on the service's origin, the security headers, CORS, rate limits and logs.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { MESSAGES } from '../messages';
import {
  API,
  bearer,
  book,
  bookingHeaders,
  bookingRequest,
  multipart,
  PNG_BYTES,
  register,
  removeTempDirs,
  startTestService,
  tableCounts,
  tempDir,
  type TestService,
  upload,
} from './fixtures';

/**
 * The route tests compare the reply body with this text exactly. Its script path names the bundle
 * that fakeExport writes, entry-1a2b.js, so page and file must be renamed together.
 */
const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-1a2b.js" defer></script></body></html>';

/** A small stand-in for an Expo web export, with a secret file beside it. */
function fakeExport(): string {
  // The temp root holds two siblings: dist, which becomes the web dir, and secret.txt, which lies
  // outside it. The caller gets the dist path, so a reply with the secret's text means that a
  // request got out of the web dir.
  const root = tempDir('varnolt-web-');
  const web = path.join(root, 'dist');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), INDEX);
  fs.writeFileSync(
    path.join(web, '_expo', 'static', 'js', 'web', 'entry-1a2b.js'),
    'console.log(1)',
  );
  fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // The not-found cases search the reply for "root:", the start of this text; keep the two in
  // step.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'root:x:0:0');
  // The link's name is inside dist while its target is outside. A check of the path's text alone
  // would accept /linked.txt, so this case needs the real location of the file to be looked at.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'linked.txt'));
  return web;
}

/**
 * Each test, or the beforeEach of its group, assigns a new service here, and afterEach closes it.
 * A test that started two would leave the first one open.
 */
let service: TestService;

afterEach(async () => {
  // Runs after a failed test too. The `?.` covers a first start that threw before anything was
  // assigned.
  await service?.close();
});

// Runs after the last afterEach, when the service that used the folders is already closed.
afterAll(removeTempDirs);

describe('the web app', () => {
  beforeEach(async () => {
    service = await startTestService({ webDir: fakeExport() });
  });

  // A query string and a trailing slash are among the cases: neither may turn an app route into a
  // missing file.
  it.each(['/', '/zapis', '/zapis?serviceId=3', '/uslugi/', '/zayavki'])(
    'answers the app route %s with index.html',
    async (url) => {
      const reply = await service.call({ method: 'GET', url });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      // A browser may store the page but must ask again before using it. The page names its bundle
      // file, so a stale copy could point at a script that a newer export no longer has.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.raw.body).toBe(INDEX);
    },
  );

  it('serves the bundle with its type and a long cache', async () => {
    const reply = await service.call({ method: 'GET', url: '/_expo/static/js/web/entry-1a2b.js' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(reply.raw.body).toBe('console.log(1)');
  });

  // The cases are a file that does not exist, parent steps written plainly and percent-encoded
  // (%2e is a dot, %2F a slash), the symlink out of dist, and a NUL byte before a real name. Each
  // must end in 404 and not fall back to index.html as an app route does.
  it.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2Fsecret.txt',
    '/linked.txt',
    '/%00index.html',
    '/_expo/../../secret.txt',
  ])('finds nothing at %s', async (url) => {
    const reply = await service.call({ method: 'GET', url });
    expect(reply.status).toBe(404);
    // Checked beside the status because a 404 could still carry a file's text in its body.
    expect(reply.raw.body).not.toContain('root:');
  });

  it('answers a HEAD of an app route without a body', async () => {
    const reply = await service.call({ method: 'HEAD', url: '/akcii' });
    expect(reply.status).toBe(200);
    expect(reply.raw.body).toBe('');
  });
});

describe('without a web export', () => {
  // The export can be lacking in two ways: null gives the service no web dir at all, 'empty' gives
  // it an existing folder without index.html. Both must lead to the same answers.
  it.each([null, 'empty'])(
    'answers app routes with a clear 503 page (web dir %s) and keeps the API',
    async (kind) => {
      service = await startTestService({
        webDir: kind === null ? null : tempDir('varnolt-empty-web-'),
      });
      const page = await service.call({ method: 'GET', url: '/zapis' });
      expect(page.status).toBe(503);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.raw.body).toContain(MESSAGES.webMissing);
      // A path that names a file gets a plain 404; the 503 page is for app routes such as /zapis.
      expect((await service.call({ method: 'GET', url: '/favicon.ico' })).status).toBe(404);
      expect((await service.call({ method: 'GET', url: `${API}/catalog` })).status).toBe(200);
    },
  );
});

describe('security headers', () => {
  it('sends a content security policy that lets the exported app run and nothing else', async () => {
    service = await startTestService({
      webDir: fakeExport(),
      apiOrigins: ['http://192.168.1.20:8080'],
    });
    const reply = await service.call({ method: 'GET', url: '/' });
    // Turns the header into a map from directive to its sources: "default-src 'self'; font-src
    // 'self' data:" becomes { 'default-src': ["'self'"], 'font-src': ["'self'", 'data:'] }. The
    // order of directives then does not matter, while the order of sources within one still does.
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // The whole map is compared, so an added directive fails the test just as a dropped one does.
    // The configured API origin belongs in img-src and connect-src and nowhere else. script-src
    // has no 'unsafe-inline', so the page can run its bundle file but no inline script.
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http://192.168.1.20:8080'],
      'connect-src': ["'self'", 'http://192.168.1.20:8080'],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets pages of other origins show the media', async () => {
    service = await startTestService();
    const reply = await service.call({ method: 'GET', url: '/media/sample/case-kia-after.png' });
    // With 'same-origin' here a browser would refuse to show the picture in a page of another
    // origin, such as the app served by Metro on port 8081.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('CORS', () => {
  // What a browser asks before it sends the booking POST from another origin: authorization and
  // idempotency-key are not among the headers it may send unasked. `as const` keeps the method a
  // literal type instead of a plain string.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: `${API}/bookings`,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  });

  it('answers the Metro dev origins by default, with the headers the app sends', async () => {
    service = await startTestService();
    const reply = await service.call(preflight('http://localhost:8081'));
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // Order and extra headers are left open, but the split expects a comma and one space between
    // the names.
    expect(String(reply.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']),
    );
    const get = await service.call({
      method: 'GET',
      url: `${API}/catalog`,
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    expect(get.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
  });

  // A foreign host, the right host with the wrong port, and the literal text "null" that browsers
  // send for pages without an origin of their own, such as sandboxed frames.
  it.each(['https://evil.example', 'http://localhost:8082', 'null'])(
    'says nothing to %s',
    async (origin) => {
      service = await startTestService();
      const reply = await service.call(preflight(origin));
      expect(reply.status).toBe(404);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      // The GET's status is left unchecked: without the allow header the browser withholds the
      // reply from the page, whatever the status is.
      const get = await service.call({ method: 'GET', url: `${API}/catalog`, headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers only the origins it is told', async () => {
    // The given list replaces the defaults and does not add to them: localhost:8081, allowed in
    // the test of the defaults, gets no header below.
    service = await startTestService({ corsOrigins: ['http://192.168.1.20:8081'] });
    expect(
      (await service.call(preflight('http://192.168.1.20:8081'))).headers[
        'access-control-allow-origin'
      ],
    ).toBe('http://192.168.1.20:8081');
    expect(
      (await service.call(preflight('http://localhost:8081'))).headers[
        'access-control-allow-origin'
      ],
    ).toBeUndefined();
  });
});

describe('rate limits', () => {
  it('limits registrations per client address with the 429 envelope', async () => {
    service = await startTestService({ rateLimits: { register: 3, upload: 100 } });
    for (let i = 0; i < 3; i++) await register(service, '10.0.0.1');
    // The first three calls use up the limit of 3 and this is the fourth. It is sent without the
    // register helper, which gives back just the token, because status, body and headers are
    // needed here.
    const refused = await service.call({
      method: 'POST',
      url: `${API}/register`,
      payload: { platform: 'android', appVersion: '1.0.0' },
      remoteAddress: '10.0.0.1',
    });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, error: MESSAGES.rateLimited });
    expect(refused.headers['retry-after']).toBeDefined();
    // Another address is not affected.
    await expect(register(service, '10.0.0.2')).resolves.toMatch(/^[\w-]{43}$/);
  });

  it('limits uploads per client address', async () => {
    // The register limit is set high so that it cannot be the cause of the refusal; two uploads
    // pass and the third is refused.
    service = await startTestService({ rateLimits: { register: 100, upload: 2 } });
    const token = await register(service);
    await upload(service, token);
    await upload(service, token);
    const body = multipart([
      { field: 'photos', filename: 'a.png', type: 'image/png', content: PNG_BYTES },
    ]);
    const refused = await service.call({
      method: 'POST',
      url: `${API}/upload`,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(429);
    expect(refused.body?.ok).toBe(false);
  });

  it('limits bookings per device and address, and creates nothing when refused', async () => {
    service = await startTestService({ rateLimits: { register: 100, upload: 100, bookings: 2 } });
    // Two devices on the same default address: later the second one still books after the first
    // has run out, which shows that the count belongs to the pair of device and address.
    const [first, second] = [await register(service), await register(service)];
    expect((await book(service, first)).status).toBe(201);
    expect((await book(service, first)).status).toBe(201);
    // Taken after the two accepted bookings and before the refused one, so that any difference
    // later can come from the refused request alone.
    const counts = tableCounts(service.app.store);
    const refused = await book(service, first);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, error: MESSAGES.rateLimited });
    expect(tableCounts(service.app.store)).toEqual(counts);
    // Another device from the same address, and the same device from another, still book.
    expect((await book(service, second)).status).toBe(201);
    const elsewhere = await service.call({
      method: 'POST',
      url: `${API}/bookings`,
      headers: bookingHeaders(first),
      payload: JSON.stringify(bookingRequest()),
      remoteAddress: '10.0.0.9',
    });
    expect(elsewhere.status).toBe(201);
  });

  it('caps new bookings per address across devices, and creates nothing when refused', async () => {
    // The limit per device is 100, so the cap of 3 per address is the one that can refuse here.
    service = await startTestService({
      rateLimits: { register: 100, upload: 100, bookings: 100, bookingsAddress: 3 },
    });
    const tokens: string[] = [];
    // Four devices for a cap of three: the fourth has made no booking when it is refused, so its
    // own count cannot be the reason.
    for (let i = 0; i < 4; i++) tokens.push(await register(service, '10.0.0.5'));
    const bookFrom = (token: string, remoteAddress: string) =>
      service.call({
        method: 'POST',
        url: `${API}/bookings`,
        headers: bookingHeaders(token),
        payload: JSON.stringify(bookingRequest()),
        remoteAddress,
      });
    for (const token of tokens.slice(0, 3))
      expect((await bookFrom(token, '10.0.0.5')).status).toBe(201);
    const counts = tableCounts(service.app.store);
    const refused = await bookFrom(tokens[3], '10.0.0.5');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, error: MESSAGES.rateLimited });
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(tableCounts(service.app.store)).toEqual(counts);
    // A customer behind another address is not affected.
    expect((await bookFrom(tokens[3], '10.0.0.6')).status).toBe(201);
  });
});

describe('request logging', () => {
  it('writes no token, phone number or body into the log', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    // Listening for data keeps the stream flowing, so the log does not pile up in its buffer, and
    // collects the output in memory.
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    service = await startTestService({ logger: true, logStream: log });
    const token = await register(service);
    await service.call({
      method: 'POST',
      url: `${API}/profile`,
      headers: bearer(token),
      payload: { name: 'Анна', phone: '+7 916 555-44-33' },
    });
    await book(service, token, { phone: '+7 916 555-44-33' });
    // The token is put into the query as well as the header, so the log must drop it from the URL
    // and still keep the path, which is looked for below.
    await service.call({
      method: 'GET',
      url: `${API}/bookings?token=${token}`,
      headers: bearer(token),
    });

    // Joined before the search, so that a value split between two chunks is still found.
    const text = lines.join('');
    // Without this an empty log would pass the checks below.
    expect(text).toContain(`${API}/bookings`);
    expect(text).not.toContain(token);
    // Not a bare "916": the log's times and durations may hold those digits by chance.
    expect(text).not.toMatch(/\+7 916|555-44-33|9165554433|Анна/);
  });
});
