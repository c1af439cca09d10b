// What a stored photo keeps of the file the client sent: its pictures and the colour profile
// that paints them right. Everything else goes before it is stored: EXIF (with the place where
// the photo was taken), XMP, comments, previews, private blocks of camera makers, and whatever
// follows the picture's end (a phone's motion clip, a second picture with its own EXIF). The
// blocks are cut out of the file as it is, so a photo loses nothing of its quality; only one
// that has to be turned upright is decoded and encoded again.
import sharp, { type Metadata, type Sharp } from 'sharp';

import { Refusal } from './http';
import type { ImageType } from './image-type';
import { MESSAGES } from './messages';

/** The most pixels a stored photo may have (a 50-megapixel camera's full frame). */
export const MAX_PHOTO_PIXELS = 50_000_000;
/** The longest side a stored photo may have, in pixels. */
export const MAX_PHOTO_SIDE = 12_000;
/** Quality of a photo encoded again (turned upright, or converted from AVIF). */
const ENCODE_QUALITY = 90;

const JPEG: ImageType = { mime: 'image/jpeg', extension: 'jpg' };

export type CleanedPhoto = { bytes: Buffer; type: ImageType };

/** A picture with its metadata cut out, and the size its header claims. */
type Stripped = { bytes: Buffer; width: number; height: number };

// JPEG

const EOI = Buffer.from([0xff, 0xd9]);

/** Segments a decoder needs: tables, frame and scan headers, restart interval, line count. */
function isJpegStructure(code: number): boolean {
  return (
    (code >= 0xc0 && code <= 0xcf) || // SOFn, DHT (c4), JPG (c8), DAC (cc)
    code === 0xda || // SOS
    code === 0xdb || // DQT
    code === 0xdc || // DNL
    code === 0xdd || // DRI
    code === 0xdf // EXP
  );
}

function startsWith(bytes: Buffer, from: number, text: string): boolean {
  return bytes.toString('latin1', from, from + text.length) === text;
}

/**
 * The application segments that are no metadata: the colour profile (APP2 "ICC_PROFILE"), and
 * Adobe's fixed 12 bytes (APP14), without which a decoder reads the colours of an RGB or CMYK
 * JPEG wrongly.
 */
function isKeptJpegApp(code: number, bytes: Buffer, payload: number, length: number): boolean {
  if (code === 0xe2) return startsWith(bytes, payload, 'ICC_PROFILE\0');
  if (code === 0xee) return length === 14 && startsWith(bytes, payload, 'Adobe');
  return false;
}

/** Where the entropy-coded data that starts at `from` ends: at the next marker. */
function scanEnd(bytes: Buffer, from: number): number {
  for (let at = from; at + 1 < bytes.length; at++) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1];
    // 00 is a stuffed FF of the data; D0-D7 are restart markers inside it.
    if (next !== 0x00 && (next < 0xd0 || next > 0xd7)) return at;
  }
  return bytes.length;
}

function stripJpeg(bytes: Buffer): Stripped | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let width = 0;
  let height = 0;
  let at = 2;
  for (;;) {
    if (at >= bytes.length) {
      // The data ran out before the end marker: what arrived is kept, properly ended.
      kept.push(EOI);
      break;
    }
    if (bytes[at] !== 0xff) return null;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return null;
    const code = bytes[at];
    at++;
    if (code === 0xd9) {
      kept.push(EOI);
      break;
    }
    if (code === 0x00 || code === 0x01 || code === 0xd8 || (code >= 0xd0 && code <= 0xd7))
      return null;
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    const payload = at + 2;
    const segment = bytes.subarray(at - 2, at + length);
    at += length;
    const isApp = code >= 0xe0 && code <= 0xef;
    if (isApp ? !isKeptJpegApp(code, bytes, payload, length) : !isJpegStructure(code)) continue;
    kept.push(segment);
    if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      if (length < 8) return null;
      height = Math.max(height, bytes.readUInt16BE(payload + 1));
      width = Math.max(width, bytes.readUInt16BE(payload + 3));
    }
    if (code === 0xda) {
      if (width === 0) return null;
      const end = scanEnd(bytes, at);
      kept.push(bytes.subarray(at, end));
      at = end;
    }
  }
  // A height of 0 waits for a line count after the first scan, which decoders do not read.
  if (width === 0 || height === 0) return null;
  return { bytes: Buffer.concat(kept), width, height };
}

// PNG

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Chunks a PNG keeps: the picture, its transparency, colours and animation. Text (`tEXt`,
 * `zTXt`, `iTXt`), `eXIf`, `tIME` and every chunk not named here are dropped.
 */
const PNG_KEPT = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'mDCV',
  'cLLI',
  'bKGD',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
]);

