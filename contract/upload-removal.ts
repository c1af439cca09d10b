// Taking back an uploaded photo that the customer removed from the form before sending it.
import type { Nothing } from './envelope-schema';

/**
 * DELETE `${API_PREFIX}/upload/<name>`, `<name>` being the last segment of the media path the
 * upload gave. Removes the device's own photo that no booking carries, record and file; the
 * reply's data is UploadRemoved. Another device's photo, one that a booking carries, one already
 * removed and any other name are refused with 404 and the photo stays as it is.
 */
export const UPLOAD_REMOVAL_PREFIX = '/upload/';

export type UploadRemoved = Nothing;

/** What a media path's last segment may be to be sent as a name at all. */
const SENDABLE_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,99}$/;

/** The removal's path (after the API prefix) for a photo's media path, or null for none. */
export function uploadRemovalPath(mediaPath: string): string | null {
  const name = mediaPath.slice(mediaPath.lastIndexOf('/') + 1);
  return SENDABLE_NAME.test(name) ? UPLOAD_REMOVAL_PREFIX + name : null;
}
