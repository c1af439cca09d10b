// The service's storage: one SQLite database in the data folder for devices, profiles, uploads,
// bookings, idempotency keys and the loaded catalog. Every operation is synchronous, and the
// ones that read and then write run in one immediate transaction, so a second process (the admin
// command) or an interleaved request never sees half of a change.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Catalog } from '../../contract/sent-catalog';
import { removePartialFiles } from '../files';
import {
  type AdminBooking,
  type Booking,
  Bookings,
  CANCELLED_STATUS_LABEL,
  CANCELLED_STATUS_NOTE,
  type CancelOutcome,
  type CreateOutcome,
  type NewBooking,
  type StatusChange,
  type StatusOutcome,
} from './bookings';
import { StoredCatalog } from './catalog';
import type { Connection } from './connection';
import { CONSENT_SCHEMA, Consents } from './consent';
import {
  DELETION_REQUESTS_SCHEMA,
  type DeletionRequest,
  DeletionRequests,
  type NewDeletionRequest,
} from './deletion-requests';
import { Devices, type Profile } from './devices';
import { Erasure, type ForgetOutcome } from './erasure';
import { DEFAULT_RETENTION_DAYS, devicesPastTerm, devicesWithPhone } from './retention';
import { SCHEMA } from './schema';
import { photosIn, Uploads } from './uploads';

export * from './bookings';
export type { DeletionRequest, NewDeletionRequest } from './deletion-requests';
export { MAX_PENDING_REQUESTS, PENDING_REQUEST_MS } from './deletion-requests';
export { DEVICE_IDLE_MS, hashToken, type Profile } from './devices';
export type { ForgetOutcome } from './erasure';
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
};

