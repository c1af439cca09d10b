// The devices' push tokens and the outbox of what the service still has to send: notices to a
// customer's phone through the push service, and new bookings to the shop's own address. A row is
// written in the transaction of the change it tells of, so nothing is lost between the two, and
// the sender of the running service takes it from here (see service/push/sender.ts).
import type { BookingRow } from './bookings';
import type { Connection } from './connection';
import { deviceActive } from './devices';
import { uploadPath } from './uploads';

export type OutboxKind = 'push' | 'webhook';

/** A row of the outbox as the sender reads it, with what it needs to know of the device now. */
export type OutboxItem = {
  id: number;
  kind: OutboxKind;
  deviceId: number | null;
  bookingId: number;
  body: string;
  createdAt: number;
  attempts: number;
  /** When it was handed to the push service (then it waits for its receipt), or null. */
  sentAt: number | null;
  ticketId: string | null;
  sentToken: string | null;
  /** The device's push token now, when it still wants notices; else null. */
  token: string | null;
};

/** A new booking as the shop's address receives it. */
export type StaffBooking = {
  number: number;
  service: string;
  branch: string;
  day: string;
  time: string;
  name: string;
  phone: string;
  comment: string;
  /** Paths of the photos on this service (the sender makes them whole addresses). */
  photos: string[];
  createdAt: string;
};

type ItemRow = {
  id: number;
  kind: OutboxKind;
  device_id: number | null;
  booking_id: number;
  body: string;
  created_at: number;
  attempts: number;
  sent_at: number | null;
  ticket_id: string | null;
  sent_token: string | null;
  token: string | null;
};

export class Notices {
  constructor(
    private readonly db: Connection,
    private readonly clock: () => number,
  ) {}

