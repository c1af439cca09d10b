// The tables of the service's database, made when missing, and what a data folder of an earlier
// version is given when it lacks a column.
import { BOOKING_STATES, type BookingState } from '../../contract/booking';

/** A booking's state beside its label; a new booking is new. */
export const BOOKING_STATE_COLUMN = `TEXT NOT NULL DEFAULT 'new' CHECK (state IN (${BOOKING_STATES.map((state) => `'${state}'`).join(', ')}))`;

export const SCHEMA = `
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
  cancelled_at TEXT,
  state ${BOOKING_STATE_COLUMN}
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
export function stateOfEarlierBooking(row: {
  status_label: string;
  cancelled_at: string | null;
}): BookingState {
  if (row.cancelled_at !== null) return 'cancelled';
  return stateNamedBy(row.status_label) ?? 'confirmed';
}
