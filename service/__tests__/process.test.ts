// The service as its own process (`service/main.ts`), with short time limits set through its
// settings: a client that stops sending is cut off, and a stop lets running requests finish,
// then closes every connection and ends with 0.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { Static } from 'typebox';

import type { Registered } from '../../contract/device-schema';
import { makeCatalog } from '../../contract/test-support/catalog-fixtures';
import { giveConsent } from '../../contract/test-support/consented-device';
import { MESSAGES } from '../messages';
import { API, fetchApiCall, PNG_BYTES, removeTempDirs, tempDir } from './fixtures';

// Each test spawns a real node process that loads TypeScript through tsx, and some wait out limits
// of a second or more, so Jest's default of five seconds would be too tight.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');

type Running = {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  output: () => string;
};

/**
 * Filled by `startProcess` once a service has printed its address and emptied by `afterEach`; a
 * process that ended before listening never gets in.
 */
const running: Running[] = [];

/**
 * The script path is relative, so whoever spawns this must set `cwd` to `ROOT`.
 */
const SERVICE = [process.execPath, '--import', 'tsx', 'service/main.ts'];

/** How the service is started: under a shell that sets the umask first, when one is given. */
function command(umask?: number): [string, string[]] {
  if (umask === undefined) return [SERVICE[0], SERVICE.slice(1)];
  // `exec` replaces the shell with node, so the child's pid, signals and exit code are the
  // service's own. The lone 'sh' fills `$0`, which makes `"$@"` begin at the node path. The mask
  // is passed in octal: 0o022 becomes `umask 22`.
  return ['/bin/sh', ['-c', `umask ${umask.toString(8)}; exec "$@"`, 'sh', ...SERVICE]];
}

/** Starts the service on a free port with these settings; resolves once it listens. */
function startProcess(env: Record<string, string>, umask?: number): Promise<Running> {
  const [file, args] = command(umask);
  // `env` is spread last, so a test's settings win over both the inherited environment and the
  // defaults here, the fresh `DATA_DIR` included.
  const child = spawn(file, args, {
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
  // Created once at spawn, so a test may await it long after the process ended and still get the
  // code. The code is null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // With `PORT` 0 the system picks the port, so the printed address is the one place to learn
      // it. The whole output is searched, not the chunk, because the address may arrive split in
      // two.
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        // `output` is a function, so a caller also sees what the service prints after it has
        // started.
        const started = { child, port: Number(match[1]), exited, output: () => output };
        running.push(started);
        resolve(started);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Matters when the process ends before its address appears; after `resolve` this rejection has
    // no effect, so a normal exit later does no harm.
    void exited.then((code) =>
      reject(new Error(`the service ended (${code}) before it listened: ${output}`)),
    );
  });
}

afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with none.
  for (const { child } of running.splice(0)) {
    // Both fields are null while the process still runs. SIGKILL cannot be handled, so even a
    // service stuck in its own shutdown goes away.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});

afterAll(removeTempDirs);

type Connection = { socket: net.Socket; received: () => string; closed: Promise<void> };

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    // The callback uses `received` and `closed`, declared below it. That works because it runs
    // later, when the connection is up and both are set.
    const socket = net.connect({ host: '127.0.0.1', port }, () =>
      resolve({ socket, received, closed }),
    );
    const chunks: Buffer[] = [];
    // Joined before decoding, so a character whose bytes fall into two chunks is still read
    // correctly.
    const received = () => Buffer.concat(chunks).toString('utf8');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // This listener stays for the life of the socket. The one below is removed after its first
    // call, and an 'error' event with no listener would be thrown and break the test.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

const REGISTER_BODY = JSON.stringify({ platform: 'android', appVersion: '1.0.0' });
/**
 * A `length` above what is really sent leaves the service waiting for the rest of the body.
 */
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
    // The connection limit is far above the request limit, so the cut after about a second can be
    // put down to the latter.
    const service = await startProcess({
      REQUEST_TIMEOUT_MS: '1000',
      CONNECTION_TIMEOUT_MS: '60000',
    });
    const slow = await connect(service.port);
    slow.socket.write(registerHead() + REGISTER_BODY[0]);
    let sent = 1;
    const trickling = trickle
      ? setInterval(() => {
          // Stops one byte short, so the request can never complete: of the 43 bytes at most 42
          // are sent. At 150 ms each that takes over six seconds, so the one-second limit must
          // strike while bytes still arrive.
          if (sent < REGISTER_BODY.length - 1) slow.socket.write(REGISTER_BODY[sent++]);
        }, 150)
      : null;
    await slow.closed;
    if (trickling) clearInterval(trickling);
    const response = slow.received();
    expect(response).toMatch(/^HTTP\/1.1 408 /);
    // The body starts after the blank line that ends the headers; the 4 skips its `\r\n\r\n`.
    expect(JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      error: MESSAGES.timeout,
    });
    expect(await catalogStatus(service.port)).toBe(200);
  });

  it('is cut off when it goes silent after connecting', async () => {
    // The limits are the other way round here: the request limit is too long to play a part.
    const service = await startProcess({
      REQUEST_TIMEOUT_MS: '60000',
      CONNECTION_TIMEOUT_MS: '500',
    });
    const silent = await connect(service.port);
    // The request line itself is left unfinished, so no complete headers ever arrive; the test
    // asks for the close and not for a reply.
    silent.socket.write('POST /api/mob');
    await silent.closed;
    expect(await catalogStatus(service.port)).toBe(200);
  });
});

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s lets a running request finish, cuts a stalled one after the grace time, and exits with 0',
    async (signal) => {
      // The request limit is far beyond the test's length, so the stalled request is ended by the
      // grace time of 1.5 seconds.
      const service = await startProcess({
        REQUEST_TIMEOUT_MS: '60000',
        SHUTDOWN_GRACE_MS: '1500',
      });
      const stalled = await connect(service.port);
      stalled.socket.write(registerHead(1000) + '{');
      // Hides the module's `running` list inside this test; `startProcess` has already put the
      // service there for the cleanup.
      const running = await connect(service.port);
      running.socket.write(registerHead() + REGISTER_BODY.slice(0, 10));
      // Gives the service time to take up both requests; a signal that came earlier could find
      // none under way.
      await sleep(200);

      service.child.kill(signal);
      // Long enough for the service to stop listening, yet well inside the grace time, so the open
      // request can still be completed.
      await sleep(300);
      // No new connections once stopping...
      await expect(connect(service.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      // ...but the request already under way is answered.
      running.socket.write(REGISTER_BODY.slice(10));
      const deadline = Date.now() + 5000;
      // Waits for the start of a JSON body after the headers, for five seconds at most; past that
      // the expectations below fail and show what did arrive.
      while (!running.received().includes('\r\n\r\n{') && Date.now() < deadline) await sleep(50);
      expect(running.received()).toMatch(/^HTTP\/1.1 200 /);
      expect(running.received()).toContain('"deviceToken"');

      await stalled.closed;
      expect(await service.exited).toBe(0);
    },
  );
});

