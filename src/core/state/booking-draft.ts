// The booking form's draft, kept while the app runs and written to the phone's storage for the
// next start. It lives outside every view: the web build's back and forward buttons mount the
// whole tree anew, the root with its query cache included.
// The photos stay in memory only: their pictures on the phone and their uploads on the service
// need not outlive the app, so after a restart the customer attaches them anew.
// The send belongs to the draft too (its idempotency key, the sends whose reply was lost, the one
// under way): a customer who leaves the form while it is sent finds its outcome wherever they are.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';
import { useCallback, useMemo, useState } from 'react';

import type { Booking } from '@/core/booking';
import {
  BOOKING_DRAFT_KEY,
  type BookingDraft,
  draftText,
  EMPTY_DRAFT,
  type LostSend,
  NO_SEND,
  readDraftText,
  readStoredSend,
  sameDraft,
  type StoredSend,
} from '@/core/booking-draft';

import { createPhotoList, type PhotoList } from './photo-attachments';

type SendOutcome = { kind: 'made'; booking: Booking } | { kind: 'failed'; message: string };

/** The sending of one draft; the same object for the draft's whole life, cleared with it. */
export type DraftSend = {
  /** The idempotency key of every send of the draft until the service has answered one. */
  key: () => string;
  /** The service answered a send (a refusal): it made nothing with the key, the next takes another. */
  answered: () => void;
  /** A send got no answer: it may have made the booking. */
  replyLost: (send: LostSend) => void;
  /** The sends of the draft that got no answer. */
  lost: () => readonly LostSend[];
  /** The outcome of each send, told to every form open at that moment. */
  onOutcome: (listener: (outcome: SendOutcome) => void) => () => void;
  tell: (outcome: SendOutcome) => void;
  /** The draft was cleared: the next one is another booking, with a key of its own. */
  reset: () => void;
  /** What of the sending is written with the draft. */
  stored: () => StoredSend;
  /** The sending kept with the draft of the last start, unless this run has sent already. */
  restore: (kept: StoredSend) => void;
};

/** `changed` is told of every change that the stored draft keeps. */
function createDraftSend(changed: () => void): DraftSend {
  const outcomes = new Set<(outcome: SendOutcome) => void>();
  let key: string | null = null;
  let lost: readonly LostSend[] = [];
  return {
    key: () => (key ??= randomUUID()),
    answered: () => {
      key = null;
      changed();
    },
    replyLost: (send) => {
      lost = [...lost, send];
      changed();
    },
    lost: () => lost,
    onOutcome: (listener) => {
      outcomes.add(listener);
      return () => outcomes.delete(listener);
    },
    tell: (outcome) => outcomes.forEach((listener) => listener(outcome)),
    reset: () => {
      key = null;
      lost = [];
    },
    stored: () => (key === null || lost.length === 0 ? NO_SEND : { key, lost: [...lost] }),
    restore: (kept) => {
      if (key !== null || lost.length > 0 || kept.key === null) return;
      key = kept.key;
      lost = kept.lost;
    },
  };
}

type DraftHolder = {
  /** The draft in memory; none until the form first changed or the stored one was read. */
  fields: BookingDraft | null;
  /** The stored draft, read once; every write waits for it, so none overtakes the read. */
  stored: Promise<BookingDraft | null>;
  writes: Promise<unknown>;
  /** The draft waiting for the write under way: keys typed meanwhile make one write, not many. */
  waiting?: BookingDraft;
  photos: PhotoList;
  send: DraftSend;
};

function newHolder(): DraftHolder {
  const text = AsyncStorage.getItem(BOOKING_DRAFT_KEY).catch(() => null);
  const stored = text.then(readDraftText);
  const holder: DraftHolder = {
    fields: null,
    stored,
    writes: stored,
    photos: createPhotoList(),
    send: createDraftSend(() => write(holder, holder.fields ?? EMPTY_DRAFT)),
  };
  void text.then((read) => {
    holder.send.restore(readStoredSend(read));
    if (holder.fields === null) holder.fields = readDraftText(read);
  });
  return holder;
}

/** The app's one draft, read from storage when a form first asks for it. */
let current: DraftHolder | null = null;

function holderNow(): DraftHolder {
  current ??= newHolder();
  return current;
}

/**
 * Forgets the draft, in memory and on the phone: after the customer's data was deleted (its
 * photos were the old identity's uploads), and between tests.
 */
export function forgetBookingDraft(): Promise<void> {
  const left = current;
  current = null;
  const writes = left ? left.writes : Promise.resolve();
  return writes.then(() => AsyncStorage.removeItem(BOOKING_DRAFT_KEY)).catch(() => undefined);
}

function write(holder: DraftHolder, draft: BookingDraft) {
  const queued = holder.waiting !== undefined;
  holder.waiting = draft;
  if (queued) return;
  // Storage that fails costs only the draft of the next start.
  holder.writes = holder.writes
    .then(() => {
      const latest = holder.waiting ?? draft;
      holder.waiting = undefined;
      const text = draftText(latest, holder.send.stored());
      return text === null
        ? AsyncStorage.removeItem(BOOKING_DRAFT_KEY)
        : AsyncStorage.setItem(BOOKING_DRAFT_KEY, text);
    })
    .catch(() => undefined);
}

function saveDraft(holder: DraftHolder, draft: BookingDraft) {
  if (sameDraft(draft, holder.fields ?? EMPTY_DRAFT)) return;
  holder.fields = draft;
  write(holder, draft);
}

function clearDraft(holder: DraftHolder) {
  holder.fields = EMPTY_DRAFT;
  // Uploads still under way land in the list left behind, not in the next form's.
  holder.photos = createPhotoList();
  holder.send.reset();
  write(holder, EMPTY_DRAFT);
}

export type BookingDraftHandle = {
  /** The draft held in memory when the form opens, if any. */
  kept: BookingDraft | null;
  /** The stored draft, for a form that opened before it was read. */
  stored: Promise<BookingDraft | null>;
  /** Where the form's photo attachments live. */
  photos: PhotoList;
  /** The draft's sending, which outlives the form that started it. */
  send: DraftSend;
  save: (draft: BookingDraft) => void;
  /** After a booking was created: nothing of it is offered again. */
  clear: () => void;
};

export function useBookingDraft(): BookingDraftHandle {
  // The draft of the moment the form opened; a later forget does not reach a form still open.
  const [holder] = useState(holderNow);

  const save = useCallback((draft: BookingDraft) => saveDraft(holder, draft), [holder]);
  const clear = useCallback(() => clearDraft(holder), [holder]);

  const { fields, stored, photos, send } = holder;
  return useMemo(
    () => ({ kept: fields, stored, photos, send, save, clear }),
    [fields, stored, photos, send, save, clear],
  );
}
