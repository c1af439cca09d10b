// The exported web app, served from the same origin as the API: its files, and index.html for
// every other page path so that the app's router can take it. API and media paths that no
// route matched get the error envelope instead. Texts are compressed once and kept, with their
// length (an export has no .br or .gz files beside them); the rest goes out through
// @fastify/static.
import fs from 'node:fs';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { API_PREFIX } from '../contract/api';
import { refuse, sendCompressed } from './http';
import { MESSAGES } from './messages';
import { contentTypeOf, sendFileAt, webTarget } from './static-files';
import { CompressedTexts } from './wire';

/** Web files read into memory and kept compressed; larger ones are streamed. */
const MAX_CACHED_WEB_FILE = 8 * 1024 * 1024;

/** Types that compress well; pictures and woff fonts are compressed already. */
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

function compressible(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

function webMissingPage(): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>VARNOLT: ${MESSAGES.webMissing}</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>${MESSAGES.webMissing}</h1>
<p>Сервис работает: каталог - <a href="${API_PREFIX}/catalog">${API_PREFIX}/catalog</a>.</p>
<p>Чтобы открыть приложение здесь, соберите его: <code>npm start</code>
или <code>npx expo export --platform web --output-dir dist</code>.</p>
</body></html>
`;
}

/**
 * The handler of every request no route matched: the web app of `webDir` (none: a clear 503
 * page), or a 404 in the envelope.
 */
export function webApp(webDir: string | null) {
  const webFiles = new Map<string, { mtimeMs: number; size: number; texts: CompressedTexts }>();
  /** A compressible file of the web app, read and compressed once while it stays unchanged. */
  const webFileTexts = (file: string): CompressedTexts | null => {
    const stat = fs.statSync(file);
    if (stat.size > MAX_CACHED_WEB_FILE) return null;
    const known = webFiles.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.texts;
    const texts = new CompressedTexts(fs.readFileSync(file));
    webFiles.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, texts });
    return texts;
  };

  return (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/media/')) {
      return refuse(reply, 404, MESSAGES.notFound);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(reply, 404, MESSAGES.notFound);
    const target = webTarget(webDir, urlPath);
    switch (target.kind) {
      case 'file': {
        const type = contentTypeOf(target.file);
        reply
          .type(type)
          .header(
            'cache-control',
            target.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        const texts = compressible(type) ? webFileTexts(target.file) : null;
        if (texts) return sendCompressed(request, reply, texts);
        return sendFileAt(reply, target.file);
      }
      case 'app': {
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
        const texts = webFileTexts(target.index);
        if (texts) return sendCompressed(request, reply, texts);
        return sendFileAt(reply, target.index);
      }
      case 'no-app':
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(webMissingPage());
      default:
        return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
    }
  };
}
