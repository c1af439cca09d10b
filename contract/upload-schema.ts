// The photos of a booking: POST /upload (multipart, one photo in the part "photos") and
// DELETE /upload/<name> (see upload-removal.ts).
import { type Static, Type } from 'typebox';

import { MAX_UPLOAD_BYTES } from './api';
import { Nothing, Success } from './envelope-schema';

/** A photo as the service keeps it: its media path, cleaned of metadata. */
export const UploadedPhoto = Type.Object(
  {
    path: Type.String({ pattern: '^/media/', examples: ['/media/uploads/0f3c….jpg'] }),
    type: Type.String({ examples: ['image/jpeg'] }),
    size: Type.Integer({ minimum: 1, maximum: MAX_UPLOAD_BYTES }),
  },
  { additionalProperties: false },
);
export type UploadedPhoto = Static<typeof UploadedPhoto>;

/** The reply to POST /upload (201). */
export const UploadReply = Success(
  Type.Object({ photos: Type.Array(UploadedPhoto) }, { additionalProperties: false }),
);

/** The reply to DELETE /upload/<name>. */
export const UploadRemovedReply = Success(Nothing);

export const UploadParams = Type.Object({ name: Type.String() });
