// The sender of the outbox, inside the running service: notices go to Expo's push service (its
// documented HTTP API: POST /--/api/v2/push/send with a list of messages, answered with one ticket
// each; POST /--/api/v2/push/getReceipts with the tickets' ids), new bookings to the shop's own
// address. The outbox is looked at every second, so a row that the admin command (another
// process) wrote leaves at once.
//
// Delivery: a row the other side acknowledged is marked sent in the same transaction as the reply
// is read, so a restart or a retry never sends it again. A refused connection, a time-out, 429
// and 5xx are tried again, first after `retryFirstMs`, then twice as long each time up to 30
// minutes, for 24 hours; then the row is dropped with one log line. Nothing a customer typed,
// no push token and no address of the shop is ever logged: only booking numbers and codes.
import { isRecord } from '../../contract/json';
import {
  BOOKINGS_CHANNEL_ID,
  NOTICE_TITLE,
  NOTICE_URL,
  type NoticeData,
} from '../../contract/push';
import type { OutboxChange, OutboxItem, StaffBooking, Store } from '../store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sender of the outbox of this service. */
    outbox: OutboxSender;
  }
}

export const DEFAULT_PUSH_ORIGIN = 'https://exp.host';
const SEND_PATH = '/--/api/v2/push/send';
const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
/** When a sent notice's receipt is asked for (Expo keeps receipts for a day). */
export const DEFAULT_RECEIPTS_AFTER_MS = 15 * 60 * 1000;
/** The first retry after a failure; each next one waits twice as long, up to RETRY_MAX_MS. */
export const DEFAULT_RETRY_FIRST_MS = 10_000;
const RETRY_MAX_MS = 30 * 60 * 1000;
/** A row not delivered this long after it was written is dropped. */
const GIVE_UP_MS = 24 * 60 * 60 * 1000;
/** How often the outbox is looked at (rows written by the admin command are seen this late). */
const POLL_MS = 1000;
/** Expo takes at most 100 messages in one request. */
const BATCH = 100;
/** How long one request may take before it counts as failed (and is tried again). */
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * On a stop, how long a request under way may still take: cut short, a notice the push service
 * took may go again after the restart, so it gets a moment, but the stop is not held up long.
 */
const STOP_WAIT_MS = 3000;

export type SenderOptions = {
  store: Store;
  /** The push service's origin; requests go to SEND_PATH and RECEIPTS_PATH on it. */
  pushOrigin?: string;
  /** Expo's access token for push security, sent as a bearer token when set. */
  accessToken?: string | null;
  receiptsAfterMs?: number;
  retryFirstMs?: number;
  /** Where new bookings are POSTed as JSON; none: nothing is queued for the shop. */
  webhookUrl?: string | null;
  /** The service's own origin, to make a booking's photo paths whole addresses. */
  publicOrigin?: string;
  /** The wall clock, ms; tests move it. */
  clock?: () => number;
  pollMs?: number;
  /** Where the sender's lines go (standard error by default). */
  log?: (line: string) => void;
};

type Failure = { retry: boolean; reason: string };

/** A failed request: to be tried again, or not (the other side refused the request itself). */
class RequestFailure extends Error {
  constructor(
    readonly retry: boolean,
    reason: string,
    readonly retryAfterMs: number | null = null,
  ) {
    super(reason);
  }
}

/** Retry-After in seconds or as an HTTP date, in ms from now; null when absent or odd. */
function retryAfter(header: string | null, now: number): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The code of Expo's `{ errors: [{ code, message }] }`, or the status alone. */
async function errorCode(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const first = isRecord(body) && Array.isArray(body.errors) ? body.errors[0] : undefined;
    if (isRecord(first) && typeof first.code === 'string') return first.code.slice(0, 60);
  } catch {
    // not JSON: the status says enough
  }
  return 'no code';
}

/** The error code of a ticket or receipt that is an error. */
function detailError(value: Record<string, unknown>): string {
  const details = value.details;
  if (isRecord(details) && typeof details.error === 'string') return details.error.slice(0, 60);
  return 'no code';
}

export class OutboxSender {
  private readonly store: Store;
  private readonly pushOrigin: string;
  private readonly accessToken: string | null;
  private readonly receiptsAfterMs: number;
  private readonly retryFirstMs: number;
  private readonly webhookUrl: string | null;
  private readonly publicOrigin: string;
  private readonly clock: () => number;
  private readonly pollMs: number;
  private readonly log: (line: string) => void;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly cut = new AbortController();

  constructor(options: SenderOptions) {
    this.store = options.store;
    this.pushOrigin = (options.pushOrigin ?? DEFAULT_PUSH_ORIGIN).replace(/\/+$/, '');
    this.accessToken = options.accessToken ?? null;
    this.receiptsAfterMs = options.receiptsAfterMs ?? DEFAULT_RECEIPTS_AFTER_MS;
    this.retryFirstMs = options.retryFirstMs ?? DEFAULT_RETRY_FIRST_MS;
    this.webhookUrl = options.webhookUrl ?? null;
    this.publicOrigin = (options.publicOrigin ?? '').replace(/\/+$/, '');
    this.clock = options.clock ?? Date.now;
    this.pollMs = options.pollMs ?? POLL_MS;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** Whether new bookings are to be queued for the shop's address. */
  get tellsStaff(): boolean {
    return this.webhookUrl !== null;
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.wake(), this.pollMs);
    (this.timer as { unref?: () => void }).unref?.();
    this.wake();
  }

