// What the app holds on the phone while it runs, beside the service's data in the query cache:
// the booking form's draft with its sending, the photos attached to it, and the bookings cancelled
// from the app. It lives outside every view and outside the query client: the web build's back and
// forward buttons mount the whole tree anew, the root with its query cache included.
// What of it is written to the phone's storage, and when, is booking-draft.ts's affair.
import { createStore, useStore } from 'zustand';

import type { BookingId } from '@/core/booking';
import type { BookingDraft, LostSend } from '@/core/booking-draft';
import type { PhotoAttachment } from '@/core/photos';

export type DraftState = {
  /** The draft in memory; none until the form first changed or the stored one was read. */
  fields: BookingDraft | null;
  /** The idempotency key of every send of the draft until the service has answered one. */
  sendKey: string | null;
  /** The sends of the draft that got no answer. */
  lostSends: readonly LostSend[];
};

export type ClientState = {
  draft: DraftState;
  /** The photos attached to the draft, in memory only. */
  photos: PhotoAttachment[];
  /** The bookings whose cancellation the service accepted while the app runs. */
  cancelled: ReadonlySet<BookingId>;
};

export const NO_DRAFT: DraftState = { fields: null, sendKey: null, lostSends: [] };

const NONE_CANCELLED: ReadonlySet<BookingId> = new Set();

export const clientStore = createStore<ClientState>()(() => ({
  draft: NO_DRAFT,
  photos: [],
  cancelled: NONE_CANCELLED,
}));

/** Changes the draft's fields or its sending, leaving the rest of the draft as it is. */
export function setDraft(change: Partial<DraftState>): void {
  clientStore.setState((state) => ({ draft: { ...state.draft, ...change } }));
}

export function addCancelled(id: BookingId): void {
  clientStore.setState((state) => ({ cancelled: new Set([...state.cancelled, id]) }));
}

/** A new device identity cancelled none of its bookings. */
export function forgetCancelled(): void {
  clientStore.setState({ cancelled: NONE_CANCELLED });
}

/** The part of the store the caller shows; it is drawn again only when that part changes. */
export function useClientStore<T>(selector: (state: ClientState) => T): T {
  return useStore(clientStore, selector);
}
