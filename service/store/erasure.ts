// The erasure of a customer's data, which reaches into every table: the device's profile and
// token, its bookings' texts, its photos, its idempotency keys, its push token and its notices.
import { GOING_AHEAD_STATES } from '../../contract/booking';
import { type Bookings, CANCELLED_STATUS_LABEL } from './bookings';
import type { Connection } from './connection';
import type { Consents } from './consent';
import type { DeletionRequests } from './deletion-requests';
import type { Notices } from './notices';
import { DEFAULT_RETENTION_DAYS, devicesPastTerm, devicesWithPhone, samePhone } from './retention';
import type { Uploads } from './uploads';

export type ForgetOutcome =
  | { kind: 'forgotten'; bookings: number; photos: number }
  | { kind: 'not-found' }
  | { kind: 'already-forgotten' }
  | { kind: 'phone-mismatch' };

/** The shop's note on a booking still open when its customer deleted their data. */
export const ERASED_STATUS_NOTE = 'Клиент удалил свои данные: запись отменена.';

/** The states of a booking still going ahead, as SQL: the ones an erasure cancels. */
const OPEN_STATES = GOING_AHEAD_STATES.map((state) => `'${state}'`).join(', ');

export class Erasure {
  constructor(
    private readonly db: Connection,
    private readonly bookings: Bookings,
    private readonly uploads: Uploads,
    private readonly notices: Notices,
    private readonly consents: Consents,
    private readonly deletionRequests: DeletionRequests,
  ) {}

  /**
   * The customer's "delete my data": the token stops working; the profile's name and phone, and
   * the name, phone and comment of every booking, are erased; every photo of the device goes from
   * the database and the disk. The bookings stay for the shop, without an owner, showing only
   * which slot was booked for which service at which branch, and their status. A booking still
   * open is cancelled: with no name or phone left, nobody can be called about it.
   */
  forgetDevice(deviceId: number): void {
    this.uploads.removeFiles(this.db.write(() => this.eraseDevice(deviceId)));
    this.db.scrub();
  }

  /** The erasure of forgetDevice inside the caller's transaction; gives the photo files to remove. */
  private eraseDevice(deviceId: number): string[] {
    const { db } = this;
    const names = db
      .sql(
        `SELECT name FROM uploads WHERE device_id = ?
       UNION SELECT upload_name FROM booking_photos
         WHERE booking_id IN (SELECT id FROM bookings WHERE device_id = ?)`,
      )
      .pluck()
      .all(deviceId, deviceId) as string[];
    db.sql(
      'DELETE FROM booking_photos WHERE booking_id IN (SELECT id FROM bookings WHERE device_id = ?)',
    ).run(deviceId);
    const drop = db.sql('DELETE FROM uploads WHERE name = ?');
    for (const name of names) drop.run(name);
    db.sql(
      `UPDATE bookings SET state = 'cancelled', status_label = ?, status_note = ?, can_cancel = 0,
         cancelled_at = ? WHERE device_id = ? AND state IN (${OPEN_STATES})`,
    ).run(CANCELLED_STATUS_LABEL, ERASED_STATUS_NOTE, db.stamp(), deviceId);
    db.sql(
      `UPDATE bookings SET device_id = NULL, name = '', phone = '', comment = '', updated_at = ?
         WHERE device_id = ?`,
    ).run(db.stamp(), deviceId);
    db.sql('DELETE FROM idempotency_keys WHERE device_id = ?').run(deviceId);
    this.notices.forget(deviceId);
    this.consents.withdraw(deviceId);
    db.sql(
      `UPDATE devices SET token_hash = NULL, name = '', phone = '', notifications_enabled = 0,
         forgotten_at = ? WHERE id = ?`,
    ).run(db.stamp(), deviceId);
    return names;
  }