  /** Looks at the outbox now (again once the current round ends, when one is running). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.round().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once nothing is being sent; tests wait on it. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops looking; a request under way gets STOP_WAIT_MS to be answered, then it is cut. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const cut = setTimeout(() => this.cut.abort(), STOP_WAIT_MS);
    try {
      await this.idle();
    } finally {
      clearTimeout(cut);
    }
  }

  /** Sends whatever is due until nothing is; a failure is logged and the next round tries again. */
  private async round(): Promise<void> {
    try {
      for (;;) {
        if (this.stopped) return;
        const now = this.clock();
        const due = this.store.notices.due(now, BATCH);
        if (due.length === 0) return;
        const toSend = due.filter((item) => item.kind === 'push' && item.sentAt === null);
        const receipts = due.filter((item) => item.kind === 'push' && item.sentAt !== null);
        const staff = due.filter((item) => item.kind === 'webhook');
        if (toSend.length > 0) await this.sendPush(toSend);
        if (receipts.length > 0) await this.fetchReceipts(receipts);
        for (const item of staff) {
          if (this.stopped) return;
          await this.sendWebhook(item);
        }
      }
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      this.log(`[notices] sending failed (${String(code ?? 'error')}): ${String(message)}`);
    }
  }

  /** When a row that failed `attempts` times is tried next, or null when its time is up. */
  private nextTry(item: OutboxItem, attempts: number, now: number, atLeastMs = 0): number | null {
    const end = item.createdAt + GIVE_UP_MS;
    if (now >= end) return null;
    const wait = Math.min(this.retryFirstMs * 2 ** Math.min(attempts - 1, 30), RETRY_MAX_MS);
    return Math.min(now + Math.max(wait, atLeastMs), end);
  }

  /** A row that failed: its next try, or dropped with one line once 24 hours have gone by. */
  private failed(item: OutboxItem, failure: Failure, atLeastMs = 0): OutboxChange {
    const now = this.clock();
    const attempts = item.attempts + 1;
    const dueAt = failure.retry ? this.nextTry(item, attempts, now, atLeastMs) : null;
    if (dueAt !== null) return { kind: 'retry', id: item.id, attempts, dueAt };
    const what = item.kind === 'push' ? 'notice' : 'new booking for the shop';
    this.log(
      failure.retry
        ? `[notices] ${what} of booking ${item.bookingId} dropped: not delivered in 24 h (${failure.reason})`
        : `[notices] ${what} of booking ${item.bookingId} dropped: refused (${failure.reason})`,
    );
    return { kind: 'done', id: item.id };
  }

