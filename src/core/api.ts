// The one gateway to the shop's service: builds each request, bounds it by a time-out,
// unwraps the response envelope and turns every failure into an ApiError.
import { API_PREFIX, isDeviceToken, type ResponseEnvelope } from '@contract/api';
import { isRecord } from '@contract/json';
import type { UploadedPhoto as SentPhoto } from '@contract/upload-schema';

import type { PhotoUpload } from './photos';
import { API_URL } from './settings';

export { API_URL };

/**
 * The tests read both time-outs from the module they load afresh for each service address.
 * @public
 */
export const REQUEST_TIMEOUT_MS = 15_000;
/** @public */
export const UPLOAD_TIMEOUT_MS = 90_000;

export const OFFLINE_MESSAGE = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';
export const NO_ENVELOPE_MESSAGE = 'Сервис не отвечает. Попробуйте позже.';
export const UPLOAD_FAILED_MESSAGE = 'Снимок не загрузился. Попробуйте ещё раз.';

export class ApiError extends Error {
  readonly status: number;
  /** The reply carried the service's own error envelope (not a proxy's or a portal's page). */
  readonly fromService: boolean;

  constructor(message: string, status: number, fromService = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.fromService = fromService;
  }

  /** No reply arrived at all. */
  get offline(): boolean {
    return this.status === 0;
  }

  /** The service itself refused the device's token; a 401 from anything else on the way is not. */
  get unauthorized(): boolean {
    return this.status === 401 && this.fromService;
  }
}

export type ApiCallOptions = {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  token?: string | null;
  /** Extra request headers (for example an idempotency key). */
  headers?: Record<string, string>;
  /** Time-out of this call; the default is the one every request gets. */
  timeoutMs?: number;
};

/** The app reads a photo's path only (contract/upload-schema.ts has the whole record). */
export type UploadedPhoto = Pick<SentPhoto, 'path'> & { [member: string]: unknown };

type Reply = { status: number; envelope: ResponseEnvelope | null };

function isEnvelope(value: unknown): value is ResponseEnvelope {
  return isRecord(value);
}

/** A token that is not of the service's form is never sent (it could split the header). */
function authHeader(token: string | null | undefined): Record<string, string> {
  return isDeviceToken(token) ? { authorization: `Bearer ${token}` } : {};
}

/** A reply as it came: its status and its body text ("" when the body could not be read). */
export type RawReply = { status: number; text: string };

/**
 * The time-out bounds the whole exchange, the body included: a reply whose headers came and whose
 * body stalls ends as one that never came.
 */
async function sendRaw(url: string, init: RequestInit, timeoutMs: number): Promise<RawReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: not every fetch lets the abort reach a body being read.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiError(OFFLINE_MESSAGE, 0));
    }, timeoutMs);
  });
  deadline.catch(() => {});
  try {
    let response: Response;
    try {
      response = await Promise.race([fetch(url, { ...init, signal: controller.signal }), deadline]);
    } catch {
      throw new ApiError(OFFLINE_MESSAGE, 0);
    }
    let text = '';
    try {
      text = await Promise.race([response.text(), deadline]);
    } catch {
      if (controller.signal.aborted) throw new ApiError(OFFLINE_MESSAGE, 0);
      // A body that cannot be read only means there is no envelope.
    }
    return { status: response.status, text };
  } finally {
    clearTimeout(timer);
  }
}

function readReply({ status, text }: RawReply): Reply {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A body that is not JSON only means there is no envelope.
  }
  return { status, envelope: isEnvelope(parsed) ? parsed : null };
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Reply> {
  return readReply(await sendRaw(url, init, timeoutMs));
}

function envelopeError(envelope: ResponseEnvelope, status: number): ApiError {
  const own = envelope.ok === false && typeof envelope.error === 'string';
  return new ApiError(typeof envelope.error === 'string' ? envelope.error : '', status, own);
}

function requestInit(options: ApiCallOptions): RequestInit {
  const { method = 'GET', body, token, headers } = options;
  const init: RequestInit = {
    method,
    headers: { ...headers, 'content-type': 'application/json', ...authHeader(token) },
  };
  if (body !== undefined) init.body = JSON.stringify(body);
  return init;
}

/** The `data` of a successful envelope in a reply, or the ApiError the reply stands for. */
export function replyData<T = unknown>(reply: RawReply): T {
  const { status, envelope } = readReply(reply);
  if (envelope && envelope.ok === true) return envelope.data as T;
  throw envelope ? envelopeError(envelope, status) : new ApiError(NO_ENVELOPE_MESSAGE, status);
}

/**
 * Sends one JSON request and gives the reply unread, for a caller that can often do without
 * parsing it; `replyData` reads it as apiCall would. Only "no reply" fails here.
 */
export async function apiCallRaw(path: string, options: ApiCallOptions = {}): Promise<RawReply> {
  return sendRaw(
    API_URL + API_PREFIX + path,
    requestInit(options),
    options.timeoutMs ?? REQUEST_TIMEOUT_MS,
  );
}

/** Sends one JSON request and gives the `data` of a successful envelope. */
export async function apiCall<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<T> {
  return replyData<T>(await apiCallRaw(path, options));
}

/** Uploads one photo and gives the first uploaded-photo record of the reply. */
export async function apiUploadPhoto(
  photo: PhotoUpload,
  token: string | null | undefined,
  timeoutMs: number = UPLOAD_TIMEOUT_MS,
): Promise<UploadedPhoto> {
  const form = new FormData();
  if (photo.file) {
    form.append('photos', photo.file, photo.name);
  } else {
    // React Native's FormData takes a { uri, name, type } record for a local file.
    form.append('photos', {
      uri: photo.uri,
      name: photo.name,
      type: photo.type,
    } as unknown as Blob);
  }
  const init: RequestInit = { method: 'POST', headers: authHeader(token), body: form };
  const { status, envelope } = await send(API_URL + API_PREFIX + '/upload', init, timeoutMs);
  if (envelope && envelope.ok === true) {
    const data = envelope.data as { photos?: unknown } | null | undefined;
    const first = Array.isArray(data?.photos) ? data.photos[0] : undefined;
    if (first !== undefined && first !== null) return first as UploadedPhoto;
    throw new ApiError(UPLOAD_FAILED_MESSAGE, status);
  }
  throw envelope ? envelopeError(envelope, status) : new ApiError(UPLOAD_FAILED_MESSAGE, status);
}

const ABSOLUTE_URL = /^https?:\/\//i;

/** Resolves a media path of the service into an absolute address. */
export function mediaUrl(
  path: string | null | undefined,
  base: string = API_URL,
): string | undefined {
  if (typeof path !== 'string') return undefined;
  const trimmed = path.trim();
  if (trimmed === '') return undefined;
  if (ABSOLUTE_URL.test(trimmed)) return trimmed;
  return base + (trimmed.startsWith('/') ? '' : '/') + trimmed;
}
