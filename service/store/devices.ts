// The devices table: a device's token (kept only as a hash), its profile and its last call.
import { createHash, randomBytes } from 'node:crypto';

import type { Profile } from '../../contract/device-schema';
import type { Connection } from './connection';
import type { Notices } from './notices';

export type { Profile };

/** A device with nothing stored that has not called for this long is removed. */
const DEVICE_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A device's last call is written at most this often. */
const SEEN_EVERY_MS = 24 * 60 * 60 * 1000;

type DeviceRow = {
  id: number;
  name: string;
  phone: string;
  notifications_enabled: number;
};

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function toProfile(row: DeviceRow): Profile {
  return {
    name: row.name,
    phone: row.phone,
    notificationsEnabled: row.notifications_enabled === 1,
  };
}

/** Whether the device may still write: its token works (not deleted, not expired). */
export function deviceActive(db: Connection, deviceId: number): boolean {
  return (
    db.sql('SELECT 1 FROM devices WHERE id = ? AND token_hash IS NOT NULL').get(deviceId) !==
    undefined
  );
}

export class Devices {
  constructor(
    private readonly db: Connection,
    private readonly notices: Notices,
  ) {}

  /** Whether the device may still write: its token works (not deleted, not expired). */
  active(deviceId: number): boolean {
    return deviceActive(this.db, deviceId);
  }

  /** Registers a device with an empty profile; gives its token (kept only as a hash). */
  register(platform: string, appVersion: string): { token: string; profile: Profile } {
    const token = randomBytes(32).toString('base64url');
    this.db.assertIntact();
    const at = this.db.stamp();
    this.db
      .sql(
        'INSERT INTO devices (token_hash, platform, app_version, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), platform, appVersion, at, at);
    return { token, profile: { name: '', phone: '', notificationsEnabled: true } };
  }

  /**
   * The id of the device whose token this is, or null for an unknown or revoked token. The call
   * is noted for the device's expiry, at most once a day, so a read stays a read.
   */
  idByToken(token: string): number | null {
    const row = this.db
      .sql('SELECT id, last_seen_at FROM devices WHERE token_hash = ?')
      .get(hashToken(token)) as { id: number; last_seen_at: string | null } | undefined;
    if (!row) return null;
    const now = this.db.now();
    if (
      row.last_seen_at === null ||
      now.getTime() - Date.parse(row.last_seen_at) >= SEEN_EVERY_MS
    ) {
      try {
        this.db
          .sql('UPDATE devices SET last_seen_at = ? WHERE id = ?')
          .run(now.toISOString(), row.id);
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
  expire(): number {
    const cutoff = new Date(this.db.now().getTime() - DEVICE_IDLE_MS).toISOString();
    const removed = this.db.write(
      () =>
        this.db
          .sql(
            `DELETE FROM devices WHERE COALESCE(last_seen_at, created_at) < ?
             AND name = '' AND phone = '' AND notifications_enabled = 1
             AND NOT EXISTS (SELECT 1 FROM bookings WHERE device_id = devices.id)
             AND NOT EXISTS (SELECT 1 FROM uploads WHERE device_id = devices.id)
             AND NOT EXISTS (SELECT 1 FROM idempotency_keys WHERE device_id = devices.id)`,
          )
          .run(cutoff).changes,
    );
    if (removed > 0) this.db.scrub();
    return removed;
  }

  profile(deviceId: number): Profile {
    const row = this.db
      .sql('SELECT id, name, phone, notifications_enabled FROM devices WHERE id = ?')
      .get(deviceId) as DeviceRow;
    return toProfile(row);
  }

  /**
   * Saves the change; null when the device's data was deleted while the request arrived. The
   * notifications turned off take the push token and the waiting notices with them.
   */
  updateProfile(deviceId: number, change: Partial<Profile>): Profile | null {
    let replaced = false;
    const saved = this.db.write(() => {
      if (!this.active(deviceId)) return null;
      const before = this.profile(deviceId);
      const next = { ...before, ...change };
      replaced =
        (before.name !== '' && before.name !== next.name) ||
        (before.phone !== '' && before.phone !== next.phone);
      this.db
        .sql(
          'UPDATE devices SET name = ?, phone = ?, notifications_enabled = ?, profile_changed_at = ? WHERE id = ?',
        )
        .run(next.name, next.phone, next.notificationsEnabled ? 1 : 0, this.db.stamp(), deviceId);
      return next;
    });
    // A name or phone replaced or cleared is erased as well: no old copy stays in the log.
    if (replaced) this.db.scrub();
    // Its own write after the profile's: the profile's ends with the log scrubbed, not nested.
    if (saved && !saved.notificationsEnabled) this.notices.dropToken(deviceId);
    return saved;
  }
}
