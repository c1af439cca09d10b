// A stand-in of Expo's push API for the service's tests, following its documented requests and
// replies: POST /--/api/v2/push/send takes a list of messages (or one) and answers
// `{ data: [ticket, …] }`, a ticket being `{ status: "ok", id }` or
// `{ status: "error", message, details: { error } }`; POST /--/api/v2/push/getReceipts takes
// `{ ids }` and answers `{ data: { [id]: receipt } }`. It can answer a number of requests with a
// status of its choice first (503, 429) and hold a token as not registered, at once or only in
// its receipt. It also stands in for the shop's webhook: POST /staff, recorded as it came.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const UNREGISTERED_MESSAGE = 'is not a registered push notification recipient';

type Recorded = { body: unknown; headers: http.IncomingHttpHeaders };

export class PushStandIn {
  /** Every message that got an ok ticket, in order. */
  readonly delivered: Record<string, unknown>[] = [];
  /** Every request to each path, as it came (refused ones too). */
  readonly requests: Record<string, Recorded[]> = {};
  /** Bodies the webhook took with a 2xx. */
  readonly staff: Record<string, unknown>[] = [];
  /** Statuses to answer the next requests of a path with, instead of the real reply. */
  readonly failNext: Record<string, number[]> = {};
  /** Tokens whose ticket is DeviceNotRegistered. */
  readonly unregistered = new Set<string>();
  /** Tokens that get an ok ticket and a DeviceNotRegistered receipt. */
  readonly unregisteredLater = new Set<string>();
  /** Tokens whose next ticket is MessageRateExceeded (once each). */
  readonly rateExceeded = new Set<string>();
  private readonly receipts = new Map<string, Record<string, unknown>>();
  private server: http.Server | null = null;
  private next = 0;
  port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get webhookUrl(): string {
    return `${this.origin}/staff?key=s3cret`;
  }

  /** Starts listening, on `port` when given (to come back where a service expects it). */
  async start(port = 0): Promise<this> {
    const server = http.createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      const pathname = (request.url ?? '').split('?')[0];
      (this.requests[pathname] ??= []).push({ body, headers: request.headers });
      const reply = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      const failure = this.failNext[pathname]?.shift();
      if (failure !== undefined)
        return reply(failure, { errors: [{ code: 'STAND_IN', message: `answered ${failure}` }] });
      if (request.method !== 'POST' || request.headers['content-type'] !== 'application/json')
        return reply(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'POST JSON only' }] });
      switch (pathname) {
        case '/--/api/v2/push/send':
          return reply(200, { data: this.tickets(body) });
        case '/--/api/v2/push/getReceipts': {
          const ids = (body as { ids?: unknown }).ids;
          if (!Array.isArray(ids))
            return reply(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'ids' }] });
          const data = Object.fromEntries(
            ids.filter((id) => this.receipts.has(id)).map((id) => [id, this.receipts.get(id)]),
          );
          return reply(200, { data });
        }
        case '/staff':
          this.staff.push(body as Record<string, unknown>);
          return reply(200, { ok: true });
        default:
          return reply(404, { errors: [{ code: 'NOT_FOUND', message: 'no such path' }] });
      }
    });
  }

  private tickets(body: unknown): Record<string, unknown>[] {
    const messages = (Array.isArray(body) ? body : [body]) as Record<string, unknown>[];
    return messages.map((message) => {
      const to = String(message.to);
      if (this.unregistered.has(to)) {
        return {
          status: 'error',
          message: `"${to}" ${UNREGISTERED_MESSAGE}`,
          details: { error: 'DeviceNotRegistered', expoPushToken: to },
        };
      }
      if (this.rateExceeded.delete(to)) {
        return {
          status: 'error',
          message: 'too many messages to this device',
          details: { error: 'MessageRateExceeded' },
        };
      }
      const id = `0000000${++this.next}-stand-in`;
      this.delivered.push(message);
      this.receipts.set(
        id,
        this.unregisteredLater.has(to)
          ? {
              status: 'error',
              message: `"${to}" ${UNREGISTERED_MESSAGE}`,
              details: { error: 'DeviceNotRegistered', expoPushToken: to },
            }
          : { status: 'ok' },
      );
      return { status: 'ok', id };
    });
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done` holds, or throws after `ms`. */
export async function waitUntil(
  done: () => boolean,
  ms = 5000,
  what = 'the condition',
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come within ${ms} ms`);
    await sleep(20);
  }
}
