// `npm start` as it runs: the service bundled into one file and started by node alone. The
// bundle must find the files that live beside the service's sources, start one service, and
// stop when the process that started it is told to.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { API, removeTempDirs, tempDir } from './fixtures';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A web export that the start takes as up to date for `apiUrl`. */
function webExport(apiUrl: string): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VARNOLT</title>');
  fs.writeFileSync(
    path.join(dir, '.varnolt-build.json'),
    JSON.stringify({ apiUrl, builtAt: new Date().toISOString() }),
  );
  return dir;
}

let launcher: ChildProcess | null = null;

// A launcher killed outright would leave its service running: it is asked to stop first.
afterEach(async () => {
  const child = launcher;
  launcher = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
});

afterAll(removeTempDirs);

type Launched = { child: ChildProcess; exited: Promise<number | null>; output: () => string };

/** Starts `script` (a launcher of service/) by node alone and waits for `ready` in its output. */
async function launch(
  script: string,
  ready: string,
  env: Record<string, string>,
): Promise<Launched> {
  const child = spawn(process.execPath, [script], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launcher = child;
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let poll: NodeJS.Timeout | undefined;
  await Promise.race([
    new Promise<void>((resolve) => {
      poll = setInterval(() => {
        if (output.includes(ready)) resolve();
      }, 50);
    }),
    exited.then((code) => {
      throw new Error(`the start ended (${code}): ${output}`);
    }),
  ]).finally(() => clearInterval(poll));
  return { child, exited, output: () => output };
}

/** Sends SIGTERM and expects the launcher, and the service behind it, to end with 0. */
async function expectStopsWithZero({ child, exited }: Launched, origin: string): Promise<void> {
  child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const still = new Promise((resolve) => (timer = setTimeout(resolve, 10_000, 'still running')));
  expect(await Promise.race([exited, still])).toBe(0);
  clearTimeout(timer);
  await expect(fetch(`${origin}${API}/catalog`)).rejects.toThrow();
}

/** The address of a sample picture in the served catalog. */
async function samplePicture(origin: string): Promise<string | undefined> {
  const catalog = await fetch(`${origin}${API}/catalog`);
  const { data } = (await catalog.json()) as { data: { catalog: unknown } };
  return /\/media\/sample\/[a-z0-9-]+\.png/.exec(JSON.stringify(data.catalog))?.[0];
}

it('serves the app, its notice and its sample pictures, and ends with 0 on SIGTERM', async () => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const launched = await launch('service/run.js', 'Ctrl-C', {
    PORT: String(port),
    DATA_DIR: tempDir(),
    WEB_DIR: webExport(origin),
  });

  const picture = await samplePicture(origin);
  expect(picture).toBeDefined();
  const sample = await fetch(`${origin}${picture}`);
  expect([sample.status, sample.headers.get('content-type')]).toEqual([200, 'image/png']);
  const notice = await fetch(`${origin}/privacy`);
  expect(notice.status).toBe(200);
  expect(await notice.text()).toContain('Политика конфиденциальности');
  const app = await fetch(`${origin}/`);
  expect(await app.text()).toContain('<title>VARNOLT</title>');

  // The service is the launcher's child: the launcher passes the signal on and ends as it did.
  await expectStopsWithZero(launched, origin);
  // One service started: service/main.ts, a script of its own too, is only a module here.
  expect(launched.output().match(/VARNOLT/g)).toHaveLength(1);
});

/** `node service/serve.js admin …`, started from service/ as `npm run admin -w service` is. */
function admin(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['serve.js', 'admin', ...args], {
      cwd: path.join(ROOT, 'service'),
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('the service alone (service/serve.js)', () => {
  it('serves the API, the media and the notice without building the web app', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const missing = path.join(tempDir(), 'no-export');
    const dataDir = tempDir();
    const launched = await launch('service/serve.js', 'VARNOLT service:', {
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: missing,
    });

    const picture = await samplePicture(origin);
    expect(picture).toBeDefined();
    const sample = await fetch(`${origin}${picture}`);
    expect([sample.status, sample.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(await (await fetch(`${origin}/privacy`)).text()).toContain(
      'Политика конфиденциальности',
    );
    // No export is started for it: the app's pages say that the web app is not built.
    const app = await fetch(`${origin}/`);
    expect([app.status, await app.text()]).toEqual([
      503,
      expect.stringContaining('ещё не собрано'),
    ]);
    expect(fs.existsSync(missing)).toBe(false);
    // The admin command reads the same data folder beside the running service.
    const listed = await admin(dataDir, 'list');
    expect([listed.code, listed.output]).toEqual([0, expect.stringContaining('Записей пока нет')]);

    await expectStopsWithZero(launched, origin);
    expect(launched.output().match(/VARNOLT service/g)).toHaveLength(1);
  });

  it('passes a refusal of the admin command and its exit code on', async () => {
    const fresh = await admin(tempDir(), 'list');
    expect([fresh.code, fresh.output]).toEqual([1, expect.stringContaining('нет базы сервиса')]);
  });
});
