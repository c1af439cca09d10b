// The half-filled booking form that outlives the screen: what of it is kept and how it is written
// to the phone's storage and read back. The form takes it in and gives it out (booking-form.ts).
import type { CatalogId } from '@contract/catalog';

import type { BookingId } from './booking';
import { clipComment } from './booking-rules';

/** What of the form is kept. Name and phone come from the profile; photos stay in memory. */
export type BookingDraft = {
  serviceId: number | null;
  branchId: CatalogId | null;
  /** The picked branch's place in the list, which tells apart two branches of one id. */
  branchAt: number | null;
  date: string | null;
  time: string | null;
  comment: string;
};

/** The key-value entry of the draft; the photos are not written (see `useBookingDraft`). */
export const BOOKING_DRAFT_KEY = 'varnolt.booking-draft.v1';

export const EMPTY_DRAFT: BookingDraft = {
  serviceId: null,
  branchId: null,
  branchAt: null,
  date: null,
  time: null,
  comment: '',
};

export function sameDraft(a: BookingDraft, b: BookingDraft): boolean {
  return (
    a.serviceId === b.serviceId &&
    a.branchId === b.branchId &&
    a.branchAt === b.branchAt &&
    a.date === b.date &&
    a.time === b.time &&
    a.comment === b.comment
  );
}

export const isEmptyDraft = (draft: BookingDraft) => sameDraft(draft, EMPTY_DRAFT);

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}$/;

const textOf = (value: unknown, form: RegExp) =>
  typeof value === 'string' && form.test(value) ? value : null;

/** The stored text read back; anything unreadable or of another shape counts as no draft. */
export function readDraftText(text: string | null | undefined): BookingDraft | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const { serviceId, branchId, branchAt, comment } = stored;
  const draft: BookingDraft = {
    serviceId:
      Number.isSafeInteger(serviceId) && (serviceId as number) > 0 ? (serviceId as number) : null,
    branchId:
      typeof branchId === 'number' || (typeof branchId === 'string' && branchId !== '')
        ? branchId
        : null,
    branchAt:
      Number.isSafeInteger(branchAt) && (branchAt as number) >= 0 ? (branchAt as number) : null,
    date: textOf(stored.date, DAY),
    time: textOf(stored.time, TIME),
    comment: typeof comment === 'string' ? clipComment(comment) : '',
  };
  return isEmptyDraft(draft) ? null : draft;
}

/** A send whose reply was lost, as far as the bookings list can tell it apart. */
export type LostSend = {
  serviceTitle: string;
  preferredDate: string;
  preferredTime: string;
  comment: string;
  photos: number;
  /** The ids of the list as the app held it when the send left; none when it held no list. */
  knownIds: readonly BookingId[] | null;
};

/**
 * What of the draft's sending is kept with it, so that a restart after a lost reply neither
 * takes a new key nor forgets to look for the booking that send may have made.
 */
export type StoredSend = { key: string | null; lost: LostSend[] };

export const NO_SEND: StoredSend = { key: null, lost: [] };

/** More lost sends than this are not kept: the oldest go first. */
export const LOST_SENDS_KEPT = 10;

/** A key as the app takes them and the service takes them: visible ASCII, at most 200. */
const SEND_KEY = /^[\x21-\x7e]{1,200}$/;

const isBookingId = (value: unknown): value is BookingId =>
  (typeof value === 'number' && Number.isSafeInteger(value)) ||
  (typeof value === 'string' && value !== '');

function readLostSend(value: unknown): LostSend | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const texts = [v.serviceTitle, v.preferredDate, v.preferredTime, v.comment];
  if (!texts.every((text) => typeof text === 'string')) return null;
  if (!Number.isSafeInteger(v.photos) || (v.photos as number) < 0) return null;
  const ids = v.knownIds;
  const knownIds = Array.isArray(ids) && ids.every(isBookingId) ? ids : null;
  if (ids !== null && knownIds === null) return null;
  return {
    serviceTitle: v.serviceTitle as string,
    preferredDate: v.preferredDate as string,
    preferredTime: v.preferredTime as string,
    comment: v.comment as string,
    photos: v.photos as number,
    knownIds,
  };
}

/** The sending kept with the stored draft; anything unreadable counts as none. */
export function readStoredSend(text: string | null | undefined): StoredSend {
  if (!text) return NO_SEND;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_SEND;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_SEND;
  const { sendKey, lostSends } = value as Record<string, unknown>;
  const key = typeof sendKey === 'string' && SEND_KEY.test(sendKey) ? sendKey : null;
  const lost = Array.isArray(lostSends)
    ? lostSends
        .map(readLostSend)
        .filter((send): send is LostSend => send !== null)
        .slice(-LOST_SENDS_KEPT)
    : [];
  // Lost sends without their key cannot be asked about safely, nor a key kept without them.
  return key !== null && lost.length > 0 ? { key, lost } : NO_SEND;
}

/** The stored text of a draft and its sending; none when there is nothing to keep. */
export function draftText(draft: BookingDraft, send: StoredSend): string | null {
  const keepSend = send.key !== null && send.lost.length > 0;
  if (isEmptyDraft(draft) && !keepSend) return null;
  if (!keepSend) return JSON.stringify(draft);
  return JSON.stringify({
    ...draft,
    sendKey: send.key,
    lostSends: send.lost.slice(-LOST_SENDS_KEPT),
  });
}
