// The booking form's draft, kept while the app runs beside the query cache (one per cache, so a
// test's fresh cache starts with none) and written to the phone's storage for the next start.
// The photos stay in memory only: their pictures on the phone and their uploads on the service
// need not outlive the app, so after a restart the customer attaches them anew.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import {
  BOOKING_DRAFT_KEY,
  EMPTY_DRAFT,
  isEmptyDraft,
  readDraftText,
  sameDraft,
  type BookingDraft,
} from '../booking-draft';
import { createPhotoList, type PhotoList } from './photo-attachments';

type DraftHolder = {
  /** The draft in memory; none until the form first changed or the stored one was read. */
  fields: BookingDraft | null;
  /** The stored draft, read once; every write waits for it, so none overtakes the read. */
  stored: Promise<BookingDraft | null>;
  writes: Promise<unknown>;
  photos: PhotoList;
};

const holders = new WeakMap<QueryClient, DraftHolder>();

function holderOf(client: QueryClient): DraftHolder {
  let holder = holders.get(client);
  if (!holder) {
    const stored = AsyncStorage.getItem(BOOKING_DRAFT_KEY).then(readDraftText, () => null);
    const created: DraftHolder = {
      fields: null,
      stored,
      writes: stored,
      photos: createPhotoList(),
    };
    void stored.then((draft) => {
      if (created.fields === null) created.fields = draft;
    });
    holder = created;
    holders.set(client, holder);
  }
  return holder;
}

function write(holder: DraftHolder, draft: BookingDraft) {
  // Storage that fails costs only the draft of the next start.
  holder.writes = holder.writes
    .then(() =>
      isEmptyDraft(draft)
        ? AsyncStorage.removeItem(BOOKING_DRAFT_KEY)
        : AsyncStorage.setItem(BOOKING_DRAFT_KEY, JSON.stringify(draft)),
    )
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
  write(holder, EMPTY_DRAFT);
}

export type BookingDraftHandle = {
  /** The draft held in memory when the form opens, if any. */
  kept: BookingDraft | null;
  /** The stored draft, for a form that opened before it was read. */
  stored: Promise<BookingDraft | null>;
  /** Where the form's photo attachments live. */
  photos: PhotoList;
  save: (draft: BookingDraft) => void;
  /** After a booking was created: nothing of it is offered again. */
  clear: () => void;
};

export function useBookingDraft(): BookingDraftHandle {
  const client = useQueryClient();
  const holder = holderOf(client);

  const save = useCallback((draft: BookingDraft) => saveDraft(holder, draft), [holder]);
  const clear = useCallback(() => clearDraft(holder), [holder]);

  const { fields, stored, photos } = holder;
  return useMemo(
    () => ({ kept: fields, stored, photos, save, clear }),
    [fields, stored, photos, save, clear],
  );
}