describe('on the disk', () => {
  // Umask 022 would leave new folders at 755 and files at 644 by default, and 000 would leave 777
  // and 666, so the modes expected here cannot come from the umask.
  it.each([
    ['umask 022', 0o022, false],
    ['umask 000', 0o000, false],
    ['umask 022, a data folder left open by an earlier version', 0o022, true],
  ])('%s: the folders are 0700 and the files 0600', async (_name, umask, earlier) => {
    // Not created yet: in the first two cases the service has to make the folder itself.
    const dataDir = path.join(tempDir(), 'data');
    if (earlier) {
      fs.mkdirSync(path.join(dataDir, 'media', 'uploads'), { recursive: true, mode: 0o755 });
      // An empty database is accepted here because no photo lies beside it; compare
      // `emptyBesidePhotos` below.
      fs.writeFileSync(path.join(dataDir, 'varnolt.sqlite'), '', { mode: 0o644 });
    }
    const service = await startProcess({ DATA_DIR: dataDir }, umask);
    const base = `http://127.0.0.1:${service.port}${API}`;
    const registered = await fetch(`${base}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: REGISTER_BODY,
    });
    const token = ((await registered.json()) as Static<typeof Registered>).data.deviceToken;
    await giveConsent(fetchApiCall(base), token);
    const form = new FormData();
    form.append('photos', new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(`${base}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(uploaded.status).toBe(201);

    // Drops the file type bits: 0o100600 becomes "600". The service must still be running, since
    // SQLite normally removes the -wal and -shm files when the last connection closes.
    const mode = (p: string) => (fs.statSync(path.join(dataDir, p)).mode & 0o777).toString(8);
    const photo = fs.readdirSync(path.join(dataDir, 'media', 'uploads'))[0];
    expect(
      [
        '.',
        'media',
        'media/uploads',
        'varnolt.sqlite',
        'varnolt.sqlite-wal',
        'varnolt.sqlite-shm',
        `media/uploads/${photo}`,
      ].map((p) => [p, mode(p)]),
    ).toEqual([
      ['.', '700'],
      ['media', '700'],
      ['media/uploads', '700'],
      ['varnolt.sqlite', '600'],
      ['varnolt.sqlite-wal', '600'],
      ['varnolt.sqlite-shm', '600'],
      [`media/uploads/${photo}`, '600'],
    ]);
  });
});

describe('a start that cannot go on', () => {
  /** Every file under `dir` with its size, mode and time of change. */
  const snapshot = (dir: string) =>
    (fs.readdirSync(dir, { recursive: true }) as string[]).sort().map((p) => {
      const stat = fs.statSync(path.join(dir, p));
      // The time of change also reveals a file rewritten with the same size.
      return [p, stat.size, stat.mode, stat.mtimeMs];
    });

  // Unlike `startProcess`, waits for the process to end and keeps the two streams apart, so a test
  // can demand that stdout stays empty.
  const startRefused = async (env: Record<string, string>) => {
    const [file, args] = command();
    const child = spawn(file, args, {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { code, stdout, stderr };
  };

  const emptyBesidePhotos = () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'media', 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'varnolt.sqlite'), '');
    // One photo and a zero-byte database, which the expected message reports as "0 байт" and
    // "(1)".
    fs.writeFileSync(path.join(dir, 'media', 'uploads', `${'d'.repeat(32)}.png`), PNG_BYTES);
    return dir;
  };
  const corrupt = () => {
    const dir = tempDir();
    // Filled with one repeated byte, so it lacks the header SQLite looks for.
    fs.writeFileSync(path.join(dir, 'varnolt.sqlite'), Buffer.alloc(8192, 0x5a));
    return dir;
  };
  const readOnly = () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o500);
    return dir;
  };
  const notAFolder = () => {
    const file = path.join(tempDir(), 'data');
    fs.writeFileSync(file, 'not a folder');
    return file;
  };
  // The owner of every file can write to a read-only folder all the same.
  const asRoot = process.getuid?.() === 0;

  // The makers are passed as functions, so each folder is created when its own test runs.
  const cases: [string, () => string, RegExp][] = [
    [
      'an empty database beside photos',
      emptyBesidePhotos,
      /^База .+ пуста \(0 байт\), а в .+ лежат фотографии \(1\)/,
    ],
    [
      'a database that is no database',
      corrupt,
      /^Файл .+varnolt\.sqlite повреждён .+ \(SQLITE_NOTADB\)/,
    ],
    ['a data folder that is a file', notAFolder, /^DATA_DIR .+ - не папка/],
  ];
  // Must come before `it.each`, which reads the table as the tests are defined.
  if (!asRoot)
    cases.push(['a read-only data folder', readOnly, /^Папка данных .+ недоступна для записи/]);

  it.each(cases)('%s: one line, exit 1, nothing touched', async (_name, make, message) => {
    const dataDir = make();
    // `snapshot` cannot list a plain file, so for that case both sides are empty lists.
    const before = fs.statSync(dataDir).isDirectory() ? snapshot(dataDir) : [];
    const { code, stdout, stderr } = await startRefused({ DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(fs.statSync(dataDir).isDirectory() ? snapshot(dataDir) : []).toEqual(before);
  });

  it('a port in use: one line, exit 1', async () => {
    const taken = net.createServer();
    // Keeps the port occupied for as long as the service tries to start on it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const { code, stderr } = await startRefused({ DATA_DIR: tempDir(), PORT: String(port) });
      expect(code).toBe(1);
      expect(stderr).toMatch(/^Не удалось занять адрес: .*EADDRINUSE/);
      expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    } finally {
      taken.close();
    }
  });
});

it('prints a catalog version with escapes as codes in the start line', async () => {
  const file = path.join(tempDir(), 'catalog.json');
  // Holds terminal sequences that clear the screen and set the window title.
  fs.writeFileSync(file, JSON.stringify(makeCatalog({ version: 'v2\u001b[2J\u001b]0;x\u0007' })));
  const service = await startProcess({ CATALOG_FILE: file });
  // Splitting at the newline first keeps it from counting as a control character below.
  const line = service.output().split('\n')[0];
  expect(line).toContain('catalog: v2<U+001B>[2J<U+001B>]0;x<U+0007> из ');
  expect(line).not.toMatch(/[\u0000-\u001f]/);
});

it('names the operator settings left unset beside the start line', async () => {
  const service = await startProcess({
    OPERATOR_NAME: 'ООО «Варнолт»',
    OPERATOR_INN: '7700000000',
    OPERATOR_OGRN: '',
  });
  // The address resolves `startProcess`, and the notice may arrive a moment later; this polls for
  // up to a second.
  for (let i = 0; i < 50 && !service.output().includes('OPERATOR_'); i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const notice = service.output().split('\n')[1];
  expect(notice).toBe(
    'Не заданы сведения об операторе персональных данных: OPERATOR_OGRN, OPERATOR_ADDRESS, ' +
      'OPERATOR_EMAIL, OPERATOR_PHONE, HOSTING_PROVIDER. Страницы /privacy, /consent и /delete ' +
      'показывают на их месте заглушки в [скобках].',
  );
});
