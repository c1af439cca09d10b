// POST /upload: one photo a request, kept under a name of the service's own making; DELETE
// /upload/:name takes back one that no booking carries.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { MAX_UPLOAD_BYTES } from '../../contract/api';
import { UPLOAD_REMOVAL_PREFIX, type UploadRemoved } from '../../contract/upload-removal';
import { UploadParams, UploadRemovedReply, UploadReply } from '../../contract/upload-schema';
import { partialFile } from '../files';
import { authenticate, describeError, ok, perMinute, Refusal, refuse, replies } from '../http';
import { detectImageType } from '../image-type';
import { MESSAGES } from '../messages';
import { cleanPhoto } from '../photo-cleaning';
import { MAX_UNATTACHED_UPLOADS, UPLOAD_NAME, uploadPath } from '../store';
import { requireConsent } from './consent';

/** What a form that holds one photo may add to it: boundaries and part headers. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
/** The first bytes of a photo, which tell its type. */
const TYPE_BYTES = 4096;

function firstBytes(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(TYPE_BYTES);
    return bytes.subarray(0, fs.readSync(fd, bytes, 0, TYPE_BYTES, 0));
  } finally {
    fs.closeSync(fd);
  }
}

export const uploadRoutes: FastifyPluginAsyncTypebox<{ limit: number }> = async (
  api,
  { limit },
) => {
  const { store } = api;

  api.post(
    '/upload',
    {
      onRequest: [authenticate, requireConsent],
      config: perMinute(limit),
      schema: { response: replies(201, UploadReply) },
    },
    async (request, reply) => {
      // A body that announces more than one photo and its form can hold is refused unread.
      const announced = Number(request.headers['content-length'] ?? 0);
      if (announced > MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES)
        return refuse(reply, 413, MESSAGES.photoTooLarge);
      if (!request.isMultipart()) return refuse(reply, 415, MESSAGES.photoMissing);
      // The photo goes to a file as it arrives and is cleaned from there into another; both
      // are temporary files of the photo folder, and neither stays once the request is over.
      store.assertIntact();
      const received = partialFile(store.uploadsDir);
      const cleaned = partialFile(store.uploadsDir);
      try {
        let arrived = false;
        try {
          for await (const part of request.parts()) {
            if (part.type !== 'file' || part.fieldname !== 'photos') {
              if (part.type === 'file') part.file.resume();
              throw new Refusal(400, MESSAGES.photoMissing);
            }
            await pipeline(part.file, fs.createWriteStream(received, { flags: 'wx', mode: 0o600 }));
            if (part.file.truncated) throw new Refusal(413, MESSAGES.photoTooLarge);
            arrived = true;
          }
        } catch (error) {
          // The form parser's own complaints (no boundary, a form cut short, a broken part
          // header) carry no code: the form did not arrive as one.
          if (error instanceof Refusal || describeError(error as { code?: string })) throw error;
          throw new Refusal(400, MESSAGES.photoMissing);
        }
        if (!arrived) return refuse(reply, 400, MESSAGES.photoMissing);
        const sent = detectImageType(firstBytes(received));
        if (!sent) return refuse(reply, 415, MESSAGES.photoType);
        const type = await cleanPhoto(received, sent, cleaned);
        // Counted and written with nothing awaited between: uploads at once cannot pass the bound.
        if (store.uploads.unattachedCount(request.deviceId) >= MAX_UNATTACHED_UPLOADS)
          return refuse(reply, 429, MESSAGES.photosUnattached);
        const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
        const size = fs.statSync(cleaned).size;
        if (!store.uploads.save(request.deviceId, name, type.mime, cleaned))
          return refuse(reply, 401, MESSAGES.unauthorized);
        return ok(reply, { photos: [{ path: uploadPath(name), type: type.mime, size }] }, 201);
      } finally {
        fs.rmSync(received, { force: true });
        fs.rmSync(cleaned, { force: true });
      }
    },
  );

  api.delete(
    `${UPLOAD_REMOVAL_PREFIX}:name`,
    {
      onRequest: [authenticate],
      config: perMinute(limit),
      schema: { params: UploadParams, response: replies(200, UploadRemovedReply) },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (!UPLOAD_NAME.test(name) || !store.uploads.remove(request.deviceId, name))
        return refuse(reply, 404, MESSAGES.photoNotRemovable);
      return ok(reply, {} satisfies UploadRemoved);
    },
  );
};
