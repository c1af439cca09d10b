// What the app and the service agree on at the API's door: where it lives, the envelope of every
// reply, and the bounds that the service enforces and the app keeps to before it sends.

/** Every API path begins with this. */
export const API_PREFIX = '/api/mobile/v1';

/** The body of every API reply: `data` when `ok`, else the customer's message in `error`. */
export type ResponseEnvelope<T = unknown> = {
  ok: boolean;
  data?: T;
  error?: string;
};

/** Where the app keeps the device token (secure storage on a phone, localStorage in a browser). */
export const DEVICE_TOKEN_KEY = 'varnolt.device-token';

/** The longest device token the app keeps and sends, in characters. */
const DEVICE_TOKEN_MAX = 200;

/**
 * Whether a value can be a device token: visible ASCII only (nothing a header could be split or
 * folded on), at most DEVICE_TOKEN_MAX characters. Every token the service issues is one.
 */
export function isDeviceToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= DEVICE_TOKEN_MAX &&
    /^[\x21-\x7e]+$/.test(value)
  );
}

/**
 * The Idempotency-Key header, named as HTTP lists it (in lower case): a repeated booking request
 * with the same key comes back as the booking it already made.
 */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** The longest idempotency key the service takes, in characters. */
export const IDEMPOTENCY_KEY_MAX = 200;

/** The most photos that one booking can carry. */
export const MAX_PHOTOS = 5;
/** The largest photo the service takes, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The longest comment the shop's service takes, in characters as a person counts them. */
export const COMMENT_MAX = 2000;
