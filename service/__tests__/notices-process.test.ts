// The outbox across processes: the admin command writes a notice, the running service sends it;
// a service killed (-9) before the delivery sends it once after its restart, and never again what
// the push service had already acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Static } from 'typebox';

import type { BookingReply, SentBooking } from '../../contract/booking-schema';
import { localDay } from '../../contract/calendar';
import { registerWithConsent } from '../../contract/test-support/consented-device';
import { DATABASE_FILE, Store } from '../store';
import {
  API,
  bookingHeaders,
  bookingRequest,
  fetchApiCall,
  removeTempDirs,
  tempDir,
} from './fixtures';
import { PushStandIn, sleep, waitUntil } from './push-stand-in';

// Tests here start whole processes and wait up to 5 s per step, which would not fit into Jest's
// default of 5 s per test.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
const PUSH_TOKEN = 'ExponentPushToken[processprocessprocess1]';
const SEND = '/--/api/v2/push/send';

type Running = { child: ChildProcess; port: number; exited: Promise<unknown> };
const running: Running[] = [];
let standIn: PushStandIn;

beforeEach(async () => {
  standIn = await new PushStandIn().start();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // A process ended by a signal keeps exitCode null and sets signalCode, hence both are checked
  // before killing.
  for (const { child } of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await standIn.stop();
});

afterAll(removeTempDirs);

/** Starts the service on the data folder, sending to the stand-in; resolves once it listens. */
function startService(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  // Node is started directly, not through npm, so the SIGKILL hits the service itself. Port 0 lets
  // the system pick a free port, and env is spread last so a test can override a default, such as
  // PUSH_RECEIPTS_AFTER_S from 0 to 3600.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      LOG: '',
      PUSH_ORIGIN: standIn.origin,
      PUSH_RECEIPTS_AFTER_S: '0',
      OUTBOX_RETRY_MS: '200',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of the address, so the search runs over everything received
      // so far.
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        const started = { child, port: Number(match[1]), exited };
        running.push(started);
        resolve(started);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Takes effect only if the process ends before it listens; once the promise is resolved, a
    // later kill no longer changes it. The collected output of both streams goes into the message.
    void exited.then(() => reject(new Error(`the service ended before it listened: ${output}`)));
  });
}

async function kill(service: Running): Promise<void> {
  service.child.kill('SIGKILL');
  // Waiting for the exit makes sure the old process is gone before the next one opens the same
  // data folder.
  await service.exited;
}

/** `npm run admin -- …` as its own process; resolves with its exit code and output. */
function admin(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Resolves on a failing exit code too, so it is up to the caller to check code.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

/** A data folder with a device that has its notifications on, its push token and a booking. */
function customerFolder(): { dataDir: string; bookingId: number } {
  const dataDir = path.join(tempDir(), 'data');
  // The store is opened in the test's own process and closed in finally, before the caller starts
  // the service on the folder.
  const store = new Store(dataDir);
  try {
    const { token } = store.devices.register('android', '1.0.0');
    const deviceId = store.devices.idByToken(token) as number;
    store.notices.setToken(deviceId, PUSH_TOKEN);
    const outcome = store.bookings.create(deviceId, null, () => ({
      serviceId: 8,
      serviceTitle: 'Полировка кузова',
      branchId: 'yug',
      branch: 'VARNOLT Юг',
      preferredDate: localDay(new Date(), 1),
      preferredTime: '10:00',
      name: 'Иван Петров',
      phone: '+7 900 123-45-67',
      comment: '',
      uploads: [],
    }));
    // Besides stopping on a refusal, this narrows outcome to the created kind, which has the
    // booking.
    if (outcome.kind !== 'created') throw new Error(outcome.kind);
    return { dataDir, bookingId: outcome.booking.id };
  } finally {
    store.close();
  }
}

/**
 * Counts the requests that reached the push endpoint, the ones answered with 503 included, and
 * gives 0 before the first.
 */
const sent = () => standIn.requests[SEND]?.length ?? 0;

/** How many notices the outbox holds as handed to the push service (read by a connection of its own). */
function markedSent(dataDir: string): number {
  // A new read-only connection for each call sees only what the service has committed, which is
  // what survives a kill.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare('SELECT count(*) FROM outbox WHERE sent_at IS NOT NULL')
      .pluck()
      .get() as number;
  } finally {
    db.close();
  }
}

