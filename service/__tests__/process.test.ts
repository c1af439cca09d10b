// The service as its own process (`service/main.ts`), with short time limits set through its
// settings: a client that stops sending is cut off, and a stop lets running requests finish,
// then closes every connection and ends with 0.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { MESSAGES } from '../messages';
import { API, removeTempDirs, tempDir } from './fixtures';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');

type Running = { child: ChildProcess; port: number; exited: Promise<number | null> };

const running: Running[] = [];

/** Starts the service on a free port with these settings; resolves once it listens. */
function startProcess(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: tempDir(),
      WEB_DIR: path.join(tempDir(), 'no-web-app'),
      LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        const started = { child, port: Number(match[1]), exited };
        running.push(started);
        resolve(started);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    exited.then((code) =>
      reject(new Error(`the service ended (${code}) before it listened: ${output}`)),
    );
  });
}

afterEach(() => {
  for (const { child } of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});

afterAll(removeTempDirs);

type Connection = { socket: net.Socket; received: () => string; closed: Promise<void> };

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () =>
      resolve({ socket, received, closed }),
    );
    const chunks: Buffer[] = [];
    const received = () => Buffer.concat(chunks).toString('utf8');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

const REGISTER_BODY = JSON.stringify({ platform: 'android', appVersion: '1.0.0' });
const registerHead = (length = Buffer.byteLength(REGISTER_BODY)) =>
  `POST ${API}/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function catalogStatus(port: number): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}${API}/catalog`);
  await response.arrayBuffer();
  return response.status;
}

describe('a client that stops sending', () => {
  it.each([
    ['sends the headers and one byte of the body, then nothing', false],
    ['trickles the body a byte at a time', true],
  ])('%s: is cut off with the 408 envelope, and the service goes on', async (_name, trickle) => {
    const service = await startProcess({
      REQUEST_TIMEOUT_MS: '1000',
      CONNECTION_TIMEOUT_MS: '60000',
    });
    const slow = await connect(service.port);
    slow.socket.write(registerHead() + REGISTER_BODY[0]);
    let sent = 1;
    const trickling = trickle
      ? setInterval(() => {
          if (sent < REGISTER_BODY.length - 1) slow.socket.write(REGISTER_BODY[sent++]);
        }, 150)
      : null;
    await slow.closed;
    if (trickling) clearInterval(trickling);
    const response = slow.received();
    expect(response).toMatch(/^HTTP\/1.1 408 /);
    expect(JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      error: MESSAGES.timeout,
    });
    expect(await catalogStatus(service.port)).toBe(200);
  });

  it('is cut off when it goes silent after connecting', async () => {
    const service = await startProcess({
      REQUEST_TIMEOUT_MS: '60000',
      CONNECTION_TIMEOUT_MS: '500',
    });
    const silent = await connect(service.port);
    silent.socket.write('POST /api/mob');
    await silent.closed;
    expect(await catalogStatus(service.port)).toBe(200);
  });
});

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s lets a running request finish, cuts a stalled one after the grace time, and exits with 0',
    async (signal) => {
      const service = await startProcess({
        REQUEST_TIMEOUT_MS: '60000',
        SHUTDOWN_GRACE_MS: '1500',
      });
      const stalled = await connect(service.port);
      stalled.socket.write(registerHead(1000) + '{');
      const running = await connect(service.port);
      running.socket.write(registerHead() + REGISTER_BODY.slice(0, 10));
      await sleep(200);

      service.child.kill(signal);
      await sleep(300);
      // No new connections once stopping...
      await expect(connect(service.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      // ...but the request already under way is answered.
      running.socket.write(REGISTER_BODY.slice(10));
      const deadline = Date.now() + 5000;
      while (!running.received().includes('\r\n\r\n{') && Date.now() < deadline) await sleep(50);
      expect(running.received()).toMatch(/^HTTP\/1.1 200 /);
      expect(running.received()).toContain('"deviceToken"');

      await stalled.closed;
      expect(await service.exited).toBe(0);
    },
  );
});
