/*
 * Writes databases in earlier layouts by hand, opens them through Store and reads the files back,
 * to show that an old data folder ends up with the layout of a new one and keeps its rows. The old
 * layouts are literal SQL and do not change along with the store's own steps. Data goes from
 * dataFolder, which writes and closes the file, through open, which lets Store upgrade it, to
 * readFile, which looks at the result over a read-only connection. The last block runs migrate by
 * itself on databases in memory, with small steps made for the purpose.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, DataFolderError, Store } from '../store';
import { LAYOUT_VERSION, type LayoutStep, layoutVersion, migrate } from '../store/schema';
import { NOW, removeTempDirs, tempDir } from './fixtures';

afterEach(removeTempDirs);

// The tables as the service's first version made them, before any column was added.
const FIRST_TABLES = `
CREATE TABLE devices (id INTEGER PRIMARY KEY, token_hash TEXT UNIQUE, platform TEXT NOT NULL,
  app_version TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '',
  notifications_enabled INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, forgotten_at TEXT);
CREATE TABLE uploads (name TEXT PRIMARY KEY, device_id INTEGER REFERENCES devices(id),
  mime TEXT NOT NULL, size INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX uploads_device ON uploads(device_id);
CREATE TABLE bookings (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id INTEGER REFERENCES devices(id),
  service_id INTEGER NOT NULL, service_title TEXT NOT NULL, branch_id TEXT NOT NULL,
  branch TEXT NOT NULL, preferred_date TEXT NOT NULL, preferred_time TEXT NOT NULL,
  name TEXT NOT NULL, phone TEXT NOT NULL, comment TEXT NOT NULL, status_label TEXT NOT NULL,
  status_note TEXT NOT NULL, can_cancel INTEGER NOT NULL, created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL);
CREATE INDEX bookings_device ON bookings(device_id, id);
CREATE TABLE booking_photos (booking_id INTEGER NOT NULL REFERENCES bookings(id),
  position INTEGER NOT NULL, upload_name TEXT NOT NULL REFERENCES uploads(name),
  PRIMARY KEY (booking_id, position));
CREATE INDEX booking_photos_upload ON booking_photos(upload_name);
CREATE TABLE idempotency_keys (device_id INTEGER NOT NULL REFERENCES devices(id), key TEXT NOT NULL,
  request_hash TEXT NOT NULL, booking_id INTEGER NOT NULL REFERENCES bookings(id),
  created_at INTEGER NOT NULL, PRIMARY KEY (device_id, key));
CREATE INDEX idempotency_age ON idempotency_keys(created_at);
CREATE TABLE catalog (id INTEGER PRIMARY KEY CHECK (id = 1), document TEXT NOT NULL,
  source TEXT NOT NULL, loaded_at TEXT NOT NULL);
CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

// What the versions before the layout version added: columns checked for at every start, and
// the tables of the notices, the consents and the deletion page. No user_version.
const LAST_UNNUMBERED_ADDITIONS = `
ALTER TABLE devices ADD COLUMN last_seen_at TEXT;
ALTER TABLE bookings ADD COLUMN cancelled_at TEXT;
ALTER TABLE bookings ADD COLUMN state TEXT NOT NULL DEFAULT 'new'
  CHECK (state IN ('new', 'confirmed', 'declined', 'cancelled', 'done'));
CREATE TABLE push_tokens (device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE, updated_at TEXT NOT NULL);
CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('push', 'webhook')),
  device_id INTEGER REFERENCES devices(id) ON DELETE CASCADE, booking_id INTEGER NOT NULL,
  body TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL, sent_at INTEGER, ticket_id TEXT, sent_token TEXT);
CREATE INDEX outbox_due ON outbox(due_at);
CREATE INDEX outbox_device ON outbox(device_id);
CREATE TABLE consents (device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  version TEXT NOT NULL, given_at TEXT NOT NULL, withdrawn_at TEXT,
  PRIMARY KEY (device_id, version));
CREATE TABLE deletion_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL,
  booking TEXT NOT NULL, comment TEXT NOT NULL, created_at TEXT NOT NULL);
ALTER TABLE devices ADD COLUMN profile_changed_at TEXT;
`;

const EARLIER = '2024-01-05T10:00:00.000Z';
const PHOTO = `${'a'.repeat(32)}.jpg`;
const CANCELLED_NOTE = 'Вы отменили запись. Если планы изменятся, запишитесь снова.';

/** A customer with two bookings, one of them cancelled by them, a photo and a loaded catalog. */
function firstRows(db: Database.Database): void {
  // Devices and bookings are filled by column name because the later layout adds columns to both.
  // The tables filled by position below have the same columns in both layouts, so these rows fit
  // either one. notifications_enabled is left to its default of 1, which the profile later shows
  // as true.
  db.prepare(
    `INSERT INTO devices (id, token_hash, platform, app_version, name, phone, created_at)
     VALUES (1, 'hash-1', 'android', '1.0.0', 'Ольга', '+7 900 000-00-00', ?)`,
  ).run(EARLIER);
  db.prepare('INSERT INTO uploads VALUES (?, 1, ?, 10, ?)').run(PHOTO, 'image/jpeg', EARLIER);
  // branch_id holds the id as JSON text, hence the double quotes inside the value. The open places
  // are, in order, the id, status label, status note, can_cancel, created_at and updated_at.
  const booking = db.prepare(
    `INSERT INTO bookings (id, device_id, service_id, service_title, branch_id, branch,
       preferred_date, preferred_time, name, phone, comment, status_label, status_note,
       can_cancel, created_at, updated_at)
     VALUES (?, 1, 3, 'Покраска', '"yug"', 'Юг', '2024-01-10', '10:00', 'Ольга', '+7 900 000-00-00',
       'Скол', ?, ?, ?, ?, ?)`,
  );
  // This layout has no state and no cancelled_at. After the upgrade the booking must be
  // 'cancelled' with its updated_at, 2024-01-06T09:00, as the time of the cancel.
  booking.run(1, 'Отменена', CANCELLED_NOTE, 0, EARLIER, '2024-01-06T09:00:00.000Z');
  // Must come out as 'confirmed' with no time of cancelling. The new column's default is 'new', so
  // a step that merely added the column would be noticed.
  booking.run(2, 'Подтверждена', 'Ждём вас.', 1, EARLIER, EARLIER);
  db.prepare('INSERT INTO booking_photos VALUES (2, 0, ?)').run(PHOTO);
  db.prepare("INSERT INTO idempotency_keys VALUES (1, 'key-1', 'hash', 2, 1)").run();
  db.prepare('INSERT INTO catalog VALUES (1, \'{"version":"v1"}\', \'shop.json\', ?)').run(EARLIER);
  db.prepare("INSERT INTO meta VALUES ('catalog_revision', 4)").run();
}

