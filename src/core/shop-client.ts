// The app's one client of the shop's service: it holds the device token (on disk through the
// token store, or for the run when the disk could not keep it), registers the device when there
// is none, repeats a call the service refused for its token once with a renewed one, and offers
// each endpoint as a typed call.
import { IDEMPOTENCY_KEY_HEADER, isDeviceToken } from '@contract/api';
import { CONSENT_PATH, type ConsentRecord, type ConsentRequest } from '@contract/consent';
import type { RegisterRequest } from '@contract/device-schema';
import { isRecord } from '@contract/json';
import { PUSH_TOKEN_PATH, type PushTokenRequest } from '@contract/push';
import { uploadRemovalPath } from '@contract/upload-removal';

import { apiCall, ApiError, apiUploadPhoto, type UploadedPhoto } from './api';
import { type Booking, bookingBody, type BookingId, type BookingRequest } from './booking';
import { failureMessage } from './failure';
import type { PhotoUpload } from './photos';
import type { Profile, ProfileChange } from './profile';
import { decodeBooking, decodeBookings, decodeProfile } from './records';
import { clearDeviceToken, readDeviceToken, writeDeviceToken } from './token-store';

export const LOAD_FAILED_MESSAGE = 'Не удалось связаться с сервисом.';

export type Identity = { profile: Profile | null; token: string };

/**
 * Where the session's outcome is kept (the app keeps it in its query cache, so screens show the
 * load as it runs): the token it holds now, and one load of it, or the one under way.
 */
export type SessionSource = {
  held: () => string | null;
  loading: () => boolean;
  /** Runs the client's `loadSession` (or joins the run under way); gives its failure, or null. */
  load: () => Promise<unknown>;
};

/**
 * A failed session load, with what it learnt of the token: the stored one that stays usable
 * (the profile could not be fetched, but the service did not refuse it), none when the service
 * refused it, or nothing known (the held one stays as it is).
 */
export class SessionLoadError extends Error {
  constructor(
    readonly reason: unknown,
    readonly token: string | null | undefined,
  ) {
    super(failureMessage(reason, LOAD_FAILED_MESSAGE));
    this.name = 'SessionLoadError';
  }
}

function failed(cause: unknown, token: string | null | undefined): never {
  throw new SessionLoadError(cause, token);
}

/** What a caller that needed the token gets when the session could not give one. */
function tokenFailure(error: unknown): ApiError {
  const cause = error instanceof SessionLoadError ? error.reason : error;
  const message = failureMessage(cause, LOAD_FAILED_MESSAGE);
  if (cause instanceof ApiError && cause.message === message) return cause;
  return new ApiError(message, cause instanceof ApiError ? cause.status : 0);
}

const member = (data: unknown, name: string): unknown => (isRecord(data) ? data[name] : undefined);

function profileOf(data: unknown): Profile | null {
  return decodeProfile(member(data, 'profile'));
}

export class ShopClient {
  /**
   * A token that the phone's storage could not keep (it is full, say), held for the app's run:
   * the session goes on with it, and no load of the run registers the device again.
   */
  private unstored: string | undefined;

  constructor(
    private readonly source: SessionSource,
    private readonly appVersion: string,
  ) {}

  /** Registers the device anew; the token is on disk before anything uses it, or held for the run. */
  async register(): Promise<Identity> {
    const data = await apiCall('/register', {
      method: 'POST',
      body: { platform: 'android', appVersion: this.appVersion } satisfies RegisterRequest,
    });
    const token = member(data, 'deviceToken');
    // A token that could not be sent is no token: the registration failed.
    if (!isDeviceToken(token)) throw new Error('no usable device token in the reply');
    try {
      await writeDeviceToken(token);
      this.unstored = undefined;
    } catch {
      this.unstored = token;
    }
    return { profile: profileOf(data), token };
  }

  /** Forgets the device's token, held and stored. */
  async forget(): Promise<void> {
    this.unstored = undefined;
    await clearDeviceToken();
  }

  /** The token to start from: the one held for the run, else the stored one. */
  private async startingToken(): Promise<string | null> {
    if (this.unstored !== undefined) return this.unstored;
    let stored: string | null;
    try {
      stored = await readDeviceToken();
    } catch (error) {
      throw new SessionLoadError(error, undefined);
    }
    if (stored === null || isDeviceToken(stored)) return stored;
    // A stored text that no request could carry (written over, or cut short) is dropped; the
    // registration that follows writes the new token in its place.
    await clearDeviceToken().catch(() => {});
    return null;
  }

  /**
   * The identity at a start: the stored token and its profile, else a new registration (also
   * when the service refused the stored token). Fails with a SessionLoadError.
   */
  async loadSession(): Promise<Identity> {
    const stored = await this.startingToken();
    if (!stored) return this.register().catch((error: unknown) => failed(error, undefined));
    try {
      const data = await apiCall('/profile', { token: stored });
      return { profile: profileOf(data), token: stored };
    } catch (error) {
      if (!(error instanceof ApiError && error.unauthorized)) return failed(error, stored);
    }
    try {
      await this.forget();
      return await this.register();
    } catch (error) {
      return failed(error, null);
    }
  }