function stripPng(bytes: Buffer): Stripped | null {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return null;
  const kept: Buffer[] = [PNG_SIGNATURE];
  let width = 0;
  let height = 0;
  let at = PNG_SIGNATURE.length;
  for (;;) {
    if (at + 12 > bytes.length) return null;
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (at === PNG_SIGNATURE.length) {
      if (type !== 'IHDR' || length !== 13) return null;
      width = bytes.readUInt32BE(at + 8);
      height = bytes.readUInt32BE(at + 12);
    }
    if (PNG_KEPT.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  if (width === 0 || height === 0) return null;
  return { bytes: Buffer.concat(kept), width, height };
}

// WebP

/** Chunks a WebP keeps; `EXIF`, `XMP ` and every chunk not named here are dropped. */
const WEBP_KEPT = new Set(['VP8X', 'VP8 ', 'VP8L', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
/** Flags of the VP8X chunk that announce EXIF and XMP chunks. */
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

/** The size of the picture in a VP8X, VP8 or VP8L chunk, or null when it holds none. */
function webpChunkSize(
  type: string,
  bytes: Buffer,
  data: number,
  length: number,
): [number, number] | null {
  if (type === 'VP8X' && length >= 10)
    return [1 + bytes.readUIntLE(data + 4, 3), 1 + bytes.readUIntLE(data + 7, 3)];
  if (type === 'VP8 ' && length >= 10) {
    if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a)
      return null;
    return [bytes.readUInt16LE(data + 6) & 0x3fff, bytes.readUInt16LE(data + 8) & 0x3fff];
  }
  if (type === 'VP8L' && length >= 5) {
    if (bytes[data] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(data + 1);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  return null;
}

function stripWebp(bytes: Buffer): Stripped | null {
  if (bytes.length < 12 || !startsWith(bytes, 0, 'RIFF') || !startsWith(bytes, 8, 'WEBP'))
    return null;
  // Whatever lies beyond the RIFF size is no part of the picture.
  const riffEnd = 8 + bytes.readUInt32LE(4);
  if (riffEnd > bytes.length) return null;
  const kept: Buffer[] = [];
  let width = 0;
  let height = 0;
  let pictures = 0;
  let at = 12;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) return null;
    const type = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    if (at + 8 + length > riffEnd) return null;
    if (WEBP_KEPT.has(type)) {
      // A copy: the flags of VP8X change.
      const chunk = Buffer.from(bytes.subarray(at, at + 8 + length));
      if (type === 'VP8X') {
        if (length < 10) return null;
        chunk[8] &= ~(VP8X_EXIF | VP8X_XMP);
      }
      kept.push(chunk);
      if (length % 2 === 1) kept.push(Buffer.alloc(1));
      const size = webpChunkSize(type, bytes, at + 8, length);
      const isPicture = type === 'VP8 ' || type === 'VP8L';
      if (isPicture && !size) return null;
      if (isPicture || type === 'ANMF') pictures++;
      if (size) {
        width = Math.max(width, size[0]);
        height = Math.max(height, size[1]);
      }
    }
    at += 8 + length + (length % 2);
  }
  if (width === 0 || height === 0 || pictures === 0) return null;
  const body = Buffer.concat(kept);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WEBP', 8, 'latin1');
  return { bytes: Buffer.concat([head, body]), width, height };
}

/** The picture with its metadata cut out, or null when it is not a whole picture of its type. */
export function stripMetadata(bytes: Buffer, type: ImageType): Stripped | null {
  switch (type.extension) {
    case 'jpg':
      return stripJpeg(bytes);
    case 'png':
      return stripPng(bytes);
    case 'webp':
      return stripWebp(bytes);
    default:
      return null;
  }
}

function checkSize(width: number, height: number): void {
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS)
    throw new Refusal(413, MESSAGES.photoPixels);
}

/** Decoding options: never more pixels than a photo may have, a damaged end tolerated. */
const DECODE = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'none' } as const;

async function headerOf(bytes: Buffer): Promise<Metadata> {
  try {
    return await sharp(bytes, DECODE).metadata();
  } catch {
    throw new Refusal(415, MESSAGES.photoType);
  }
}

async function encoded(image: Sharp): Promise<Buffer> {
  try {
    return await image.toBuffer();
  } catch {
    throw new Refusal(415, MESSAGES.photoType);
  }
}

/** The picture turned as its EXIF orientation says, encoded again in its own format. */
async function upright(bytes: Buffer, type: ImageType): Promise<Buffer> {
  const image = sharp(bytes, DECODE).autoOrient().keepIccProfile();
  if (type.extension === 'png') return encoded(image.png());
  if (type.extension === 'webp') return encoded(image.webp({ quality: ENCODE_QUALITY }));
  return encoded(image.jpeg({ quality: ENCODE_QUALITY }));
}

/** Cuts the metadata out of what the encoder gave; its size is checked once more. */
function stripEncoded(bytes: Buffer, type: ImageType): CleanedPhoto {
  const stripped = stripMetadata(bytes, type);
  if (!stripped) throw new Refusal(415, MESSAGES.photoType);
  checkSize(stripped.width, stripped.height);
  return { bytes: stripped.bytes, type };
}

/**
 * The photo as it is stored: without metadata, upright, of a size it may have. An AVIF photo
 * (whose container the service does not cut) is converted to JPEG; HEIC and HEIF are refused,
 * as the service's image library cannot read them. Throws a Refusal for a photo it does not take;
 * the size claimed by the header is checked before anything is decoded.
 */
export async function cleanPhoto(bytes: Buffer, type: ImageType): Promise<CleanedPhoto> {
  if (type.extension === 'heic' || type.extension === 'heif')
    throw new Refusal(415, MESSAGES.photoHeic);
  if (type.extension === 'avif') {
    const header = await headerOf(bytes);
    checkSize(header.width, header.height);
    const image = sharp(bytes, DECODE)
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .keepIccProfile()
      .jpeg({ quality: ENCODE_QUALITY });
    return stripEncoded(await encoded(image), JPEG);
  }
  const stripped = stripMetadata(bytes, type);
  if (!stripped) throw new Refusal(415, MESSAGES.photoType);
  checkSize(stripped.width, stripped.height);
  // The orientation is read from the file as sent, while its EXIF is still in it.
  const header = await headerOf(bytes);
  const turned = (header.orientation ?? 1) > 1 && (header.pages ?? 1) === 1;
  if (!turned) return { bytes: stripped.bytes, type };
  return stripEncoded(await upright(bytes, type), type);
}
