// The service's settings from the environment, with their defaults. One reading for the
// service, the start command and the admin command.
import path from 'node:path';

import { type Operator, OPERATOR_FIELDS } from './operator';
import {
  DEFAULT_PUSH_ORIGIN,
  DEFAULT_RECEIPTS_AFTER_MS,
  DEFAULT_RETRY_FIRST_MS,
} from './push/sender';
import {
  DEFAULT_RATE_LIMITS,
  DEFAULT_SHUTDOWN_GRACE_MS,
  DEFAULT_TIME_ZONE,
  DEFAULT_TIMEOUTS,
  METRO_ORIGINS,
  type ServerOptions,
} from './server';
import { DEFAULT_RETENTION_DAYS } from './store';

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  catalogFile: string | null;
  rateLimits: {
    register: number;
    upload: number;
    bookings: number;
    bookingsAddress: number;
    deletionRequests: number;
  };
  /** The operator of the customers' data, as the pages name it; null members are unset. */
  operator: Operator;
  /** Days a device's data is kept after its last booking or profile change. */
  retentionDays: number;
  /** A request must arrive whole within requestMs; a connection silent for connectionMs is cut. */
  timeouts: { requestMs: number; connectionMs: number };
  /** On SIGTERM or Ctrl-C: how long running requests may still take, ms. */
  shutdownGraceMs: number;
  corsOrigins: string[];
  /** The origin the web app is built to call (EXPO_PUBLIC_API_URL), or the service's own. */
  publicOrigin: string;
  /** The shop's time zone, an IANA name. */
  timeZone: string;
  logger: boolean;
  /** Notices through the push service, and new bookings for the shop's own address. */
  notices: {
    pushOrigin: string;
    accessToken: string | null;
    receiptsAfterMs: number;
    retryFirstMs: number;
    webhookUrl: string | null;
  };
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new SettingsError(`${name}=${value}: нужно целое число от ${min} до ${max}`);
  }
  return n;
}

/** An origin (scheme, host, port) from a URL text, or a SettingsError naming the setting. */
export function originOf(value: string, name: string): string {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    return url.origin;
  } catch {
    throw new SettingsError(`${name}=${value}: нужен адрес вида http://хост:порт`);
  }
}

function timeZoneOf(env: Env): string {
  const value = text(env, 'SHOP_TIME_ZONE');
  if (value === null) return DEFAULT_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`SHOP_TIME_ZONE=${value}: нужен часовой пояс вида Europe/Moscow`);
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * An https address for what carries customers' data or a key off this machine (plain http only to
 * this machine itself), or a SettingsError naming the setting. The address itself is not
 * repeated: it may hold a key.
 */
function secureAddress(value: string, name: string, example: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // said below
  }
  const local = url?.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!url || (url.protocol !== 'https:' && !local))
    throw new SettingsError(
      `${name}: нужен адрес вида ${example} (http:// - только для 127.0.0.1 и localhost)`,
    );
  return url;
}

function formatHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Whether HOST listens on every interface (then the service's own address is not known). */
export function listensEverywhere(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** The origins a browser uses for this service: 127.0.0.1 and localhost are one machine. */
function ownOrigins(host: string, port: number): string[] {
  if (listensEverywhere(host)) return [];
  if (host === '127.0.0.1' || host === 'localhost')
    return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  return [`http://${formatHost(host)}:${port}`];
}

export function readSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = whole(env, 'PORT', 8080, 0, 65535);
  const own = `http://${formatHost(host)}:${port}`;
  const apiUrl = text(env, 'EXPO_PUBLIC_API_URL');
  const publicOrigin = apiUrl ? originOf(apiUrl, 'EXPO_PUBLIC_API_URL') : own;
  const corsSetting = text(env, 'CORS_ORIGINS');
  const webhook = text(env, 'STAFF_WEBHOOK_URL');
  const corsOrigins = corsSetting
    ? corsSetting
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')
        .map((o) => originOf(o, 'CORS_ORIGINS'))
    : [...new Set([...ownOrigins(host, port), publicOrigin, ...METRO_ORIGINS])];
  return {
    host,
    port,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? '.data'),
    webDir: path.resolve(text(env, 'WEB_DIR') ?? 'dist'),
    catalogFile: text(env, 'CATALOG_FILE'),
    rateLimits: {
      register: whole(env, 'RATE_LIMIT_REGISTER', DEFAULT_RATE_LIMITS.register, 1, 1_000_000),
      upload: whole(env, 'RATE_LIMIT_UPLOAD', DEFAULT_RATE_LIMITS.upload, 1, 1_000_000),
      bookings: whole(env, 'RATE_LIMIT_BOOKINGS', DEFAULT_RATE_LIMITS.bookings, 1, 1_000_000),
      bookingsAddress: whole(
        env,
        'RATE_LIMIT_BOOKINGS_ADDRESS',
        DEFAULT_RATE_LIMITS.bookingsAddress,
        1,
        1_000_000,
      ),
      deletionRequests: whole(
        env,
        'RATE_LIMIT_DELETION_REQUESTS',
        DEFAULT_RATE_LIMITS.deletionRequests,
        1,
        1_000_000,
      ),
    },
    operator: Object.fromEntries(
      Object.entries(OPERATOR_FIELDS).map(([key, { setting }]) => [key, text(env, setting)]),
    ) as Operator,
    retentionDays: whole(env, 'RETENTION_DAYS', DEFAULT_RETENTION_DAYS, 1, 36_500),
    timeouts: {
      requestMs: whole(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs, 100, 3_600_000),
      connectionMs: whole(
        env,
        'CONNECTION_TIMEOUT_MS',
        DEFAULT_TIMEOUTS.connectionMs,
        100,
        3_600_000,
      ),
    },
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', DEFAULT_SHUTDOWN_GRACE_MS, 0, 600_000),
    corsOrigins,
    publicOrigin,
    timeZone: timeZoneOf(env),
    logger: text(env, 'LOG') === '1',
    notices: {
      pushOrigin: secureAddress(
        text(env, 'PUSH_ORIGIN') ?? DEFAULT_PUSH_ORIGIN,
        'PUSH_ORIGIN',
        'https://exp.host',
      ).origin,
      accessToken: text(env, 'PUSH_ACCESS_TOKEN'),
      receiptsAfterMs:
        whole(env, 'PUSH_RECEIPTS_AFTER_S', DEFAULT_RECEIPTS_AFTER_MS / 1000, 0, 86_400) * 1000,
      retryFirstMs: whole(env, 'OUTBOX_RETRY_MS', DEFAULT_RETRY_FIRST_MS, 100, 600_000),
      webhookUrl:
        webhook === null
          ? null
          : secureAddress(webhook, 'STAFF_WEBHOOK_URL', 'https://хост/путь').href,
    },
  };
}

/** The server options for these settings. */
export function serverOptions(settings: Settings): ServerOptions {
  return {
    dataDir: settings.dataDir,
    webDir: settings.webDir,
    catalogFile: settings.catalogFile,
    rateLimits: settings.rateLimits,
    timeouts: settings.timeouts,
    corsOrigins: settings.corsOrigins,
    apiOrigins: [settings.publicOrigin],
    timeZone: settings.timeZone,
    publicOrigin: settings.publicOrigin,
    operator: settings.operator,
    retentionDays: settings.retentionDays,
    logger: settings.logger,
    notices: { ...settings.notices, publicOrigin: settings.publicOrigin },
  };
}
