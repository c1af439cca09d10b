// Rules of the photos attached to a booking: what is uploaded for a picked image, how many
// more fit, the limit and access messages, and the notice about photos that did not go.
import { MAX_PHOTOS } from '@contract/api';

import { plural } from './plural';

/** What is uploaded for one photo; the upload request reads exactly this. */
export type PhotoUpload = {
  /** Local address of the picked image, as the picker gave it; also what the tile shows. */
  uri: string;
  name: string;
  type: string;
  /** The image's contents when the picker hands them over (the web build). */
  file?: Blob | null;
};

/**
 * "failed" may go again (no reply, a time-out, the service's own trouble); "refused" will not:
 * the service turned the picture down for what it is, or it could not be prepared for sending.
 */
type PhotoStatus = 'uploading' | 'done' | 'failed' | 'refused';

export type PhotoAttachment = {
  id: string;
  upload: PhotoUpload;
  status: PhotoStatus;
  /** Media path the service gave for the uploaded photo; null until done and after a failure. */
  path: string | null;
  /** The failure text of the last upload. */
  error: string | null;
};

/** A picked image, shaped like the image picker's asset. */
export type PickedImage = {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  file?: Blob | null;
  /** The picture's size as the picker read it, upright. */
  width?: number | null;
  height?: number | null;
};

export type PhotoSource = 'camera' | 'library';

const MIME_BY_EXTENSION = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
]);

const DEFAULT_TYPE = 'image/jpeg';