  private async post(url: string, body: unknown, headers: Record<string, string>) {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: AbortSignal.any([AbortSignal.timeout(REQUEST_TIMEOUT_MS), this.cut.signal]),
        redirect: 'error',
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: unknown } }).cause;
      const code = cause?.code ?? (error as { name?: unknown }).name ?? 'error';
      throw new RequestFailure(true, `no answer: ${String(code)}`);
    }
    if (response.status === 429 || response.status >= 500) {
      const after = retryAfter(response.headers.get('retry-after'), this.clock());
      await response.body?.cancel();
      throw new RequestFailure(true, `HTTP ${response.status}`, after);
    }
    return response;
  }

  private pushHeaders(): Record<string, string> {
    return this.accessToken ? { authorization: `Bearer ${this.accessToken}` } : {};
  }

  private async sendPush(items: OutboxItem[]): Promise<void> {
    const changes: OutboxChange[] = [];
    // Turned off, or the data deleted, since the notice was written: it is not sent.
    const live = items.filter((item) => {
      if (item.token === null || item.deviceId === null)
        changes.push({ kind: 'done', id: item.id });
      return item.token !== null && item.deviceId !== null;
    });
    if (live.length > 0) {
      const messages = live.map((item) => ({
        to: item.token,
        title: NOTICE_TITLE,
        body: item.body,
        data: { bookingId: item.bookingId, url: NOTICE_URL } satisfies NoticeData,
        channelId: BOOKINGS_CHANNEL_ID,
        sound: 'default',
      }));
      changes.push(...(await this.pushReply(live, messages)));
    }
    this.store.notices.apply(changes);
  }

  /** What the push service's answer to `messages` makes of each row. */
  private async pushReply(items: OutboxItem[], messages: unknown[]): Promise<OutboxChange[]> {
    let tickets: unknown[];
    try {
      const response = await this.post(
        `${this.pushOrigin}${SEND_PATH}`,
        messages,
        this.pushHeaders(),
      );
      if (response.status !== 200) {
        const failure = {
          retry: false,
          reason: `HTTP ${response.status} ${await errorCode(response)}`,
        };
        return items.map((item) => this.failed(item, failure));
      }
      const reply: unknown = await response.json().catch(() => null);
      const data = isRecord(reply) ? reply.data : undefined;
      if (!Array.isArray(data) || data.length !== items.length)
        throw new RequestFailure(true, 'a reply without a ticket per notice');
      tickets = data;
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      const failure = { retry: error.retry, reason: error.message };
      return items.map((item) => this.failed(item, failure, error.retryAfterMs ?? 0));
    }
    const now = this.clock();
    return items.map((item, i): OutboxChange => {
      const ticket = tickets[i];
      const token = item.token as string;
      if (isRecord(ticket) && ticket.status === 'ok' && typeof ticket.id === 'string')
        return {
          kind: 'sent',
          id: item.id,
          at: now,
          ticketId: ticket.id,
          token,
          receiptAt: now + this.receiptsAfterMs,
        };
      const code = isRecord(ticket) ? detailError(ticket) : 'no ticket';
      if (code === 'DeviceNotRegistered')
        return { kind: 'unregistered', id: item.id, deviceId: item.deviceId as number, token };
      return this.failed(item, { retry: code === 'MessageRateExceeded', reason: code });
    });
  }

  private async fetchReceipts(items: OutboxItem[]): Promise<void> {
    const changes: OutboxChange[] = [];
    let receipts: Record<string, unknown> | null = null;
    let failure: RequestFailure | null = null;
    try {
      const response = await this.post(
        `${this.pushOrigin}${RECEIPTS_PATH}`,
        { ids: items.map((item) => item.ticketId) },
        this.pushHeaders(),
      );
      if (response.status !== 200) {
        failure = new RequestFailure(false, `HTTP ${response.status} ${await errorCode(response)}`);
      } else {
        const reply: unknown = await response.json().catch(() => null);
        if (isRecord(reply) && isRecord(reply.data)) receipts = reply.data;
        else failure = new RequestFailure(true, 'a reply without receipts');
      }
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      failure = error;
    }
    const now = this.clock();
    for (const item of items) {
      const receipt = receipts?.[item.ticketId as string];
      if (isRecord(receipt)) {
        const code = receipt.status === 'ok' ? null : detailError(receipt);
        if (code === 'DeviceNotRegistered' && item.sentToken !== null && item.deviceId !== null) {
          changes.push({
            kind: 'unregistered',
            id: item.id,
            deviceId: item.deviceId,
            token: item.sentToken,
          });
        } else {
          if (code !== null)
            this.log(`[notices] notice of booking ${item.bookingId} not delivered: ${code}`);
          changes.push({ kind: 'done', id: item.id });
        }
        continue;
      }
      // Not ready yet, or not fetched: asked again later, while the push service keeps it.
      const sentAt = item.sentAt as number;
      const attempts = item.attempts + 1;
      const wait = Math.min(this.retryFirstMs * 2 ** Math.min(attempts - 1, 30), RETRY_MAX_MS);
      const dueAt =
        now +
        (failure
          ? Math.max(wait, failure.retryAfterMs ?? 0)
          : Math.max(wait, this.receiptsAfterMs));
      if (dueAt - sentAt > GIVE_UP_MS || (failure && !failure.retry))
        changes.push({ kind: 'done', id: item.id });
      else changes.push({ kind: 'retry', id: item.id, attempts, dueAt });
    }
    this.store.notices.apply(changes);
  }

  /** The JSON the shop's address receives for a new booking. */
  private staffMessage(booking: StaffBooking) {
    const photos = booking.photos.map((photo) => `${this.publicOrigin}${photo}`);
    const lines = [
      `Новая запись №${booking.number}: ${booking.service}`,
      `${booking.branch}, ${booking.day} ${booking.time}`,
      `${booking.name}, ${booking.phone}`,
      ...(booking.comment ? [`Комментарий: ${booking.comment}`] : []),
      ...(photos.length > 0 ? [`Фото: ${photos.join(' ')}`] : []),
    ];
    return {
      event: 'booking.created',
      number: booking.number,
      service: booking.service,
      branch: booking.branch,
      day: booking.day,
      time: booking.time,
      name: booking.name,
      phone: booking.phone,
      comment: booking.comment,
      photos,
      createdAt: booking.createdAt,
      text: lines.join('\n'),
    };
  }

  private async sendWebhook(item: OutboxItem): Promise<void> {
    const booking = this.webhookUrl ? this.store.notices.staffBooking(item.bookingId) : null;
    // No address any more, or the customer deleted their data: nothing to send.
    if (!this.webhookUrl || !booking) {
      this.store.notices.apply([{ kind: 'done', id: item.id }]);
      return;
    }
    let change: OutboxChange;
    try {
      const response = await this.post(this.webhookUrl, this.staffMessage(booking), {
        'idempotency-key': `varnolt-booking-${booking.number}`,
      });
      await response.body?.cancel();
      change =
        response.status >= 200 && response.status < 300
          ? { kind: 'done', id: item.id }
          : this.failed(item, { retry: false, reason: `HTTP ${response.status}` });
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      change = this.failed(
        item,
        { retry: error.retry, reason: error.message },
        error.retryAfterMs ?? 0,
      );
    }
    this.store.notices.apply([change]);
  }
}
