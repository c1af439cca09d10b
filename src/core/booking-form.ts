// The booking form's own rules: its state and the changes the customer makes to it (which of
// them clear the error line), the prefill from the profile, the draft it keeps and takes back,
// the request body, what a send whose reply was lost may have made, and the texts worked out
// from a reply.
import type { Branch, Catalog, CatalogId, Service } from '@contract/catalog';

import { ApiError } from './api';
import { type Booking, bookingBody, type BookingId, type BookingRequest } from './booking';
import { type BookingDraft, isEmptyDraft, type LostSend } from './booking-draft';
import { clipComment, TIME_PASSED_MESSAGE } from './booking-rules';
import { failureMessage } from './failure';
import { plural } from './plural';
import { keepAmountsTogether } from './price-list';
import type { Profile } from './profile';

export type BookingFormState = {
  /** The chosen service's id; it may name a service the catalog does not hold (yet). */
  serviceId: number | null;
  /**
   * The service the draft keeps: the one the customer chose, never one that a link preselected
   * for this opening only (until the customer changes it).
   */
  draftServiceId: number | null;
  /** The key of the open category's head (`categoryHeads`), or none. */
  openCategory: string | null;
  /** The branch the customer picked; the branch in use falls back to the first one. */
  branchId: CatalogId | null;
  /** Where the picked branch stands in the list, which tells apart two branches of one id. */
  branchAt: number | null;
  date: string | null;
  time: string | null;
  comment: string;
  name: string;
  phone: string;
  /** The line above the submit button. */
  error: string | null;
  /** The last profile of the session that the form has taken in. */
  seenProfile: Profile | null;
};

export type BookingFormAction =
  | { type: 'pickService'; id: Service['id'] }
  | { type: 'toggleCategory'; key: string }
  | { type: 'otherService' }
  | { type: 'pickBranch'; id: Branch['id']; at: number }
  | { type: 'pickDate'; value: string }
  | { type: 'pickTime'; value: string }
  | { type: 'comment'; text: string }
  | { type: 'name'; text: string }
  | { type: 'phone'; text: string }
  | { type: 'error'; message: string | null }
  /** The chosen day, or today's time, has passed: it is cleared and the form says so. */
  | { type: 'passed'; what: 'day' | 'time' }
  | { type: 'profile'; profile: Profile | null }
  /** The draft read from the phone's storage after the form opened. */
  | { type: 'restore'; draft: BookingDraft; days: readonly { value: string }[] };

const SUBMIT_FAILED_MESSAGE = 'Не удалось отправить запись.';
const NO_PRICE_NOTE = 'Цену называем после осмотра.';

export function initialBookingForm(serviceId: number | null = null): BookingFormState {
  return {
    serviceId,
    draftServiceId: null,
    openCategory: null,
    branchId: null,
    branchAt: null,
    date: null,
    time: null,
    comment: '',
    name: '',
    phone: '',
    error: null,
    seenProfile: null,
  };
}

/**
 * The form after one change. The error line is cleared by choosing a service from the list, a
 * day or a time, and by typing the name or phone; branch chips, "another service" and the
 * comment leave it as it is.
 */
export function bookingFormReducer(
  state: BookingFormState,
  action: BookingFormAction,
): BookingFormState {
  switch (action.type) {
    case 'pickService':
      return { ...state, serviceId: action.id, draftServiceId: action.id, error: null };
    case 'toggleCategory':
      return { ...state, openCategory: state.openCategory === action.key ? null : action.key };
    case 'otherService':
      return { ...state, serviceId: null, draftServiceId: null, openCategory: null };
    case 'pickBranch':
      // The day and the time stay, even when the new branch has no such slot.
      return { ...state, branchId: action.id, branchAt: action.at };
    case 'pickDate':
      return { ...state, date: action.value, time: null, error: null };
    case 'pickTime':
      return { ...state, time: action.value, error: null };
    case 'comment':
      // The service takes no more: the field stops there.
      return { ...state, comment: clipComment(action.text) };
    case 'name':
      return { ...state, name: action.text, error: null };
    case 'phone':
      return { ...state, phone: action.text, error: null };
    case 'error':
      return { ...state, error: action.message };
    case 'passed':
      return {
        ...state,
        date: action.what === 'day' ? null : state.date,
        time: null,
        error: TIME_PASSED_MESSAGE,
      };
    case 'profile':
      return prefill(state, action.profile);
    case 'restore':
      // Late: whatever the customer chose meanwhile stays.
      return formUntouched(state) ? withDraft(state, action.draft, action.days) : state;
  }
}

/**
 * Takes in a profile the form has not seen: an empty name or phone field gets the profile's
 * text; a field that holds text is never overwritten.
 */
