// The photos attached to one booking form: the picker flow, one upload per photo started at
// once (of a copy made without the picture's metadata), retry, removal (which takes an uploaded
// photo back from the service), and settling before the booking is sent. The current list is read
// from its store at each change, so that outcomes arriving together are each applied to the
// latest list by id.
import { useQueryClient } from '@tanstack/react-query';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { createStore, type StoreApi, useStore } from 'zustand';

import { ApiError, UPLOAD_FAILED_MESSAGE } from '@/core/api';
import { failureMessage } from '@/core/failure';
import {
  attachmentId,
  photoAccessDenied,
  type PhotoAttachment,
  photoLimitError,
  photosDroppedError,
  type PhotoSize,
  photoSlotsLeft,
  photosNotice,
  type PhotoSource,
  type PhotoUpload,
  photoUpload,
  type PickedImage,
  uploadedPaths,
  uploadRefused,
} from '@/core/photos';

import { consentAfterFailure } from './consent';
import { useDevice } from './device';
import { PHOTO_PREPARE_FAILED_MESSAGE, preparePhoto } from './photo-copy';

const PICKER_FAILED_MESSAGE =
  'Не получилось открыть камеру или галерею. Запись можно отправить и без фото.';

/**
 * Android's photo picker hands over the chosen pictures without any storage permission, and the
 * release asks for none: the library's permission request would ask for the storage permissions
 * on Android 12 and older and be refused.
 */
function requestLibraryAccess(): Promise<{ granted: boolean }> {
  if (Platform.OS === 'android') return Promise.resolve({ granted: true });
  return ImagePicker.requestMediaLibraryPermissionsAsync();
}

/** Picker settings for both sources: images only, quality 0.7 of 1, no EXIF. */
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.7,
  exif: false,
};

export type PhotoAttachmentsState = {
  photos: PhotoAttachment[];
  notice: string | null;
  error: string | null;
  /** True while a pick (permission request and picker) is under way. */
  busy: boolean;
  fromCamera: () => void;
  fromLibrary: () => void;
  remove: (id: string) => void;
  retry: (id: string) => void;
  /** Waits until no upload runs, then gives the uploaded paths; never fails. */
  settle: () => Promise<string[]>;
};

/** A refusal that came without words. */
const UPLOAD_REFUSED_MESSAGE = 'Сервис не принял этот снимок. Выберите другой.';

/** What a failed upload leaves on its attachment: a refusal for what it is cannot be retried. */
function uploadFailure(failure: unknown): Partial<PhotoAttachment> {
  if (failure instanceof ApiError && uploadRefused(failure.status)) {
    return {
      status: 'refused',
      path: null,
      error: failureMessage(failure, UPLOAD_REFUSED_MESSAGE),
    };
  }
  return { status: 'failed', path: null, error: failureMessage(failure, UPLOAD_FAILED_MESSAGE) };
}

/** The size the picker read, when it gave a usable one. */
function pickedSize(picked: PickedImage): PhotoSize | null {
  const { width, height } = picked;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? { width, height }
    : null;
}

function usablePicked(value: unknown): value is PickedImage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PickedImage).uri === 'string' &&
    (value as PickedImage).uri !== ''
  );
}

/** A store that holds an attachment list: the client store's draft, or one form's own. */
type PhotoHolder = { photos: PhotoAttachment[] };

/**
 * Where an attachment list lives with its uploads under way: with the form by default, or in a
 * draft that outlives the form, so that uploads ending after the form was left still land.
 */
export type PhotoList = {
  store: StoreApi<PhotoHolder>;
  /** Attachment id to the upload under way for it. */
  inFlight: Map<string, Promise<void>>;
};

const ownPhotoList = (): PhotoList => ({
  store: createStore<PhotoHolder>()(() => ({ photos: [] })),
  inFlight: new Map(),
});

const selectPhotos = (holder: PhotoHolder) => holder.photos;

