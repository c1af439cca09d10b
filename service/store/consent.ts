// The consents table: which version of the consent text a device accepted and when, and when the
// consent was withdrawn (the customer deleted their data). A row names a device and a version
// only, no personal data, and stays as the record that processing was consented to.
import type { Connection } from './connection';

export class Consents {
  constructor(private readonly db: Connection) {}

  /**
   * Records the device's consent to `version`; a repeat keeps the first time. Gives that time,
   * or null when the device's data was deleted while the request arrived.
   */
  give(deviceId: number, version: string): string | null {
    return this.db.write(() => {
      const active = this.db
        .sql('SELECT 1 FROM devices WHERE id = ? AND token_hash IS NOT NULL')
        .get(deviceId);
      if (active === undefined) return null;
      this.db
        .sql(
          `INSERT INTO consents (device_id, version, given_at) VALUES (?, ?, ?)
           ON CONFLICT (device_id, version) DO UPDATE SET given_at = excluded.given_at,
             withdrawn_at = NULL WHERE withdrawn_at IS NOT NULL`,
        )
        .run(deviceId, version, this.db.stamp());
      return this.givenAt(deviceId, version);
    });
  }

  /** When the device consented to `version`, or null when it has not (or withdrew it). */
  givenAt(deviceId: number, version: string): string | null {
    const row = this.db
      .sql(
        'SELECT given_at FROM consents WHERE device_id = ? AND version = ? AND withdrawn_at IS NULL',
      )
      .get(deviceId, version) as { given_at: string } | undefined;
    return row?.given_at ?? null;
  }

  /** Withdraws every consent of the device, inside the caller's transaction. */
  withdraw(deviceId: number): void {
    this.db
      .sql('UPDATE consents SET withdrawn_at = ? WHERE device_id = ? AND withdrawn_at IS NULL')
      .run(this.db.stamp(), deviceId);
  }
}
