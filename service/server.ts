// The shop's HTTP JSON service for development and the browser tests: the nine endpoints under
// /api/mobile/v1, the media, and the exported web app, all from one origin.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { checkedCatalog, readCatalogFile, type Catalog } from './catalog';
import { isDiskFull } from './files';
import { detectImageType } from './image-type';
import { MESSAGES } from './messages';
import {
  bearerToken,
  checkBooking,
  checkIdempotencyKey,
  checkProfileChange,
  checkRegister,
  failed,
  MAX_JSON_DEPTH,
  nestedDeeperThan,
  requestHash,
} from './requests';
import { CompressedTexts, pickEncoding } from './wire';
import { localDay, sampleCatalog } from './sample-catalog';
import { contentTypeOf, sampleMediaFile, webTarget } from './static-files';
import { Store, UPLOAD_NAME, uploadPath } from './store';

/** How often the database's write-ahead log is folded back, away from the requests. */
const CHECKPOINT_INTERVAL_MS = 10_000;

export const API_PREFIX = '/api/mobile/v1';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_JSON_BYTES = 64 * 1024;
/** Longest path parameter the router matches (a booking id, a media name). */
const MAX_PARAM_LENGTH = 100;
export const DEFAULT_RATE_LIMITS = { register: 30, upload: 60, bookings: 30 };
/**
 * A request must arrive whole within `requestMs`: the app gives an upload 90 s, which carries
 * 10 MiB over a link of about 1 Mbit/s. A connection that sends nothing for `connectionMs` is cut.
 */
export const DEFAULT_TIMEOUTS = { requestMs: 90_000, connectionMs: 30_000 };
const NODE_KEEP_ALIVE_MS = 5_000;
/** On a stop, how long running requests may take before every connection is closed. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const METRO_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export type ServerOptions = {
  /** Folder of the database and the uploaded photos. */
  dataDir: string;
  /** Folder of the exported web app (index.html and _expo/); none or missing: a clear 503 page. */
  webDir?: string | null;
  /** A catalog to load into the data folder at start (replaces the stored one). */
  catalog?: unknown;
  /** A catalog file to load at start; an invalid one makes buildServer throw a CatalogFileError. */
  catalogFile?: string | null;
  /** Requests per minute and client address (bookings: per device and address). */
  rateLimits?: { register?: number; upload?: number; bookings?: number };
  /** Limits of a request's whole arrival and of a silent connection, ms. */
  timeouts?: { requestMs?: number; connectionMs?: number };
  /** How often the write-ahead log is folded back, ms (tests shorten it). */
  checkpointIntervalMs?: number;
  /** Origins that may call the API from a browser page of their own (CORS). */
  corsOrigins?: readonly string[];
  /**
   * Origins at which the web app reaches the API and media, when they differ from the page's
   * own (EXPO_PUBLIC_API_URL): allowed by the page's content security policy.
   */
  apiOrigins?: readonly string[];
  /** Request logging (tokens and bodies are never logged). */
  logger?: boolean;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** The clock; tests move it. */
  now?: () => Date;
};

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
  interface FastifyRequest {
    deviceId: number;
  }
}

/** A refusal with its HTTP status and the customer's message; becomes the error envelope. */
export class Refusal extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'Refusal';
    this.status = status;
  }
}

function ok(reply: FastifyReply, data: unknown, status = 200): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ ok: true, data });
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ ok: false, error });
}

/** Maps the errors of fastify and its plugins onto a status and a customer's message. */
function describeError(error: { code?: string; statusCode?: number }): [number, string] | null {
  if (isDiskFull(error)) return [507, MESSAGES.diskFull];
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, MESSAGES.tooLarge];
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, MESSAGES.photoTooLarge];
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return [400, MESSAGES.photoOne];
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return [400, MESSAGES.badRequest];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, MESSAGES.unsupportedType];
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return [415, MESSAGES.photoMissing];
    default:
      break;
  }
  const status = error.statusCode;
  if (status === 503) return [503, MESSAGES.unavailable];
  if (status === 429) return [429, MESSAGES.rateLimited];
  if (status === 413) return [413, MESSAGES.tooLarge];
  if (status === 415) return [415, MESSAGES.unsupportedType];
  if (typeof status === 'number' && status >= 400 && status < 500)
    return [400, MESSAGES.badRequest];
  return null;
}