  /**
   * The token to send: the one held unless the service has just refused it, else the outcome of
   * a session load (the one under way is joined). A joined load that began before the refusal
   * may bring the refused token back: then one more load runs.
   */
  private async tokenFor(refused: string | null): Promise<string> {
    const { source } = this;
    const usable = (token: string | null): token is string => token !== null && token !== refused;
    const now = source.held();
    if (usable(now)) return now;
    const joined = source.loading();
    let failure = await source.load();
    if (joined && refused !== null && source.held() === refused) failure = await source.load();
    const held = source.held();
    // The same token, accepted by the load, is tried once more; the repeat tells.
    if (held !== null && (usable(held) || failure === null)) return held;
    throw tokenFailure(failure);
  }

  /**
   * Runs a call that needs the device token. Without a token it first loads the session (or
   * joins the load under way); a 401 of the service to the call loads the session once more,
   * which registers anew, and repeats the call once with the token then held.
   */
  authorized<T>(call: (token: string) => Promise<T>): Promise<T> {
    const attempt = (token: string) =>
      call(token).catch((error: unknown) => {
        if (!(error instanceof ApiError && error.unauthorized)) throw error;
        // The service forgot the device while the app was open.
        return this.tokenFor(token).then(call);
      });
    // With a token held the call goes out at once.
    const held = this.source.held();
    return held !== null ? attempt(held) : this.tokenFor(null).then(attempt);
  }

  /** Saves the change; gives the profile of the reply (none when it brought none). */
  async saveProfile(change: ProfileChange): Promise<Profile | null> {
    const data = await this.authorized((token) =>
      apiCall('/profile', { method: 'POST', body: change, token }),
    );
    return profileOf(data);
  }

  /** Deletes everything the service holds of the device, then registers it anew. */
  async deleteMyData(): Promise<Identity> {
    await this.authorized((token) => apiCall('/me', { method: 'DELETE', token }));
    await this.forget();
    return this.register();
  }

  async bookings(): Promise<Booking[]> {
    const list = member(
      await this.authorized((token) => apiCall('/bookings', { token })),
      'bookings',
    );
    if (!Array.isArray(list)) throw new Error('the reply holds no list of bookings');
    return decodeBookings(list);
  }

  /** A repeat after a 401 carries the same idempotency key: it is the same booking. */
  async createBooking(request: BookingRequest, idempotencyKey: string): Promise<Booking> {
    const data = await this.authorized((token) =>
      apiCall('/bookings', {
        method: 'POST',
        body: bookingBody(request),
        token,
        headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
      }),
    );
    const booking = decodeBooking(member(data, 'booking'));
    // Without its id nothing shows that the service stored it: the send failed.
    if (!booking) throw new Error('the reply holds no created booking');
    return booking;
  }

  /** The booking as the service gives it after the cancellation. */
  async cancelBooking(id: BookingId): Promise<Booking | null> {
    // The id is the service's own; encoding keeps it one path segment whatever it holds.
    const path = `/bookings/${encodeURIComponent(String(id))}/cancel`;
    const data = await this.authorized((token) => apiCall(path, { method: 'POST', token }));
    return decodeBooking(member(data, 'booking'));
  }

  /** Sent with the session's token; without one the session is loaded first, never sent bare. */
  uploadPhoto(photo: PhotoUpload): Promise<UploadedPhoto> {
    return this.authorized((token) => apiUploadPhoto(photo, token));
  }

  /** Takes an uploaded photo back; a path that is not one of the service's uploads is left. */
  async removePhoto(mediaPath: string): Promise<void> {
    const removal = uploadRemovalPath(mediaPath);
    if (removal === null) return;
    await this.authorized((token) => apiCall(removal, { method: 'DELETE', token }));
  }

  /** The consent's text and version, and whether this device has consented (checked by the caller). */
  consent(): Promise<unknown> {
    return this.authorized((token) => apiCall(CONSENT_PATH, { token }));
  }

  recordConsent(version: string): Promise<ConsentRecord> {
    return this.authorized((token) =>
      apiCall<ConsentRecord>(CONSENT_PATH, {
        method: 'POST',
        body: { version } satisfies ConsentRequest,
        token,
      }),
    );
  }

  async sendPushToken(push: string): Promise<void> {
    await this.authorized((token) =>
      apiCall(PUSH_TOKEN_PATH, {
        method: 'POST',
        body: { token: push } satisfies PushTokenRequest,
        token,
      }),
    );
  }

  async dropPushToken(): Promise<void> {
    await this.authorized((token) => apiCall(PUSH_TOKEN_PATH, { method: 'DELETE', token }));
  }
}
