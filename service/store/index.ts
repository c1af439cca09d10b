// The service's storage: one SQLite database in the data folder for devices, profiles, uploads,
// bookings, idempotency keys and the loaded catalog. Every operation is synchronous, and the
// ones that read and then write run in one immediate transaction, so a second process (the admin
// command) or an interleaved request never sees half of a change.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { removePartialFiles } from '../files';
import { Bookings } from './bookings';
import { StoredCatalog } from './catalog';
import type { Connection } from './connection';
import { Consents } from './consent';
import { DeletionRequests } from './deletion-requests';
import { Devices } from './devices';
import { Erasure } from './erasure';
import { Notices } from './notices';
import { LAYOUT_VERSION, layoutVersion, migrate } from './schema';
import { photosIn, Uploads } from './uploads';

export * from './bookings';
export type { DeletionRequest } from './deletion-requests';
export { hashToken, type Profile } from './devices';
export type { OutboxChange, OutboxItem, StaffBooking } from './notices';
export { DEFAULT_RETENTION_DAYS } from './retention';
export * from './uploads';

/**
 * The data folder cannot be used: refused at open with one line for the operator, or, once
 * running, the folder has been removed or replaced under the service (code DATA_FOLDER_LOST).
 */
export class DataFolderError extends Error {
  readonly code: string;

  constructor(message: string, code = 'DATA_FOLDER') {
    super(message);
    this.name = 'DataFolderError';
    this.code = code;
  }
}

export const DATABASE_FILE = 'varnolt.sqlite';
/** The data folder is the customer's: only the service's own user reads or lists it. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Pages of write-ahead log after which a commit folds it back (SQLite's own default). */
const AUTOCHECKPOINT_PAGES = 1000;
/** What is left of the write-ahead log file once it has been folded back and starts over. */
const WAL_KEPT_BYTES = 8 * 1024 * 1024;
/** How long a statement waits for another process's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;
/** How long an erasure's reply waits for a reader that holds the log back (then the timer cuts it). */
const SCRUB_WAIT_MS = 1000;
/** A log larger than this is folded back completely and cut to nothing by the timer. */
const WAL_TRUNCATE_BYTES = 32 * 1024 * 1024;

