// The database under sustained booking load: how large its write-ahead log grows, whether every
// acknowledged booking is kept, and what flushing every commit to the disk costs.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Static } from 'typebox';

import { API_PREFIX as API } from '../contract/api';
import type { BookingList } from '../contract/booking-schema';
import type { Registered } from '../contract/device-schema';
import { giveConsent } from '../contract/test-support/consented-device';
import { DATABASE_FILE, Store } from '../service/store';
import { fetchApi } from './load';
import { bookingBody, median, type Row, serviceDataDir, startService, WORK_DIR } from './support';

export const WAL_CLIENTS = 24;
export const WAL_LOAD_MS = 20_000;
/**
 * Decimal bytes, as mb() divides them, so the goal cell reads "64.0 MB"; a log of exactly this
 * size still meets the goal.
 */
export const WAL_GOAL_BYTES = 64_000_000;
/**
 * A peak that rises and falls between two samples goes unseen, so maxWal is a lower bound of the
 * true peak.
 */
const SAMPLE_EVERY_MS = 25;

export type WalFigure = {
  /** The largest write-ahead log file seen during the load, bytes. */
  maxWal: number;
  /** Its size a moment after the load, bytes. */
  walAfter: number;
  acknowledged: number;
  /**
   * Booking requests that threw or got any status but 201. A registration or list request that
   * throws is not counted here: it rejects the whole measurement.
   */
  errors: number;
  /** Acknowledged bookings missing from their device's list afterwards. */
  lost: number;
  perSecond: number;
};

/**
 * WAL_CLIENTS devices, each sending one booking after another for WAL_LOAD_MS, while the size of
 * the log file is sampled; then every device's list is checked for each acknowledged booking.
 */
export async function measureWal(port: number): Promise<WalFigure> {
  const service = await startService({ name: 'wal', port });
  // SQLite keeps the log beside the database, under the same name with "-wal" added.
  const wal = path.join(serviceDataDir('wal'), `${DATABASE_FILE}-wal`);
  const walSize = () => {
    try {
      return fs.statSync(wal).size;
    } catch {
      // Any failed stat reads as 0, so a log file that does not exist counts as empty and never
      // throws inside the sampling timer.
      return 0;
    }
  };
  try {
    // Every device is registered and has its consent given before the sampler and the clock start,
    // so this work does not count in perSecond.
    const tokens = await Promise.all(
      Array.from({ length: WAL_CLIENTS }, async () => {
        const response = await fetch(`${service.origin}${API}/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ platform: 'android', appVersion: '1.0.0' }),
        });
        const token = ((await response.json()) as Static<typeof Registered>).data.deviceToken;
        await giveConsent(fetchApi(service.origin), token);
        return token;
      }),
    );
    let maxWal = 0;
    const sampler = setInterval(() => {
      maxWal = Math.max(maxWal, walSize());
    }, SAMPLE_EVERY_MS);
    const acknowledged = new Map<string, Set<string>>();
    let errors = 0;
    const started = performance.now();
    // The deadline is looked at only before a request is sent. One in flight at that moment is
    // still awaited, which is why the rate below divides by the measured time and not by
    // WAL_LOAD_MS.
    const end = started + WAL_LOAD_MS;
    await Promise.all(
      tokens.map(async (token, client) => {
        const mine = new Set<string>();
        // Stored before the first request, so a device with nothing acknowledged still has its
        // list read and adds 0 to the total.
        acknowledged.set(token, mine);
        for (let n = 0; performance.now() < end; n += 1) {
          // The client number and the counter make each text unique, so the size of the set is the
          // number of bookings and one comment identifies one booking in the list.
          const comment = `журнал: клиент ${client}, заявка ${n}`;
          try {
            // A fresh idempotency key for each request makes it a new booking; a repeated key
            // would bring back the earlier one.
            const response = await fetch(`${service.origin}${API}/bookings`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${token}`,
                'idempotency-key': randomUUID(),
              },
              body: bookingBody(comment),
            });
            // The body is read to its end before the next request, which lets fetch reuse the
            // connection. If reading fails, the booking counts as an error and not as
            // acknowledged.
            await response.arrayBuffer();
            if (response.status === 201) mine.add(comment);
            else errors += 1;
          } catch {
            errors += 1;
          }
        }
      }),
    );
    // Taken before the half-second pause below, which would otherwise lower the rate.
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    // One more reading catches what the log grew by since the last timer tick.
    maxWal = Math.max(maxWal, walSize());
    await new Promise((resolve) => setTimeout(resolve, 500));
    const walAfter = walSize();

    let lost = 0;
    let total = 0;
    for (const [token, comments] of acknowledged) {
      total += comments.size;
      const response = await fetch(`${service.origin}${API}/bookings`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const listed = new Set(
        ((await response.json()) as Static<typeof BookingList>).data.bookings.map((b) => b.comment),
      );
      // The match is on the exact text, so a comment that came back altered would count as lost
      // too.
      for (const comment of comments) if (!listed.has(comment)) lost += 1;
    }
    // The rate counts acknowledged bookings only: 10,000 of them in 20,000 ms give 10,000 * 1000 /
    // 20,000 = 500 per second.
    return {
      maxWal,
      walAfter,
      acknowledged: total,
      errors,
      lost,
      perSecond: (total * 1000) / elapsed,
    };
  } finally {
    // Runs after a failure as well, so a broken measurement does not leave the service running on
    // its port.
    await service.stop();
  }
}