/** The rows of the tables the versions before the layout version added, and their columns. */
function laterRows(db: Database.Database): void {
  // Uses EARLIER and not the time of opening, so an upgrade that filled these columns again would
  // change the rows.
  db.prepare('UPDATE devices SET last_seen_at = ?, profile_changed_at = ?').run(EARLIER, EARLIER);
  // Sets what the upgrade of the first layout works out for the same booking: the cancel takes the
  // time of the last update.
  db.prepare(
    "UPDATE bookings SET cancelled_at = updated_at, state = 'cancelled' WHERE id = 1",
  ).run();
  db.prepare("UPDATE bookings SET state = 'confirmed' WHERE id = 2").run();
  db.prepare("INSERT INTO push_tokens VALUES (1, 'ExponentPushToken[x]', ?)").run(EARLIER);
  db.prepare(
    "INSERT INTO outbox (kind, device_id, booking_id, body, created_at, due_at) VALUES ('push', 1, 2, 'Подтверждена', 1, 1)",
  ).run();
  db.prepare("INSERT INTO consents VALUES (1, '2024-01', ?, NULL)").run(EARLIER);
  db.prepare("INSERT INTO deletion_requests VALUES (1, '+7 900 000-00-00', '2', '', ?)").run(
    EARLIER,
  );
}

/** A data folder whose database has this layout and these rows. */
function dataFolder(layout: string, rows: (db: Database.Database) => void): string {
  const dir = tempDir('varnolt-layout-');
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.exec(layout);
  rows(db);
  // The file is closed before its path is handed out, so that Store opens it with no other
  // connection holding it.
  db.close();
  return dir;
}

