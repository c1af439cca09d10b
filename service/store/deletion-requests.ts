// The deletion_requests table: what a customer without the app asked for on the /delete page,
// kept until the staff have called back and erased the data, or for PENDING_REQUEST_MS at most.
import type { Connection } from './connection';
import { samePhone } from './retention';

/** An unhandled request is removed this long after it was made. */
const PENDING_REQUEST_MS = 30 * 24 * 60 * 60 * 1000;
/** The most requests held at once: beyond it the page asks the customer to call. */
const MAX_PENDING_REQUESTS = 10_000;

export type DeletionRequest = {
  id: number;
  phone: string;
  /** The booking number the customer gave, or '' when none. */
  booking: string;
  comment: string;
  createdAt: string;
};

export type NewDeletionRequest = Omit<DeletionRequest, 'id' | 'createdAt'>;

export class DeletionRequests {
  constructor(private readonly db: Connection) {}

  /** Stores a request; null when MAX_PENDING_REQUESTS are already held. */
  add(request: NewDeletionRequest): DeletionRequest | null {
    return this.db.write(() => {
      const held = this.db.sql('SELECT count(*) FROM deletion_requests').pluck().get() as number;
      if (held >= MAX_PENDING_REQUESTS) return null;
      const createdAt = this.db.stamp();
      const { lastInsertRowid } = this.db
        .sql(
          'INSERT INTO deletion_requests (phone, booking, comment, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(request.phone, request.booking, request.comment, createdAt);
      return { id: Number(lastInsertRowid), ...request, createdAt };
    });
  }

  /** Every request held, oldest first. */
  all(): DeletionRequest[] {
    return (
      this.db
        .sql('SELECT id, phone, booking, comment, created_at FROM deletion_requests ORDER BY id')
        .all() as {
        id: number;
        phone: string;
        booking: string;
        comment: string;
        created_at: string;
      }[]
    ).map(({ created_at, ...rest }) => ({ ...rest, createdAt: created_at }));
  }

  /**
   * Removes the requests made with this phone (handled); gives how many. Their phone and comment
   * leave no copy in the log (see Connection.scrub).
   */
  removeByPhone(digits: string): number {
    const removed = this.db.write(() => {
      const ids = (
        this.db.sql('SELECT id, phone FROM deletion_requests').all() as {
          id: number;
          phone: string;
        }[]
      )
        .filter((row) => samePhone(row.phone, digits))
        .map((row) => row.id);
      const drop = this.db.sql('DELETE FROM deletion_requests WHERE id = ?');
      for (const id of ids) drop.run(id);
      return ids.length;
    });
    if (removed > 0) this.db.scrub();
    return removed;
  }

  /**
   * Removes the requests older than PENDING_REQUEST_MS, leaving no copy in the log; gives how
   * many went.
   */
  removeStale(): number {
    const cutoff = new Date(this.db.now().getTime() - PENDING_REQUEST_MS).toISOString();
    const removed = this.db.write(
      () => this.db.sql('DELETE FROM deletion_requests WHERE created_at < ?').run(cutoff).changes,
    );
    if (removed > 0) this.db.scrub();
    return removed;
  }
}