  /**
   * The shop's deletion asked for by phone: the same erasure as the customer's own, for the
   * device that made the booking, only when `phoneDigits` are the digits of the booking's phone.
   * Check and erasure are one transaction.
   */
  forgetBookingDevice(bookingId: number, phoneDigits: string): ForgetOutcome {
    let photos: string[] = [];
    const outcome = this.db.write((): ForgetOutcome => {
      const row = this.bookings.row(bookingId);
      if (!row) return { kind: 'not-found' };
      if (row.device_id === null) return { kind: 'already-forgotten' };
      if (!samePhone(row.phone, phoneDigits)) return { kind: 'phone-mismatch' };
      const bookings = this.db
        .sql('SELECT count(*) FROM bookings WHERE device_id = ?')
        .pluck()
        .get(row.device_id) as number;
      photos = this.eraseDevice(row.device_id);
      return { kind: 'forgotten', bookings, photos: photos.length };
    });
    this.uploads.removeFiles(photos);
    if (outcome.kind === 'forgotten') this.db.scrub();
    return outcome;
  }

  /**
   * The erasure of forgetDevice for every device `select` picks, chosen and erased in one
   * transaction: a device cannot book between the choice and its erasure. The log is scrubbed
   * after it, as after every erasure.
   */
  forgetDevices(select: () => number[]): { devices: number; bookings: number; photos: number } {
    let photos: string[] = [];
    const counts = this.db.write(() => {
      const ids = select();
      let bookings = 0;
      for (const id of ids) {
        bookings += this.db
          .sql('SELECT count(*) FROM bookings WHERE device_id = ?')
          .pluck()
          .get(id) as number;
        photos = photos.concat(this.eraseDevice(id));
      }
      return { devices: ids.length, bookings, photos: photos.length };
    });
    this.uploads.removeFiles(photos);
    if (counts.devices > 0) this.db.scrub();
    return counts;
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
    const erased = this.forgetDevices(() => devicesWithPhone(this.db, digits));
    return { ...erased, requests: this.deletionRequests.removeByPhone(digits) };
  }

  /**
   * Erases, as forgetDevice does, every device whose last booking and last profile change are
   * older than `days` days; gives how many devices went.
   */
  forgetPastTerm(days: number = DEFAULT_RETENTION_DAYS): number {
    return this.forgetDevices(() => devicesPastTerm(this.db, days)).devices;
  }

  /**
   * Bookings and photos whose customer deleted their data and that the erasure did not cover
   * (left by an earlier version, or written for the device as it was being forgotten): their
   * texts and photos are erased when the data folder is opened.
   */
  eraseDetachedBookings(): void {
    const { db } = this;
    const forgotten = 'SELECT id FROM devices WHERE token_hash IS NULL';
    const left = db
      .sql(
        `SELECT count(*) FROM bookings WHERE (device_id IS NULL
         AND (name <> '' OR phone <> '' OR comment <> ''
           OR id IN (SELECT booking_id FROM booking_photos)))
         OR device_id IN (${forgotten})`,
      )
      .pluck()
      .get() as number;
    const profiles = db
      .sql("SELECT count(*) FROM devices WHERE token_hash IS NULL AND (name <> '' OR phone <> '')")
      .pluck()
      .get() as number;
    const orphans = db
      .sql(`SELECT count(*) FROM uploads WHERE device_id IS NULL OR device_id IN (${forgotten})`)
      .pluck()
      .get() as number;
    this.notices.forgetForgottenDevices();
    if (left === 0 && orphans === 0 && profiles === 0) return;
    const photos = db.write(() => {
      db.sql("UPDATE devices SET name = '', phone = '' WHERE token_hash IS NULL").run();
      db.sql(`UPDATE uploads SET device_id = NULL WHERE device_id IN (${forgotten})`).run();
      db.sql(`DELETE FROM idempotency_keys WHERE device_id IN (${forgotten})`).run();
      db.sql(`UPDATE bookings SET device_id = NULL WHERE device_id IN (${forgotten})`).run();
      const names = db
        .sql(
          `SELECT name FROM uploads WHERE device_id IS NULL
         UNION SELECT upload_name FROM booking_photos
           WHERE booking_id IN (SELECT id FROM bookings WHERE device_id IS NULL)`,
        )
        .pluck()
        .all() as string[];
      db.sql(
        'DELETE FROM booking_photos WHERE booking_id IN (SELECT id FROM bookings WHERE device_id IS NULL)',
      ).run();
      const drop = db.sql('DELETE FROM uploads WHERE name = ?');
      for (const name of names) drop.run(name);
      db.sql(
        "UPDATE bookings SET name = '', phone = '', comment = '' WHERE device_id IS NULL",
      ).run();
      return names;
    });
    this.uploads.removeFiles(photos);
    this.db.scrub();
  }
}
