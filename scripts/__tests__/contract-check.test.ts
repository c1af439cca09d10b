// The contract check against the service of this repository, listening on a real port: it
// passes, with and without --write, and leaves nothing behind without it; put behind a proxy that
// breaks one rule, it fails and names the check that the rule belongs to.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  removeTempDirs,
  startTestService,
  tableCounts,
  type TestService,
} from '../../service/__tests__/fixtures';
import { CHECKS } from '../contract-checks/checks';
import { ENVELOPE_CHECK, readOrigin, runChecks } from '../contract-checks/run';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');

let service: TestService;
let origin: string;

beforeAll(async () => {
  // The check books days ahead of the real clock: the service keeps the real one too.
  service = await startTestService({ now: () => new Date() });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await service.close();
  removeTempDirs();
});

async function check(target: string, write: boolean) {
  const lines: string[] = [];
  const result = await runChecks({ origin: target, write, print: (line) => lines.push(line) });
  return { ...result, lines };
}

const nameOf = (fragment: string) => {
  const found = [...CHECKS.map((c) => c.name), ENVELOPE_CHECK].find((n) => n.includes(fragment));
  if (!found) throw new Error(`no check named like ${fragment}`);
  return found;
};

describe('against the service as it is', () => {
  it.each([false, true])('every check passes (--write: %s)', async (write) => {
    const { lines, failed, passed } = await check(origin, write);
    expect(lines.filter((line) => line.startsWith('FAIL'))).toEqual([]);
    expect(lines.at(-1)).toBe(`${passed} passed, 0 failed`);
    const skipped = lines.filter((line) => line.startsWith('skip')).length;
    expect(skipped).toBe(write ? 0 : CHECKS.filter((c) => c.writes).length);
    expect(failed).toBe(0);
  });

  it('with --write books one visit and cancels it at once', async () => {
    const known = new Set(service.app.store.bookings.all().map((b) => b.id));
    await check(origin, true);
    const made = service.app.store.bookings.all().filter((b) => !known.has(b.id));
    expect(made).toEqual([
      expect.objectContaining({ state: 'cancelled', canCancel: false, detached: true }),
    ]);
  });

  it('without --write leaves nothing but the erased device and its withdrawn consent', async () => {
    const before = tableCounts(service.app.store);
    await check(origin, false);
    expect(tableCounts(service.app.store)).toEqual({
      ...before,
      devices: before.devices + 1,
      consents: before.consents + 1,
    });
  });
});

type Forwarded = {
  method: string;
  url: string;
  status: number;
  headers: http.OutgoingHttpHeaders;
  body: Buffer;
};

