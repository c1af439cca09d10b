// Notices through Expo's push service: the token the app hands the service, and what a notice
// carries, so that the app routes a tap and files it in the channel it made.
import type { Static } from 'typebox';

import { isRecord } from './json';
import type * as Schema from './push-schema';

/**
 * `POST` stores the device's Expo push token (one per device: the next replaces it), `DELETE`
 * drops it. Both under API_PREFIX, with the device's bearer token; both answer `{ ok: true,
 * data: {} }`. A token that is not an Expo push token is refused with 400 and
 * PUSH_TOKEN_INVALID_MESSAGE.
 */
export const PUSH_TOKEN_PATH = '/push-token';

export type PushTokenRequest = Static<typeof Schema.PushTokenRequest>;

/** The longest push token the service takes, in characters. */
export const PUSH_TOKEN_MAX_LENGTH = 200;

/**
 * An Expo push token as `getExpoPushTokenAsync` gives it: "ExponentPushToken[…]" (or the newer
 * spelling "ExpoPushToken[…]"), visible ASCII without brackets or spaces inside.
 */
export const EXPO_PUSH_TOKEN = /^Expo(?:nent)?PushToken\[[!-Z\\^-~]+\]$/;

export function isExpoPushToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= PUSH_TOKEN_MAX_LENGTH &&
    EXPO_PUSH_TOKEN.test(value)
  );
}

export const PUSH_TOKEN_INVALID_MESSAGE =
  'Сервис не принял адрес уведомлений этого телефона. Выключите и снова включите уведомления.';

/** The title of every notice. */
export const NOTICE_TITLE = 'VARNOLT';

/**
 * The Android notification channel of the booking notices: the app creates it (named
 * BOOKINGS_CHANNEL_NAME, default importance) before it asks for a token; the service sends every
 * notice with this channel id.
 */
export const BOOKINGS_CHANNEL_ID = 'bookings';
export const BOOKINGS_CHANNEL_NAME = 'Записи';

/** Where a tap on a notice leads. */
export const NOTICE_URL = '/zayavki';

/** The `data` of a notice about a booking. */
export type NoticeData = { bookingId: number; url: typeof NOTICE_URL };

/** Whether a notice's data is one of ours (a notice from elsewhere is left alone). */
export function isNoticeData(value: unknown): value is NoticeData {
  if (!isRecord(value)) return false;
  const { bookingId, url } = value;
  return Number.isSafeInteger(bookingId) && (bookingId as number) > 0 && url === NOTICE_URL;
}