/** Lower-case extension of an address or file name: query and fragment cut, folders ignored. */
function extensionOf(text: string): string {
  const cut = text.search(/[?#]/);
  const path = cut < 0 ? text : text.slice(0, cut);
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return '';
  return path.slice(dot + 1).toLowerCase();
}

/** What to upload for a picked image: its address, a file name and a MIME type. */
export function photoUpload(picked: PickedImage): PhotoUpload {
  const uri = typeof picked.uri === 'string' ? picked.uri : '';
  const extension = extensionOf(uri);

  const pickerType =
    typeof picked.mimeType === 'string' ? picked.mimeType.trim().toLowerCase() : '';
  const type =
    MIME_BY_EXTENSION.get(extension) ??
    (pickerType.startsWith('image/') && pickerType !== 'image/*' ? pickerType : DEFAULT_TYPE);

  const fileName = typeof picked.fileName === 'string' ? picked.fileName.trim() : '';
  const name =
    fileName !== '' && extensionOf(fileName) !== '' ? fileName : `photo.${extension || 'jpg'}`;

  const upload: PhotoUpload = { uri, name, type };
  if (picked.file) upload.file = picked.file;
  return upload;
}

/** How many more photos fit, never below 0. */
export function photoSlotsLeft(count: number): number {
  return Math.max(0, MAX_PHOTOS - count);
}

/** The limit message when adding would carry the count past the limit, otherwise null. */
export function photoLimitError(count: number, adding: number): string | null {
  if (!(adding > 0)) return null;
  if (count + adding > MAX_PHOTOS) {
    return `К одной записи можно приложить не больше ${MAX_PHOTOS} фотографий.`;
  }
  return null;
}

/** What the form says when the picker handed over more photos than there was room for. */
const PHOTOS_DROPPED_MESSAGE = `Можно приложить до ${MAX_PHOTOS} снимков: лишние не добавлены.`;

/**
 * The line after a pick: the browser's file dialog knows no selection limit, so more photos than
 * the room left can come back; the ones past it are not added, and the customer is told so.
 */
export function photosDroppedError(room: number, picked: number): string | null {
  return picked > Math.max(0, room) ? PHOTOS_DROPPED_MESSAGE : null;
}

/** Media paths of the uploaded photos, in list order. */
export function uploadedPaths(list: readonly PhotoAttachment[]): string[] {
  return list
    .map((attachment) => attachment.path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
}

/** The line about photos that did not upload, or null when none failed. */
export function photosNotice(list: readonly PhotoAttachment[]): string | null {
  const failed = list.filter((attachment) => attachment.status === 'failed').length;
  if (failed === 0) return null;
  const head =
    failed === 1
      ? 'Один снимок не загрузился'
      : `${failed} ${plural(failed, 'снимок', 'снимка', 'снимков')} не загрузились`;
  const pronoun = failed === 1 ? 'него' : 'них';
  return `${head}: запись отправится без ${pronoun}. Нажмите на снимок, чтобы попробовать ещё раз, или уберите его крестиком.`;
}

/** What to say when the camera or the gallery is not allowed. */
export function photoAccessDenied(source: PhotoSource): string {
  return source === 'camera'
    ? 'Камера не разрешена. Разрешите доступ в настройках телефона или отправьте запись без фото.'
    : 'Доступ к галерее не разрешён. Разрешите его в настройках телефона или отправьте запись без фото.';
}

/**
 * An attachment id: the time in milliseconds, the photo's position in the picker's result and
 * up to six random base-36 characters.
 */
export function attachmentId(
  position: number,
  nowMs: number = Date.now(),
  random: () => number = Math.random,
): string {
  const suffix = random().toString(36).slice(2, 8);
  return `${nowMs}-${position}-${suffix}`;
}

/** The longest side of a photo as it is sent: enough for the master, light on a mobile network. */
export const PHOTO_MAX_SIDE = 2560;

export type PhotoSize = { width: number; height: number };

/** EXIF orientations 5 to 8 store the picture turned by a quarter: upright, its sides swap. */
function quarterTurned(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * The size a photo is sent at: upright (a picture stored turned by a quarter, by its EXIF
 * orientation, swaps its sides) and scaled down, keeping its proportions, until its long side is
 * at most PHOTO_MAX_SIDE. A smaller picture keeps its size; null for a size that is not one.
 */
export function photoTargetSize(
  width: number,
  height: number,
  orientation: number = 1,
): PhotoSize | null {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width >= 1 && height >= 1)) {
    return null;
  }
  const [w, h] = quarterTurned(orientation) ? [height, width] : [width, height];
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(w, h));
  if (scale === 1) return { width: Math.round(w), height: Math.round(h) };
  return {
    width: Math.max(1, Math.min(PHOTO_MAX_SIDE, Math.round(w * scale))),
    height: Math.max(1, Math.min(PHOTO_MAX_SIDE, Math.round(h * scale))),
  };
}

/**
 * Whether a failed upload's status says the service refused the picture for good: for what it
 * is (too large, not a photo), or for too many (429: too many photos not yet in a booking, or too
 * many requests), which a retry at once only meets again; the tile then offers removal, which
 * frees a place. A missing token (401), a time-out (408), the service's own failures (5xx) and no
 * reply (0) may pass later.
 */
export function uploadRefused(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408;
}

/** The lines under the grid for the refused photos: each names its tile by its place. */
export function photoRefusals(list: readonly PhotoAttachment[]): string[] {
  const lines: string[] = [];
  list.forEach((attachment, index) => {
    if (attachment.status === 'refused' && attachment.error) {
      lines.push(`Снимок ${index + 1}: ${attachment.error}`);
    }
  });
  return lines;
}

/** The tile's side and the number of tiles a row of the grid holds. */
export type PhotoGrid = { columns: number; tile: number };

/**
 * Tiles of a grid `width` wide, each with `room` beside it (its gap and the reach of its remove
 * button): as many to a row as come nearest to the `ideal` side, sized to fill the row.
 */
export function photoGrid(width: number, ideal: number, room: number): PhotoGrid | null {
  if (!(Number.isFinite(width) && width > room && ideal > 0 && room >= 0)) return null;
  const columns = Math.max(1, Math.round(width / (ideal + room)));
  return { columns, tile: Math.floor(width / columns - room) };
}
