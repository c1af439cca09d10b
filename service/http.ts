// The envelope of every API reply, the refusals, and the service's answer to the errors of
// fastify, its plugins and the HTTP parser. Every refusal is `{ ok: false, error }` with a
// customer's message; nothing here repeats a path, a body or a token.
import type { Socket } from 'node:net';

import type { FastifyBodyParser, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';

import type { ResponseEnvelope } from '../contract/api';
import { Failure } from '../contract/envelope-schema';
import { bearerToken, MAX_JSON_DEPTH, nestedDeeperThan } from './checks';
import { isDiskFull } from './files';
import { MESSAGES } from './messages';
import type { Store } from './store';
import { type CompressedTexts, pickEncoding } from './wire';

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

export function ok(reply: FastifyReply, data: unknown, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ ok: true, data } satisfies ResponseEnvelope);
}

/**
 * A route's replies for `schema.response`: the success at its status, every refusal in the
 * error envelope. fastify serialises each reply through the schema of its status.
 */
export function replies<T extends TSchema>(
  status: 200 | 201,
  success: T,
  also: Record<number, TSchema> = {},
) {
  return { [status]: success, ...also, '4xx': Failure, '5xx': Failure } as { [status]: T } & {
    '4xx': typeof Failure;
    '5xx': typeof Failure;
  };
}

export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ ok: false, error } satisfies Failure);
}

/** Maps the errors of fastify and its plugins onto a status and a customer's message. */
export function describeError(error: {
  code?: string;
  statusCode?: number;
}): [number, string] | null {
  if (isDiskFull(error)) return [507, MESSAGES.diskFull];
  switch (error.code) {
    case 'DATA_FOLDER_LOST':
      return [503, MESSAGES.storageLost];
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
    // A body, path or query that does not have the shape of its route's schema.
    case 'FST_ERR_VALIDATION':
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

type SchemaError = {
  keyword: string;
  instancePath: string;
  message?: string;
  params: { errors?: { params: { missingProperty?: string } }[] };
};
type ValidationFailure = { validation?: SchemaError[]; validationContext?: string };

/** The member of the body an error is about: the first step of its path, or the missing one. */
function memberOf(error: SchemaError): string {
  const step = error.instancePath.split('/')[1];
  if (step !== undefined) return step;
  return error.params.errors?.[0]?.params.missingProperty ?? '';
}

/**
 * The customer's message for a body that its schema refused: the schema's own message
 * (`errorMessage`) of the first member in the schema's order that failed, while every failure
 * has one; any failure the schema gives no words for (an unknown member, say) is the plain
 * refusal, since the request was not made by the app.
 */
function validationMessage(failure: ValidationFailure, request: FastifyRequest): string {
  const errors = failure.validation ?? [];
  if (errors.length === 0 || errors.some((e) => e.keyword !== 'errorMessage' || !e.message))
    return MESSAGES.badRequest;
  const schemas = (request.routeOptions.schema ?? {}) as Record<string, { properties?: object }>;
  const order = Object.keys(schemas[failure.validationContext ?? '']?.properties ?? {});
  const rank = (e: SchemaError) => {
    const at = order.indexOf(memberOf(e));
    return at === -1 ? order.length : at;
  };
  return [...errors].sort((a, b) => rank(a) - rank(b))[0]?.message ?? MESSAGES.badRequest;
}

/** Logs a failure by its code and message only: no stack, no data, no token. */
export function logFailure(task: string, error: unknown): void {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  console.error(`[service] ${task} failed (${String(code ?? 'error')}): ${String(message)}`);
}

/**
 * The error handler of the service: refusals and known errors in the envelope, anything else
 * logged (through the request log when `logged`) and answered with a 500.
 */
export function errorHandler(logged: boolean) {
  return (
    error: Error & { code?: string; statusCode?: number },
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply => {
    if (error instanceof Refusal) return refuse(reply, error.status, error.message);
    if (error.code === 'FST_ERR_VALIDATION')
      return refuse(reply, 400, validationMessage(error as ValidationFailure, request));
    if (isDiskFull(error) || error.code === 'DATA_FOLDER_LOST')
      logFailure(`${request.method} ${request.routeOptions.url ?? ''}`, error);
    const known = describeError(error);
    if (known) return refuse(reply, known[0], known[1]);
    if (logged) request.log.error({ err: error }, 'request failed');
    else
      console.error(
        `[service] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`,
      );
    return refuse(reply, 500, MESSAGES.internal);
  };
}

/** A path the router cannot read: refused in the envelope, the path not repeated. */
export function refuseUnroutable(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Sent as it is written: fastify waits for nothing from this handler.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void refuse(reply, 414, MESSAGES.tooLarge);
  else void refuse(reply, 400, MESSAGES.badRequest);
}

/** The envelope of a refusal written straight to a socket, for errors before any request. */
function rawRefusal(status: number, reason: string, error: string): string {
  const body = JSON.stringify({ ok: false, error } satisfies Failure);
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** Requests the HTTP parser could not take: too slow, headers too large, not HTTP at all. */
export function onClientError(error: Error & { code?: string }, socket: Socket): void {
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

/**
 * The one body parser of JSON. An empty body is no body: the app sends
 * "content-type: application/json" on every request.
 */
export const parseJsonBody: FastifyBodyParser<string> = (_request, text, done) => {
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
};

/**
 * Sends a text in the encoding the client prefers (brotli, gzip or none), compressed once and
 * kept; with `tagged`, also its entity tag, and a 304 to a client that already holds it.
 */
export async function sendCompressed(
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

/** The device of the request by its bearer token, kept as `request.deviceId`; else a 401. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const deviceId = token ? request.server.store.devices.idByToken(token) : null;
  if (deviceId === null) throw new Refusal(401, MESSAGES.unauthorized);
  request.deviceId = deviceId;
}

/** A route's own limit of requests per minute and client address. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
