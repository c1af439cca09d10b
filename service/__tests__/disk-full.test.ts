// A full disk: writes are refused with 507 and leave nothing half-done, reads go on, the timer
// survives, and once there is room again the next write succeeds without a restart.
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { MESSAGES } from '../messages';
import {
  API,
  bearer,
  book,
  bookingsOf,
  multipart,
  PNG_BYTES,
  register,
  removeTempDirs,
  startTestService,
  storeDigest,
  tableCounts,
  type TestService,
  upload,
} from './fixtures';

let service: TestService;
let quiet: jest.SpyInstance;

beforeEach(async () => {
  // Keeps the expected errors out of the test output and records them, as later tests read the
  // logged lines from this spy.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The short interval lets the timer test see several checkpoints within a moment.
  service = await startTestService({ checkpointIntervalMs: 20 });
});

afterEach(async () => {
  // The mocks go first, so that the service closes with the real file functions and the real
  // checkpoint.
  jest.restoreAllMocks();
  await service.close();
});

afterAll(removeTempDirs);

const FULL = { ok: false, error: MESSAGES.diskFull };

/**
 * Reaches past the type to the service's own connection. SQLite applies max_page_count to the
 * connection that sets it, so a limit set on a second one would not touch the service.
 */
const database = () => (service.app.store as unknown as { db: Database.Database }).db;

/**
 * The code property is where both Node's file errors and those of better-sqlite3 carry their kind,
 * so these errors can stand in for either.
 */
function errorWithCode(code: string): Error {
  return Object.assign(
    new Error(code === 'ENOSPC' ? 'no space left on device' : 'database or disk is full'),
    { code },
  );
}

/**
 * Builds the request without sending it, so the tests can look at a refused reply themselves.
 */
function uploadRequest(token: string) {
  const body = multipart([
    { field: 'photos', filename: 'a.png', type: 'image/png', content: PNG_BYTES },
  ]);
  return {
    method: 'POST' as const,
    url: `${API}/upload`,
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  };
}

const uploadsOnDisk = () => fs.readdirSync(path.join(service.dataDir, 'media', 'uploads'));

it('refuses bookings with 507 when SQLite runs out of pages, keeps reading, and books again once there is room', async () => {
  const token = await register(service);
  expect((await book(service, token)).status).toBe(201);
  const pages = database().pragma('page_count', { simple: true }) as number;
  // The database may not grow past what it has: SQLite's own "database or disk is full".
  database().pragma(`max_page_count = ${pages}`);
  let refused = null;
  // Free space in existing pages may still take a few bookings. Each comment holds 1900 two-byte
  // letters, about 3800 bytes, so the space soon runs out, and the cap of 50 keeps the loop from
  // running on if it does not.
  for (let i = 0; i < 50 && !refused; i += 1) {
    const reply = await book(service, token, { comment: `${i} ${'ж'.repeat(1900)}` });
    if (reply.status !== 201) refused = reply;
  }
  expect(refused?.status).toBe(507);
  expect(refused?.body).toEqual(FULL);
  const stored = tableCounts(service.app.store);

  // Reads keep working.
  const list = await bookingsOf(service, token);
  expect(list.status).toBe(200);
  // There is only one device, so its list must be as long as the whole table. A half-stored
  // booking would make the two differ.
  expect(list.body?.data.bookings).toHaveLength(stored.bookings);
  expect((await service.call({ method: 'GET', url: `${API}/catalog` })).status).toBe(200);

  // Raising the limit on the same connection plays the part of freed disk space: the next write
  // must succeed without a restart.
  database().pragma('max_page_count = 1073741823');
  const again = await book(service, token, { comment: 'снова есть место' });
  expect(again.status).toBe(201);
  expect(tableCounts(service.app.store).bookings).toBe(stored.bookings + 1);
});

it.each([
  ['writing', 'ENOSPC', 'writeSync'],
  ['flushing', 'ENOSPC', 'fsyncSync'],
  ['writing', 'EDQUOT', 'writeSync'],
] as const)(
  'answers an upload whose file fails in %s (%s) with 507 and leaves no file behind',
  async (_step, code, call) => {
    const token = await register(service);
    const before = storeDigest(service.app.store);
    // Taken before the spy replaces it; otherwise the mock would call itself.
    const real = fs[call] as (...args: unknown[]) => unknown;
    // The bytes reach the disk in part, then it is full.
    const write = jest.spyOn(fs, call).mockImplementationOnce((...args: unknown[]) => {
      // Ten real bytes reach the file before the error, so a partial file exists and has to be
      // removed. A failing flush comes when the bytes are already written, so that case needs no
      // such step.
      if (call === 'writeSync') real(args[0], PNG_BYTES.subarray(0, 10));
      throw errorWithCode(code);
    });
    const reply = await service.call(uploadRequest(token));
    // Proves that the service really went through this function, and that the failure was not
    // caused by something else.
    expect(write).toHaveBeenCalled();
    expect(reply.status).toBe(507);
    expect(reply.body).toEqual(FULL);
    expect(uploadsOnDisk()).toEqual([]);
    expect(storeDigest(service.app.store)).toBe(before);

    // The next upload, with room again, is stored whole.
    const photo = await upload(service, token);
    expect(uploadsOnDisk()).toEqual([path.basename(photo)]);
  },
);