export type DurabilityCost = { fullMs: number; normalMs: number };

/**
 * One booking's commit, each in its own transaction as the service makes them, with every
 * commit flushed to the disk (synchronous = FULL, the service's setting) and without (NORMAL).
 */
export function measureDurabilityCost(bookings = 400): DurabilityCost {
  const time = (durability: 'full' | 'normal') => {
    // Each setting gets a new folder and database, so neither run inherits rows or a log from the
    // other. WORK_DIR must already exist, as mkdtempSync does not create parents.
    const dir = fs.mkdtempSync(path.join(WORK_DIR, `durability-${durability}-`));
    const store = new Store(dir, { durability });
    try {
      const { token } = store.devices.register('android', '1.0.0');
      const device = store.devices.idByToken(token) as number;
      const times: number[] = [];
      for (let i = 0; i < bookings; i += 1) {
        const started = performance.now();
        // The key differs on every turn, so each call makes a booking instead of finding the last
        // one. The timing holds only while create commits before it returns, since nothing is
        // awaited here.
        store.bookings.create(device, { key: `k${i}`, requestHash: 'h' }, () => ({
          serviceId: 8,
          serviceTitle: 'Покраска',
          branchId: 'yug',
          branch: 'Юг',
          preferredDate: '2030-01-01',
          preferredTime: '10:00',
          name: 'Иван Петров',
          phone: '+7 900 123-45-67',
          comment: `заявка ${i}`,
          uploads: [],
        }));
        times.push(performance.now() - started);
      }
      // The median keeps a few unusually slow flushes from moving the figure.
      return median(times);
    } finally {
      // Closed before the folder is removed, since Windows refuses to delete files that are still
      // open.
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // The two runs follow one another, so they do not compete for the disk.
  return { fullMs: time('full'), normalMs: time('normal') };
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** The table rows of the log and durability figures (the shape of bench/run.ts's rows). */
export function walRows(figure: WalFigure, cost: DurabilityCost): Row[] {
  // The goal is checked on raw bytes, not on the rounded text: 64,040,000 prints as "64.0 MB" yet
  // misses it. A single error fails the row as well. The commit row has no goal, hence met is
  // null, and its ratio is left out when the NORMAL median is 0.
  return [
    {
      figure: `4. Service: largest write-ahead log in ${WAL_LOAD_MS / 1000} s of bookings from ${WAL_CLIENTS} clients`,
      measured:
        `${mb(figure.maxWal)} (${mb(figure.walAfter)} after); ${figure.acknowledged} bookings, ` +
        `${Math.round(figure.perSecond)}/s; ${figure.errors} errors, ${figure.lost} lost`,
      baseline: '-',
      ratio: '-',
      goal: `<= ${mb(WAL_GOAL_BYTES)}, none lost`,
      met: figure.maxWal <= WAL_GOAL_BYTES && figure.lost === 0 && figure.errors === 0,
    },
    {
      figure:
        "4. Service: one booking's commit with synchronous = FULL (its cost in the bookings figure)",
      measured: `median ${cost.fullMs.toFixed(3)} ms`,
      baseline: `median ${cost.normalMs.toFixed(3)} ms: synchronous = NORMAL`,
      ratio: cost.normalMs > 0 ? (cost.fullMs / cost.normalMs).toFixed(2) : '-',
      goal: '-',
      met: null,
    },
  ];
}

export const WAL_NOTE =
  `4, write-ahead log: ${WAL_CLIENTS} devices each sending one booking after another (fetch, ` +
  `keep-alive) for ${WAL_LOAD_MS / 1000} s, the log file's size sampled every ${SAMPLE_EVERY_MS} ms, ` +
  "then every device's list checked for each acknowledged booking; the commit cost is the store " +
  'alone, one booking per transaction in the bench folder, FULL against NORMAL. Every service ' +
  'figure runs with FULL.';