function fileSize(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/** The one line an operator reads when the data folder cannot be opened. */
function openFailure(error: unknown, dataDir: string, file: string): DataFolderError {
  if (error instanceof DataFolderError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const named = String(code ?? 'error');
  if (/^(EACCES|EPERM|EROFS|SQLITE_READONLY|SQLITE_CANTOPEN)/.test(named)) {
    return new DataFolderError(
      `Папка данных ${dataDir} недоступна для записи (${named}): сервис не запущен. ` +
        'Проверьте права на папку или задайте другой DATA_DIR.',
    );
  }
  if (/^(SQLITE_NOTADB|SQLITE_CORRUPT)/.test(named)) {
    return new DataFolderError(
      `Файл ${file} повреждён или не является базой сервиса (${named}): сервис не запущен, ` +
        'файл не тронут. Восстановите его из копии или задайте другой DATA_DIR.',
    );
  }
  if (named === 'ENOTDIR' || named === 'EEXIST') {
    return new DataFolderError(`DATA_DIR ${dataDir} - не папка (${named}): сервис не запущен.`);
  }
  return new DataFolderError(
    `Не удалось открыть данные в ${dataDir} (${named}): ${String(message)}. Сервис не запущен.`,
  );
}

/**
 * Closes a file or folder of the data folder to other users. A shared sticky folder (a temp
 * folder given as DATA_DIR) is left as it is, and so is one another user owns: that is no
 * reason not to start.
 */
function tighten(target: string, wanted: number): void {
  try {
    const { mode } = fs.statSync(target);
    if ((mode & 0o1000) === 0 && (mode & 0o777) !== wanted) fs.chmodSync(target, wanted);
  } catch {
    // missing (no -wal yet) or not ours
  }
}

export type StoreOptions = {
  now?: () => Date;
  /**
   * How each commit reaches the disk: "full" (the default) survives a power cut; "normal" only
   * a crash of the process. The benchmark compares the two.
   */
  durability?: 'full' | 'normal';
  /** The outbox's clock, ms (the wall clock: the sender's delays run on it). */
  clock?: () => number;
};

export class Store {
  readonly dataDir: string;
  readonly uploadsDir: string;
  readonly databaseFile: string;
  private readonly db: Database.Database;
  private readonly now: () => Date;
  /** The database file as it was opened: a write checks that DATA_DIR still holds this file. */
  private readonly identity: { dev: bigint; ino: bigint };
  /** An erasure's log could not be cut (a reader held it, a full disk): the timer tries again. */
  private scrubPending = false;
  // Prepared once per SQL text: preparing costs more than running these small statements.
  private readonly statements = new Map<string, Database.Statement>();
  // The tables: the routes, the admin commands and the outbox's sender call them directly.
  readonly devices: Devices;
  readonly uploads: Uploads;
  readonly bookings: Bookings;
  readonly catalog: StoredCatalog;
  /** Push tokens and the outbox (see Notices). */
  readonly notices: Notices;
  readonly consents: Consents;
  readonly deletionRequests: DeletionRequests;
  /** The erasures, which reach into every table (see Erasure). */
  readonly erasure: Erasure;

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.dataDir = path.resolve(dataDir);
    this.uploadsDir = path.join(this.dataDir, 'media', 'uploads');
    this.databaseFile = path.join(this.dataDir, DATABASE_FILE);
    this.now = options.now ?? (() => new Date());
    // The tables reach the database through the store's own statements and transactions.
    const connection: Connection = {
      sql: (text) => this.sql(text),
      write: (work) => this.write(work),
      stamp: () => this.stamp(),
      now: () => this.now(),
      assertIntact: () => this.assertIntact(),
      scrub: () => this.scrub(),
    };
    this.consents = new Consents(connection);
    this.deletionRequests = new DeletionRequests(connection);
    this.notices = new Notices(connection, options.clock ?? Date.now);
    this.devices = new Devices(connection, this.notices);
    this.uploads = new Uploads(connection, this.devices, this.uploadsDir);
    this.bookings = new Bookings(connection, this.notices);
    this.catalog = new StoredCatalog(connection);
    this.erasure = new Erasure(
      connection,
      this.bookings,
      this.uploads,
      this.notices,
      this.consents,
      this.deletionRequests,
    );
    const file = this.databaseFile;
    // An empty or missing database beside the customers' photos is a database lost, not a new
    // shop: starting would hide every booking. Nothing is touched.
    const size = fileSize(file);
    const photos = photosIn(this.uploadsDir);
    if ((size === null || size === 0) && photos > 0) {
      throw new DataFolderError(
        `${size === 0 ? `База ${file} пуста (0 байт)` : `Базы ${file} нет`}, а в ${this.uploadsDir} ` +
          `лежат фотографии (${photos}): похоже, база потеряна. Сервис не запущен и ничего не ` +
          'изменил: восстановите базу из копии или уберите папку с фотографиями.',
      );
    }
    let db: Database.Database | null = null;
    try {
      fs.mkdirSync(this.dataDir, { recursive: true, mode: FOLDER_MODE });
      // SQLite gives the -wal and -shm files the database's own mode, whatever the umask.
      if (size === null) fs.closeSync(fs.openSync(file, 'wx', FILE_MODE));
      db = new Database(file);
      this.db = db;
      this.openDatabase(options);
      fs.mkdirSync(this.uploadsDir, { recursive: true, mode: FOLDER_MODE });
      for (const dir of [this.dataDir, path.dirname(this.uploadsDir), this.uploadsDir])
        tighten(dir, FOLDER_MODE);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) tighten(name, FILE_MODE);
      const { dev, ino } = fs.statSync(file, { bigint: true });
      this.identity = { dev, ino };
      removePartialFiles(this.uploadsDir);
      this.erasure.eraseDetachedBookings();
      this.uploads.removeStrayFiles();
    } catch (error) {
      if (db?.open) db.close();
      throw openFailure(error, this.dataDir, file);
    }
  }

  private openDatabase(options: StoreOptions): void {
    // A later version's layout is not this version's to change: refused before anything is set.
    const found = layoutVersion(this.db);
    if (found > LAYOUT_VERSION) {
      throw new DataFolderError(
        `База ${this.databaseFile} записана более новой версией сервиса (схема ${found}, эта ` +
          `версия знает схемы до ${LAYOUT_VERSION}): сервис не запущен, база не тронута. ` +
          'Запустите новую версию сервиса или восстановите базу из копии этой версии.',
      );
    }
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.db.pragma('foreign_keys = ON');
    // An acknowledged booking is on the disk: the log is flushed at every commit.
    this.db.pragma(`synchronous = ${options.durability === 'normal' ? 'NORMAL' : 'FULL'}`);
    // Deleted and overwritten texts are zeroed, so erased personal data leaves no copy behind.
    this.db.pragma('secure_delete = ON');
    // The log is folded back by the commit that grows it past AUTOCHECKPOINT_PAGES, and cut back
    // to WAL_KEPT_BYTES when it starts over; checkpoint() on the server's timer catches the rest.
    this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    this.db.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`);
    migrate(this.db, this.stamp());
  }

  /**
   * Throws a DataFolderError (DATA_FOLDER_LOST) when DATA_DIR no longer holds the database this
   * store has open, or the photo folder is gone: what is written then would be lost at the next
   * start. A stat is microseconds; every write asks.
   */
  assertIntact(): void {
    let problem: string | null = null;
    try {
      const { dev, ino } = fs.statSync(this.databaseFile, { bigint: true });
      if (dev !== this.identity.dev || ino !== this.identity.ino) {
        problem = `${this.databaseFile} is another file than the database opened at the start`;
      }
    } catch {
      problem = `${this.databaseFile} is gone (the data folder was removed or moved)`;
    }
    if (problem === null) {
      try {
        if (!fs.statSync(this.uploadsDir).isDirectory())
          problem = `${this.uploadsDir} is no folder`;
      } catch {
        problem = `the photo folder ${this.uploadsDir} is gone`;
      }
    }
    if (problem !== null) {
      throw new DataFolderError(
        `${problem}; writes are refused until the service is restarted`,
        'DATA_FOLDER_LOST',
      );
    }
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Size of the write-ahead log file in bytes (0 when there is none). */
  walBytes(): number {
    try {
      return fs.statSync(path.join(this.dataDir, `${DATABASE_FILE}-wal`)).size;
    } catch {
      return 0;
    }
  }

  /**
   * Folds the write-ahead log back into the database: without blocking anyone while it is small,
   * completely and cut to nothing once it has grown past WAL_TRUNCATE_BYTES (a reader in another
   * process can hold it back). Throws what SQLite throws, a full disk for one.
   */
  checkpoint(): void {
    if (!this.db.open) return;
    if (this.scrubPending) {
      this.scrubPending = !this.truncateLog();
      return;
    }
    const mode = this.walBytes() > WAL_TRUNCATE_BYTES ? 'TRUNCATE' : 'PASSIVE';
    this.db.pragma(`wal_checkpoint(${mode})`);
  }

  /** Folds the whole log back and cuts it to nothing; false when a reader held it back. */
  private truncateLog(): boolean {
    const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  }

  /**
   * Run after every erasure, before its reply: the log still holds the pages as they were before
   * (secure_delete zeroes only the database's own copy), so it is folded back and cut to nothing.
   * What cannot be done now is done by the timer's next checkpoint.
   */
  private scrub(): void {
    if (!this.db.open) return;
    // A reader in another process holds the log back; the reply waits for it only this long.
    this.db.pragma(`busy_timeout = ${SCRUB_WAIT_MS}`);
    try {
      this.scrubPending = !this.truncateLog();
    } catch {
      this.scrubPending = true;
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  close(): void {
    if (!this.db.open) return;
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Closing checkpoints again; what cannot be folded back now stays in the log, safely.
    }
    this.db.close();
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  /** Runs `work` in one immediate (write-locking) transaction, on a data folder still in place. */
  private write<T>(work: () => T): T {
    this.assertIntact();
    return this.db.transaction(work).immediate();
  }
}
