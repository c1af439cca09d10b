// The half-filled booking form that outlives the screen: what of it is kept, how it is written
// to the phone's storage and read back, and how it goes back into a form that opens.
import type { CatalogId } from '../../contract/catalog';
import type { BookingFormState } from './booking-form';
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

export function draftOf(form: BookingFormState): BookingDraft {
  const { serviceId, branchId, branchAt, date, time, comment } = form;
  return { serviceId, branchId, branchAt, date, time, comment };
}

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

/**
 * The form with the draft put back: a service the route chose wins over the draft's; a day that
 * can no longer be booked (it has passed) is dropped with its time.
 */
export function withDraft(
  form: BookingFormState,
  draft: BookingDraft | null,
  days: readonly { value: string }[],
): BookingFormState {
  if (!draft) return form;
  const dayOffered = draft.date !== null && days.some((day) => day.value === draft.date);
  return {
    ...form,
    serviceId: form.serviceId ?? draft.serviceId,
    branchId: draft.branchId,
    branchAt: draft.branchAt,
    date: dayOffered ? draft.date : null,
    time: dayOffered ? draft.time : null,
    comment: draft.comment,
  };
}

/** Whether the customer has chosen or typed anything of the draft's part (a route's service aside). */
export function formUntouched(form: BookingFormState): boolean {
  return isEmptyDraft({ ...draftOf(form), serviceId: null });
}
