// The service's storage: one SQLite database in the data folder for devices, profiles, uploads,
// bookings, idempotency keys and the loaded catalog. Every operation is synchronous, and the
// ones that read and then write run in one immediate transaction, so a second process (the admin
// command) or an interleaved request never sees half of a change.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Catalog, Identifier } from '../contract/sent-catalog';
import { PARTIAL_STALE_MS, removePartialFiles, writeFileWhole } from './files';

export type Profile = { name: string; phone: string; notificationsEnabled: boolean };

export type Booking = {
  id: number;
  statusLabel: string;
  statusNote: string;
  serviceId: number;
  serviceTitle: string;
  branchId: Identifier;
  branch: string;
  preferredDate: string;
  preferredTime: string;
  name: string;
  phone: string;
  comment: string;
  photos: string[];
  canCancel: boolean;
  createdAt: string;
};

/** A booking as the shop sees it: with its last change and whether a device still owns it. */
export type AdminBooking = Booking & { updatedAt: string; detached: boolean };

export type NewBooking = Omit<
  Booking,
  'id' | 'statusLabel' | 'statusNote' | 'canCancel' | 'createdAt' | 'photos'
> & {
  /** Names of uploads (see uploadName) in the order of the booking's photos. */
  uploads: string[];
};

export type StatusChange = { statusLabel?: string; statusNote?: string; canCancel?: boolean };

export type CreateOutcome =
  | { kind: 'created'; booking: Booking }
  | { kind: 'replayed'; booking: Booking }
  | { kind: 'conflict' }
  | { kind: 'invalid'; error: string }
  /** The device's data was deleted (or the device expired) while the request was arriving. */
  | { kind: 'forgotten' };

export type CancelOutcome =
  | { kind: 'cancelled'; booking: Booking }
  | { kind: 'not-found' }
  | { kind: 'closed' };

export type StatusOutcome =
  | { kind: 'changed'; booking: AdminBooking }
  | { kind: 'not-found' }
  /** The customer cancelled the booking; the shop changes it only when it insists. */
  | { kind: 'cancelled-by-customer'; booking: AdminBooking };

export type ForgetOutcome =
  | { kind: 'forgotten'; bookings: number; photos: number }
  | { kind: 'not-found' }
  | { kind: 'already-forgotten' }
  | { kind: 'phone-mismatch' };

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

export const NEW_STATUS_LABEL = 'Новая заявка';
export const NEW_STATUS_NOTE = 'Администратор позвонит, чтобы подтвердить время.';
export const CANCELLED_STATUS_LABEL = 'Отменена';
export const CANCELLED_STATUS_NOTE = 'Вы отменили запись. Если планы изменятся, запишитесь снова.';

