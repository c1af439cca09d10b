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

it('serves the app, its notice and its sample pictures, and ends with 0 on SIGTERM', async () => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['service/run.js'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: tempDir(),
      WEB_DIR: webExport(origin),
      LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launcher = child;
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await Promise.race([
    new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (output.includes('Ctrl-C')) {
          clearInterval(poll);
          resolve();
        }
      }, 50);
    }),
    exited.then((code) => {
      throw new Error(`the start ended (${code}): ${output}`);
    }),
  ]);

  const catalog = await fetch(`${origin}${API}/catalog`);
  const { data } = (await catalog.json()) as { data: { catalog: unknown } };
  const picture = /\/media\/sample\/[a-z0-9-]+\.png/.exec(JSON.stringify(data.catalog))?.[0];
  expect(picture).toBeDefined();
  const sample = await fetch(`${origin}${picture}`);
  expect([sample.status, sample.headers.get('content-type')]).toEqual([200, 'image/png']);
  const notice = await fetch(`${origin}/privacy`);
  expect(notice.status).toBe(200);
  expect(await notice.text()).toContain('Политика конфиденциальности');
  const app = await fetch(`${origin}/`);
  expect(await app.text()).toContain('<title>VARNOLT</title>');

  // The service is the launcher's child: the launcher passes the signal on and ends as it did.
  child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const still = new Promise((resolve) => (timer = setTimeout(resolve, 10_000, 'still running')));
  expect(await Promise.race([exited, still])).toBe(0);
  clearTimeout(timer);
  await expect(fetch(`${origin}${API}/catalog`)).rejects.toThrow();
  // One service started: service/main.ts, a script of its own too, is only a module here.
  expect(output.match(/VARNOLT/g)).toHaveLength(1);
});
