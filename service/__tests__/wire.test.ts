// The service on the wire: the catalog and the web app's files compressed by Accept-Encoding,
// the catalog tagged per revision with 304 for a client that holds it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { makeCatalog } from '../../contract/test-support/catalog-fixtures';
import { loadCatalog, resetCatalog } from '../admin-ops';
import { checkedCatalog } from '../catalog';
import { pickEncoding } from '../wire';
import {
  API,
  bearer,
  book,
  register,
  removeTempDirs,
  startTestService,
  tableCounts,
  tempDir,
  type TestService,
} from './fixtures';

let service: TestService;

afterEach(async () => {
  // The encoding tests come first and start no service, so `service` is still undefined after them
  // and `?.` skips the close.
  await service?.close();
});

afterAll(removeTempDirs);

/**
 * Undoes a Content-Encoding. Any other value, undefined included, gives the bytes back unchanged,
 * so a reply without the header can go through the same call.
 */
const decode = (encoding: string | undefined, bytes: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? zlib.gunzipSync(bytes)
      : bytes;

describe('choosing the encoding', () => {
  // At equal weight br wins over gzip; otherwise the higher q wins, so gzip at 0.5 beats br at
  // 0.4. A q of 0 rules an encoding out, * stands for those not named, and names match in any
  // case. When neither br nor gzip is acceptable, as with deflate alone, the body goes out as it
  // is.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
  ])('Accept-Encoding %p gives %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

describe('the catalog', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  const catalog = (headers: Record<string, string> = {}) =>
    service.call({ method: 'GET', url: `${API}/catalog`, headers });

  it.each(['br', 'gzip', 'identity'])(
    'sent as %s decodes to the same envelope',
    async (encoding) => {
      // The uncompressed reply is the yardstick for both the decoded text and the size.
      const plain = await catalog({ 'accept-encoding': 'identity' });
      const reply = await catalog({ 'accept-encoding': encoding });
      expect(reply.status).toBe(200);
      // An uncompressed reply carries no Content-Encoding at all, not the word "identity".
      expect(reply.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      // Expected on the uncompressed reply too: without it a shared cache could hand one client's
      // encoding to a client that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      const text = decode(
        reply.headers['content-encoding'] as string,
        reply.raw.rawPayload,
      ).toString();
      expect(text).toBe(plain.raw.body);
      expect(JSON.parse(text)).toMatchObject({
        ok: true,
        data: { catalog: { services: expect.any(Array) } },
      });
      // The compressed body must be under a third of the plain one: for 30000 bytes of text that
      // means fewer than 10000.
      if (encoding !== 'identity')
        expect(reply.raw.rawPayload.length).toBeLessThan(plain.raw.rawPayload.length / 3);
    },
  );

  it('carries a strong tag, answers 304 to a client holding it, and 200 once the catalog changes', async () => {
    const first = await catalog({ 'accept-encoding': 'br' });
    const tag = first.headers.etag as string;
    // The quote must be the first character, so a weak tag, which starts with W/, fails.
    expect(tag).toMatch(/^"[^"]+"$/);
    // The client may keep the catalog but must ask before each use; with its tag that costs an
    // empty 304 while nothing has changed.
    expect(first.headers['cache-control']).toBe('no-cache');
    // A browser page of Metro's origin: the reply varies by both.
    const cross = await catalog({ 'accept-encoding': 'br', origin: 'http://localhost:8081' });
    // Names are lowered and their order is ignored, because Vary is a list of header names in any
    // case and order.
    expect(
      String(cross.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/),
    ).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));

    // The forms a held tag can arrive in: alone, in a list, marked weak, and the wildcard.
    // If-None-Match compares weakly, so W/ before the same tag still matches. The 304 repeats the
    // tag.
    for (const header of [tag, `"other", ${tag}`, `W/${tag}`, '*']) {
      const again = await catalog({ 'accept-encoding': 'br', 'if-none-match': header });
      expect(again.status).toBe(304);
      expect(again.raw.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
    }
    // The same text in another encoding has its own tag, and the tag of any encoding still matches.
    const gzip = await catalog({ 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(gzip.status).toBe(304);
    expect(gzip.headers.etag).not.toBe(tag);
    expect((await catalog({ 'if-none-match': '"something-else"' })).status).toBe(200);

    // As `npm run admin -- catalog` does.
    service.app.store.catalog.save(checkedCatalog(makeCatalog({ version: 'wire-test' }), 't'), 't');
    // Sends the tag that gave 304 above; after the save it must no longer match, so the new
    // catalog comes in full.
    const changed = await catalog({ 'accept-encoding': 'br', 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.parse(decode('br', changed.raw.rawPayload).toString()).data.catalog.version).toBe(
      'wire-test',
    );
  });
});

describe('the web app and the API replies', () => {
  // Each repeat is 7 characters but 13 bytes, as Cyrillic letters take two, which makes 26000
  // bytes for the text. A length counted in characters would therefore differ from one counted in
  // bytes.
  const js = `console.log(${JSON.stringify('сервис '.repeat(2000))});`;

  beforeEach(async () => {
    const web = path.join(tempDir('varnolt-web-'), 'dist');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The long title gives the page enough repetitive text to be worth compressing.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>${'x'.repeat(3000)}</title>`,
    );
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-9f.js'), js);
    // 4000 equal bytes would shrink to almost nothing, so if the picture arrives unchanged it was
    // left alone for its type and not for lack of gain.
    fs.writeFileSync(path.join(web, 'picture.png'), Buffer.alloc(4000, 7));
    service = await startTestService({ webDir: web });
  });

  it.each(['br', 'gzip'])(
    'sends the JavaScript bundle as %s, with its cache headers',
    async (encoding) => {
      const reply = await service.call({
        method: 'GET',
        url: '/_expo/static/js/web/entry-9f.js',
        headers: { 'accept-encoding': encoding },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // 31536000 seconds are 365 days.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(decode(encoding, reply.raw.rawPayload).toString()).toBe(js);
      // The length must be that of the compressed bytes. With the file's own size here a client
      // would wait for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.raw.rawPayload.length);
    },
  );

  it('sends the app page compressed and a picture as it is', async () => {
    // No file is named zapis: the reply is index.html, so compression has to work on the fallback
    // page too.
    const page = await service.call({
      method: 'GET',
      url: '/zapis',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', page.raw.rawPayload).toString()).toContain('<!doctype html>');
    const picture = await service.call({
      method: 'GET',
      url: '/picture.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.raw.rawPayload).toEqual(Buffer.alloc(4000, 7));
  });

  it('compresses a large JSON reply of the API', async () => {
    const token = await register(service);
    // Each comment holds 300 two-byte letters, so six bookings bring at least 3600 bytes of
    // comments into the list.
    for (let i = 0; i < 6; i += 1)
      await book(service, token, { comment: `запись ${i} ${'ж'.repeat(300)}` });
    const reply = await service.call({
      method: 'GET',
      url: `${API}/bookings`,
      headers: { ...bearer(token), 'accept-encoding': 'gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', reply.raw.rawPayload).toString()).data.bookings).toHaveLength(
      6,
    );
  });
});

describe('request bodies', () => {
  it('are taken as sent: a gzip-encoded booking is not unpacked', async () => {
    service = await startTestService();
    const token = await register(service);
    const reply = await service.call({
      method: 'POST',
      url: `${API}/bookings`,
      headers: { ...bearer(token), 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ serviceId: 8 })),
    });
    expect(reply.status).toBe(400);
    // The refusal must also leave no row behind.
    expect(tableCounts(service.app.store).bookings).toBe(0);
  });
});

describe('the catalog on a listening service (answered ahead of the framework)', () => {
  let origin: string;
  beforeEach(async () => {
    service = await startTestService();
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The number is known once listen has finished, which is why `origin` is built after it.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address() as AddressInfo;
    origin = `http://127.0.0.1:${address.port}`;
  });

  /** One GET over a socket of its own: status, headers as sent and body bytes as sent. */
  const fetchRaw = (urlPath: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // http.get hands over the body still compressed, as the byte comparison needs. `agent:
        // false` gives the request its own connection instead of a pooled one that could stay open
        // after the test.
        http
          .get(`${origin}${urlPath}`, { headers, agent: false }, (response) => {
            // Collected as buffers and joined at the end: turning chunks of compressed data into
            // text would damage them.
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );
  /** What the framework's own route answers to the same request. */
  const injected = async (headers: Record<string, string>) => {
    // inject hands the request to the framework without a socket. It asks the same running
    // service, so both answers are about the same catalog.
    const reply = await service.app.inject({ method: 'GET', url: `${API}/catalog`, headers });
    return { status: reply.statusCode, headers: reply.headers, body: reply.rawPayload };
  };
  // Drops the headers that depend on the moment or the connection. Values become text because
  // inject may give a number where the wire gives a string: 512 and "512" must compare equal.
  const comparable = (headers: http.IncomingHttpHeaders | Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers)
        .filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name))
        .map(([name, value]) => [name, String(value)]),
    );
  /** Asks until the reply of this encoding is made and kept (the first asks compress it). */
  const settled = async (headers: Record<string, string>) => {
    // A fixed wait, not a check: 50 requests with pauses of 5 ms take at least about 250 ms, and
    // nothing reports whether the kept reply is ready by then.
    for (let i = 0; i < 50; i += 1) {
      await fetchRaw(`${API}/catalog`, headers);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  it.each([
    ['brotli', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no encoding', {}],
  ])(
    'sends with %s the bytes and headers of the framework route, and its 304',
    async (_, headers) => {
      // Must come before the comparison, or the reply compared might not yet be the kept one.
      await settled(headers);
      const sent = await fetchRaw(`${API}/catalog`, headers);
      const framework = await injected(headers);
      expect(sent.status).toBe(200);
      expect(comparable(sent.headers)).toEqual(comparable(framework.headers));
      // Compares the compressed bytes themselves, so both ways have to send the same compressed
      // form and not merely the same text.
      expect(sent.body.equals(framework.body)).toBe(true);
      // The comparison above would also pass if both replies lacked the security headers, so they
      // are checked by name.
      expect(sent.headers['content-security-policy']).toContain("default-src 'self'");
      expect(sent.headers['x-content-type-options']).toBe('nosniff');

      const tagged = { ...headers, 'if-none-match': String(sent.headers.etag) };
      const notModified = await fetchRaw(`${API}/catalog`, tagged);
      const framework304 = await injected(tagged);
      expect([notModified.status, notModified.body.length]).toEqual([304, 0]);
      expect(comparable(notModified.headers)).toEqual(comparable(framework304.headers));
    },
  );

  it('serves what the admin command loads from another connection on the next request, and the sample after a reset', async () => {
    const headers = { 'accept-encoding': 'br' };
    // Reads the version from the reply on the wire. Decompression throws on a plain body, so each
    // call also requires the reply to be brotli, including the first one after a change.
    const version = async () => {
      const { body, status } = await fetchRaw(`${API}/catalog`, headers);
      expect(status).toBe(200);
      return JSON.parse(zlib.brotliDecompressSync(body).toString('utf8')).data.catalog.version;
    };
    await settled(headers);
    expect(await version()).toMatch(/^sample-/);
    const file = path.join(tempDir('varnolt-catalog-'), 'catalog.json');
    fs.writeFileSync(file, JSON.stringify(makeCatalog({ version: 'shop-9' })));
    // Opens a second store on the same data folder, saves and closes it. The running service gets
    // no call about this and has to notice the change in the database by itself.
    loadCatalog(service.dataDir, file);
    // Asked without `settled` on purpose: the reply kept for the old catalog must not be sent even
    // once.
    expect(await version()).toBe('shop-9');
    // Gives the new catalog time to be kept as well, then checks that the kept reply is the right
    // one.
    await settled(headers);
    expect(await version()).toBe('shop-9');
    resetCatalog(service.dataDir);
    expect(await version()).toMatch(/^sample-/);
  });

  it('leaves a request with an Origin to the framework, which answers it with CORS', async () => {
    const headers = { 'accept-encoding': 'br', origin: 'http://localhost:8081' };
    // Repeats the request until a kept reply would be in use; even then the answer must carry the
    // allow header, which depends on the request's Origin.
    await settled(headers);
    const sent = await fetchRaw(`${API}/catalog`, headers);
    expect(sent.status).toBe(200);
    expect(sent.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});