export class Store {
  readonly dataDir: string;
  readonly uploadsDir: string;
  readonly databaseFile: string;
  private readonly db: Database.Database;
  private readonly now: () => Date;
  /** The database file as it was opened: a write checks that DATA_DIR still holds this file. */
  private readonly identity: { dev: bigint; ino: bigint };
  // Prepared once per SQL text: preparing costs more than running these small statements.
  private readonly statements = new Map<string, Database.Statement>();
  private readonly devices: Devices;
  private readonly uploads: Uploads;
  private readonly bookings: Bookings;
  private readonly catalog: StoredCatalog;
  private readonly erasure: Erasure;
  private readonly consents: Consents;
  private readonly deletionRequests: DeletionRequests;
  private readonly connection: Connection;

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
    };
    this.connection = connection;
    this.consents = new Consents(connection);
    this.deletionRequests = new DeletionRequests(connection);
    this.devices = new Devices(connection);
    this.uploads = new Uploads(connection, this.devices, this.uploadsDir);
    this.bookings = new Bookings(connection, this.devices);
    this.catalog = new StoredCatalog(connection);
    this.erasure = new Erasure(connection, this.bookings, this.uploads, this.consents);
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
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    // An acknowledged booking is on the disk: the log is flushed at every commit.
    this.db.pragma(`synchronous = ${options.durability === 'normal' ? 'NORMAL' : 'FULL'}`);
    // Deleted and overwritten texts are zeroed, so erased personal data leaves no copy behind.
    this.db.pragma('secure_delete = ON');
    // The log is folded back by the commit that grows it past AUTOCHECKPOINT_PAGES, and cut back
    // to WAL_KEPT_BYTES when it starts over; checkpoint() on the server's timer catches the rest.
    this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    this.db.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`);
    this.db.exec(SCHEMA);
    this.db.exec(CONSENT_SCHEMA);
    this.db.exec(DELETION_REQUESTS_SCHEMA);
    // When the devices of an earlier version last called is not known: they get the full time
    // from now on.
    if (this.addColumn('devices', 'last_seen_at', 'TEXT')) {
      this.sql('UPDATE devices SET last_seen_at = ?').run(this.stamp());
    }
    // The retention term runs from a device's last profile change; an earlier version's profiles
    // get the full term from now on.
    if (this.addColumn('devices', 'profile_changed_at', 'TEXT')) {
      this.sql('UPDATE devices SET profile_changed_at = ?').run(this.stamp());
    }
    if (this.addColumn('bookings', 'cancelled_at', 'TEXT')) {
      this.sql(
        'UPDATE bookings SET cancelled_at = updated_at WHERE can_cancel = 0 AND status_label = ? AND status_note = ?',
      ).run(CANCELLED_STATUS_LABEL, CANCELLED_STATUS_NOTE);
    }
  }

  /** Adds a column that a data folder of an earlier version lacks; gives whether it did. */
  private addColumn(table: string, column: string, type: string): boolean {
    const columns = this.db.pragma(`table_info(${table})`) as { name: string }[];
    if (columns.some((c) => c.name === column)) return false;
    this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    return true;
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
    const mode = this.walBytes() > WAL_TRUNCATE_BYTES ? 'TRUNCATE' : 'PASSIVE';
    this.db.pragma(`wal_checkpoint(${mode})`);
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

  // Devices and profiles

  /** Registers a device with an empty profile; gives its token (kept only as a hash). */
  registerDevice(platform: string, appVersion: string): { token: string; profile: Profile } {
    return this.devices.register(platform, appVersion);
  }

  /** The id of the device whose token this is, or null for an unknown or revoked token. */
  deviceIdByToken(token: string): number | null {
    return this.devices.idByToken(token);
  }

  /** Removes the devices that hold nothing and have gone silent; gives how many went. */
  expireDevices(): number {
    return this.devices.expire();
  }

  profile(deviceId: number): Profile {
    return this.devices.profile(deviceId);
  }

  /** Saves the change; null when the device's data was deleted while the request arrived. */
  updateProfile(deviceId: number, change: Partial<Profile>): Profile | null {
    return this.devices.updateProfile(deviceId, change);
  }

  /** The customer's "delete my data" (see Erasure). */
  forgetDevice(deviceId: number): void {
    this.erasure.forgetDevice(deviceId);
  }

  /** The shop's deletion asked for by phone (see Erasure). */
  forgetBookingDevice(bookingId: number, phoneDigits: string): ForgetOutcome {
    return this.erasure.forgetBookingDevice(bookingId, phoneDigits);
  }

  /**
   * The shop's deletion asked for by phone without a booking number: every device whose profile
   * or booking has this phone is erased as forgetDevice erases, and the customer's requests on
   * the deletion page with it are removed.
   */
  forgetPhone(digits: string): {
    devices: number;
    bookings: number;
    photos: number;
    requests: number;
  } {
    const erased = this.erasure.forgetDevices(() => devicesWithPhone(this.connection, digits));
    return { ...erased, requests: this.removeDeletionRequests(digits) };
  }

  /**
   * Erases, as forgetDevice does, every device whose last booking and last profile change are
   * older than `days` days; gives how many devices went.
   */
  forgetPastTerm(days: number = DEFAULT_RETENTION_DAYS): number {
    return this.erasure.forgetDevices(() => devicesPastTerm(this.connection, days)).devices;
  }

  // Consent

  /** Records the device's consent to `version`; gives its time, null for a deleted device. */
  giveConsent(deviceId: number, version: string): string | null {
    return this.consents.give(deviceId, version);
  }

  /** When the device consented to `version`, or null when it holds no such consent. */
  consentGivenAt(deviceId: number, version: string): string | null {
    return this.consents.givenAt(deviceId, version);
  }

  // Deletion requests of the web page

  /** Stores a request; null when too many are held. */
  addDeletionRequest(request: NewDeletionRequest): DeletionRequest | null {
    return this.deletionRequests.add(request);
  }

  deletionRequestList(): DeletionRequest[] {
    return this.deletionRequests.all();
  }

  /** Removes the requests made with this phone (handled); gives how many. */
  removeDeletionRequests(digits: string): number {
    return this.connection.write(() => this.deletionRequests.removeByPhone(digits));
  }

  /** Removes the requests nobody handled in time; gives how many went. */
  removeStaleDeletionRequests(): number {
    return this.deletionRequests.removeStale();
  }

  // Uploads

  /** Stores a photo of the device; false, keeping nothing, when the device's data was deleted. */
  saveUpload(deviceId: number, name: string, mime: string, bytes: Uint8Array): boolean {
    return this.uploads.save(deviceId, name, mime, bytes);
  }

  /** Whether the upload exists and was made by this device. */
  ownsUpload(deviceId: number, name: string): boolean {
    return this.uploads.owns(deviceId, name);
  }

  /** How many photos of the device no booking uses. */
  unattachedUploadCount(deviceId: number): number {
    return this.uploads.unattachedCount(deviceId);
  }

  /** Removes the photos that no booking uses once past their time; gives how many went. */
  removeStaleUploads(): number {
    return this.uploads.removeStale();
  }

  uploadMime(name: string): string | null {
    return this.uploads.mime(name);
  }

  // Bookings

  /** Creates a booking of the device (see Bookings.create). */
  createBooking(
    deviceId: number,
    idempotency: { key: string; requestHash: string } | null,
    build: () => NewBooking | { error: string },
  ): CreateOutcome {
    return this.bookings.create(deviceId, idempotency, build);
  }

  /** The device's bookings, newest first. */
  bookingsOf(deviceId: number): Booking[] {
    return this.bookings.of(deviceId);
  }

  /** Cancels the device's own booking; another device's booking is reported as not found. */
  cancelBooking(deviceId: number, bookingId: number): CancelOutcome {
    return this.bookings.cancel(deviceId, bookingId);
  }

  // The shop's side

  allBookings(): AdminBooking[] {
    return this.bookings.all();
  }

  /** Sets the status members the shop changes (see Bookings.setStatus). */
  setBookingStatus(bookingId: number, change: StatusChange, force = false): StatusOutcome {
    return this.bookings.setStatus(bookingId, change, force);
  }

  // Catalog

  /** The catalog loaded into this data folder, or null when none is (the sample is then served). */
  storedCatalog(): { catalog: Catalog; source: string; loadedAt: string } | null {
    return this.catalog.stored();
  }

  /** A number that grows whenever the stored catalog is replaced or removed (by any process). */
  catalogRevision(): number {
    return this.catalog.revision();
  }

  saveCatalog(catalog: Catalog, source: string): void {
    this.catalog.save(catalog, source);
  }

  clearCatalog(): void {
    this.catalog.clear();
  }
}
