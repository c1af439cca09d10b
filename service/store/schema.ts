// The tables of the service's database, made when missing.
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
