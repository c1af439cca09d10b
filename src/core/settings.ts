// Build-time settings. Metro inlines process.env.EXPO_PUBLIC_* into the bundle, so each one is
// read by its full name; under plain Node they come from the environment.

function originSetting(value: string | undefined, fallback: string): string {
  const raw = value && value.trim() !== '' ? value.trim() : fallback;
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/**
 * The shop's service origin (scheme and host, no path). A build made without one calls the local
 * service of `npm start`. Read with `||` so that a build made for an address drops the default
 * as dead code: the build's check (scripts/bundle-address.ts) finds that address alone. A blank
 * one is refused by that check before a build is made.
 */
export const API_URL = originSetting(
  process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8080',
  '',
);

/** The shop's Telegram link. */
export const TELEGRAM_URL = originSetting(
  process.env.EXPO_PUBLIC_TELEGRAM_URL,
  'https://t.me/varnolt',
);

/** Origin of the maps web service that routes and address searches open. */
export const MAPS_ORIGIN = originSetting(process.env.EXPO_PUBLIC_MAPS_ORIGIN, 'https://yandex.ru');

/**
 * An address that may be opened from the app: https:// with a host, else none. A setting given as
 * plain http would hand the notice to anyone on the way; a typo would open nothing.
 */
export function httpsUrlSetting(value: string | undefined): string | undefined {
  const raw = value?.trim() ?? '';
  return /^https:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(raw) ? raw : undefined;
}

/**
 * Where the privacy notice is published: the setting when it is a usable https:// address, else
 * the service's own page. Every build links a notice.
 */
export const PRIVACY_URL =
  httpsUrlSetting(process.env.EXPO_PUBLIC_PRIVACY_URL) ?? `${API_URL}/privacy`;

/** The consent text, as the service serves it. */
export const CONSENT_URL = `${API_URL}/consent`;
