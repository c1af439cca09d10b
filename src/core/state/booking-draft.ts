// The booking form's draft, kept while the app runs (in the client store, outside every view and
// outside the query cache: the web build's back and forward buttons mount the whole tree anew)
// and written to the phone's storage for the next start.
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

import { clientStore, NO_DRAFT, setDraft } from './client-store';
import type { PhotoList } from './photo-attachments';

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

/**
 * One draft's life, from the read of the stored one until it is forgotten. Only the draft still
 * current changes the store: a send of a forgotten one that ends later leaves the next alone.
 */
type DraftRun = {
  /** The stored draft, read once; every write waits for it, so none overtakes the read. */
  stored: Promise<BookingDraft | null>;
  writes: Promise<unknown>;
  /** The draft waiting for the write under way: keys typed meanwhile make one write, not many. */
  waiting?: BookingDraft;
  photos: PhotoList;
  send: DraftSend;
};

/** The app's one draft, read from storage when a form first asks for it. */
let current: DraftRun | null = null;
/** The removal of a forgotten draft; the next one is read once it is done. */
let forgotten: Promise<void> | null = null;

const live = (run: DraftRun) => run === current;
const heldDraft = () => clientStore.getState().draft;

/** `changed` is told of every change that the stored draft keeps. */
function createDraftSend(isLive: () => boolean, changed: () => void): DraftSend {
  const outcomes = new Set<(outcome: SendOutcome) => void>();
  // The key as last given: a form left open on a forgotten draft goes on with it, not with the
  // next draft's.
  let given: string | null = null;
  return {
    key: () => {
      if (!isLive()) return (given ??= randomUUID());
      const held = heldDraft().sendKey;
      given = held ?? randomUUID();
      if (held === null) setDraft({ sendKey: given });
      return given;
    },
    answered: () => {
      if (!isLive()) return;
      given = null;
      setDraft({ sendKey: null });
      changed();
    },
    replyLost: (send) => {
      if (!isLive()) return;
      setDraft({ lostSends: [...heldDraft().lostSends, send] });
      changed();
    },
    lost: () => (isLive() ? heldDraft().lostSends : []),
    onOutcome: (listener) => {
      outcomes.add(listener);
      return () => outcomes.delete(listener);
    },
    tell: (outcome) => outcomes.forEach((listener) => listener(outcome)),
    reset: () => {
      if (!isLive()) return;
      given = null;
      setDraft({ sendKey: null, lostSends: [] });
    },
    stored: () => {
      const { sendKey, lostSends } = heldDraft();
      return sendKey === null || lostSends.length === 0
        ? NO_SEND
        : { key: sendKey, lost: [...lostSends] };
    },
    restore: (kept) => {
      const { sendKey, lostSends } = heldDraft();
      if (!isLive() || sendKey !== null || lostSends.length > 0 || kept.key === null) return;
      setDraft({ sendKey: kept.key, lostSends: kept.lost });
    },
  };
}

/** The draft's photos in the client store, with the uploads under way for them. */
const draftPhotos = (): PhotoList => ({ store: clientStore, inFlight: new Map() });

function newRun(): DraftRun {
  const read = () => AsyncStorage.getItem(BOOKING_DRAFT_KEY);
  const text = (forgotten ? forgotten.then(read) : read()).catch(() => null);
  const stored = text.then(readDraftText);
  const run: DraftRun = {
    stored,
    writes: stored,
    photos: draftPhotos(),
    send: createDraftSend(
      () => live(run),
      () => write(run, heldDraft().fields ?? EMPTY_DRAFT),
    ),
  };
  void text.then((kept) => {
    run.send.restore(readStoredSend(kept));
    if (live(run) && heldDraft().fields === null) setDraft({ fields: readDraftText(kept) });
  });
  return run;
}

function runNow(): DraftRun {
  current ??= newRun();
  return current;
}

/**
 * Forgets the draft, in memory and on the phone: after the customer's data was deleted (its
 * photos were the old identity's uploads), and between tests.
 */
export function forgetBookingDraft(): Promise<void> {
  const left = current;
  current = null;
  clientStore.setState({ draft: NO_DRAFT, photos: [] });
  const writes = left ? left.writes : (forgotten ?? Promise.resolve());
  const removed = writes.then(() => AsyncStorage.removeItem(BOOKING_DRAFT_KEY)).catch(() => {});
  forgotten = removed;
  return removed;
}

function write(run: DraftRun, draft: BookingDraft) {
  if (!live(run)) return;
  const queued = run.waiting !== undefined;
  run.waiting = draft;
  if (queued) return;
  // Storage that fails costs only the draft of the next start.
  run.writes = run.writes
    .then(() => {
      const latest = run.waiting ?? draft;
      run.waiting = undefined;
      const text = draftText(latest, run.send.stored());
      return text === null
        ? AsyncStorage.removeItem(BOOKING_DRAFT_KEY)
        : AsyncStorage.setItem(BOOKING_DRAFT_KEY, text);
    })
    .catch(() => undefined);
}

function saveDraft(run: DraftRun, draft: BookingDraft) {
  if (!live(run) || sameDraft(draft, heldDraft().fields ?? EMPTY_DRAFT)) return;
  setDraft({ fields: draft });
  write(run, draft);
}

function clearDraft(run: DraftRun) {
  if (!live(run)) return;
  run.send.reset();
  setDraft({ fields: EMPTY_DRAFT });
  // Uploads still under way are not waited for by the next form's send; what they store is
  // taken back, as their photos are no longer in the list.
  clientStore.setState({ photos: [] });
  run.photos = draftPhotos();
  write(run, EMPTY_DRAFT);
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
  // The draft of the moment the form opened; once forgotten, nothing the form does changes the
  // next one.
  const [run] = useState(runNow);

  const save = useCallback((draft: BookingDraft) => saveDraft(run, draft), [run]);
  const clear = useCallback(() => clearDraft(run), [run]);

  // Read as the form is drawn, not followed: the form takes the draft in when it opens (or when
  // the stored one has been read), and its own saves need not draw it again.
  const fields = live(run) ? heldDraft().fields : null;
  const { stored, photos, send } = run;
  return useMemo(
    () => ({ kept: fields, stored, photos, send, save, clear }),
    [fields, stored, photos, send, save, clear],
  );
}
