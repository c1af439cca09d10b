// The service's storage: one SQLite database in the data folder for devices, profiles, uploads,
// bookings, idempotency keys and the loaded catalog. Every operation is synchronous, and the
// ones that read and then write run in one immediate transaction, so a second process (the admin
// command) or an interleaved request never sees half of a change.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Catalog, Identifier } from './catalog';
import { removePartialFiles, writeFileWhole } from './files';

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
  | { kind: 'invalid'; error: string };

export type CancelOutcome =
  | { kind: 'cancelled'; booking: Booking }
  | { kind: 'not-found' }
  | { kind: 'closed' };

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
  forgotten_at TEXT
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
  updated_at TEXT NOT NULL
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
  private readonly db: Database.Database;
  private readonly now: () => Date;
  // Prepared once per SQL text: preparing costs more than running these small statements.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.dataDir = path.resolve(dataDir);
    this.uploadsDir = path.join(this.dataDir, 'media', 'uploads');
    this.now = options.now ?? (() => new Date());
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    removePartialFiles(this.uploadsDir);
    this.db = new Database(path.join(this.dataDir, DATABASE_FILE));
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
    this.eraseDetachedBookings();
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

  /** Runs `work` in one immediate (write-locking) transaction. */
  private write<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  // Devices and profiles

  /** Registers a device with an empty profile; gives its token (kept only as a hash). */
  registerDevice(platform: string, appVersion: string): { token: string; profile: Profile } {
    const token = randomBytes(32).toString('base64url');
    this.sql(
      'INSERT INTO devices (token_hash, platform, app_version, created_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), platform, appVersion, this.stamp());
    return { token, profile: { name: '', phone: '', notificationsEnabled: true } };
  }

  /** The id of the device whose token this is, or null for an unknown or revoked token. */
  deviceIdByToken(token: string): number | null {
    const row = this.sql('SELECT id FROM devices WHERE token_hash = ?').get(hashToken(token)) as
      | { id: number }
      | undefined;
    return row ? row.id : null;
  }

  profile(deviceId: number): Profile {
    const row = this.sql(
      'SELECT id, name, phone, notifications_enabled FROM devices WHERE id = ?',
    ).get(deviceId) as DeviceRow;
    return toProfile(row);
  }

  updateProfile(deviceId: number, change: Partial<Profile>): Profile {
    return this.write(() => {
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
    const photos = this.write(() => {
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
    });
    for (const name of photos) fs.rmSync(path.join(this.uploadsDir, name), { force: true });
  }

  /**
   * Bookings whose customer deleted their data before the erasure covered the bookings too:
   * their texts and photos are erased now, once, when the data folder is opened.
   */
  private eraseDetachedBookings(): void {
    const left = this.sql(
      `SELECT count(*) FROM bookings WHERE device_id IS NULL
         AND (name <> '' OR phone <> '' OR comment <> ''
           OR id IN (SELECT booking_id FROM booking_photos))`,
    )
      .pluck()
      .get() as number;
    const orphans = this.sql('SELECT count(*) FROM uploads WHERE device_id IS NULL')
      .pluck()
      .get() as number;
    if (left === 0 && orphans === 0) return;
    const photos = this.write(() => {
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
    for (const name of photos) fs.rmSync(path.join(this.uploadsDir, name), { force: true });
  }

  // Uploads

  /**
   * Stores an uploaded photo of the device under `name`: the file appears whole or not at all,
   * and a file whose record cannot be written is removed again.
   */
  saveUpload(deviceId: number, name: string, mime: string, bytes: Uint8Array): void {
    writeFileWhole(this.uploadsDir, name, bytes);
    try {
      this.sql(
        'INSERT INTO uploads (name, device_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(name, deviceId, mime, bytes.length, this.stamp());
    } catch (error) {
      fs.rmSync(path.join(this.uploadsDir, name), { force: true });
      throw error;
    }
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
   * record first, then the file. With `files`, also the photo files older than that which have no
   * record at all (a crash between the two). Gives how many photos went.
   */
  removeStaleUploads(files = false): number {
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
    if (!files) return stale.length;
    let removed = stale.length;
    const known = this.sql('SELECT 1 FROM uploads WHERE name = ?');
    for (const entry of fs.readdirSync(this.uploadsDir)) {
      if (!UPLOAD_NAME.test(entry) || known.get(entry) !== undefined) continue;
      const file = path.join(this.uploadsDir, entry);
      try {
        if (fs.statSync(file).mtimeMs > before) continue;
        fs.rmSync(file, { force: true });
        removed++;
      } catch {
        // gone already
      }
    }
    return removed;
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
        'UPDATE bookings SET status_label = ?, status_note = ?, can_cancel = 0, updated_at = ? WHERE id = ?',
      ).run(CANCELLED_STATUS_LABEL, CANCELLED_STATUS_NOTE, this.stamp(), bookingId);
      return {
        kind: 'cancelled',
        booking: this.toBooking(this.bookingRow(bookingId) as BookingRow),
      };
    });
  }

  // The shop's side

  allBookings(): AdminBooking[] {
    const rows = this.sql('SELECT * FROM bookings ORDER BY id DESC').all() as BookingRow[];
    return rows.map((row) => ({
      ...this.toBooking(row),
      updatedAt: row.updated_at,
      detached: row.device_id === null,
    }));
  }

  /** Sets the status members the shop changes; gives the booking, or null when there is none. */
  setBookingStatus(bookingId: number, change: StatusChange): AdminBooking | null {
    return this.write(() => {
      const row = this.bookingRow(bookingId);
      if (!row) return null;
      this.sql(
        'UPDATE bookings SET status_label = ?, status_note = ?, can_cancel = ?, updated_at = ? WHERE id = ?',
      ).run(
        change.statusLabel ?? row.status_label,
        change.statusNote ?? row.status_note,
        change.canCancel === undefined ? row.can_cancel : change.canCancel ? 1 : 0,
        this.stamp(),
        bookingId,
      );
      const next = this.bookingRow(bookingId) as BookingRow;
      return {
        ...this.toBooking(next),
        updatedAt: next.updated_at,
        detached: next.device_id === null,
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
