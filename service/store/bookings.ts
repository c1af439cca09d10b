// The bookings, their photos and the idempotency keys of their creation; the customer's side and
// the shop's.
import { type BookingState, CANCELLED_STATUS_LABEL } from '../../contract/booking';
import type { SentBooking } from '../../contract/booking-schema';
import type { Identifier } from '../../contract/sent-catalog';
import type { Connection } from './connection';
import { noticeBody } from './notice-text';
import type { Notices } from './notices';
import { stateNamedBy } from './schema';
import { uploadPath } from './uploads';

export type Booking = SentBooking;

/** A booking as the shop sees it: with its last change and whether a device still owns it. */
export type AdminBooking = Booking & { updatedAt: string; detached: boolean };

export type NewBooking = Omit<
  Booking,
  'id' | 'statusLabel' | 'statusNote' | 'state' | 'canCancel' | 'createdAt' | 'photos'
> & {
  /** Names of uploads (see uploadName) in the order of the booking's photos. */
  uploads: string[];
};

export type StatusChange = {
  statusLabel?: string;
  statusNote?: string;
  state?: BookingState;
  canCancel?: boolean;
};

/** The states after which a customer has nothing left to cancel. */
const CLOSED_STATES: readonly BookingState[] = ['declined', 'cancelled', 'done'];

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

/** What a status change did besides the change itself. */
export type StatusNotice = { notice: boolean };

export const NEW_STATUS_LABEL = 'Новая заявка';
const NEW_STATUS_NOTE = 'Администратор позвонит, чтобы подтвердить время.';
export { CANCELLED_STATUS_LABEL };
const CANCELLED_STATUS_NOTE = 'Вы отменили запись. Если планы изменятся, запишитесь снова.';
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Keys past their window are looked over, not used; they are deleted at most this often. */
const IDEMPOTENCY_PURGE_MS = 10 * 60 * 1000;

export type BookingRow = {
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
  state: BookingState;
};

