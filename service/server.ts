// The shop's HTTP JSON service for development and the browser tests: the nine endpoints under
// /api/mobile/v1, the media, and the exported web app, all from one origin.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { checkedCatalog, readCatalogFile, type Catalog } from './catalog';
import { detectImageType } from './image-type';
import { MESSAGES } from './messages';
import {
  bearerToken,
  checkBooking,
  checkIdempotencyKey,
  checkProfileChange,
  checkRegister,
  failed,
  requestHash,
} from './requests';
import { localDay, sampleCatalog } from './sample-catalog';
import { contentTypeOf, sampleMediaFile, webTarget } from './static-files';
import { Store, UPLOAD_NAME, uploadPath } from './store';

/** How often the database's write-ahead log is folded back, away from the requests. */
const CHECKPOINT_INTERVAL_MS = 10_000;

export const API_PREFIX = '/api/mobile/v1';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_JSON_BYTES = 64 * 1024;
export const DEFAULT_RATE_LIMITS = { register: 30, upload: 60 };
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
  /** Requests per minute and client address. */
  rateLimits?: { register?: number; upload?: number };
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
  if (status === 429) return [429, MESSAGES.rateLimited];
  if (status === 413) return [413, MESSAGES.tooLarge];
  if (status === 415) return [415, MESSAGES.unsupportedType];
  if (typeof status === 'number' && status >= 400 && status < 500)
    return [400, MESSAGES.badRequest];
  return null;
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
  });
  app.decorate('store', store);
  app.decorateRequest('deviceId', 0);
  const checkpoints: ReturnType<typeof setInterval> = setInterval(
    () => store.checkpoint(),
    CHECKPOINT_INTERVAL_MS,
  );
  (checkpoints as { unref?: () => void }).unref?.();
  app.addHook('onClose', async () => {
    clearInterval(checkpoints);
    store.close();
  });

  // The catalog: the one loaded into the data folder, or the sample of today.
  let cached: { revision: number; day: string; catalog: Catalog } | null = null;
  const currentCatalog = (): Catalog => {
    const revision = store.catalogRevision();
    const day = localDay(now());
    if (cached && cached.revision === revision && (revision > 0 || cached.day === day))
      return cached.catalog;
    const stored = store.storedCatalog();
    cached = { revision, day, catalog: stored ? stored.catalog : sampleCatalog(now()) };
    return cached.catalog;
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
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new Refusal(400, MESSAGES.badRequest), undefined);
    }
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.status, error.message);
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
      case 'file':
        return reply
          .type(contentTypeOf(target.file))
          .header(
            'cache-control',
            target.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
          .header('content-length', fs.statSync(target.file).size)
          .send(fs.createReadStream(target.file));
      case 'app':
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(fs.createReadStream(target.index));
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

      api.get('/catalog', async (_request, reply) =>
        reply
          .header('cache-control', 'no-cache')
          .send({ ok: true, data: { catalog: currentCatalog() } }),
      );

      api.get('/bookings', { onRequest: authenticate }, async (request, reply) =>
        ok(reply, { bookings: store.bookingsOf(request.deviceId) }),
      );

      api.post('/bookings', { onRequest: authenticate }, async (request, reply) => {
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
      });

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
          for await (const part of request.parts()) {
            if (part.type !== 'file' || part.fieldname !== 'photos') {
              if (part.type === 'file') await part.toBuffer().catch(() => undefined);
              throw new Refusal(400, MESSAGES.photoMissing);
            }
            picture = await part.toBuffer();
          }
          if (!picture) return refuse(reply, 400, MESSAGES.photoMissing);
          const type = detectImageType(picture);
          if (!type) return refuse(reply, 415, MESSAGES.photoType);
          const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
          const file = path.join(store.uploadsDir, name);
          fs.writeFileSync(file, picture, { flag: 'wx' });
          try {
            store.addUpload(request.deviceId, name, type.mime, picture.length);
          } catch (error) {
            fs.rmSync(file, { force: true });
            throw error;
          }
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