export const UPLOAD_MEDIA = '/media/uploads/';
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Photos of one device that no booking uses, at most; the next upload is refused. */
export const MAX_UNATTACHED_UPLOADS = 20;
/** How long a photo that no booking uses is kept after its upload. */
export const UNATTACHED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
export const DATABASE_FILE = 'varnolt.sqlite';
/** A device with nothing stored that has not called for this long is removed. */
export const DEVICE_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A device's last call is written at most this often. */
const SEEN_EVERY_MS = 24 * 60 * 60 * 1000;
/** The data folder is the customer's: only the service's own user reads or lists it. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Pages of write-ahead log after which a commit folds it back (SQLite's own default). */
const AUTOCHECKPOINT_PAGES = 1000;
/** What is left of the write-ahead log file once it has been folded back and starts over. */
const WAL_KEPT_BYTES = 8 * 1024 * 1024;
/** A log larger than this is folded back completely and cut to nothing by the timer. */
const WAL_TRUNCATE_BYTES = 32 * 1024 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  token_hash TEXT UNIQUE,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  notifications_enabled INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  forgotten_at TEXT,
  last_seen_at TEXT
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  device_id INTEGER REFERENCES devices(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_device ON uploads(device_id);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER REFERENCES devices(id),
  service_id INTEGER NOT NULL,
  service_title TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  branch TEXT NOT NULL,
  preferred_date TEXT NOT NULL,
  preferred_time TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  comment TEXT NOT NULL,
  status_label TEXT NOT NULL,
  status_note TEXT NOT NULL,
  can_cancel INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  cancelled_at TEXT
);
CREATE INDEX IF NOT EXISTS bookings_device ON bookings(device_id, id);
CREATE TABLE IF NOT EXISTS booking_photos (
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  position INTEGER NOT NULL,
  upload_name TEXT NOT NULL REFERENCES uploads(name),
  PRIMARY KEY (booking_id, position)
);
CREATE INDEX IF NOT EXISTS booking_photos_upload ON booking_photos(upload_name);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  device_id INTEGER NOT NULL REFERENCES devices(id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  booking_id INTEGER NOT NULL REFERENCES bookings(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_age ON idempotency_keys(created_at);
CREATE TABLE IF NOT EXISTS catalog (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  document TEXT NOT NULL,
  source TEXT NOT NULL,
  loaded_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

type DeviceRow = {
  id: number;
  name: string;
  phone: string;
  notifications_enabled: number;
};

type BookingRow = {
  id: number;
  device_id: number | null;
  service_id: number;
  service_title: string;
  branch_id: string;
  branch: string;
  preferred_date: string;
  preferred_time: string;
  name: string;
  phone: string;
  comment: string;
  status_label: string;
  status_note: string;
  can_cancel: number;
  created_at: string;
  updated_at: string;
  cancelled_at: string | null;
};

const TABLES = [
  'devices',
  'uploads',
  'bookings',
  'booking_photos',
  'idempotency_keys',
  'catalog',
  'meta',
];

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function uploadPath(name: string): string {
  return UPLOAD_MEDIA + name;
}

/** The upload name inside a media path given by this service, or null for any other text. */
export function uploadName(mediaPath: string): string | null {
  if (!mediaPath.startsWith(UPLOAD_MEDIA)) return null;
  const name = mediaPath.slice(UPLOAD_MEDIA.length);
  return UPLOAD_NAME.test(name) ? name : null;
}

/** Names that this service gives to stored uploads: 32 hex digits and a known extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif|avif)$/;

/** How many photos of the service's own naming lie in `dir` (0 when it is missing). */
function photosIn(dir: string): number {
  try {
    return fs.readdirSync(dir).filter((name) => UPLOAD_NAME.test(name)).length;
  } catch {
    return 0;
  }
}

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

/**
 * Whether a phone as stored and the digits an operator typed are one number: the same digits,
 * a Russian number's leading 8 taken as +7.
 */
function samePhone(stored: string, digits: string): boolean {
  const normal = (text: string) => {
    const d = text.replace(/\D/g, '');
    return d.length === 11 && d.startsWith('8') ? `7${d.slice(1)}` : d;
  };
  const a = normal(stored);
  return a !== '' && a === normal(digits);
}

function toProfile(row: DeviceRow): Profile {
  return {
    name: row.name,
    phone: row.phone,
    notificationsEnabled: row.notifications_enabled === 1,
  };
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

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.dataDir = path.resolve(dataDir);
    this.uploadsDir = path.join(this.dataDir, 'media', 'uploads');
    this.databaseFile = path.join(this.dataDir, DATABASE_FILE);
    this.now = options.now ?? (() => new Date());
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
      this.eraseDetachedBookings();
      this.removeStrayPhotos();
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
    // When the devices of an earlier version last called is not known: they get the full time
    // from now on.
    if (this.addColumn('devices', 'last_seen_at', 'TEXT')) {
      this.sql('UPDATE devices SET last_seen_at = ?').run(this.stamp());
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

  /** Whether the device may still write: its token works (not deleted, not expired). */
  private deviceActive(deviceId: number): boolean {
    return (
      this.sql('SELECT 1 FROM devices WHERE id = ? AND token_hash IS NOT NULL').get(deviceId) !==
      undefined
    );
  }

  // Devices and profiles

  /** Registers a device with an empty profile; gives its token (kept only as a hash). */
  registerDevice(platform: string, appVersion: string): { token: string; profile: Profile } {
    const token = randomBytes(32).toString('base64url');
    this.assertIntact();
    const at = this.stamp();
    this.sql(
      'INSERT INTO devices (token_hash, platform, app_version, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), platform, appVersion, at, at);
    return { token, profile: { name: '', phone: '', notificationsEnabled: true } };
  }

  /**
   * The id of the device whose token this is, or null for an unknown or revoked token. The call
   * is noted for the device's expiry, at most once a day, so a read stays a read.
   */
  deviceIdByToken(token: string): number | null {
    const row = this.sql('SELECT id, last_seen_at FROM devices WHERE token_hash = ?').get(
      hashToken(token),
    ) as { id: number; last_seen_at: string | null } | undefined;
    if (!row) return null;
    const now = this.now();
    if (
      row.last_seen_at === null ||
      now.getTime() - Date.parse(row.last_seen_at) >= SEEN_EVERY_MS
    ) {
      try {
        this.sql('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now.toISOString(), row.id);
      } catch {
        // A full disk or a busy database must not fail the request; tomorrow's call tries again.
      }
    }
    return row.id;
  }

  /**
   * Removes the devices that hold nothing (no name, phone, notifications choice, booking or
   * photo) and have not called for DEVICE_IDLE_MS; their tokens stop working and the app
   * registers again. Gives how many went.
   */
  expireDevices(): number {
    const cutoff = new Date(this.now().getTime() - DEVICE_IDLE_MS).toISOString();
    return this.write(
      () =>
        this.sql(
          `DELETE FROM devices WHERE COALESCE(last_seen_at, created_at) < ?
             AND name = '' AND phone = '' AND notifications_enabled = 1
             AND NOT EXISTS (SELECT 1 FROM bookings WHERE device_id = devices.id)
             AND NOT EXISTS (SELECT 1 FROM uploads WHERE device_id = devices.id)
             AND NOT EXISTS (SELECT 1 FROM idempotency_keys WHERE device_id = devices.id)`,
        ).run(cutoff).changes,
    );
  }

  profile(deviceId: number): Profile {
    const row = this.sql(
      'SELECT id, name, phone, notifications_enabled FROM devices WHERE id = ?',
    ).get(deviceId) as DeviceRow;
    return toProfile(row);
  }

  /** Saves the change; null when the device's data was deleted while the request arrived. */
  updateProfile(deviceId: number, change: Partial<Profile>): Profile | null {
    return this.write(() => {
      if (!this.deviceActive(deviceId)) return null;
      const current = this.profile(deviceId);
      const next = { ...current, ...change };
      this.sql(
        'UPDATE devices SET name = ?, phone = ?, notifications_enabled = ? WHERE id = ?',
      ).run(next.name, next.phone, next.notificationsEnabled ? 1 : 0, deviceId);
      return next;
    });
  }

  /**
   * The customer's "delete my data": the token stops working; the profile's name and phone, and
   * the name, phone and comment of every booking, are erased; every photo of the device goes from
   * the database and the disk. The bookings stay for the shop, without an owner, showing only
   * which slot was booked for which service at which branch, and their status.
   */
  forgetDevice(deviceId: number): void {
    this.removePhotos(this.write(() => this.eraseDevice(deviceId)));
  }

  /** The erasure of forgetDevice inside the caller's transaction; gives the photo files to remove. */
  private eraseDevice(deviceId: number): string[] {
    const names = this.sql(
      `SELECT name FROM uploads WHERE device_id = ?
       UNION SELECT upload_name FROM booking_photos
         WHERE booking_id IN (SELECT id FROM bookings WHERE device_id = ?)`,
    )
      .pluck()
      .all(deviceId, deviceId) as string[];
    this.sql(
      'DELETE FROM booking_photos WHERE booking_id IN (SELECT id FROM bookings WHERE device_id = ?)',
    ).run(deviceId);
    const drop = this.sql('DELETE FROM uploads WHERE name = ?');
    for (const name of names) drop.run(name);
    this.sql(
      `UPDATE bookings SET device_id = NULL, name = '', phone = '', comment = '', updated_at = ?
         WHERE device_id = ?`,
    ).run(this.stamp(), deviceId);
    this.sql('DELETE FROM idempotency_keys WHERE device_id = ?').run(deviceId);
    this.sql(
      `UPDATE devices SET token_hash = NULL, name = '', phone = '', notifications_enabled = 0,
         forgotten_at = ? WHERE id = ?`,
    ).run(this.stamp(), deviceId);
    return names;
  }

  private removePhotos(names: string[]): void {
    for (const name of names) fs.rmSync(path.join(this.uploadsDir, name), { force: true });
  }

  /**
   * The shop's deletion asked for by phone: the same erasure as the customer's own, for the
   * device that made the booking, only when `phoneDigits` are the digits of the booking's phone.
   * Check and erasure are one transaction.
   */
  forgetBookingDevice(bookingId: number, phoneDigits: string): ForgetOutcome {
    let photos: string[] = [];
    const outcome = this.write((): ForgetOutcome => {
      const row = this.bookingRow(bookingId);
      if (!row) return { kind: 'not-found' };
      if (row.device_id === null) return { kind: 'already-forgotten' };
      if (!samePhone(row.phone, phoneDigits)) return { kind: 'phone-mismatch' };
      const bookings = this.sql('SELECT count(*) FROM bookings WHERE device_id = ?')
        .pluck()
        .get(row.device_id) as number;
      photos = this.eraseDevice(row.device_id);
      return { kind: 'forgotten', bookings, photos: photos.length };
    });
    this.removePhotos(photos);
    return outcome;
  }

  /**
   * Bookings and photos whose customer deleted their data and that the erasure did not cover
   * (left by an earlier version, or written for the device as it was being forgotten): their
   * texts and photos are erased when the data folder is opened.
   */
  private eraseDetachedBookings(): void {
    const forgotten = 'SELECT id FROM devices WHERE token_hash IS NULL';
    const left = this.sql(
      `SELECT count(*) FROM bookings WHERE (device_id IS NULL
         AND (name <> '' OR phone <> '' OR comment <> ''
           OR id IN (SELECT booking_id FROM booking_photos)))
         OR device_id IN (${forgotten})`,
    )
      .pluck()
      .get() as number;
    const profiles = this.sql(
      "SELECT count(*) FROM devices WHERE token_hash IS NULL AND (name <> '' OR phone <> '')",
    )
      .pluck()
      .get() as number;
    const orphans = this.sql(
      `SELECT count(*) FROM uploads WHERE device_id IS NULL OR device_id IN (${forgotten})`,
    )
      .pluck()
      .get() as number;
    if (left === 0 && orphans === 0 && profiles === 0) return;
    const photos = this.write(() => {
      this.sql("UPDATE devices SET name = '', phone = '' WHERE token_hash IS NULL").run();
      this.sql(`UPDATE uploads SET device_id = NULL WHERE device_id IN (${forgotten})`).run();
      this.sql(`DELETE FROM idempotency_keys WHERE device_id IN (${forgotten})`).run();
      this.sql(`UPDATE bookings SET device_id = NULL WHERE device_id IN (${forgotten})`).run();
      const names = this.sql(
        `SELECT name FROM uploads WHERE device_id IS NULL
         UNION SELECT upload_name FROM booking_photos
           WHERE booking_id IN (SELECT id FROM bookings WHERE device_id IS NULL)`,
      )
        .pluck()
        .all() as string[];
      this.sql(
        'DELETE FROM booking_photos WHERE booking_id IN (SELECT id FROM bookings WHERE device_id IS NULL)',
      ).run();
      const drop = this.sql('DELETE FROM uploads WHERE name = ?');
      for (const name of names) drop.run(name);
      this.sql(
        "UPDATE bookings SET name = '', phone = '', comment = '' WHERE device_id IS NULL",
      ).run();
      return names;
    });
    this.removePhotos(photos);
  }

  /**
   * Photo files without a record: a crash came between the file and its record. Only old ones:
   * a service beside this process (the admin command's) may be between the two right now.
   */
  private removeStrayPhotos(): void {
    const now = Date.now();
    let entries: string[];
    try {
      entries = fs.readdirSync(this.uploadsDir).filter((name) => UPLOAD_NAME.test(name));
    } catch {
      return;
    }
    if (entries.length === 0) return;
    const known = new Set(this.sql('SELECT name FROM uploads').pluck().all() as string[]);
    for (const name of entries) {
      if (known.has(name)) continue;
      const file = path.join(this.uploadsDir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > PARTIAL_STALE_MS) fs.rmSync(file, { force: true });
      } catch {
        // gone already
      }
    }
  }

  // Uploads

  /**
   * Stores an uploaded photo of the device under `name`: the file appears whole or not at all,
   * and a file whose record cannot be written is removed again. Gives false, keeping nothing,
   * when the device's data was deleted while the photo arrived.
   */
  saveUpload(deviceId: number, name: string, mime: string, bytes: Uint8Array): boolean {
    this.assertIntact();
    writeFileWhole(this.uploadsDir, name, bytes);
    let saved = false;
    try {
      saved = this.write(() => {
        if (!this.deviceActive(deviceId)) return false;
        this.sql(
          'INSERT INTO uploads (name, device_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(name, deviceId, mime, bytes.length, this.stamp());
        return true;
      });
    } finally {
      if (!saved) fs.rmSync(path.join(this.uploadsDir, name), { force: true });
    }
    return saved;
  }

  /** Whether the upload exists and was made by this device. */
  ownsUpload(deviceId: number, name: string): boolean {
    return (
      this.sql('SELECT 1 FROM uploads WHERE name = ? AND device_id = ?').get(name, deviceId) !==
      undefined
    );
  }

  /** How many photos of the device no booking uses. */
  unattachedUploadCount(deviceId: number): number {
    return this.sql(
      `SELECT count(*) FROM uploads WHERE device_id = ?
         AND NOT EXISTS (SELECT 1 FROM booking_photos WHERE upload_name = uploads.name)`,
    )
      .pluck()
      .get(deviceId) as number;
  }

  /**
   * Removes the photos that no booking uses, UNATTACHED_UPLOAD_TTL_MS after their upload: the
   * record first, then the file. (Photo files without any record go when the folder is opened.)
   * Gives how many photos went.
   */
  removeStaleUploads(): number {
    const before = this.now().getTime() - UNATTACHED_UPLOAD_TTL_MS;
    const staleNames = () =>
      this.sql(
        `SELECT name FROM uploads WHERE created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM booking_photos WHERE upload_name = uploads.name)`,
      )
        .pluck()
        .all(new Date(before).toISOString()) as string[];
    // Looked for first without the write lock: most minutes find nothing.
    const stale =
      staleNames().length === 0
        ? []
        : this.write(() => {
            const names = staleNames();
            const drop = this.sql('DELETE FROM uploads WHERE name = ?');
            for (const name of names) drop.run(name);
            return names;
          });
    for (const name of stale) fs.rmSync(path.join(this.uploadsDir, name), { force: true });
    return stale.length;
  }

  uploadMime(name: string): string | null {
    const row = this.sql('SELECT mime FROM uploads WHERE name = ?').get(name) as
      | { mime: string }
      | undefined;
    return row ? row.mime : null;
  }

  // Bookings

  private photosOf(bookingId: number): string[] {
    return (
      this.sql('SELECT upload_name FROM booking_photos WHERE booking_id = ? ORDER BY position')
        .pluck()
        .all(bookingId) as string[]
    ).map(uploadPath);
  }

  private toBooking(row: BookingRow): Booking {
    return {
      id: row.id,
      statusLabel: row.status_label,
      statusNote: row.status_note,
      serviceId: row.service_id,
      serviceTitle: row.service_title,
      branchId: JSON.parse(row.branch_id) as Identifier,
      branch: row.branch,
      preferredDate: row.preferred_date,
      preferredTime: row.preferred_time,
      name: row.name,
      phone: row.phone,
      comment: row.comment,
      photos: this.photosOf(row.id),
      canCancel: row.can_cancel === 1,
      createdAt: row.created_at,
    };
  }

  private bookingRow(id: number): BookingRow | undefined {
    return this.sql('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
  }

  private insertBooking(deviceId: number, input: NewBooking): Booking {
    const at = this.stamp();
    const { lastInsertRowid } = this.sql(
      `INSERT INTO bookings (device_id, service_id, service_title, branch_id, branch, preferred_date,
         preferred_time, name, phone, comment, status_label, status_note, can_cancel, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      deviceId,
      input.serviceId,
      input.serviceTitle,
      JSON.stringify(input.branchId),
      input.branch,
      input.preferredDate,
      input.preferredTime,
      input.name,
      input.phone,
      input.comment,
      NEW_STATUS_LABEL,
      NEW_STATUS_NOTE,
      at,
      at,
    );
    const id = Number(lastInsertRowid);
    const photo = this.sql(
      'INSERT INTO booking_photos (booking_id, position, upload_name) VALUES (?, ?, ?)',
    );
    input.uploads.forEach((name, i) => photo.run(id, i, name));
    return this.toBooking(this.bookingRow(id) as BookingRow);
  }

  /**
   * Creates a booking of the device. `build` checks the request and gives the booking to store or
   * a message; it runs inside the transaction, so what it checked (the photos belong to the
   * device) still holds when the row is written. With an idempotency key, a repeat of the same
   * request within 24 hours gives the booking made the first time and creates nothing; the same
   * key with another request is a conflict.
   */
  createBooking(
    deviceId: number,
    idempotency: { key: string; requestHash: string } | null,
    build: () => NewBooking | { error: string },
  ): CreateOutcome {
    return this.write((): CreateOutcome => {
      if (!this.deviceActive(deviceId)) return { kind: 'forgotten' };
      const nowMs = this.now().getTime();
      if (idempotency) {
        this.sql('DELETE FROM idempotency_keys WHERE created_at <= ?').run(
          nowMs - IDEMPOTENCY_WINDOW_MS,
        );
        const seen = this.sql(
          'SELECT request_hash, booking_id FROM idempotency_keys WHERE device_id = ? AND key = ?',
        ).get(deviceId, idempotency.key) as
          | { request_hash: string; booking_id: number }
          | undefined;
        if (seen) {
          if (seen.request_hash !== idempotency.requestHash) return { kind: 'conflict' };
          return {
            kind: 'replayed',
            booking: this.toBooking(this.bookingRow(seen.booking_id) as BookingRow),
          };
        }
      }
      const input = build();
      if ('error' in input) return { kind: 'invalid', error: input.error };
      const booking = this.insertBooking(deviceId, input);
      if (idempotency) {
        this.sql(
          'INSERT INTO idempotency_keys (device_id, key, request_hash, booking_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(deviceId, idempotency.key, idempotency.requestHash, booking.id, nowMs);
      }
      return { kind: 'created', booking };
    });
  }

  /** The device's bookings, newest first. */
  bookingsOf(deviceId: number): Booking[] {
    const rows = this.sql('SELECT * FROM bookings WHERE device_id = ? ORDER BY id DESC').all(
      deviceId,
    ) as BookingRow[];
    return rows.map((row) => this.toBooking(row));
  }

  /** Cancels the device's own booking; another device's booking is reported as not found. */
  cancelBooking(deviceId: number, bookingId: number): CancelOutcome {
    return this.write((): CancelOutcome => {
      const row = this.bookingRow(bookingId);
      if (!row || row.device_id !== deviceId) return { kind: 'not-found' };
      if (row.can_cancel !== 1) return { kind: 'closed' };
      this.sql(
        `UPDATE bookings SET status_label = ?, status_note = ?, can_cancel = 0, updated_at = ?,
           cancelled_at = ? WHERE id = ?`,
      ).run(CANCELLED_STATUS_LABEL, CANCELLED_STATUS_NOTE, this.stamp(), this.stamp(), bookingId);
      return {
        kind: 'cancelled',
        booking: this.toBooking(this.bookingRow(bookingId) as BookingRow),
      };
    });
  }

  // The shop's side

  private toAdminBooking(row: BookingRow): AdminBooking {
    return { ...this.toBooking(row), updatedAt: row.updated_at, detached: row.device_id === null };
  }

  allBookings(): AdminBooking[] {
    const rows = this.sql('SELECT * FROM bookings ORDER BY id DESC').all() as BookingRow[];
    return rows.map((row) => this.toAdminBooking(row));
  }

  /**
   * Sets the status members the shop changes. A booking its customer cancelled is left as it
   * is unless `force`; the check and the change are one transaction, so a customer's cancel
   * either comes first (and stands) or finds the booking as the shop left it.
   */
  setBookingStatus(bookingId: number, change: StatusChange, force = false): StatusOutcome {
    return this.write((): StatusOutcome => {
      const row = this.bookingRow(bookingId);
      if (!row) return { kind: 'not-found' };
      if (row.cancelled_at !== null && !force)
        return { kind: 'cancelled-by-customer', booking: this.toAdminBooking(row) };
      // The shop has taken the booking back: from now on its status is the shop's again.
      this.sql(
        `UPDATE bookings SET status_label = ?, status_note = ?, can_cancel = ?, updated_at = ?,
           cancelled_at = NULL WHERE id = ?`,
      ).run(
        change.statusLabel ?? row.status_label,
        change.statusNote ?? row.status_note,
        change.canCancel === undefined ? row.can_cancel : change.canCancel ? 1 : 0,
        this.stamp(),
        bookingId,
      );
      return {
        kind: 'changed',
        booking: this.toAdminBooking(this.bookingRow(bookingId) as BookingRow),
      };
    });
  }

  // Catalog

  /** The catalog loaded into this data folder, or null when none is (the sample is then served). */
  storedCatalog(): { catalog: Catalog; source: string; loadedAt: string } | null {
    const row = this.sql('SELECT document, source, loaded_at FROM catalog WHERE id = 1').get() as
      | { document: string; source: string; loaded_at: string }
      | undefined;
    if (!row) return null;
    return {
      catalog: JSON.parse(row.document) as Catalog,
      source: row.source,
      loadedAt: row.loaded_at,
    };
  }

  /** A number that grows whenever the stored catalog is replaced or removed (by any process). */
  catalogRevision(): number {
    const row = this.sql("SELECT value FROM meta WHERE key = 'catalog_revision'").get() as
      | { value: number }
      | undefined;
    return row ? row.value : 0;
  }

  private bumpCatalogRevision(): void {
    this.sql(
      `INSERT INTO meta (key, value) VALUES ('catalog_revision', 1)
         ON CONFLICT (key) DO UPDATE SET value = value + 1`,
    ).run();
  }

  saveCatalog(catalog: Catalog, source: string): void {
    this.write(() => {
      this.sql(
        `INSERT INTO catalog (id, document, source, loaded_at) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET document = excluded.document, source = excluded.source,
           loaded_at = excluded.loaded_at`,
      ).run(JSON.stringify(catalog), source, this.stamp());
      this.bumpCatalogRevision();
    });
  }

  clearCatalog(): void {
    this.write(() => {
      this.sql('DELETE FROM catalog WHERE id = 1').run();
      this.bumpCatalogRevision();
    });
  }

  /** Row counts of every table; the tests compare them before and after refused requests. */
  counts(): Record<string, number> {
    const tables = TABLES;
    return Object.fromEntries(
      tables.map((t) => [t, (this.sql(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n]),
    );
  }

  /** A digest of every row of every table, for tests that check that nothing changed. */
  digest(): string {
    const hash = createHash('sha256');
    for (const table of TABLES) {
      for (const row of this.sql(`SELECT * FROM ${table} ORDER BY rowid`).all()) {
        hash.update(table + JSON.stringify(row));
      }
    }
    return hash.digest('hex');
  }
}