export function usePhotoAttachments(held?: PhotoList): PhotoAttachmentsState {
  const { shop } = useDevice();
  const client = useQueryClient();
  const [own] = useState(ownPhotoList);
  const { store, inFlight: uploads } = held ?? own;
  const photos = useStore(store, selectPhotos);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The one current list; every change is applied to it and then published for display.
  const list = useMemo(
    () => ({
      get current() {
        return store.getState().photos;
      },
    }),
    [store],
  );
  const inFlight = useMemo(() => ({ current: uploads }), [uploads]);
  const picking = useRef(false);
  // Photos are prepared one after another: each decodes a whole picture into memory.
  const preparing = useRef<Promise<unknown>>(Promise.resolve());

  const commit = useCallback(
    (next: PhotoAttachment[]) => store.setState({ photos: next }),
    [store],
  );

  const patch = useCallback(
    (id: string, change: Partial<PhotoAttachment>) => {
      // An attachment removed meanwhile is not brought back.
      if (!list.current.some((attachment) => attachment.id === id)) return;
      commit(list.current.map((a) => (a.id === id ? { ...a, ...change } : a)));
    },
    [commit, list],
  );

  // A removed photo that reached the service is taken back from it, so that it does not count
  // against the device's bound of unused photos. Nothing waits for it and a failure is silent:
  // the service drops an unused photo a day after its upload anyway.
  const discard = useCallback(
    (mediaPath: string | null) => {
      if (mediaPath === null) return;
      shop.removePhoto(mediaPath).catch(() => undefined);
    },
    [shop],
  );

  const upload = useCallback(
    // Sent with the session's token; without one the session is loaded first, never sent bare.
    // A new pick is first copied without its metadata (`prepare`); a retry sends that copy again.
    (id: string, prepare?: () => Promise<PhotoUpload>) => {
      let task: Promise<void> | undefined;
      let ended = false;
      const finish = (change: Partial<PhotoAttachment>) => {
        ended = true;
        if (task !== undefined && inFlight.current.get(id) === task) inFlight.current.delete(id);
        patch(id, change);
      };
      const current = () => list.current.find((attachment) => attachment.id === id);
      const send = async (photo: PhotoUpload) => {
        try {
          const record = await shop.uploadPhoto(photo);
          const path = record?.path;
          if (typeof path === 'string' && path !== '' && !current()) {
            // Removed while it was on its way.
            discard(path);
            finish({});
          } else if (typeof path === 'string' && path !== '') {
            finish({ status: 'done', path, error: null });
          } else {
            // A reply without a path would be sent as no photo while the tile says done.
            finish({ status: 'failed', path: null, error: UPLOAD_FAILED_MESSAGE });
          }
        } catch (failure) {
          consentAfterFailure(client, failure);
          finish(uploadFailure(failure));
        }
      };
      const prepareAndSend = async (makeCopy: () => Promise<PhotoUpload>) => {
        let copy: PhotoUpload;
        try {
          const turn = preparing.current.then(makeCopy);
          preparing.current = turn.catch(() => undefined);
          copy = await turn;
        } catch {
          finish({ status: 'refused', path: null, error: PHOTO_PREPARE_FAILED_MESSAGE });
          return;
        }
        // A photo removed while it was being prepared is not sent at all.
        if (!current()) return finish({});
        patch(id, { upload: copy });
        await send(copy);
      };
      // A retry starts its request at once; the copy it sends was made with the pick.
      const attachment = current();
      if (prepare) task = prepareAndSend(prepare);
      else if (attachment) task = send(attachment.upload);
      else return;
      if (!ended) inFlight.current.set(id, task);
    },
    [patch, shop, inFlight, list, discard, client],
  );

  const pick = useCallback(
    async (source: PhotoSource) => {
      // The buttons are disabled while a pick runs; a second start meanwhile is ignored.
      if (picking.current) return;
      setError(null);
      const left = photoSlotsLeft(list.current.length);
      const limit = photoLimitError(list.current.length, 1);
      if (limit) {
        setError(limit);
        return;
      }
      picking.current = true;
      setBusy(true);
      try {
        const permission =
          source === 'camera'
            ? await ImagePicker.requestCameraPermissionsAsync()
            : await requestLibraryAccess();
        if (!permission?.granted) {
          setError(photoAccessDenied(source));
          return;
        }
        const result =
          source === 'camera'
            ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
            : await ImagePicker.launchImageLibraryAsync({
                ...PICKER_OPTIONS,
                allowsMultipleSelection: left > 1,
                selectionLimit: left,
              });
        if (!result || result.canceled) return;

        const assets: unknown[] = Array.isArray(result.assets) ? result.assets : [];
        // Never past the limit, even if the list changed while the picker was open.
        const room = Math.min(left, photoSlotsLeft(list.current.length));
        const now = Date.now();
        const taken = new Set(list.current.map((attachment) => attachment.id));
        const added: PhotoAttachment[] = [];
        const sizes = new Map<string, PhotoSize | null>();
        assets.forEach((asset, position) => {
          if (added.length >= room || !usablePicked(asset)) return;
          let id = attachmentId(position, now);
          while (taken.has(id)) id = attachmentId(position, now);
          taken.add(id);
          sizes.set(id, pickedSize(asset));
          added.push({
            id,
            upload: photoUpload(asset),
            status: 'uploading',
            path: null,
            error: null,
          });
        });
        // Android's picker stops at the limit itself; a browser's file dialog does not.
        setError(photosDroppedError(room, assets.filter(usablePicked).length));
        if (added.length === 0) return;
        commit([...list.current, ...added]);
        for (const { id, upload: picked } of added) {
          upload(id, () => preparePhoto(picked, sizes.get(id)));
        }
      } catch {
        setError(PICKER_FAILED_MESSAGE);
      } finally {
        picking.current = false;
        setBusy(false);
      }
    },
    [commit, upload, list],
  );

  const fromCamera = useCallback(() => void pick('camera'), [pick]);
  const fromLibrary = useCallback(() => void pick('library'), [pick]);

  const remove = useCallback(
    (id: string) => {
      setError(null);
      const removed = list.current.find((attachment) => attachment.id === id);
      if (!removed) return;
      // Its upload, if any, runs on and stays in the in-flight table; what it stores is taken back.
      commit(list.current.filter((attachment) => attachment.id !== id));
      if (removed.status === 'done') discard(removed.path);
    },
    [commit, list, discard],
  );

  const retry = useCallback(
    (id: string) => {
      const attachment = list.current.find((a) => a.id === id);
      // A refused photo would only be refused again.
      if (!attachment || attachment.status === 'uploading' || attachment.status === 'refused') {
        return;
      }
      setError(null);
      patch(id, { status: 'uploading', error: null });
      upload(id);
    },
    [patch, upload, list],
  );

  const settle = useCallback(async () => {
    // Uploads started while waiting (a retry, a new pick) are waited for too.
    while (inFlight.current.size > 0) {
      await Promise.allSettled([...inFlight.current.values()]);
    }
    return uploadedPaths(list.current);
  }, [inFlight, list]);

  const notice = useMemo(() => photosNotice(photos), [photos]);

  return useMemo(
    () => ({ photos, notice, error, busy, fromCamera, fromLibrary, remove, retry, settle }),
    [photos, notice, error, busy, fromCamera, fromLibrary, remove, retry, settle],
  );
}