  /**
   * Keeps the device's push token, in place of its earlier one. A token that another device
   * held moves to this one: it is the same phone, registered anew. False, keeping nothing,
   * when the device's data was deleted while the request arrived.
   */
  setToken(deviceId: number, token: string): boolean {
    return this.db.write(() => {
      if (!deviceActive(this.db, deviceId)) return false;
      this.db
        .sql('DELETE FROM push_tokens WHERE token = ? AND device_id <> ?')
        .run(token, deviceId);
      this.db
        .sql(
          `INSERT INTO push_tokens (device_id, token, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
        )
        .run(deviceId, token, this.db.stamp());
      return true;
    });
  }

  /** Drops the device's push token and the notices still waiting for it. */
  dropToken(deviceId: number): void {
    this.db.write(() => {
      this.db.sql('DELETE FROM push_tokens WHERE device_id = ?').run(deviceId);
      this.db.sql("DELETE FROM outbox WHERE device_id = ? AND kind = 'push'").run(deviceId);
    });
  }

  /** Everything of the device here: its token and whatever the outbox holds for it. */
  forget(deviceId: number): void {
    this.db.sql('DELETE FROM push_tokens WHERE device_id = ?').run(deviceId);
    this.db.sql('DELETE FROM outbox WHERE device_id = ?').run(deviceId);
  }

  /** What is left of devices whose data was deleted (see Erasure.eraseDetachedBookings). */
  forgetForgottenDevices(): void {
    const forgotten = 'SELECT id FROM devices WHERE token_hash IS NULL';
    this.db.sql(`DELETE FROM push_tokens WHERE device_id IN (${forgotten})`).run();
    this.db.sql(`DELETE FROM outbox WHERE device_id IN (${forgotten})`).run();
  }

  /** The device's push token, when it has one and its notifications are on. */
  tokenOf(deviceId: number): string | null {
    return (
      (this.db
        .sql(
          `SELECT t.token FROM push_tokens t JOIN devices d ON d.id = t.device_id
           WHERE t.device_id = ? AND d.notifications_enabled = 1 AND d.token_hash IS NOT NULL`,
        )
        .pluck()
        .get(deviceId) as string | undefined) ?? null
    );
  }

  /**
   * Puts a notice for the booking's device into the outbox, in the caller's transaction, when
   * the device has its notifications on and a token; gives whether it did.
   */
  queuePush(deviceId: number | null, bookingId: number, body: string): boolean {
    if (deviceId === null || this.tokenOf(deviceId) === null) return false;
    this.insert('push', deviceId, bookingId, body);
    return true;
  }

  /** Puts a new booking for the shop's address into the outbox, in the caller's transaction. */
  queueWebhook(deviceId: number, bookingId: number): void {
    this.insert('webhook', deviceId, bookingId, '');
  }

  private insert(kind: OutboxKind, deviceId: number, bookingId: number, body: string): void {
    const now = this.clock();
    this.db
      .sql(
        'INSERT INTO outbox (kind, device_id, booking_id, body, created_at, due_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(kind, deviceId, bookingId, body, now, now);
  }

  /** The rows whose time has come (to be sent, or to have their receipt fetched), oldest first. */
  due(now: number, limit: number): OutboxItem[] {
    const rows = this.db
      .sql(
        `SELECT o.id, o.kind, o.device_id, o.booking_id, o.body, o.created_at, o.attempts, o.sent_at,
           o.ticket_id, o.sent_token,
           (SELECT t.token FROM push_tokens t JOIN devices d ON d.id = t.device_id
             WHERE t.device_id = o.device_id AND d.notifications_enabled = 1
               AND d.token_hash IS NOT NULL) AS token
         FROM outbox o WHERE o.due_at <= ? ORDER BY o.due_at, o.id LIMIT ?`,
      )
      .all(now, limit) as ItemRow[];
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      deviceId: row.device_id,
      bookingId: row.booking_id,
      body: row.body,
      createdAt: row.created_at,
      attempts: row.attempts,
      sentAt: row.sent_at,
      ticketId: row.ticket_id,
      sentToken: row.sent_token,
      token: row.token,
    }));
  }

  /** How many rows the outbox holds (sent notices waiting for their receipt included). */
  count(): number {
    return this.db.sql('SELECT count(*) FROM outbox').pluck().get() as number;
  }

  /** Runs the sender's changes of one reply in one transaction. */
  apply(changes: OutboxChange[]): void {
    if (changes.length === 0) return;
    this.db.write(() => {
      for (const change of changes) this.applyOne(change);
    });
  }

  private applyOne(change: OutboxChange): void {
    const { db } = this;
    switch (change.kind) {
      case 'sent':
        db.sql(
          'UPDATE outbox SET sent_at = ?, ticket_id = ?, sent_token = ?, attempts = 0, due_at = ? WHERE id = ?',
        ).run(change.at, change.ticketId, change.token, change.receiptAt, change.id);
        return;
      case 'retry':
        db.sql('UPDATE outbox SET attempts = ?, due_at = ? WHERE id = ?').run(
          change.attempts,
          change.dueAt,
          change.id,
        );
        return;
      case 'done':
        db.sql('DELETE FROM outbox WHERE id = ?').run(change.id);
        return;
      case 'unregistered':
        // Only the token the notice went to: a newer one the app sent since stays.
        db.sql('DELETE FROM push_tokens WHERE device_id = ? AND token = ?').run(
          change.deviceId,
          change.token,
        );
        db.sql('DELETE FROM outbox WHERE id = ?').run(change.id);
        return;
    }
  }

  /** A new booking as the shop's address receives it; null once its customer deleted their data. */
  staffBooking(bookingId: number): StaffBooking | null {
    const row = this.db
      .sql(
        `SELECT id, service_title, branch, preferred_date, preferred_time, name, phone, comment,
           created_at FROM bookings WHERE id = ? AND device_id IS NOT NULL`,
      )
      .get(bookingId) as
      | Pick<
          BookingRow,
          | 'id'
          | 'service_title'
          | 'branch'
          | 'preferred_date'
          | 'preferred_time'
          | 'name'
          | 'phone'
          | 'comment'
          | 'created_at'
        >
      | undefined;
    if (!row) return null;
    const photos = this.db
      .sql('SELECT upload_name FROM booking_photos WHERE booking_id = ? ORDER BY position')
      .pluck()
      .all(bookingId) as string[];
    return {
      number: row.id,
      service: row.service_title,
      branch: row.branch,
      day: row.preferred_date,
      time: row.preferred_time,
      name: row.name,
      phone: row.phone,
      comment: row.comment,
      photos: photos.map(uploadPath),
      createdAt: row.created_at,
    };
  }
}

/** What the sender makes of a row once the other side has answered (or not). */
export type OutboxChange =
  | { kind: 'sent'; id: number; at: number; ticketId: string; token: string; receiptAt: number }
  | { kind: 'retry'; id: number; attempts: number; dueAt: number }
  | { kind: 'done'; id: number }
  | { kind: 'unregistered'; id: number; deviceId: number; token: string };