export class Bookings {
  /** When keys past their window were last deleted (ms). */
  private purgedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Connection,
    private readonly notices: Notices,
  ) {}

  row(id: number): BookingRow | undefined {
    return this.db.sql('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
  }

  private photosOf(bookingId: number): string[] {
    return (
      this.db
        .sql('SELECT upload_name FROM booking_photos WHERE booking_id = ? ORDER BY position')
        .pluck()
        .all(bookingId) as string[]
    ).map(uploadPath);
  }

  private toBooking(row: BookingRow): Booking {
    return {
      id: row.id,
      statusLabel: row.status_label,
      statusNote: row.status_note,
      state: row.state,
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

  private toAdminBooking(row: BookingRow): AdminBooking {
    return { ...this.toBooking(row), updatedAt: row.updated_at, detached: row.device_id === null };
  }

  /** Writes the booking and its photos; gives it as a read of it would, without one. */
  private insert(deviceId: number, input: NewBooking): Booking {
    const at = this.db.stamp();
    const { lastInsertRowid } = this.db
      .sql(
        `INSERT INTO bookings (device_id, service_id, service_title, branch_id, branch, preferred_date,
         preferred_time, name, phone, comment, status_label, status_note, can_cancel, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(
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
    if (input.uploads.length > 0) {
      // One statement for all of the booking's photos (one prepared per count).
      this.db
        .sql(
          `INSERT INTO booking_photos (booking_id, position, upload_name) VALUES ${input.uploads
            .map(() => '(?, ?, ?)')
            .join(', ')}`,
        )
        .run(input.uploads.flatMap((name, i) => [id, i, name]));
    }
    return {
      id,
      statusLabel: NEW_STATUS_LABEL,
      statusNote: NEW_STATUS_NOTE,
      // The column's default.
      state: 'new',
      serviceId: input.serviceId,
      serviceTitle: input.serviceTitle,
      branchId: input.branchId,
      branch: input.branch,
      preferredDate: input.preferredDate,
      preferredTime: input.preferredTime,
      name: input.name,
      phone: input.phone,
      comment: input.comment,
      photos: input.uploads.map(uploadPath),
      canCancel: true,
      createdAt: at,
    };
  }

  /**
   * Creates a booking of the device. `build` checks the request and gives the booking to store or
   * a message; it runs inside the transaction, so what it checked (the photos belong to the
   * device) still holds when the row is written. With an idempotency key, a repeat of the same
   * request within 24 hours gives the booking made the first time and creates nothing; the same
   * key with another request is a conflict. With `tellStaff`, the shop's address hears of the
   * booking through the outbox, in the booking's own transaction: sent later, never in the
   * customer's way.
   */
  create(
    deviceId: number,
    idempotency: { key: string; requestHash: string } | null,
    build: () => NewBooking | { error: string },
    options: { tellStaff?: boolean } = {},
  ): CreateOutcome {
    return this.db.write(() => {
      const outcome = this.createNow(deviceId, idempotency, build);
      if (options.tellStaff && outcome.kind === 'created')
        this.notices.queueWebhook(deviceId, outcome.booking.id);
      return outcome;
    });
  }

  /** The creation of `create`, inside the caller's transaction. */
  private createNow(
    deviceId: number,
    idempotency: { key: string; requestHash: string } | null,
    build: () => NewBooking | { error: string },
  ): CreateOutcome {
    const nowMs = this.db.now().getTime();
    const windowStart = nowMs - IDEMPOTENCY_WINDOW_MS;
    if (idempotency && nowMs - this.purgedAt >= IDEMPOTENCY_PURGE_MS) {
      this.db.sql('DELETE FROM idempotency_keys WHERE created_at <= ?').run(windowStart);
      this.purgedAt = nowMs;
    }
    // Whether the device may still write, and the key's earlier request within its window,
    // in one look.
    const device = this.db
      .sql(
        `SELECT k.request_hash, k.booking_id FROM devices d
         LEFT JOIN idempotency_keys k ON k.device_id = d.id AND k.key = ? AND k.created_at > ?
         WHERE d.id = ? AND d.token_hash IS NOT NULL`,
      )
      .get(idempotency?.key ?? null, windowStart, deviceId) as
      | { request_hash: string | null; booking_id: number | null }
      | undefined;
    if (!device) return { kind: 'forgotten' };
    if (idempotency && device.request_hash !== null && device.booking_id !== null) {
      if (device.request_hash !== idempotency.requestHash) return { kind: 'conflict' };
      return {
        kind: 'replayed',
        booking: this.toBooking(this.row(device.booking_id) as BookingRow),
      };
    }
    const input = build();
    if ('error' in input) return { kind: 'invalid', error: input.error };
    const booking = this.insert(deviceId, input);
    if (idempotency) {
      // A key past its window that is not deleted yet is taken over.
      this.db
        .sql(
          `INSERT INTO idempotency_keys (device_id, key, request_hash, booking_id, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (device_id, key) DO UPDATE SET
           request_hash = excluded.request_hash, booking_id = excluded.booking_id,
           created_at = excluded.created_at`,
        )
        .run(deviceId, idempotency.key, idempotency.requestHash, booking.id, nowMs);
    }
    return { kind: 'created', booking };
  }

  /** The device's bookings, newest first. */
  of(deviceId: number): Booking[] {
    const rows = this.db
      .sql('SELECT * FROM bookings WHERE device_id = ? ORDER BY id DESC')
      .all(deviceId) as BookingRow[];
    return rows.map((row) => this.toBooking(row));
  }

  /** Cancels the device's own booking; another device's booking is reported as not found. */
  cancel(deviceId: number, bookingId: number): CancelOutcome {
    return this.db.write((): CancelOutcome => {
      const row = this.row(bookingId);
      if (!row || row.device_id !== deviceId) return { kind: 'not-found' };
      if (row.can_cancel !== 1) return { kind: 'closed' };
      this.db
        .sql(
          `UPDATE bookings SET status_label = ?, status_note = ?, can_cancel = 0, updated_at = ?,
           cancelled_at = ?, state = 'cancelled' WHERE id = ?`,
        )
        .run(
          CANCELLED_STATUS_LABEL,
          CANCELLED_STATUS_NOTE,
          this.db.stamp(),
          this.db.stamp(),
          bookingId,
        );
      return { kind: 'cancelled', booking: this.toBooking(this.row(bookingId) as BookingRow) };
    });
  }

  all(): AdminBooking[] {
    const rows = this.db.sql('SELECT * FROM bookings ORDER BY id DESC').all() as BookingRow[];
    return rows.map((row) => this.toAdminBooking(row));
  }

  /**
   * Sets the status members the shop changes. A booking its customer cancelled is left as it
   * is unless `force`; the check and the change are one transaction, so a customer's cancel
   * either comes first (and stands) or finds the booking as the shop left it. Without a state
   * given, a label that names one sets it (see stateNamedBy); a declined, cancelled or done
   * booking can no longer be cancelled from the app unless the change says otherwise. A new
   * label or note is told to the customer's phone: the notice goes into the outbox in the same
   * transaction.
   */
  setStatus(bookingId: number, change: StatusChange, force = false): StatusOutcome & StatusNotice {
    return this.db.write(() => {
      const row = this.row(bookingId);
      if (!row) return { kind: 'not-found' as const, notice: false };
      if (row.cancelled_at !== null && !force)
        return {
          kind: 'cancelled-by-customer' as const,
          booking: this.toAdminBooking(row),
          notice: false,
        };
      const named =
        change.state ??
        (change.statusLabel === undefined ? null : stateNamedBy(change.statusLabel));
      // A booking the shop takes back from its customer's cancel, in words of its own, goes ahead.
      const reopened = row.cancelled_at !== null && change.statusLabel !== undefined;
      const state = named ?? (reopened ? 'confirmed' : row.state);
      const canCancel =
        change.canCancel ?? (CLOSED_STATES.includes(state) ? false : row.can_cancel === 1);
      // The shop has taken the booking back: from now on its status is the shop's again.
      this.db
        .sql(
          `UPDATE bookings SET status_label = ?, status_note = ?, state = ?, can_cancel = ?,
           updated_at = ?, cancelled_at = NULL WHERE id = ?`,
        )
        .run(
          change.statusLabel ?? row.status_label,
          change.statusNote ?? row.status_note,
          state,
          canCancel ? 1 : 0,
          this.db.stamp(),
          bookingId,
        );
      const booking = this.toAdminBooking(this.row(bookingId) as BookingRow);
      const told =
        booking.statusLabel !== row.status_label || booking.statusNote !== row.status_note;
      const notice =
        told &&
        this.notices.queuePush(
          row.device_id,
          bookingId,
          noticeBody(bookingId, [booking.statusLabel, booking.statusNote]),
        );
      return { kind: 'changed' as const, booking, notice };
    });
  }

  /**
   * The shop's own notice about a booking, into the outbox. Gives why it cannot go when it
   * cannot: no such booking, its customer deleted their data, or their phone takes no notices.
   */
  queueNotice(
    bookingId: number,
    text: string,
  ): { kind: 'queued' | 'not-found' | 'forgotten' | 'no-notices' } {
    return this.db.write(() => {
      const row = this.row(bookingId);
      if (!row) return { kind: 'not-found' as const };
      if (row.device_id === null) return { kind: 'forgotten' as const };
      const queued = this.notices.queuePush(
        row.device_id,
        bookingId,
        noticeBody(bookingId, [text]),
      );
      return { kind: queued ? ('queued' as const) : ('no-notices' as const) };
    });
  }
}
