// The service's work away from the requests: the write-ahead log folded back, photos no booking
// uses, idle devices and data past its term removed, and the outbox's sender. The plugin starts
// it all as the service gets ready, and its onClose stops it all before the store is closed
// (a child plugin's onClose runs before the root's).
import type { FastifyPluginCallback } from 'fastify';

import { logFailure } from './http';
import type { OutboxSender } from './push/sender';
import type { Store } from './store';

/** How often the database's write-ahead log is folded back, away from the requests. */
const CHECKPOINT_INTERVAL_MS = 10_000;
/** How often photos that no booking uses are looked for past their time. */
const UPLOAD_SWEEP_INTERVAL_MS = 60_000;
/** How often devices that hold nothing and have gone silent are removed. */
const EXPIRY_INTERVAL_MS = 60 * 60 * 1000;
/** How often data past its term and deletion requests nobody handled are looked for. */
const RETENTION_SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;

export type MaintenanceOptions = {
  store: Store;
  outbox: OutboxSender;
  /** Days a device's data is kept after its last booking or profile change. */
  retentionDays: number;
  /** How often the write-ahead log is folded back, ms (tests shorten it). */
  checkpointIntervalMs?: number;
  /** How often photos that no booking uses are removed once past their time, ms. */
  uploadSweepIntervalMs?: number;
};

type Job = {
  /** What the log line of a failure names. */
  failure: string;
  everyMs: number;
  /** Run once at start as well, not only after the first interval. */
  atStart: boolean;
  run: () => void;
};

export const maintenance: FastifyPluginCallback<MaintenanceOptions> = (app, options, done) => {
  const { store, outbox } = options;
  const jobs: Job[] = [
    {
      failure: 'checkpoint',
      everyMs: options.checkpointIntervalMs ?? CHECKPOINT_INTERVAL_MS,
      atStart: false,
      run: () => store.checkpoint(),
    },
    {
      failure: 'removing unused photos',
      everyMs: options.uploadSweepIntervalMs ?? UPLOAD_SWEEP_INTERVAL_MS,
      atStart: true,
      run: () => store.uploads.removeStale(),
    },
    {
      failure: 'device expiry',
      everyMs: EXPIRY_INTERVAL_MS,
      atStart: true,
      run: () => store.devices.expire(),
    },
    {
      failure: 'erasing data past its term',
      everyMs: RETENTION_SWEEP_INTERVAL_MS,
      atStart: true,
      run: () => {
        store.erasure.forgetPastTerm(options.retentionDays);
        store.deletionRequests.removeStale();
      },
    },
  ];
  const timers = jobs.map((job) => {
    // No failure of a job may stop the service: a full disk, say, is logged and the next tick
    // tries again.
    const tick = () => {
      try {
        job.run();
      } catch (error) {
        logFailure(job.failure, error);
      }
    };
    if (job.atStart) tick();
    const timer: ReturnType<typeof setInterval> = setInterval(tick, job.everyMs);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  });
  app.addHook('onReady', async () => outbox.start());
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await outbox.stop();
  });
  done();
};
