// The customer's consent to the processing of their data, as the app and the service agree on it.
//
//   GET  /consent  (no token needed)      -> { version, url }
//        with a device's bearer token     -> { version, url, given }  (given: this device holds
//                                            a consent to `version`, not withdrawn)
//   POST /consent  { version } + token    -> { version, givenAt }     the device's consent recorded
//        a version that is not the current one: 409 CONSENT_OUTDATED
//
// Until a device holds a consent to the current version, the service refuses its booking, its
// profile change and its upload with 403 CONSENT_REQUIRED (register, GET /profile, the catalog,
// the bookings list, a cancellation and DELETE /me stay open). A new text of the consent comes
// with a new version: every device is asked again. DELETE /me withdraws the consent.

import type { Static } from 'typebox';

import type * as Schema from './consent-schema';

/** Where the consent lives under the API prefix. */
export const CONSENT_PATH = '/consent';

/** The reply to GET /consent. */
export type ConsentInfo = Static<typeof Schema.ConsentInfo>;

/** The body of POST /consent. */
export type ConsentRequest = Static<typeof Schema.ConsentRequest>;

/** The reply to POST /consent. */
export type ConsentRecord = Static<typeof Schema.ConsentRecord>;

/** The service's 403 to a write of a device without a consent to the current version. */
export const CONSENT_REQUIRED =
  'Чтобы отправить данные, дайте согласие на обработку персональных данных.';

/** The service's 409 to a consent given to a version that is not the current one. */
export const CONSENT_OUTDATED =
  'Текст согласия обновился. Прочитайте новую версию и подтвердите согласие ещё раз.';

/** The longest version text the service takes, in characters. */
export const CONSENT_VERSION_MAX = 100;

/** Whether a value read from the service is the reply to GET /consent. */
export function isConsentInfo(value: unknown): value is ConsentInfo {
  if (typeof value !== 'object' || value === null) return false;
  const { version, url, given } = value as Record<string, unknown>;
  return (
    typeof version === 'string' &&
    version !== '' &&
    typeof url === 'string' &&
    url !== '' &&
    (given === undefined || typeof given === 'boolean')
  );
}