it('removes the written photo again when its record cannot be stored (SQLITE_FULL)', async () => {
  const token = await register(service);
  const store = service.app.store as unknown as { sql: (text: string) => unknown };
  const sql = store.sql.bind(store);
  // Only the insert of the photo's record fails, while other statements run for real. The error
  // therefore comes late, when the file is already in place and has to be taken back. The bind
  // above keeps the original method attached to its store.
  jest.spyOn(store, 'sql').mockImplementation((text: string) => {
    if (!text.startsWith('INSERT INTO uploads')) return sql(text);
    return {
      run: () => {
        throw errorWithCode('SQLITE_FULL');
      },
    };
  });
  const reply = await service.call(uploadRequest(token));
  expect(reply.status).toBe(507);
  expect(reply.body).toEqual(FULL);
  expect(uploadsOnDisk()).toEqual([]);
});

it('keeps the service up when the checkpoint timer hits a full disk, and tries again', async () => {
  const token = await register(service);
  // After the two prepared failures the spy falls through to the real checkpoint. A third call can
  // happen only if the timer outlived both errors.
  const checkpoint = jest.spyOn(service.app.store, 'checkpoint');
  checkpoint.mockImplementationOnce(() => {
    throw errorWithCode('SQLITE_FULL');
  });
  checkpoint.mockImplementationOnce(() => {
    throw errorWithCode('SQLITE_FULL');
  });
  const deadline = Date.now() + 5000;
  // The deadline turns a dead timer into a failed check instead of an endless loop.
  while (checkpoint.mock.calls.length < 3 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(checkpoint.mock.calls.length).toBeGreaterThanOrEqual(3);
  // Logged by its code, without the data that was being written.
  expect(quiet).toHaveBeenCalledWith(expect.stringContaining('SQLITE_FULL'));
  expect((await book(service, token)).status).toBe(201);
});

it('clears what a crash left half-written at the next start, but not a write still running', async () => {
  const uploads = path.join(service.dataDir, 'media', 'uploads');
  const stale = path.join(uploads, '.partial-0123456789abcdef');
  const fresh = path.join(uploads, '.partial-fedcba9876543210');
  fs.writeFileSync(stale, 'half a photo');
  fs.writeFileSync(fresh, 'a photo being written');
  const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
  // Only the time of the last change sets the two files apart: an hour old counts as left by a
  // crash, a new one as still being written.
  fs.utimesSync(stale, hourAgo, hourAgo);
  await service.close();
  // Starts again on the same folder, as the clean-up belongs to the start. Reassigning the
  // variable makes afterEach close the new service.
  service = await startTestService({ dataDir: service.dataDir });
  expect(fs.readdirSync(uploads)).toEqual([path.basename(fresh)]);
  // Neither is ever served.
  const reply = await service.call({
    method: 'GET',
    url: `/media/uploads/${path.basename(fresh)}`,
  });
  expect(reply.status).toBe(404);
});

describe('the data folder removed under the running service', () => {
  const LOST = { ok: false, error: MESSAGES.storageLost };

  it.each([
    ['the data folder removed', (dir: string) => fs.rmSync(dir, { recursive: true, force: true })],
    [
      'the data folder put back from a copy',
      (dir: string) => {
        // The folder returns under the same path with the same contents, but its files are new
        // ones, while the service still holds the old, deleted files open. Checking that the path
        // exists would not notice this.
        fs.cpSync(dir, `${dir}-copy`, { recursive: true });
        fs.rmSync(dir, { recursive: true, force: true });
        fs.renameSync(`${dir}-copy`, dir);
      },
    ],
    [
      'the photo folder removed',
      (dir: string) => fs.rmSync(path.join(dir, 'media', 'uploads'), { recursive: true }),
    ],
  ])('%s: every write is refused with 503 and logged, reads go on', async (_name, remove) => {
    const token = await register(service);
    // The id is needed for the cancel below, so the booking must be made while the folder is still
    // there.
    const booked = (await book(service, token)).body?.data.booking.id;
    remove(service.dataDir);

    // Six kinds of write, sent one after another. The list's length is reused below, so adding a
    // write here also raises the number of log lines expected.
    const writes = [
      await service.call({
        method: 'POST',
        url: `${API}/register`,
        payload: { platform: 'android', appVersion: '1.0.0' },
      }),
      await book(service, token, { comment: 'после удаления папки' }),
      await service.call(uploadRequest(token)),
      await service.call({
        method: 'POST',
        url: `${API}/profile`,
        headers: bearer(token),
        payload: { name: 'Анна' },
      }),
      await service.call({
        method: 'POST',
        url: `${API}/bookings/${booked}/cancel`,
        headers: bearer(token),
      }),
      await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) }),
    ];
    expect(writes.map((w) => [w.status, w.body])).toEqual(writes.map(() => [503, LOST]));
    const lines = quiet.mock.calls.map((call) => String(call[0]));
    // One log entry for each refused write, each on a single line, and the first names the folder
    // so that the operator knows where to look.
    expect(lines.filter((line) => line.includes('DATA_FOLDER_LOST'))).toHaveLength(writes.length);
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
    expect(lines[0]).toContain(service.dataDir);

    const list = await bookingsOf(service, token);
    expect(list.status).toBe(200);
    // The booking made before the loss is still readable through the open connection, and the
    // refused one has not joined it.
    expect(list.body?.data.bookings).toHaveLength(1);
    expect((await service.call({ method: 'GET', url: `${API}/catalog` })).status).toBe(200);
  });
});
