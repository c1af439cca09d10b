// Which devices' data is erased without the app: those past the retention term, and those a
// customer asked the shop to erase by phone. The erasure itself is Erasure's.
import type { Connection } from './connection';

/** The default term: data is kept this many days after a device's last booking or profile change. */
export const DEFAULT_RETENTION_DAYS = 1095;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a phone as stored and the digits an operator typed are one number: the same digits,
 * a Russian number's leading 8 taken as +7.
 */
export function samePhone(stored: string, digits: string): boolean {
  const normal = (text: string) => {
    const d = text.replace(/\D/g, '');
    return d.length === 11 && d.startsWith('8') ? `7${d.slice(1)}` : d;
  };
  const a = normal(stored);
  return a !== '' && a === normal(digits);
}

/**
 * The devices still in use that hold a profile or bookings and whose last booking and last
 * profile change are both older than `days` days.
 */
export function devicesPastTerm(db: Connection, days: number): number[] {
  const cutoff = new Date(db.now().getTime() - days * DAY_MS).toISOString();
  return db
    .sql(
      `SELECT id FROM devices d WHERE token_hash IS NOT NULL
       AND (name <> '' OR phone <> '' OR notifications_enabled = 0
         OR EXISTS (SELECT 1 FROM bookings WHERE device_id = d.id))
       AND COALESCE(profile_changed_at, created_at) < ?
       AND NOT EXISTS (SELECT 1 FROM bookings WHERE device_id = d.id AND created_at >= ?)`,
    )
    .pluck()
    .all(cutoff, cutoff) as number[];
}

/** The devices still in use whose profile, or any of whose bookings, has this phone. */
export function devicesWithPhone(db: Connection, digits: string): number[] {
  const rows = db
    .sql(
      `SELECT id, phone FROM devices WHERE token_hash IS NOT NULL AND phone <> ''
       UNION ALL SELECT device_id, phone FROM bookings WHERE device_id IS NOT NULL AND phone <> ''`,
    )
    .all() as { id: number; phone: string }[];
  return [...new Set(rows.filter((r) => samePhone(r.phone, digits)).map((r) => r.id))];
}