/** The envelope of a refusal written straight to a socket, for errors before any request. */
function rawRefusal(status: number, reason: string, error: string): string {
  const body = JSON.stringify({ ok: false, error });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** Requests the HTTP parser could not take: too slow, headers too large, not HTTP at all. */
function onClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const response = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !response?.headersSent) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.write(rawRefusal(408, 'Request Timeout', MESSAGES.timeout));
    else if (error.code === 'HPE_HEADER_OVERFLOW')
      socket.write(rawRefusal(431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge));
    else socket.write(rawRefusal(400, 'Bad Request', MESSAGES.badRequest));
  }
  socket.destroy();
}

/** Logs a failure by its code and message only: no stack, no data, no token. */
function logFailure(task: string, error: unknown): void {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  console.error(`[service] ${task} failed (${String(code ?? 'error')}): ${String(message)}`);
}

function webMissingPage(): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>VARNOLT: ${MESSAGES.webMissing}</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>${MESSAGES.webMissing}</h1>
<p>Сервис работает: каталог - <a href="${API_PREFIX}/catalog">${API_PREFIX}/catalog</a>.</p>
<p>Чтобы открыть приложение здесь, соберите его: <code>npm start</code>
или <code>npx expo export --platform web --output-dir dist</code>.</p>
</body></html>
`;
}

/** Web files read into memory and kept compressed; larger ones are streamed. */
const MAX_CACHED_WEB_FILE = 8 * 1024 * 1024;

/** Types that compress well; pictures and woff fonts are compressed already. */
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

function compressible(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

/**
 * Sends a text in the encoding the client prefers (brotli, gzip or none), compressed once and
 * kept; with `tagged`, also its entity tag, and a 304 to a client that already holds it.
 */
async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  texts: CompressedTexts,
  tagged = false,
): Promise<FastifyReply> {
  const encoding = pickEncoding(request.headers['accept-encoding']);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  if (tagged) {
    const tag = texts.tag(encoding);
    reply.header('etag', tag);
    if (texts.matches(request.headers['if-none-match'])) return reply.code(304).send();
  }
  const body = await texts.bytes(encoding);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.header('content-length', body.length).send(body);
}

/** Closes the service: no new connections, running requests get `graceMs`, then every socket is cut. */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs = DEFAULT_SHUTDOWN_GRACE_MS,
): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** A fastify instance with every route of the service; call listen() or inject() on it. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const store = new Store(options.dataDir, { now });
  try {
    if (options.catalog !== undefined)
      store.saveCatalog(checkedCatalog(options.catalog, 'options.catalog'), 'options');
    if (options.catalogFile) {
      store.saveCatalog(readCatalogFile(options.catalogFile), path.resolve(options.catalogFile));
    }
  } catch (error) {
    store.close();
    throw error;
  }
  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const corsOrigins = new Set(options.corsOrigins ?? METRO_ORIGINS);
  const apiOrigins = [...new Set(options.apiOrigins ?? [])];

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: {
            paths: ['req.headers.authorization', 'req.body', 'res.body'],
            censor: '[скрыто]',
          },
          serializers: {
            // Only the method and the path: no query, no headers, no body.
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
          },
        }
      : false,
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: false,
    return503OnClosing: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    // Node's own: an idle kept-alive connection closes after 5 s (fastify would keep it 72 s).
    keepAliveTimeout: NODE_KEEP_ALIVE_MS,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: Math.min(timeouts.requestMs, 60_000),
      // How often Node looks for requests past their time; at most a quarter of the limit late.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, timeouts.requestMs / 4)),
    },
    clientErrorHandler: onClientError,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A path the router cannot read: refused in the envelope, the path not repeated.
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return refuse(reply, 414, MESSAGES.tooLarge);
      return refuse(reply, 400, MESSAGES.badRequest);
    },
  });
  app.decorate('store', store);
  app.decorateRequest('deviceId', 0);
  // No failure of the timer may stop the service: a full disk, say, is logged and the next tick
  // tries again.
  const checkpoints: ReturnType<typeof setInterval> = setInterval(() => {
    try {
      store.checkpoint();
    } catch (error) {
      logFailure('checkpoint', error);
    }
  }, options.checkpointIntervalMs ?? CHECKPOINT_INTERVAL_MS);
  (checkpoints as { unref?: () => void }).unref?.();
  app.addHook('onClose', async () => {
    clearInterval(checkpoints);
    store.close();
  });

  // The catalog: the one loaded into the data folder, or the sample of today. Its reply is
  // written once per revision, and compressed once per revision and encoding.
  let cached: { revision: number; day: string; catalog: Catalog; reply: CompressedTexts } | null =
    null;
  const currentEntry = () => {
    const revision = store.catalogRevision();
    const day = localDay(now());
    if (cached && cached.revision === revision && (revision > 0 || cached.day === day))
      return cached;
    const stored = store.storedCatalog();
    const catalog = stored ? stored.catalog : sampleCatalog(now());
    cached = {
      revision,
      day,
      catalog,
      reply: new CompressedTexts(Buffer.from(JSON.stringify({ ok: true, data: { catalog } }))),
    };
    return cached;
  };
  const currentCatalog = (): Catalog => currentEntry().catalog;
  const webFiles = new Map<string, { mtimeMs: number; size: number; texts: CompressedTexts }>();
  /** A compressible file of the web app, read and compressed once while it stays unchanged. */
  const webFileTexts = (file: string): CompressedTexts | null => {
    const stat = fs.statSync(file);
    if (stat.size > MAX_CACHED_WEB_FILE) return null;
    const known = webFiles.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.texts;
    const texts = new CompressedTexts(fs.readFileSync(file));
    webFiles.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, texts });
    return texts;
  };

  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web puts its styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...apiOrigins],
        connectSrc: ["'self'", ...apiOrigins],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Plain HTTP on a developer's machine or network: no HSTS, no upgrade of requests.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
  app.register(cors, {
    origin: (origin, done) =>
      done(null, origin !== undefined && corsOrigins.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization', 'idempotency-key'],
    maxAge: 600,
  });
  // Replies are compressed; requests are taken as sent (the app never compresses a body, and an
  // unpacked body is more for the service to hold).
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
  app.register(rateLimit, { global: false });
  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 2, headerPairs: 20 },
  });

  // Bodies: JSON only (the upload's multipart parser comes with its plugin). An empty JSON body
  // is no body: the app sends "content-type: application/json" on every request.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return done(new Refusal(400, MESSAGES.badRequest), undefined);
    }
    // No endpoint takes deep nesting, and nothing after this point has to walk it.
    if (nestedDeeperThan(value, MAX_JSON_DEPTH))
      return done(new Refusal(400, MESSAGES.badRequest), undefined);
    done(null, value);
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.status, error.message);
    if (isDiskFull(error)) logFailure(`${request.method} ${request.routeOptions.url ?? ''}`, error);
    const known = describeError(error);
    if (known) return refuse(reply, known[0], known[1]);
    if (options.logger) request.log.error({ err: error }, 'request failed');
    else
      console.error(
        `[service] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`,
      );
    return refuse(reply, 500, MESSAGES.internal);
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/media/')) {
      return refuse(reply, 404, MESSAGES.notFound);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(reply, 404, MESSAGES.notFound);
    const target = webTarget(webDir, urlPath);
    switch (target.kind) {
      case 'file': {
        const type = contentTypeOf(target.file);
        reply
          .type(type)
          .header(
            'cache-control',
            target.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        const texts = compressible(type) ? webFileTexts(target.file) : null;
        if (texts) return sendCompressed(request, reply, texts);
        return reply
          .header('content-length', fs.statSync(target.file).size)
          .send(fs.createReadStream(target.file));
      }
      case 'app': {
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
        const texts = webFileTexts(target.index);
        if (texts) return sendCompressed(request, reply, texts);
        return reply.send(fs.createReadStream(target.index));
      }
      case 'no-app':
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(webMissingPage());
      default:
        return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
    }
  });

  const authenticate = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const deviceId = token ? store.deviceIdByToken(token) : null;
    if (deviceId === null) throw new Refusal(401, MESSAGES.unauthorized);
    request.deviceId = deviceId;
  };

  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

  app.register(
    async (api) => {
      api.post('/register', { config: perMinute(limits.register) }, async (request, reply) => {
        const input = checkRegister(request.body);
        if (failed(input)) return refuse(reply, 400, input.error);
        const { token, profile } = store.registerDevice(input.platform, input.appVersion);
        return ok(reply, { deviceToken: token, profile });
      });

      api.get('/profile', { onRequest: authenticate }, async (request, reply) =>
        ok(reply, { profile: store.profile(request.deviceId) }),
      );

      api.post('/profile', { onRequest: authenticate }, async (request, reply) => {
        const change = checkProfileChange(request.body);
        if (failed(change)) return refuse(reply, 400, change.error);
        return ok(reply, { profile: store.updateProfile(request.deviceId, change) });
      });

      api.delete('/me', { onRequest: authenticate }, async (request, reply) => {
        store.forgetDevice(request.deviceId);
        return ok(reply, {});
      });

      // The app asks for the catalog on every start: a client that has this revision gets a 304.
      api.get('/catalog', { compress: false }, async (request, reply) => {
        const { reply: texts } = currentEntry();
        reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
        return sendCompressed(request, reply, texts, true);
      });

      api.get('/bookings', { onRequest: authenticate }, async (request, reply) =>
        ok(reply, { bookings: store.bookingsOf(request.deviceId) }),
      );

      api.post(
        '/bookings',
        {
          onRequest: authenticate,
          config: {
            rateLimit: {
              max: limits.bookings,
              timeWindow: 60_000,
              // Counted per device and address; the device is known: the token was checked first.
              keyGenerator: (request: FastifyRequest) => `${request.ip} ${request.deviceId}`,
            },
          },
        },
        async (request, reply) => {
          const key = checkIdempotencyKey(request.headers['idempotency-key']);
          if (key !== null && failed(key)) return refuse(reply, 400, key.error);
          const deviceId = request.deviceId;
          const outcome = store.createBooking(
            deviceId,
            key === null ? null : { key, requestHash: requestHash(request.body) },
            () =>
              checkBooking(request.body, {
                catalog: currentCatalog(),
                now: now(),
                ownsUpload: (name) => store.ownsUpload(deviceId, name),
              }),
          );
          switch (outcome.kind) {
            case 'created':
              return ok(reply, { booking: outcome.booking }, 201);
            case 'replayed':
              return ok(reply, { booking: outcome.booking });
            case 'conflict':
              return refuse(reply, 409, MESSAGES.idempotencyConflict);
            default:
              return refuse(reply, 400, outcome.error);
          }
        },
      );

      api.post<{ Params: { id: string } }>(
        '/bookings/:id/cancel',
        { onRequest: authenticate },
        async (request, reply) => {
          const { id } = request.params;
          if (!/^[1-9][0-9]{0,14}$/.test(id)) return refuse(reply, 404, MESSAGES.bookingNotFound);
          const outcome = store.cancelBooking(request.deviceId, Number(id));
          if (outcome.kind === 'not-found') return refuse(reply, 404, MESSAGES.bookingNotFound);
          if (outcome.kind === 'closed') return refuse(reply, 409, MESSAGES.bookingClosed);
          return ok(reply, { booking: outcome.booking });
        },
      );

      api.post(
        '/upload',
        { onRequest: [authenticate], config: perMinute(limits.upload) },
        async (request, reply) => {
          // A body that announces more than one photo and its form can hold is refused unread.
          const announced = Number(request.headers['content-length'] ?? 0);
          if (announced > MAX_UPLOAD_BYTES + 64 * 1024)
            return refuse(reply, 413, MESSAGES.photoTooLarge);
          if (!request.isMultipart()) return refuse(reply, 415, MESSAGES.photoMissing);
          let picture: Buffer | null = null;
          try {
            for await (const part of request.parts()) {
              if (part.type !== 'file' || part.fieldname !== 'photos') {
                if (part.type === 'file') await part.toBuffer().catch(() => undefined);
                throw new Refusal(400, MESSAGES.photoMissing);
              }
              picture = await part.toBuffer();
            }
          } catch (error) {
            // The form parser's own complaints (no boundary, a form cut short, a broken part
            // header) carry no code: the form did not arrive as one.
            if (error instanceof Refusal || describeError(error as { code?: string })) throw error;
            throw new Refusal(400, MESSAGES.photoMissing);
          }
          if (!picture) return refuse(reply, 400, MESSAGES.photoMissing);
          const type = detectImageType(picture);
          if (!type) return refuse(reply, 415, MESSAGES.photoType);
          const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
          store.saveUpload(request.deviceId, name, type.mime, picture);
          return ok(
            reply,
            { photos: [{ path: uploadPath(name), type: type.mime, size: picture.length }] },
            201,
          );
        },
      );
    },
    { prefix: API_PREFIX },
  );

  // Media: read-only, by names that this service made; no other path can be reached.
  const sendMedia = (reply: FastifyReply, file: string, type: string) =>
    reply
      .type(type)
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-length', fs.statSync(file).size)
      .send(fs.createReadStream(file));

  app.get<{ Params: { name: string } }>('/media/sample/:name', async (request, reply) => {
    const file = sampleMediaFile(request.params.name);
    if (!file) return refuse(reply, 404, MESSAGES.notFound);
    return sendMedia(reply, file, 'image/png');
  });

  app.get<{ Params: { name: string } }>('/media/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const mime = UPLOAD_NAME.test(name) ? store.uploadMime(name) : null;
    const file = path.join(store.uploadsDir, name);
    if (!mime || !fs.existsSync(file)) return refuse(reply, 404, MESSAGES.notFound);
    return sendMedia(reply, file, mime);
  });

  return app;
}
