// The shop's HTTP JSON service for development and the browser tests: the endpoints under the
// API prefix, the media, the pages of the notice, the consent and deletion, and the exported web
// app, all from one origin. Here the plugins
// (security headers, CORS, compression, rate limits, forms) are put together with the route
// modules of routes/.
import http from 'node:http';
import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { Plugin } from 'ajv';
import ajvErrors from 'ajv-errors';
import Fastify, { type FastifyInstance } from 'fastify';

import { API_PREFIX, IDEMPOTENCY_KEY_HEADER, MAX_UPLOAD_BYTES } from '../contract/api';
import { checkedCatalog, readCatalogFile } from './catalog';
import { ConsentText } from './consent-text';
import { errorHandler, onClientError, parseJsonBody, refuseUnroutable } from './http';
import { maintenance } from './maintenance';
import { fillDocument, NO_OPERATOR, type Operator } from './operator';
import { OutboxSender, type SenderOptions } from './push/sender';
import { apiDocsRoutes, openApiOptions } from './routes/api-docs';
import { bookingRoutes } from './routes/bookings';
import { catalogFastPath, catalogRoutes, ServedCatalog } from './routes/catalog';
import { consentPage, consentRoutes } from './routes/consent';
import { deletionRoutes } from './routes/deletion';
import { deviceRoutes } from './routes/device';
import { mediaRoutes } from './routes/media';
import { privacyRoutes } from './routes/privacy';
import { pushTokenRoutes } from './routes/push-token';
import { uploadRoutes } from './routes/upload';
import { applySecurityHeaders, securityHeaders } from './security-headers';
import { fileSending } from './static-files';
import { DEFAULT_RETENTION_DAYS, Store } from './store';
import { webApp } from './web-app';

const MAX_JSON_BYTES = 64 * 1024;
/** Longest path parameter the router matches (a booking id, a media name). */
const MAX_PARAM_LENGTH = 100;
export const DEFAULT_RATE_LIMITS = {
  register: 30,
  upload: 60,
  bookings: 30,
  bookingsAddress: 120,
  deletionRequests: 5,
};
/**
 * A request must arrive whole within `requestMs`: the app gives an upload 90 s, which carries
 * 10 MiB over a link of about 1 Mbit/s. A connection that sends nothing for `connectionMs` is cut.
 */
export const DEFAULT_TIMEOUTS = { requestMs: 90_000, connectionMs: 30_000 };
const NODE_KEEP_ALIVE_MS = 5_000;
/** On a stop, how long running requests may take before every connection is closed. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
/** The shop's time zone unless SHOP_TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Europe/Moscow';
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
  /**
   * Requests per minute and client address (bookings: per device and address; bookingsAddress:
   * bookings per address, whatever the device).
   */
  rateLimits?: {
    register?: number;
    upload?: number;
    bookings?: number;
    bookingsAddress?: number;
    /** Deletion requests of the /delete form per minute and address. */
    deletionRequests?: number;
  };
  /** The operator of the customers' data, named on /privacy, /consent and /delete. */
  operator?: Operator;
  /** Days a device's data is kept after its last booking or profile change. */
  retentionDays?: number;
  /** The consent text (docs/consent.ru.md unless given); its version is the current consent. */
  consentFile?: string;
  /** The origin the app reaches the service at, for the consent page's address. */
  publicOrigin?: string;
  /** Limits of a request's whole arrival and of a silent connection, ms. */
  timeouts?: { requestMs?: number; connectionMs?: number };
  /** How often the write-ahead log is folded back, ms (tests shorten it). */
  checkpointIntervalMs?: number;
  /** How often photos that no booking uses are removed once past their time, ms. */
  uploadSweepIntervalMs?: number;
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
  /** The shop's time zone (an IANA name): its today and clock decide what has passed. */
  timeZone?: string;
  /** The sender of notices and of new bookings for the shop (see push/sender.ts). */
  notices?: Omit<SenderOptions, 'store'>;
};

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

/** The store of the data folder, with the catalog of the options loaded into it. */
function openStore(options: ServerOptions, now: () => Date): Store {
  const store = new Store(options.dataDir, { now, clock: options.notices?.clock });
  try {
    if (options.catalog !== undefined)
      store.catalog.save(checkedCatalog(options.catalog, 'options.catalog'), 'options');
    if (options.catalogFile) {
      store.catalog.save(readCatalogFile(options.catalogFile), path.resolve(options.catalogFile));
    }
  } catch (error) {
    store.close();
    throw error;
  }
  return store;
}

