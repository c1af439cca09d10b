// One request of the checks, over node's own http and https: the reply is taken as soon as it
// arrives, even while the body is still being sent (a service may refuse a large upload unread),
// and its body is decoded as the server encoded it.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

/** How long one request may take before the service counts as not answering. */
const REQUEST_TIMEOUT_MS = 20_000;

export type Exchange = {
  method: string;
  /** The path as sent, from the origin on. */
  path: string;
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as text, decoded. */
  text: string;
  /** The body parsed as JSON; undefined when it is empty or no JSON. */
  json: unknown;
};

export type Outgoing = {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
};

/** The service gave no reply at all: it refused the connection, was not found, or was silent. */
export class Unanswered extends Error {
  constructor(origin: string, cause: string) {
    super(`${origin} не отвечает: ${cause}`);
    this.name = 'Unanswered';
  }
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    default:
      return body;
  }
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Sends one request to the origin and gives its reply. */
export function send(origin: string, outgoing: Outgoing): Promise<Exchange> {
  const url = new URL(outgoing.path, origin);
  const client = url.protocol === 'https:' ? https : http;
  const body =
    outgoing.body === undefined
      ? undefined
      : Buffer.isBuffer(outgoing.body)
        ? outgoing.body
        : Buffer.from(outgoing.body);
  return new Promise((resolve, reject) => {
    let answered = false;
    const request = client.request(url, {
      method: outgoing.method,
      headers: {
        accept: 'application/json',
        ...(body ? { 'content-length': String(body.length) } : {}),
        ...outgoing.headers,
      },
      timeout: REQUEST_TIMEOUT_MS,
    });
    request.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => reject(new Unanswered(origin, error.message)));
      response.on('end', () => {
        let text: string;
        try {
          text = decode(Buffer.concat(chunks), response.headers['content-encoding']).toString(
            'utf8',
          );
        } catch {
          text = '';
        }
        resolve({
          method: outgoing.method,
          path: outgoing.path,
          status: response.statusCode ?? 0,
          headers: response.headers,
          text,
          json: parseJson(text),
        });
      });
    });
    request.on('timeout', () =>
      request.destroy(new Error(`нет ответа за ${REQUEST_TIMEOUT_MS / 1000} с`)),
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      // A service that answered and then closed on the rest of a body it did not want has answered.
      if (answered) return;
      const { code, message } = error;
      reject(
        new Unanswered(origin, !code || message.includes(code) ? message : `${code}: ${message}`),
      );
    });
    request.end(body);
  });
}
