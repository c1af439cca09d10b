// The copy of a picked photo that is sent: decoded, upright, at most PHOTO_MAX_SIDE on its long
// side, and saved anew as JPEG, which carries none of the original's metadata (EXIF with the
// place and time it was taken, XMP, comments). The picture is read by Glide on Android and by the
// browser's decoder on the web; both turn it by its EXIF orientation as they read it (the picker's
// own copy on Android relies on this too), so the copy comes out upright with no turn of its own.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { type PhotoSize, photoTargetSize, type PhotoUpload } from '@/core/photos';

/** JPEG quality of the copy, from 0 to 1. */
const PHOTO_COPY_QUALITY = 0.8;

export const PHOTO_PREPARE_FAILED_MESSAGE =
  'Этот снимок не получилось подготовить к отправке. Выберите другой.';

const same = (a: PhotoSize, b: PhotoSize) => a.width === b.width && a.height === b.height;

/** One side only, so that a wrong guess of the picker's size never distorts the picture. */
function longSide({ width, height }: PhotoSize): { width: number } | { height: number } {
  return width >= height ? { width } : { height };
}

/** The copy's bytes, for the web's upload (a blob address cannot be fetched under the CSP). */
function jpegBlob(base64: string | undefined): Blob {
  if (!base64) throw new Error('the copy came without its bytes');
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * Makes the copy of a picked photo to upload in its place. `picked` is the size the picker read,
 * when it gave one: the picture is then scaled while it is decoded; the decoded size has the last
 * word. Fails when the picture cannot be read or saved.
 */
export async function preparePhoto(
  original: PhotoUpload,
  picked?: PhotoSize | null,
): Promise<PhotoUpload> {
  const context = ImageManipulator.manipulate(original.uri);
  const planned = picked ? photoTargetSize(picked.width, picked.height) : null;
  if (planned && picked && !same(planned, picked)) context.resize(longSide(planned));
  let image = await context.renderAsync();

  const fit = photoTargetSize(image.width, image.height);
  if (!fit) throw new Error('the decoded picture has no size');
  if (!same(fit, image)) image = await context.resize(longSide(fit)).renderAsync();

  const web = Platform.OS === 'web';
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: PHOTO_COPY_QUALITY,
    base64: web,
  });
  const copy: PhotoUpload = { uri: saved.uri, name: 'photo.jpg', type: 'image/jpeg' };
  if (web) copy.file = jpegBlob(saved.base64);
  return copy;
}