type Read = (db: Database.Database) => unknown;

function readFile<T extends Read>(file: string, read: T): ReturnType<T> {
  // A read-only connection cannot alter the file that is being compared, and a wrong path fails
  // instead of yielding an empty database.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // The cast gives the caller the result type of its own reader, which the general Read type
    // would reduce to unknown.
    return read(db) as ReturnType<T>;
  } finally {
    db.close();
  }
}

/** Every table, index and column, as SQLite describes them. */
const layoutOf = (db: Database.Database) => {
  // Leaves out SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings along.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // Tables and indexes are sorted because an upgraded file may have created them in another order
  // than a new one. The columns are not: table_info numbers them, so equal layouts also mean equal
  // column order.
  return Object.fromEntries(
    tables.sort().map((table) => [
      table,
      {
        columns: db.pragma(`table_info(${table})`),
        indexes: (db.pragma(`index_list(${table})`) as { name: string }[])
          .map((index) => [index.name, db.pragma(`index_info(${index.name})`)])
          .sort(),
      },
    ]),
  );
};

/**
 * Sorting by rowid makes two readings comparable. It requires ordinary tables, as a table declared
 * WITHOUT ROWID has no such column.
 */
const rowsOf = (db: Database.Database) =>
  Object.fromEntries(
    Object.keys(layoutOf(db)).map((table) => [
      table,
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );

/** Opens the folder as the service does, at `now`, and closes it again. */
function open(dir: string, now = NOW): void {
  // Constructing the Store is enough to bring the layout up to date, so nothing is called between
  // opening and closing.
  new Store(dir, { now: () => now }).close();
}

/**
 * The reference is made by the current Store in an empty folder, so it follows new layout steps
 * without being edited here.
 */
function freshLayout() {
  const dir = tempDir('varnolt-layout-');
  open(dir);
  return readFile(path.join(dir, DATABASE_FILE), layoutOf);
}

describe('a data folder of an earlier version', () => {
  const file = (dir: string) => path.join(dir, DATABASE_FILE);

  it('of the first layout takes every step and keeps its rows, given what they lacked', () => {
    const dir = dataFolder(FIRST_TABLES, firstRows);
    // Columns that the old rows could not fill are expected to hold this time, which differs from
    // the EARLIER in the rows.
    const opening = NOW.toISOString();
    open(dir);

    expect(readFile(file(dir), layoutVersion)).toBe(LAYOUT_VERSION);
    expect(readFile(file(dir), layoutOf)).toEqual(freshLayout());
    // A second opening, now of the upgraded file, reads the rows through the store's own methods
    // to show that the service can use them and not just that they are there.
    const store = new Store(dir, { now: () => NOW });
    try {
      expect(store.devices.profile(1)).toEqual({
        name: 'Ольга',
        phone: '+7 900 000-00-00',
        notificationsEnabled: true,
      });
      // Bookings come back with the highest id first. Both states were worked out by the upgrade,
      // and the photo is still attached to booking 2.
      expect(
        store.bookings.all().map(({ id, state, canCancel, photos }) => ({
          id,
          state,
          canCancel,
          photos,
        })),
      ).toEqual([
        { id: 2, state: 'confirmed', canCancel: true, photos: [`/media/uploads/${PHOTO}`] },
        { id: 1, state: 'cancelled', canCancel: false, photos: [] },
      ]);
      expect(store.catalog.stored()).toMatchObject({ source: 'shop.json', loadedAt: EARLIER });
      expect(store.catalog.revision()).toBe(4);
    } finally {
      store.close();
    }
    // The customer's cancel is known by its time; the device's last call and profile change
    // count from the upgrade.
    expect(
      readFile(file(dir), (db) => ({
        devices: db.prepare('SELECT last_seen_at, profile_changed_at FROM devices').all(),
        cancelled: db.prepare('SELECT id, cancelled_at FROM bookings ORDER BY id').all(),
      })),
    ).toEqual({
      devices: [{ last_seen_at: opening, profile_changed_at: opening }],
      cancelled: [
        { id: 1, cancelled_at: '2024-01-06T09:00:00.000Z' },
        { id: 2, cancelled_at: null },
      ],
    });
  });

  it('of the last layout without a version is recognised and keeps every row as it was', () => {
    // dataFolder runs both pieces of SQL before the rows are written, and firstRows has to go
    // before laterRows, whose updates and references need the device and bookings to exist.
    // Nothing sets user_version, so the file reports 0 just like the first layout and has to be
    // recognised by its contents: adding a column that is already there is an error in SQLite.
    const dir = dataFolder(FIRST_TABLES + LAST_UNNUMBERED_ADDITIONS, (db) => {
      firstRows(db);
      laterRows(db);
    });
    const before = readFile(file(dir), rowsOf);
    open(dir);

    expect(readFile(file(dir), layoutVersion)).toBe(LAYOUT_VERSION);
    expect(readFile(file(dir), layoutOf)).toEqual(freshLayout());
    // Equality here also means that no table or column was added, since rowsOf reads whatever
    // tables and columns the file has. A future step that adds one will make this comparison
    // differ.
    expect(readFile(file(dir), rowsOf)).toEqual(before);
  });

  it('takes no step twice: a later opening changes nothing', () => {
    const dir = dataFolder(FIRST_TABLES, firstRows);
    open(dir);
    const once = readFile(file(dir), rowsOf);
    // Opens again 60 days later, so a step that ran a second time would leave the later time in
    // the rows.
    open(dir, new Date(NOW.getTime() + 60 * 24 * 60 * 60 * 1000));
    expect(readFile(file(dir), rowsOf)).toEqual(once);
  });
});

it('refuses a database of a later layout and leaves it as it is', () => {
  const dir = dataFolder(FIRST_TABLES, (db) => {
    firstRows(db);
    // One version past the newest known, on tables that would otherwise be upgraded, so the number
    // alone must cause the refusal.
    db.pragma(`user_version = ${LAYOUT_VERSION + 1}`);
  });
  const file = path.join(dir, DATABASE_FILE);
  // Bytes are compared and not rows, because even a change of journal mode would alter the file's
  // header. They are read before the first attempt and checked after both.
  const bytes = fs.readFileSync(file);
  expect(() => open(dir)).toThrow(DataFolderError);
  expect(() => open(dir)).toThrow(
    new RegExp(`более новой версией сервиса \\(схема ${LAYOUT_VERSION + 1}`),
  );
  expect(fs.readFileSync(file).equals(bytes)).toBe(true);
});

describe('the ladder', () => {
  // A plain CREATE TABLE fails when the table exists, so a step that is taken twice throws instead
  // of passing unnoticed.
  const table = (name: string): LayoutStep => ({
    what: name,
    run: ({ db }) => db.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`),
  });
  const tablesOf = (db: Database.Database) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();

  it('undoes a step that fails whole, keeps the steps before it, and goes on from there', () => {
    const db = new Database(':memory:');
    // Makes its table before it throws, so there is something to roll back. SQLite can undo a
    // CREATE TABLE within a transaction.
    const failing: LayoutStep = {
      what: 'half a change',
      run: ({ db: inner }) => {
        inner.exec('CREATE TABLE second (id INTEGER PRIMARY KEY)');
        throw new Error('disk full');
      },
    };
    expect(() => migrate(db, NOW.toISOString(), [table('first'), failing, table('third')])).toThrow(
      'disk full',
    );
    // The version counts the completed steps: the first is kept, the failed one leaves neither its
    // table nor its number, and the third is not reached.
    expect(layoutVersion(db)).toBe(1);
    expect(tablesOf(db)).toEqual(['first']);

    // The repaired ladder starts at the second step. Running the first again, or finding a
    // leftover table named second, would throw.
    migrate(db, NOW.toISOString(), [table('first'), table('second'), table('third')]);
    expect(layoutVersion(db)).toBe(3);
    expect(tablesOf(db)).toEqual(['first', 'second', 'third']);
    db.close();
  });

  it('takes only the steps past the version a database has', () => {
    const db = new Database(':memory:');
    // The version says that one step is done although its table does not exist, so skipping it is
    // visible: 'taken' must be absent afterwards while the version goes from 1 to 2.
    db.pragma('user_version = 1');
    migrate(db, NOW.toISOString(), [table('taken'), table('next')]);
    expect(layoutVersion(db)).toBe(2);
    expect(tablesOf(db)).toEqual(['next']);
    db.close();
  });
});
