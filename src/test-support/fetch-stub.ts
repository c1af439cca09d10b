// A controllable stand-in for global fetch in component and hook tests: replies are chosen by
// "METHOD /path" (the path after the API prefix), every request is recorded, and a reply can be
// held back until the test releases it.
import { API_PREFIX } from '@contract/api';

export type StubReply = { status?: number; body?: unknown } | Error;
export type StubRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};
type Handler = (request: StubRequest) => StubReply | Promise<StubReply>;

export const envelope = (data: unknown, status = 200): StubReply => ({
  status,
  body: { ok: true, data },
});
export const failure = (error: string, status = 400): StubReply => ({
  status,
  body: { ok: false, error },
});
/** The connection fails before any reply. */
export const offline = (): StubReply => new TypeError('Network request failed');

export type Deferred = { promise: Promise<StubReply>; resolve: (reply: StubReply) => void };
export function deferred(): Deferred {
  let resolve!: (reply: StubReply) => void;
  const promise = new Promise<StubReply>((r) => (resolve = r));
  return { promise, resolve };
}

export type FetchStub = {
  requests: StubRequest[];
  /** Requests that match "METHOD /path". */
  calls: (route: string) => StubRequest[];
  on: (route: string, handler: Handler | StubReply) => void;
  restore: () => void;
};

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = init?.headers;
  if (!raw) return out;
  const entries =
    raw instanceof Headers ? [...raw.entries()] : Array.isArray(raw) ? raw : Object.entries(raw);
  for (const [key, value] of entries) out[key.toLowerCase()] = String(value);
  return out;
}

function bodyOf(init: RequestInit | undefined): unknown {
  if (typeof init?.body !== 'string') return init?.body;
  try {
    return JSON.parse(init.body);
  } catch {
    return init.body;
  }
}

/** Installs the stub as global fetch; unknown routes answer 404 with an error envelope. */
export function stubFetch(routes: Record<string, Handler | StubReply> = {}): FetchStub {
  const table = new Map<string, Handler | StubReply>(Object.entries(routes));
  const requests: StubRequest[] = [];
  const original = global.fetch;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const path = url.pathname.startsWith(API_PREFIX)
      ? url.pathname.slice(API_PREFIX.length)
      : url.pathname;
    const request: StubRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path,
      headers: headersOf(init),
      body: bodyOf(init),
    };
    requests.push(request);
    const entry = table.get(`${request.method} ${path}`);
    const reply = typeof entry === 'function' ? await entry(request) : entry;
    const settled = reply ?? failure('Не найдено.', 404);
    if (settled instanceof Error) throw settled;
    const text = settled.body === undefined ? '' : JSON.stringify(settled.body);
    return { status: settled.status ?? 200, text: async () => text } as Response;
  }) as typeof fetch;
  return {
    requests,
    calls: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
    on: (route, handler) => table.set(route, handler),
    restore: () => {
      global.fetch = original;
    },
  };
}
