// Rules of the photos attached to a booking: what is uploaded for a picked image, how many
// more fit, the limit and access messages, and the notice about photos that did not go.
import { plural } from './plural';

/** The most photos that one booking can carry. */
export const MAX_PHOTOS = 5;

/** What is uploaded for one photo; the upload request reads exactly this. */
export type PhotoUpload = {
  /** Local address of the picked image, as the picker gave it; also what the tile shows. */
  uri: string;
  name: string;
  type: string;
  /** The image's contents when the picker hands them over (the web build). */
  file?: Blob | null;
};

export type PhotoStatus = 'uploading' | 'done' | 'failed';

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
