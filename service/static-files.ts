// Serving files from a folder without ever leaving it: the exported web app, and the media.
// Which file a path names is decided here; @fastify/static sends it.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The segments of a URL path, each decoded, or null when the path tries to climb out of its
 * folder or hides a separator: "..", ".", an encoded "/" or "\", a NUL, a drive letter.
 */
function safeSegments(urlPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (
      segment === '.' ||
      segment === '..' ||
      /[/\\\0]/.test(segment) ||
      /^[A-Za-z]:/.test(segment)
    ) {
      return null;
    }
    segments.push(segment);
  }
  return segments;
}

/** The regular file at `segments` inside `root` (symbolic links may not lead out), or null. */
function fileInside(root: string, segments: string[]): string | null {
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return null;
  }
  const candidate = path.join(realRoot, ...segments);
  try {
    const real = fs.realpathSync(candidate);
    const relative = path.relative(realRoot, real);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Lets replies send files with @fastify/static: streamed with their length, an entity tag and
 * the date of their change (a 304 for a client that holds them), ranges for a player. The type
 * and the cache header are the caller's; no route is made, no path is read from the URL.
 */
export function fileSending(app: FastifyInstance): void {
  app.register(fastifyStatic, {
    serve: false,
    contentType: false,
    cacheControl: false,
    // The file was found by fileInside; nothing more to refuse.
    dotfiles: 'allow',
  });
}

/** Sends `file`, a real path that fileInside gave. */
export function sendFileAt(reply: FastifyReply, file: string): FastifyReply {
  return reply.sendFile(path.basename(file), path.dirname(file));
}

/** The sample catalog's pictures, committed with the service (drawn by scripts/sample-media). */
export const SAMPLE_MEDIA_DIR = path.join(__dirname, 'sample-media');

/** A sample picture's file name: lower-case words and digits joined by "-", then ".png". */
const SAMPLE_MEDIA_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*\.png$/;

/** The sample picture `name` (the last segment of /media/sample/<name>), or null. */
export function sampleMediaFile(name: string): string | null {
  return SAMPLE_MEDIA_NAME.test(name) ? fileInside(SAMPLE_MEDIA_DIR, [name]) : null;
}

export type WebTarget =
  | { kind: 'file'; file: string; immutable: boolean }
  | { kind: 'app'; index: string }
  | { kind: 'no-app' }
  | { kind: 'missing' };

/**
 * What a GET of `urlPath` outside the API and the media finds in the exported web app: a file,
 * the app's index.html for a route of the app (a last segment without a dot), or nothing.
 */
export function webTarget(webDir: string | null, urlPath: string): WebTarget {
  const segments = safeSegments(urlPath);
  if (!segments) return { kind: 'missing' };
  const last = segments[segments.length - 1] ?? '';
  const isAppRoute = !last.includes('.');
  if (webDir) {
    const file = segments.length > 0 ? fileInside(webDir, segments) : null;
    // Bundles and assets of an export carry a content hash in their names.
    if (file)
      return { kind: 'file', file, immutable: segments[0] === '_expo' || segments[0] === 'assets' };
  }
  if (!isAppRoute) return { kind: 'missing' };
  const index = webDir ? fileInside(webDir, ['index.html']) : null;
  return index ? { kind: 'app', index } : { kind: 'no-app' };
}