/** A proxy in front of the service that may change a reply before it goes back. */
function proxy(
  change: (reply: Forwarded) => void,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const target = new URL(origin);
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const forward = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: request.url,
          method: request.method,
          // Uncompressed, so that a change can read the reply.
          headers: { ...request.headers, 'accept-encoding': 'identity' },
        },
        (reply) => {
          const parts: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => parts.push(chunk));
          reply.on('end', () => {
            const forwarded: Forwarded = {
              method: request.method ?? '',
              url: request.url ?? '',
              status: reply.statusCode ?? 0,
              headers: { ...reply.headers },
              body: Buffer.concat(parts),
            };
            change(forwarded);
            delete forwarded.headers['transfer-encoding'];
            forwarded.headers['content-length'] = String(forwarded.body.length);
            response.writeHead(forwarded.status, forwarded.headers).end(forwarded.body);
          });
        },
      );
      forward.on('error', () => response.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

const json = (reply: Forwarded) => JSON.parse(reply.body.toString()) as Record<string, any>;
const setJson = (reply: Forwarded, value: unknown) => {
  reply.body = Buffer.from(JSON.stringify(value));
};
const isPath = (reply: Forwarded, pathEnd: string) => reply.url.split('?')[0].endsWith(pathEnd);

describe('against a service that breaks one rule', () => {
  it.each<[string, (reply: Forwarded) => void, string, RegExp, boolean?]>([
    [
      'a 200 for a token it does not know',
      (r) => {
        if (r.status === 401) {
          r.status = 200;
          setJson(r, {
            ok: true,
            data: { profile: { name: '', phone: '', notificationsEnabled: false } },
          });
        }
      },
      'чужой токен',
      /статус 200, ожидался 401/,
    ],
    [
      'the profile as text/html',
      (r) => {
        if (isPath(r, '/profile')) r.headers['content-type'] = 'text/html; charset=utf-8';
      },
      ENVELOPE_CHECK,
      /GET \/api\/mobile\/v1\/profile \(200\): Content-Type text\/html/,
    ],
    [
      'the bookings list without ok',
      (r) => {
        if (r.method === 'GET' && isPath(r, '/bookings')) setJson(r, { data: json(r).data });
      },
      'список записей',
      /нет ok/,
    ],
    [
      'a catalog without services',
      (r) => {
        if (isPath(r, '/catalog') && r.status === 200) {
          const reply = json(r);
          delete reply.data.catalog.services;
          setJson(r, reply);
        }
      },
      'каталог (GET /catalog)',
      /data\.catalog не каталог/,
    ],
    [
      'an ETag that never gives a 304',
      (r) => {
        if (r.status === 304) {
          r.status = 200;
          r.headers['content-type'] = 'application/json; charset=utf-8';
          setJson(r, { ok: true, data: {} });
        }
      },
      'ETag и 304',
      /статус 200, ожидался 304/,
    ],
    [
      'refusals in English',
      (r) => {
        if (r.status === 404) setJson(r, { ok: false, error: 'Not found' });
      },
      ENVELOPE_CHECK,
      /error не по-русски: "Not found"/,
    ],
    [
      'an oversized photo refused as a bad request',
      (r) => {
        if (r.status === 413) r.status = 400;
      },
      '413',
      /статус 400 \(Снимок больше 10 МБ/,
    ],
    [
      'a text taken as a photo',
      (r) => {
        if (r.status === 415) {
          r.status = 201;
          setJson(r, {
            ok: true,
            data: { photos: [{ path: '/media/x.jpg', type: 'image/jpeg', size: 1 }] },
          });
        }
      },
      'не снимок',
      /статус 201, ожидался 415/,
    ],
    [
      'personal data taken before the consent',
      (r) => {
        if (r.status === 403) {
          r.status = 200;
          setJson(r, {
            ok: true,
            data: { profile: { name: '', phone: '', notificationsEnabled: false } },
          });
        }
      },
      'согласие',
      /до согласия POST \/api\/mobile\/v1\/profile: статус 200, ожидался 403/,
    ],
    [
      'a registration without a token',
      (r) => {
        if (isPath(r, '/register'))
          setJson(r, { ok: true, data: { profile: json(r).data.profile } });
      },
      'регистрация',
      /deviceToken не токен/,
    ],
    [
      'a cancellation that leaves the booking open',
      (r) => {
        if (isPath(r, '/cancel') && r.status === 200) {
          const reply = json(r);
          reply.data.booking.canCancel = true;
          setJson(r, reply);
        }
      },
      'и её отмена',
      /после отмены не отменена/,
      true,
    ],
    // What a check of a few members by hand let through; the schemas name each path.
    [
      'a new booking without the time it was made',
      (r) => {
        if (r.method === 'POST' && isPath(r, '/bookings') && r.status === 201) {
          const reply = json(r);
          delete reply.data.booking.createdAt;
          setJson(r, reply);
        }
      },
      'и её отмена',
      /POST \/api\/mobile\/v1\/bookings: booking\.createdAt: поле обязательно, ожидается дата и время/,
      true,
    ],
    [
      'a price as a number deep in the catalog',
      (r) => {
        if (isPath(r, '/catalog') && r.status === 200) {
          const reply = json(r);
          reply.data.catalog.services[1].prices[0].price = 12000;
          setJson(r, reply);
        }
      },
      'каталог (GET /catalog)',
      /catalog\.services\[1\]\.prices\[0\]\.price: ожидается текст или null/,
    ],
    [
      'a consent given at no time a reader can tell',
      (r) => {
        if (r.method === 'POST' && isPath(r, '/consent') && r.status === 200) {
          const reply = json(r);
          reply.data.givenAt = 'вчера';
          setJson(r, reply);
        }
      },
      'согласие',
      /givenAt: ожидается дата и время ISO 8601/,
    ],
    [
      'a profile with a member of its own',
      (r) => {
        if (r.method === 'GET' && isPath(r, '/profile') && r.status === 200) {
          const reply = json(r);
          reply.data.profile.deviceToken = 'не для чужих глаз';
          setJson(r, reply);
        }
      },
      'чтение профиля',
      /profile\.deviceToken: лишнее поле/,
    ],
    [
      'refusals that say more than the envelope holds',
      (r) => {
        if (r.status === 401) setJson(r, { ...json(r), code: 'UNAUTHORIZED' });
      },
      ENVELOPE_CHECK,
      /\(401\): code: лишнее поле/,
    ],
  ])(
    '%s: the check fails and names it',
    async (_label, change, checkName, reason, write = false) => {
      const broken = await proxy(change);
      try {
        const { lines, failed } = await check(broken.origin, write);
        const name = nameOf(checkName);
        const line = lines.find((l) => l.startsWith(`FAIL ${name}:`));
        expect(line).toMatch(reason);
        expect(failed).toBeGreaterThan(0);
        expect(lines.at(-1)).toMatch(/^\d+ passed, [1-9]\d* failed$/);
      } finally {
        await broken.close();
      }
    },
  );
});

describe('readOrigin', () => {
  it.each([
    ['https://api.example.ru', 'https://api.example.ru'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['ftp://api.example.ru', null],
    ['https://api.example.ru/api/mobile/v1', null],
    ['https://user:secret@api.example.ru', null],
    ['api.example.ru', null],
  ])('%s -> %s', (text, expected) => {
    expect(readOrigin(text)).toBe(expected);
  });
});

describe('npm run contract-check', () => {
  function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/contract-check.ts', ...args],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
  }

  async function closedPort(): Promise<number> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it('ends with 0 and the summary last against a service that keeps the contract', async () => {
    const { code, out } = await run([origin]);
    expect(out.trim().split('\n').at(-1)).toMatch(/^\d+ passed, 0 failed$/);
    expect(code).toBe(0);
  });

  it('says that a service does not answer, and ends with 1', async () => {
    const { code, out } = await run([`http://127.0.0.1:${await closedPort()}`]);
    expect(out).toMatch(/не отвечает: connect ECONNREFUSED/);
    expect(out.trim().split('\n').at(-1)).toBe('0 passed, 1 failed');
    expect(code).toBe(1);
  });

  it.each([
    [[]],
    [['ftp://api.example.ru']],
    [['https://a.example.ru', 'https://b.example.ru']],
    [['--write']],
  ])('ends with 2 and says how to call it, for %j', async (args) => {
    const { code, out, err } = await run(args);
    expect(err).toMatch(/npm run contract-check -- АДРЕС/);
    expect(out).toBe('');
    expect(code).toBe(2);
  });
});