it('a status set by the admin command leaves the running service within 5 s, once', async () => {
  const { dataDir, bookingId } = customerFolder();
  await startService(dataDir);
  const status = await admin(
    dataDir,
    'status',
    String(bookingId),
    '--label',
    'Подтверждена',
    '--note',
    'Ждём вас в 10:00',
  );
  expect(status).toMatchObject({ code: 0 });
  expect(status.out).toContain('уведомление клиенту поставлено в очередь');
  // Taken after the command has exited, so the 5 s limit covers the delivery and not the start of
  // the processes.
  const written = Date.now();
  await waitUntil(() => standIn.delivered.length === 1, 5000, 'the notice');
  expect(Date.now() - written).toBeLessThan(5000);
  expect(standIn.delivered[0]).toMatchObject({
    to: PUSH_TOKEN,
    body: `Запись №${bookingId}: Подтверждена. Ждём вас в 10:00.`,
  });
  // 1500 ms is more than seven times the OUTBOX_RETRY_MS of 200, which leaves room for a second
  // delivery to show.
  await sleep(1500);
  expect(standIn.delivered).toHaveLength(1);
});

it.each([
  ['the push service answers 503', true],
  ['the service is not running yet', false],
])(
  'a notice written while %s, the service killed with -9, is delivered once after the restart',
  async (_name, runningAtFirst) => {
    const { dataDir, bookingId } = customerFolder();
    // Set before the service starts so that no attempt gets through. 1000 refusals are far more
    // than one attempt every 200 ms could use up in the 5 s wait (about 25).
    standIn.failNext[SEND] = Array(1000).fill(503);
    const first = runningAtFirst ? await startService(dataDir) : null;
    const notify = await admin(
      dataDir,
      'notify',
      String(bookingId),
      '--text',
      'Машина готова, можно забирать',
    );
    expect(notify).toMatchObject({ code: 0 });
    if (first) {
      // A second request shows that the first was refused and the notice kept for another attempt,
      // so it is still undelivered at the kill.
      await waitUntil(() => sent() >= 2, 5000, 'the retries');
      await kill(first);
    }
    // Cleared only after the kill; otherwise the first process could deliver the notice itself and
    // the restart would prove nothing.
    standIn.failNext[SEND] = [];
    await startService(dataDir);
    await waitUntil(() => standIn.delivered.length === 1, 5000, 'the notice');
    await sleep(1500);
    expect(standIn.delivered).toEqual([
      expect.objectContaining({ body: `Запись №${bookingId}: Машина готова, можно забирать.` }),
    ]);
  },
);

it('a notice the push service acknowledged is not sent again after a kill -9 and a restart', async () => {
  const { dataDir, bookingId } = customerFolder();
  // The receipt is not due for an hour: the notice stays in the outbox, marked sent.
  const env = { PUSH_RECEIPTS_AFTER_S: '3600' };
  const first = await startService(dataDir, env);
  await admin(dataDir, 'status', String(bookingId), '--label', 'Подтверждена');
  // Killed once the reply is in the database (between the push service's reply and that
  // commit, a notice can go twice: nothing on this side can close those few milliseconds).
  await waitUntil(() => markedSent(dataDir) === 1, 5000, 'the notice marked sent');
  await kill(first);
  await startService(dataDir, env);
  await sleep(2000);
  expect(standIn.delivered).toHaveLength(1);
  // One request in total, so the restarted service did not even try again.
  expect(sent()).toBe(1);
});

it('a new booking for the shop, the service killed with -9 before its delivery, goes once after the restart', async () => {
  const dataDir = path.join(tempDir(), 'data');
  const env = { STAFF_WEBHOOK_URL: standIn.webhookUrl };
  standIn.failNext['/staff'] = Array(1000).fill(503);
  const first = await startService(dataDir, env);
  const base = `http://127.0.0.1:${first.port}${API}`;
  const deviceToken = await registerWithConsent(fetchApiCall(base));
  // The first of the next days on which the branch takes a booking at 10:00.
  let booked: SentBooking | null = null;
  // A day on which the booking is refused gives a status other than 201 and is passed over; the
  // loop ends at the first success or after seven days.
  for (let day = 1; day <= 7 && !booked; day++) {
    const response = await fetch(`${base}/bookings`, {
      method: 'POST',
      headers: { ...bookingHeaders(deviceToken), 'content-type': 'application/json' },
      body: JSON.stringify(bookingRequest({ preferredDate: localDay(new Date(), day) })),
    });
    if (response.status === 201)
      booked = ((await response.json()) as Static<typeof BookingReply>).data.booking;
  }
  expect(booked).not.toBeNull();
  await waitUntil(() => (standIn.requests['/staff']?.length ?? 0) >= 2, 5000, 'the retries');
  await kill(first);
  standIn.failNext['/staff'] = [];
  await startService(dataDir, env);
  await waitUntil(() => standIn.staff.length === 1, 5000, 'the booking');
  await sleep(1500);
  // The number ties the message to the booking made before the kill, so the restarted process must
  // have taken it from the data folder.
  expect(standIn.staff).toEqual([
    expect.objectContaining({ number: booked?.id, name: 'Иван Петров' }),
  ]);
});
