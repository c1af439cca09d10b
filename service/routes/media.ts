// Media: read-only, by names that this service made; no other path can be reached.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { refuse } from '../http';
import { MESSAGES } from '../messages';
import { sampleMediaFile, sendFileAt } from '../static-files';
import { UPLOAD_NAME } from '../store';

/** Sample pictures are the shop's own; customers' photos stay out of shared caches. */
const SAMPLE_CACHE = 'public, max-age=86400';
const UPLOAD_CACHE = 'private, max-age=86400';

function sendMedia(reply: FastifyReply, file: string, type: string, cache: string): FastifyReply {
  // The headers must be set before sendFileAt, which takes over the reply. The cross-origin policy
  // lets pages served from another origin embed the picture.
  reply
    .type(type)
    .header('cache-control', cache)
    .header('cross-origin-resource-policy', 'cross-origin');
  return sendFileAt(reply, file);
}

export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  app.get<{ Params: { name: string } }>('/media/sample/:name', async (request, reply) => {
    const file = sampleMediaFile(request.params.name);
    if (!file) return refuse(reply, 404, MESSAGES.notFound);
    return sendMedia(reply, file, 'image/png', SAMPLE_CACHE);
  });

  app.get<{ Params: { name: string } }>('/media/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // The pattern is tested first, so the store is asked only about well-formed names; any other
    // name leaves mime null.
    const mime = UPLOAD_NAME.test(name) ? store.uploads.mime(name) : null;
    const file = path.join(store.uploadsDir, name);
    // The order matters: with mime null the check stops before existsSync, so a path joined from a
    // malformed name never touches the disk. A photo the store knows but whose file is gone gets
    // the same 404.
    if (!mime || !fs.existsSync(file)) return refuse(reply, 404, MESSAGES.notFound);
    return sendMedia(reply, file, mime, UPLOAD_CACHE);
  });
};