function loggerOptions(options: ServerOptions) {
  if (!options.logger) return false;
  return {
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
  };
}

/** A fastify instance with every route of the service; call listen() or inject() on it. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const consent = new ConsentText(options.consentFile);
  const store = openStore(options, now);
  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const corsOrigins = new Set(options.corsOrigins ?? METRO_ORIGINS);
  const apiOrigins = [...new Set(options.apiOrigins ?? [])];
  const security = securityHeaders({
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
  const catalog = new ServedCatalog(store, now, security);
  const fastCatalog = options.logger ? null : catalogFastPath(catalog);
  let closing = false;

  const httpOptions: http.ServerOptions = {
    requestTimeout: timeouts.requestMs,
    headersTimeout: Math.min(timeouts.requestMs, 60_000),
    // How often Node looks for requests past their time; at most a quarter of the limit late.
    connectionsCheckingInterval: Math.max(100, Math.min(30_000, timeouts.requestMs / 4)),
  };

  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: false,
    return503OnClosing: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    // Node's own: an idle kept-alive connection closes after 5 s (fastify would keep it 72 s).
    keepAliveTimeout: NODE_KEEP_ALIVE_MS,
    http: httpOptions,
    clientErrorHandler: onClientError,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: refuseUnroutable,
    // Route schemas check the shape of what arrives as it is: nothing converted, filled in or
    // dropped before the route's own checks see it.
    // Every failure is collected, so that a member's own message (ajv-errors' `errorMessage`)
    // is found whichever member failed first.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: true,
      },
      plugins: [ajvErrors as Plugin<unknown>],
    },
    // fastify's own server, with the catalog's plain GET answered ahead of it (see catalogFastPath).
    // The settings above are set on it as fastify sets them on a server of its own making.
    serverFactory: (handler) => {
      const server = http.createServer(httpOptions, (request, response) => {
        if (closing || !fastCatalog?.(request, response)) handler(request, response);
      });
      server.keepAliveTimeout = NODE_KEEP_ALIVE_MS;
      server.requestTimeout = timeouts.requestMs;
      server.setTimeout(timeouts.connectionMs);
      return server;
    },
  });
  app.decorate('store', store);
  const outbox = new OutboxSender({ ...options.notices, store });
  app.decorate('outbox', outbox);
  app.decorate('consent', consent);
  app.decorateRequest('deviceId', 0);
  // A service closing answers every request with fastify's 503.
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const retentionDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
  // The timers and the outbox's sender stop (the plugin's onClose) before the store closes.
  app.register(maintenance, {
    store,
    outbox,
    retentionDays,
    checkpointIntervalMs: options.checkpointIntervalMs,
    uploadSweepIntervalMs: options.uploadSweepIntervalMs,
  });
  app.addHook('onClose', async () => {
    store.close();
  });

  applySecurityHeaders(app, security);
  app.register(cors, {
    origin: (origin, done) =>
      done(null, origin !== undefined && corsOrigins.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization', IDEMPOTENCY_KEY_HEADER],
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
  fileSending(app);
  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 2, headerPairs: 20 },
  });

  // Bodies: JSON only (the upload's multipart parser comes with its plugin).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody);
  app.setErrorHandler(errorHandler(options.logger === true));
  app.setNotFoundHandler(webApp(webDir));

  // The published document is built from the schemas of the routes registered after it.
  app.register(swagger, openApiOptions);
  app.register(apiDocsRoutes);
  app.register(deviceRoutes, { prefix: API_PREFIX, registerLimit: limits.register });
  app.register(catalogRoutes, { prefix: API_PREFIX, catalog });
  app.register(bookingRoutes, {
    prefix: API_PREFIX,
    limit: limits.bookings,
    addressLimit: limits.bookingsAddress,
    catalog: () => catalog.current(),
    now,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
  });
  app.register(uploadRoutes, { prefix: API_PREFIX, limit: limits.upload });
  app.register(pushTokenRoutes, { prefix: API_PREFIX });
  app.register(mediaRoutes);
  const operator = options.operator ?? NO_OPERATOR;
  const fill = (html: string) =>
    fillDocument(html, operator, {
      RETENTION_DAYS: String(retentionDays),
      CONSENT_VERSION: consent.version(),
    });
  app.register(consentRoutes, { prefix: API_PREFIX, publicOrigin: options.publicOrigin ?? null });
  app.register(privacyRoutes, { fill });
  app.register(consentPage, { fill });
  app.register(deletionRoutes, { limit: limits.deletionRequests, fill });

  return app;
}