export function prefill(state: BookingFormState, profile: Profile | null): BookingFormState {
  if (profile === state.seenProfile) return state;
  return {
    ...state,
    seenProfile: profile,
    name: state.name === '' ? (profile?.name ?? '') : state.name,
    phone: state.phone === '' ? (profile?.phone ?? '') : state.phone,
  };
}

/** What of the form the draft keeps: a service preselected by a link is not kept. */
export function draftOf(form: BookingFormState): BookingDraft {
  const { draftServiceId, branchId, branchAt, date, time, comment } = form;
  return { serviceId: draftServiceId, branchId, branchAt, date, time, comment };
}

/**
 * The form with the draft put back: a service the route chose is shown over the draft's for this
 * opening, while the draft keeps its own; a day that can no longer be booked (it has passed) is
 * dropped with its time.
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
    draftServiceId: form.draftServiceId ?? draft.serviceId,
    branchId: draft.branchId,
    branchAt: draft.branchAt,
    date: dayOffered ? draft.date : null,
    time: dayOffered ? draft.time : null,
    comment: draft.comment,
  };
}

/** Whether the customer has chosen or typed anything of the draft's part (a route's service aside). */
function formUntouched(form: BookingFormState): boolean {
  return isEmptyDraft({ ...draftOf(form), serviceId: null });
}

/** The catalog's service with this id, or none. */
export function findService(
  catalog: Catalog | null | undefined,
  id: number | null,
): Service | undefined {
  if (id === null) return undefined;
  return catalog?.services.find((service) => service.id === id);
}

/** The note under the chosen service: its first price entry's label and price, unit left out. */
export function servicePriceNote(service: Service): string {
  const first = service.prices[0];
  const price = keepAmountsTogether(first?.price ?? '');
  if (price === '') return NO_PRICE_NOTE;
  const label = first?.label ?? '';
  return label === '' ? price : `${label}: ${price}`;
}

/** The body of the new booking, cleaned as every body is (`bookingBody`). */
export function bookingRequestOf(
  form: Pick<BookingFormState, 'date' | 'time' | 'name' | 'phone' | 'comment'>,
  service: { id: number },
  branch: { id: CatalogId },
  photos: readonly string[],
): BookingRequest {
  return bookingBody({
    serviceId: service.id,
    branchId: branch.id,
    preferredDate: form.date ?? '',
    preferredTime: form.time ?? '',
    name: form.name,
    phone: form.phone,
    comment: form.comment,
    photos: [...photos],
  });
}

/**
 * Whether a send ended without the service's answer to it (no reply, a time-out, a gateway's or
 * the service's failure, a reply without the booking): then it may have made the booking. Only
 * a refusal the service gave (4xx but 408) is known to have made none.
 */
export function replyLost(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return error.offline || error.status === 408 || error.status >= 500;
}

export function lostSendOf(
  request: BookingRequest,
  serviceTitle: string,
  knownIds: readonly BookingId[] | null,
): LostSend {
  return {
    serviceTitle,
    preferredDate: request.preferredDate,
    preferredTime: request.preferredTime,
    comment: request.comment ?? '',
    photos: request.photos.length,
    knownIds,
  };
}

/**
 * The booking one of the lost sends made, found in the list fetched afterwards: one the app did
 * not know when that send left, for its service, day, time and comment, with as many photos.
 */
export function bookingOfLostSend(
  bookings: readonly Booking[],
  lost: readonly LostSend[],
): Booking | null {
  const made = (booking: Booking, send: LostSend) =>
    !send.knownIds?.includes(booking.id) &&
    booking.serviceTitle === send.serviceTitle &&
    booking.preferredDate === send.preferredDate &&
    booking.preferredTime === send.preferredTime &&
    booking.comment.trim() === send.comment &&
    booking.photos.length === send.photos;
  return bookings.find((booking) => lost.some((send) => made(booking, send))) ?? null;
}

/** The profile change to save after a booking, or none when the name and phone are the same. */
export function profileChangeAfterBooking(
  profile: Profile | null | undefined,
  name: string,
  phone: string,
): { name: string; phone: string } | null {
  if (!profile) return null;
  const change = { name: name.trim(), phone: phone.trim() };
  const same = change.name === profile.name && change.phone === profile.phone;
  return same ? null : change;
}

/** What the error line says when sending failed. */
export function submitFailureMessage(error: unknown): string {
  return failureMessage(error, SUBMIT_FAILED_MESSAGE);
}

/** "Мастер получил 2 снимка." for the photos of the returned booking; none without photos. */
export function photosReceivedLine(photos: unknown): string | null {
  const count = Array.isArray(photos) ? photos.length : 0;
  if (count === 0) return null;
  return `Мастер получил ${count} ${plural(count, 'снимок', 'снимка', 'снимков')}.`;
}
