// The layout of the service's database as a ladder of steps, and what a booking of an earlier
// version is given when the states came in. The database's user_version says how many steps it
// has taken; opening it takes the rest, each once, in order, each in a transaction of its own.
// A step is never changed, moved or removed once released: a new layout is a new step at the end.
import type Database from 'better-sqlite3';

import type { BookingState } from '../../contract/booking';

type StepContext = {
  db: Database.Database;
  /** The opening's time, as stored. */
  stamp: string;
};

export type LayoutStep = {
  /** What the step makes, for the reader. */
  what: string;
  run: (context: StepContext) => void;
};

/** Adds a column the table lacks; gives whether it did. */
function addColumn(db: Database.Database, table: string, column: string, type: string): boolean {
  const columns = db.pragma(`table_info(${table})`) as { name: string }[];
  if (columns.some((c) => c.name === column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  return true;
}

// The statuses a booking cancelled by its customer was given before it had a cancel time.
const CANCELLED_LABEL = 'Отменена';
const CANCELLED_NOTE = 'Вы отменили запись. Если планы изменятся, запишитесь снова.';

/**
 * The steps, the first the oldest. A data folder of a version before the ladder has no
 * user_version and some of these changes already: the steps up to here find what is there
 * (CREATE ... IF NOT EXISTS, a column added and filled only when missing), so such a folder
 * takes them all and keeps its rows. Steps added later need not: they run on a known layout.
 */
const STEPS: readonly LayoutStep[] = [
  {
    what: 'devices, uploads, bookings with their photos, idempotency keys, the catalog',
    run: ({ db }) =>
      db.exec(`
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
`),
  },
  {
    // When the devices of an earlier version last called is not known: they get the full idle
    // time from now on.
    what: "a device's last call",
    run: ({ db, stamp }) => {
      if (addColumn(db, 'devices', 'last_seen_at', 'TEXT'))
        db.prepare('UPDATE devices SET last_seen_at = ?').run(stamp);
    },
  },
  {
    what: "the time a booking's customer cancelled it",
    run: ({ db }) => {
      if (addColumn(db, 'bookings', 'cancelled_at', 'TEXT'))
        db.prepare(
          'UPDATE bookings SET cancelled_at = updated_at WHERE can_cancel = 0 AND status_label = ? AND status_note = ?',
        ).run(CANCELLED_LABEL, CANCELLED_NOTE);
    },
  },
  {
    what: "a booking's state beside its label",
    run: ({ db }) => {
      const column =
        "TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'confirmed', 'declined', 'cancelled', 'done'))";
      if (!addColumn(db, 'bookings', 'state', column)) return;
      const rows = db.prepare('SELECT id, status_label, cancelled_at FROM bookings').all() as {
        id: number;
        status_label: string;
        cancelled_at: string | null;
      }[];
      const update = db.prepare('UPDATE bookings SET state = ? WHERE id = ?');
      for (const row of rows) update.run(stateOfEarlierBooking(row), row.id);
    },
  },
  {
    what: 'push tokens and the outbox',
    run: ({ db }) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS push_tokens (
  device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('push', 'webhook')),
  device_id INTEGER REFERENCES devices(id) ON DELETE CASCADE,
  booking_id INTEGER NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  sent_at INTEGER,
  ticket_id TEXT,
  sent_token TEXT
);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox(due_at);
CREATE INDEX IF NOT EXISTS outbox_device ON outbox(device_id);
`),
  },
  {
    what: 'consents',
    run: ({ db }) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS consents (
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  version TEXT NOT NULL,
  given_at TEXT NOT NULL,
  withdrawn_at TEXT,
  PRIMARY KEY (device_id, version)
);
`),
  },
  {
    what: 'deletion requests of the web page',
    run: ({ db }) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS deletion_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  booking TEXT NOT NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`),
  },
  {
    // The retention term runs from a device's last profile change; an earlier version's profiles
    // get the full term from now on.
    what: "a device's last profile change",
    run: ({ db, stamp }) => {
      if (addColumn(db, 'devices', 'profile_changed_at', 'TEXT'))
        db.prepare('UPDATE devices SET profile_changed_at = ?').run(stamp);
    },
  },
];

/** The layout this version writes: the number of steps. */
export const LAYOUT_VERSION = STEPS.length;

/** How many steps the database has taken (0 for a new one and for one of before the ladder). */
export function layoutVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Takes the steps the database has not taken, each with its new user_version in one immediate
 * transaction: a step fails whole, and another process opening the folder at the same time
 * finds it taken and skips it. A database of a later layout than `steps` know is not touched
 * (the caller refuses it first).
 */
export function migrate(
  db: Database.Database,
  stamp: string,
  steps: readonly LayoutStep[] = STEPS,
): void {
  steps.forEach((step, at) => {
    const version = at + 1;
    db.transaction(() => {
      if (layoutVersion(db) >= version) return;
      step.run({ db, stamp });
      db.pragma(`user_version = ${version}`);
    }).immediate();
  });
}

/** The first words of a label that name a state, in lower case with ё as е. */
const LABEL_WORDS: [BookingState, readonly string[]][] = [
  ['new', ['новая', 'новый', 'новое']],
  ['confirmed', ['подтверждена', 'подтверждено', 'подтвержден', 'подтверждены']],
  ['declined', ['отклонена', 'отклонено', 'отклонен', 'отказ', 'отказано', 'не состоится']],
  ['cancelled', ['отменена', 'отменено', 'отменен', 'отменены', 'отмена', 'снята', 'снято']],
  ['done', ['выполнена', 'выполнено', 'готово', 'готова', 'завершена', 'завершено', 'выдана']],
];

/**
 * The state a shop's label plainly names by its first word ("Подтверждена", "Отказ", "Отменена
 * администратором"), or null for a label that names none ("В работе", "Ждём вас в 10:00").
 */
export function stateNamedBy(label: string): BookingState | null {
  const text = label.trim().toLowerCase().replace(/ё/g, 'е');
  for (const [state, words] of LABEL_WORDS) {
    for (const word of words) {
      if (text.startsWith(word) && !/\p{L}/u.test(text.charAt(word.length))) return state;
    }
  }
  return null;
}

/**
 * The state of a booking stored before there were states, from what is known of it: cancelled
 * by its customer, or as its label names; any other label was written by the shop after it took
 * the booking, which is still going ahead.
 */
function stateOfEarlierBooking(row: {
  status_label: string;
  cancelled_at: string | null;
}): BookingState {
  if (row.cancelled_at !== null) return 'cancelled';
  return stateNamedBy(row.status_label) ?? 'confirmed';
}
