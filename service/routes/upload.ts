// POST /upload: one photo a request, kept under a name of the service's own making.
import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { MAX_UPLOAD_BYTES } from '../../contract/api';
import { authenticate, describeError, ok, perMinute, Refusal, refuse } from '../http';
import { detectImageType } from '../image-type';
import { MESSAGES } from '../messages';
import { cleanPhoto } from '../photo-cleaning';
import { MAX_UNATTACHED_UPLOADS, uploadPath } from '../store';
import { requireConsent } from './consent';

/** What a form that holds one photo may add to it: boundaries and part headers. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export const uploadRoutes: FastifyPluginAsync<{ limit: number }> = async (api, { limit }) => {
  const { store } = api;

  api.post(
    '/upload',
    { onRequest: [authenticate, requireConsent], config: perMinute(limit) },
    async (request, reply) => {
      // A body that announces more than one photo and its form can hold is refused unread.
      const announced = Number(request.headers['content-length'] ?? 0);
      if (announced > MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES)
        return refuse(reply, 413, MESSAGES.photoTooLarge);
      if (!request.isMultipart()) return refuse(reply, 415, MESSAGES.photoMissing);
      let picture: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'photos') {
            if (part.type === 'file') await part.toBuffer().catch(() => undefined);
            throw new Refusal(400, MESSAGES.photoMissing);
          }
          picture = await part.toBuffer();
        }
      } catch (error) {
        // The form parser's own complaints (no boundary, a form cut short, a broken part
        // header) carry no code: the form did not arrive as one.
        if (error instanceof Refusal || describeError(error as { code?: string })) throw error;
        throw new Refusal(400, MESSAGES.photoMissing);
      }
      if (!picture) return refuse(reply, 400, MESSAGES.photoMissing);
      const sent = detectImageType(picture);
      if (!sent) return refuse(reply, 415, MESSAGES.photoType);
      const { bytes, type } = await cleanPhoto(picture, sent);
      // Counted and written with nothing awaited between: uploads at once cannot pass the bound.
      if (store.unattachedUploadCount(request.deviceId) >= MAX_UNATTACHED_UPLOADS)
        return refuse(reply, 429, MESSAGES.photosUnattached);
      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      if (!store.saveUpload(request.deviceId, name, type.mime, bytes))
        return refuse(reply, 401, MESSAGES.unauthorized);
      return ok(
        reply,
        { photos: [{ path: uploadPath(name), type: type.mime, size: bytes.length }] },
        201,
      );
    },
  );
};
