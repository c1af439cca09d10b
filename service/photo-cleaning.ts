// What a stored photo keeps of the file the client sent: its pictures and the colour profile
// that paints them right. Everything else goes before it is stored: EXIF (with the place where
// the photo was taken), XMP, comments, previews, private blocks of camera makers, and whatever
// follows the picture's end (a phone's motion clip, a second picture with its own EXIF). A block
// that is kept must be what it says it is; one that is not goes as well. The blocks are cut out
// of the file as it is, so a photo loses nothing of its quality; only one that has to be turned
// upright is decoded and encoded again. Every photo kept has been decoded whole once.
//
// The photo is read from the file it was received into and written to another, a window at a
// time: a photo is never held in memory whole, however many arrive at once.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';

import sharp, { type FailOnOptions, type Metadata, type Sharp } from 'sharp';

import { PARTIAL_PREFIX } from './files';
import { Refusal } from './http';
import type { ImageType } from './image-type';
import { MESSAGES } from './messages';

/** The most pixels a stored photo may have (a 50-megapixel camera's full frame). */
const MAX_PHOTO_PIXELS = 50_000_000;
/** The longest side a stored photo may have, in pixels. */
const MAX_PHOTO_SIDE = 12_000;
/** The most pixels decoded for one animated photo, over all its frames. */
const MAX_ANIMATION_PIXELS = 4 * MAX_PHOTO_PIXELS;
/** Quality of a photo encoded again (turned upright, or converted from AVIF). */
const ENCODE_QUALITY = 90;
/** Photos decoded or encoded at once: each holds the image library's buffers while it runs. */
const DECODES_AT_ONCE = 1;
/** The most pieces a cleaned photo is put together from; a real photo has a few dozen. */
const MAX_PIECES = 100_000;
/** The largest colour profile read to be checked (real ones are a few kilobytes). */
const MAX_PROFILE_BYTES = 4 * 1024 * 1024;

// The image library holds no cache of decoded pictures and works on each with one thread: its
// memory stays that of the photos being decoded right now.
sharp.cache(false);
sharp.concurrency(1);

const JPEG: ImageType = { mime: 'image/jpeg', extension: 'jpg' };

// Reading the received file

const WINDOW_BYTES = 64 * 1024;

/** The received file, read through one window of WINDOW_BYTES. */
class Source {
  private readonly window = Buffer.alloc(WINDOW_BYTES);
  private start = 0;
  private filled = 0;

  constructor(
    private readonly fd: number,
    readonly size: number,
  ) {}

  /**
   * Up to `length` bytes from `at` (fewer at the end of the file). The bytes may be the
   * window's own: they are good until the next read.
   */
  read(at: number, length: number): Buffer {
    const to = Math.min(at + length, this.size);
    if (to <= at) return Buffer.alloc(0);
    if (at >= this.start && to <= this.start + this.filled)
      return this.window.subarray(at - this.start, to - this.start);
    if (to - at > WINDOW_BYTES) {
      const bytes = Buffer.alloc(to - at);
      fs.readSync(this.fd, bytes, 0, bytes.length, at);
      return bytes;
    }
    this.start = at;
    this.filled = fs.readSync(this.fd, this.window, 0, WINDOW_BYTES, at);
    return this.window.subarray(0, Math.min(to - at, this.filled));
  }

  /** `length` bytes from `at`, or null when the file ends before them. */
  exactly(at: number, length: number): Buffer | null {
    const bytes = this.read(at, length);
    return bytes.length === length ? bytes : null;
  }

  text(at: number, length: number): string {
    return this.read(at, length).toString('latin1');
  }

  /** Where the next byte `value` lies from `from` on, or the file's size when there is none. */
  find(value: number, from: number): number {
    for (let at = from; at < this.size; at += WINDOW_BYTES) {
      const found = this.read(at, WINDOW_BYTES).indexOf(value);
      if (found >= 0) return at + found;
    }
    return this.size;
  }
}

/** A piece of the cleaned photo: a stretch of the received file, or bytes of the cleaner's own. */
type Piece = { from: number; to: number } | Buffer;

/** The cleaned photo as pieces to put together, and the size its header claims. */
class Plan {
  readonly pieces: Piece[] = [];
  width = 0;
  height = 0;
  /** Pieces that may yet be taken out again: the stretches after them are pieces of their own. */
  private readonly held = new Set<Piece>();

  copy(from: number, to: number): void {
    const last = this.pieces[this.pieces.length - 1];
    if (last && !Buffer.isBuffer(last) && last.to === from && !this.held.has(last)) last.to = to;
    else this.add({ from, to });
  }

  /** A stretch that is kept for now, to be taken out with `drop` once the rest is known. */
  hold(from: number, to: number): Piece {
    const piece = { from, to };
    this.add(piece);
    this.held.add(piece);
    return piece;
  }

  drop(pieces: Set<Piece>): void {
    const kept = this.pieces.filter((piece) => !pieces.has(piece));
    this.pieces.splice(0, this.pieces.length, ...kept);
  }

  add(piece: Piece): void {
    if (this.pieces.length >= MAX_PIECES) throw new Refusal(415, MESSAGES.photoType);
    this.pieces.push(piece);
  }

  get bytes(): number {
    return this.pieces.reduce(
      (sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.to - piece.from),
      0,
    );
  }
}

function writeAll(fd: number, bytes: Buffer): void {
  for (let done = 0; done < bytes.length; )
    done += fs.writeSync(fd, bytes, done, bytes.length - done);
}

function writePlan(source: Source, plan: Plan, fd: number): void {
  for (const piece of plan.pieces) {
    if (Buffer.isBuffer(piece)) {
      writeAll(fd, piece);
      continue;
    }
    for (let at = piece.from; at < piece.to; ) {
      const bytes = source.read(at, Math.min(WINDOW_BYTES, piece.to - at));
      if (bytes.length === 0) throw new Refusal(415, MESSAGES.photoType);
      writeAll(fd, bytes);
      at += bytes.length;
    }
  }
}

// Colour profiles

/**
 * Whether `head`, the first bytes of a profile of `total` bytes, is an ICC profile: its header
 * gives its own size and signature, and its tag table points inside it.
 */
function isIccProfile(head: Buffer, total: number): boolean {
  if (total < 132 || head.length < 132) return false;
  if (head.readUInt32BE(0) !== total) return false;
  if (head.toString('latin1', 36, 40) !== 'acsp') return false;
  const major = head[8];
  if (major < 2 || major > 5) return false;
  const tags = head.readUInt32BE(128);
  const tableEnd = 132 + 12 * tags;
  if (tags === 0 || tableEnd > total || tableEnd > head.length) return false;
  for (let at = 132; at < tableEnd; at += 12) {
    const offset = head.readUInt32BE(at + 4);
    const size = head.readUInt32BE(at + 8);
    if (offset < tableEnd || offset + size > total) return false;
  }
  return true;
}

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

const isFrameHeader = (code: number) =>
  code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;

/** Adobe's APP14: "Adobe", version 100 or 101, two flag words and a colour transform of 0 to 2. */
function isAdobeSegment(payload: Buffer): boolean {
  if (payload.length !== 12 || payload.toString('latin1', 0, 5) !== 'Adobe') return false;
  const version = payload.readUInt16BE(5);
  return (version === 100 || version === 101) && payload[11] <= 2;
}

const ICC_MARK = 'ICC_PROFILE\0';
/** "ICC_PROFILE\0", the piece's number and the count of pieces. */
const ICC_PIECE_HEAD = ICC_MARK.length + 2;

type IccSegment = { piece: Piece; number: number; count: number; data: number; length: number };

/** Whether a colour profile sent in APP2 pieces is one whole profile. */
function isJpegProfile(source: Source, segments: IccSegment[]): boolean {
  const count = segments.length;
  if (segments.some((s) => s.count !== count)) return false;
  const ordered = [...segments].sort((a, b) => a.number - b.number);
  if (ordered.some((s, i) => s.number !== i + 1)) return false;
  const total = ordered.reduce((sum, s) => sum + s.length, 0);
  if (total > MAX_PROFILE_BYTES) return false;
  const head: Buffer[] = [];
  let wanted = Math.min(total, WINDOW_BYTES);
  for (const segment of ordered) {
    if (wanted === 0) break;
    const part = Buffer.from(source.read(segment.data, Math.min(wanted, segment.length)));
    head.push(part);
    wanted -= part.length;
  }
  return isIccProfile(Buffer.concat(head), total);
}

function stripJpeg(source: Source): Plan | null {
  const start = source.exactly(0, 2);
  if (source.size < 4 || !start || start[0] !== 0xff || start[1] !== 0xd8) return null;
  const plan = new Plan();
  plan.copy(0, 2);
  const profile: IccSegment[] = [];
  let at = 2;
  for (;;) {
    if (at >= source.size) {
      // The data ran out before the end marker: what arrived is kept, properly ended.
      plan.add(EOI);
      break;
    }
    if (source.read(at, 1)[0] !== 0xff) return null;
    while (at < source.size && source.read(at, 1)[0] === 0xff) at++;
    if (at >= source.size) return null;
    const code = source.read(at, 1)[0];
    at++;
    if (code === 0xd9) {
      plan.add(EOI);
      break;
    }
    if (code === 0x00 || code === 0x01 || code === 0xd8 || (code >= 0xd0 && code <= 0xd7))
      return null;
    const lengthBytes = source.exactly(at, 2);
    if (!lengthBytes) return null;
    const length = lengthBytes.readUInt16BE(0);
    if (length < 2 || at + length > source.size) return null;
    const payload = at + 2;
    const segment = { from: at - 2, to: at + length };
    at += length;
    if (code === 0xe2 && source.text(payload, ICC_MARK.length) === ICC_MARK) {
      const numbers = source.exactly(payload + ICC_MARK.length, 2);
      if (!numbers || length < 2 + ICC_PIECE_HEAD + 1) continue;
      profile.push({
        piece: plan.hold(segment.from, segment.to),
        number: numbers[0],
        count: numbers[1],
        data: payload + ICC_PIECE_HEAD,
        length: length - 2 - ICC_PIECE_HEAD,
      });
      continue;
    }
    if (code === 0xee) {
      if (isAdobeSegment(source.read(payload, length - 2))) plan.copy(segment.from, segment.to);
      continue;
    }
    if (!isJpegStructure(code)) continue;
    if (isFrameHeader(code)) {
      const frame = source.read(payload, length - 2);
      if (frame.length < 6 || length !== 8 + 3 * frame[5]) return null;
      if (plan.width === 0) {
        plan.height = frame.readUInt16BE(1);
        plan.width = frame.readUInt16BE(3);
      }
    }
    if (code === 0xda) {
      if (plan.width === 0) return null;
      // The entropy-coded data runs to the next marker: 00 after FF is a stuffed FF of the
      // data, D0-D7 are restart markers inside it.
      let end = at;
      for (;;) {
        end = source.find(0xff, end);
        if (end + 1 >= source.size) {
          end = source.size;
          break;
        }
        const next = source.read(end + 1, 1)[0];
        if (next !== 0x00 && (next < 0xd0 || next > 0xd7)) break;
        end += 1;
      }
      plan.copy(segment.from, end);
      at = end;
      continue;
    }
    plan.copy(segment.from, segment.to);
  }
  // A height of 0 waits for a line count after the first scan, which decoders do not read.
  if (plan.width === 0 || plan.height === 0) return null;
  if (profile.length > 0 && !isJpegProfile(source, profile))
    plan.drop(new Set(profile.map((s) => s.piece)));
  return plan;
}

// PNG

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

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

/** The only length a chunk may have, by the picture's colour type, or null when it varies. */
function pngChunkLength(type: string, colour: number, palette: number): number | null {
  switch (type) {
    case 'gAMA':
    case 'cICP':
      return 4;
    case 'cHRM':
      return 32;
    case 'sRGB':
      return 1;
    case 'pHYs':
      return 9;
    case 'mDCV':
      return 24;
    case 'cLLI':
    case 'acTL':
      return 8;
    case 'fcTL':
      return 26;
    case 'bKGD':
      return colour === 3 ? 1 : colour === 0 || colour === 4 ? 2 : 6;
    case 'sBIT':
      return [1, 0, 3, 3, 2, 0, 4][colour] ?? 0;
    case 'tRNS':
      // Grey and colour pictures give one colour; a palette gives an alpha per entry.
      if (colour === 0) return 2;
      if (colour === 2) return 6;
      return colour === 3 ? null : -1;
    case 'PLTE':
      return palette > 0 ? 0 : null;
    default:
      return null;
  }
}

/** Whether an iCCP chunk's data is a name, compression 0 and a deflated ICC profile. */
function isPngProfile(data: Buffer): boolean {
  const nul = data.indexOf(0);
  if (nul < 1 || nul > 79 || data[nul + 1] !== 0) return false;
  try {
    const profile = inflateSync(data.subarray(nul + 2), { maxOutputLength: MAX_PROFILE_BYTES });
    return isIccProfile(profile, profile.length);
  } catch {
    return false;
  }
}

/** The chunks checked before they are kept are small; IDAT and fdAT go to the decoder. */
const CHECKED_CHUNK_BYTES = 64 * 1024;

function stripPng(source: Source): Plan | null {
  const signature = source.exactly(0, 8);
  if (!signature || !signature.equals(PNG_SIGNATURE)) return null;
  const plan = new Plan();
  plan.copy(0, 8);
  let colour = 0;
  let palette = 0;
  let profile = false;
  let at = PNG_SIGNATURE.length;
  for (;;) {
    const head = source.exactly(at, 8);
    if (!head) return null;
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    const end = at + 12 + length;
    if (end > source.size) return null;
    if (at === PNG_SIGNATURE.length) {
      const header = source.exactly(at + 8, 13);
      if (type !== 'IHDR' || length !== 13 || !header) return null;
      plan.width = header.readUInt32BE(0);
      plan.height = header.readUInt32BE(4);
      colour = header[9];
    }
    at = end;
    if (type === 'IEND') {
      plan.add(PNG_END);
      break;
    }
    if (!PNG_KEPT.has(type)) continue;
    const from = end - 12 - length;
    if (type === 'IDAT' || type === 'fdAT' || type === 'IHDR') {
      plan.copy(from, end);
      continue;
    }
    // Everything else is small and is what it says, with its check sum, or it goes.
    if (length > CHECKED_CHUNK_BYTES) continue;
    const chunk = Buffer.from(source.read(from + 4, length + 8));
    if (chunk.length !== length + 8) return null;
    if (crc32(chunk.subarray(0, 4 + length)) !== chunk.readUInt32BE(4 + length)) continue;
    const data = chunk.subarray(4, 4 + length);
    const expected = pngChunkLength(type, colour, palette);
    if (expected !== null && length !== expected) continue;
    if (type === 'PLTE') {
      if (length === 0 || length % 3 !== 0 || length > 768) return null;
      palette = length / 3;
    }
    if (type === 'tRNS' && colour === 3 && (length === 0 || length > palette)) continue;
    if (type === 'iCCP') {
      if (profile || !isPngProfile(data)) continue;
      profile = true;
    }
    plan.copy(from, end);
  }
  if (plan.width === 0 || plan.height === 0) return null;
  return plan;
}

// WebP

/** Flags of the VP8X chunk that announce a colour profile, EXIF and XMP chunks. */
const VP8X_ICC = 0x20;
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;
/** An ANMF chunk's frame header: position, size, duration and flags. */
const FRAME_HEADER_BYTES = 16;

/** The size of the picture in a VP8 or VP8L chunk, or null when it holds none. */
function webpPictureSize(type: string, data: Buffer): [number, number] | null {
  if (type === 'VP8 ' && data.length >= 10) {
    if (data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return null;
    return [data.readUInt16LE(6) & 0x3fff, data.readUInt16LE(8) & 0x3fff];
  }
  if (type === 'VP8L' && data.length >= 5) {
    if (data[0] !== 0x2f) return null;
    const bits = data.readUInt32LE(1);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  return null;
}

const ZERO = Buffer.alloc(1);

type WebpChunk = { type: string; length: number; from: number; end: number; next: number };

/** The chunk at `at` of a stretch that ends at `end`, or null when it does not fit in it. */
function webpChunk(source: Source, at: number, end: number): WebpChunk | null {
  const head = source.exactly(at, 8);
  if (!head || at + 8 > end) return null;
  const length = head.readUInt32LE(4);
  if (at + 8 + length > end) return null;
  return {
    type: head.toString('latin1', 0, 4),
    length,
    from: at,
    end: at + 8 + length,
    next: at + 8 + length + (length % 2),
  };
}

/** Copies a chunk, with a zero byte of padding after an odd length. */
function keepWebpChunk(plan: Plan, chunk: WebpChunk): number {
  plan.copy(chunk.from, chunk.end);
  if (chunk.length % 2 === 1) plan.add(ZERO);
  return chunk.end - chunk.from + (chunk.length % 2);
}

/** An animation frame with only its picture (ALPH and the bitstream); null when it has none. */
function keepWebpFrame(source: Source, plan: Plan, frame: WebpChunk): boolean {
  if (frame.length < FRAME_HEADER_BYTES + 8) return false;
  const head = Buffer.from(source.read(frame.from, 8 + FRAME_HEADER_BYTES));
  plan.add(head);
  let length = FRAME_HEADER_BYTES;
  let pictures = 0;
  for (let at = frame.from + 8 + FRAME_HEADER_BYTES; at < frame.end; ) {
    const chunk = webpChunk(source, at, frame.end);
    if (!chunk) return false;
    at = chunk.next;
    if (chunk.type !== 'ALPH' && chunk.type !== 'VP8 ' && chunk.type !== 'VP8L') continue;
    if (chunk.type !== 'ALPH') {
      if (!webpPictureSize(chunk.type, source.read(chunk.from + 8, 10))) return false;
      pictures++;
    }
    length += keepWebpChunk(plan, chunk);
  }
  head.writeUInt32LE(length, 4);
  return pictures === 1;
}

function stripWebp(source: Source): Plan | null {
  const head = source.exactly(0, 12);
  if (
    !head ||
    head.toString('latin1', 0, 4) !== 'RIFF' ||
    head.toString('latin1', 8, 12) !== 'WEBP'
  )
    return null;
  // Whatever lies beyond the RIFF size is no part of the picture.
  const riffEnd = 8 + head.readUInt32LE(4);
  if (riffEnd > source.size) return null;
  const plan = new Plan();
  const riff = Buffer.from(head);
  plan.add(riff);
  let extended: Buffer | null = null;
  let profile = false;
  let pictures = 0;
  for (let at = 12; at < riffEnd; ) {
    const chunk = webpChunk(source, at, riffEnd);
    if (!chunk) return null;
    at = chunk.next;
    const data = () => source.read(chunk.from + 8, Math.min(chunk.length, MAX_PROFILE_BYTES));
    switch (chunk.type) {
      case 'VP8X': {
        if (chunk.length !== 10 || extended || pictures > 0) return null;
        // A copy: its flags change.
        extended = Buffer.from(source.read(chunk.from, 18));
        plan.add(extended);
        plan.width = 1 + extended.readUIntLE(12, 3);
        plan.height = 1 + extended.readUIntLE(15, 3);
        break;
      }
      case 'ICCP':
        if (extended && !profile && isIccProfile(data(), chunk.length)) {
          profile = true;
          keepWebpChunk(plan, chunk);
        }
        break;
      case 'ANIM':
        if (chunk.length === 6) keepWebpChunk(plan, chunk);
        break;
      case 'ANMF':
        if (!extended || !keepWebpFrame(source, plan, chunk)) return null;
        pictures++;
        break;
      case 'ALPH':
        keepWebpChunk(plan, chunk);
        break;
      case 'VP8 ':
      case 'VP8L': {
        const size = webpPictureSize(chunk.type, source.read(chunk.from + 8, 10));
        if (!size) return null;
        if (!extended) [plan.width, plan.height] = size;
        keepWebpChunk(plan, chunk);
        pictures++;
        break;
      }
      default:
        break;
    }
  }
  if (plan.width === 0 || plan.height === 0 || pictures === 0) return null;
  if (extended) {
    extended[8] &= ~(VP8X_EXIF | VP8X_XMP);
    if (!profile) extended[8] &= ~VP8X_ICC;
  }
  riff.writeUInt32LE(plan.bytes - 8, 4);
  return plan;
}

/** The picture with its metadata cut out, or null when it is not a whole picture of its type. */
function stripMetadata(source: Source, type: ImageType): Plan | null {
  switch (type.extension) {
    case 'jpg':
      return stripJpeg(source);
    case 'png':
      return stripPng(source);
    case 'webp':
      return stripWebp(source);
    default:
      return null;
  }
}

function withSource<T>(file: string, read: (source: Source) => T): T {
  const fd = fs.openSync(file, 'r');
  try {
    return read(new Source(fd, fs.fstatSync(fd).size));
  } finally {
    fs.closeSync(fd);
  }
}

function checkSize(width: number, height: number): void {
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS)
    throw new Refusal(413, MESSAGES.photoPixels);
}

/** The metadata cut out of `file` into the new file `into`; gives the size its header claims. */
function cutInto(file: string, type: ImageType, into: string): { width: number; height: number } {
  return withSource(file, (source) => {
    const plan = stripMetadata(source, type);
    if (!plan) throw new Refusal(415, MESSAGES.photoType);
    checkSize(plan.width, plan.height);
    const fd = fs.openSync(into, 'wx', 0o600);
    try {
      writePlan(source, plan, fd);
    } finally {
      fs.closeSync(fd);
    }
    return { width: plan.width, height: plan.height };
  });
}

// Decoding

/** At most `limit` tasks at once; the others wait their turn in order. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const decoding = new Gate(DECODES_AT_ONCE);

/** Reading options: never more pixels than a photo may have, a damaged end tolerated. */
const READ = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'none' } as const;

/**
 * What stops a check decode: a JPEG decoder only warns when the data ends before the picture
 * does (it paints the rest grey); the other decoders fail on a cut picture themselves.
 */
const FAIL_ON: Record<string, FailOnOptions> = {
  jpg: 'warning',
  png: 'truncated',
  webp: 'truncated',
};

async function refusedUnlessRead<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if (/pixel limit/i.test(String(error))) throw new Refusal(413, MESSAGES.photoPixels);
    throw new Refusal(415, MESSAGES.photoType);
  }
}

const headerOf = (file: string): Promise<Metadata> =>
  refusedUnlessRead(() => sharp(file, READ).metadata());

/**
 * Decodes the stored picture whole, every frame of it: it must be as large as its header says
 * and its data must reach to its end.
 */
async function checkDecodes(
  file: string,
  type: ImageType,
  size: { width: number; height: number },
): Promise<void> {
  await decoding.run(() =>
    refusedUnlessRead(async () => {
      const image = sharp(file, {
        limitInputPixels: MAX_ANIMATION_PIXELS,
        failOn: FAIL_ON[type.extension] ?? 'truncated',
        sequentialRead: true,
        animated: true,
      });
      const header = await image.metadata();
      if (header.width !== size.width || (header.pageHeight ?? header.height) !== size.height)
        throw new Refusal(415, MESSAGES.photoType);
      // Row by row into a file that keeps nothing: every row is decoded, none is held. (A
      // picture scaled down on the way would leave a cut in its last rows unnoticed.)
      await image.png({ compressionLevel: 0 }).toFile(os.devNull);
    }),
  );
}

/** A file name beside `into` for a picture encoded on the way. */
const scratchBeside = (into: string) =>
  path.join(path.dirname(into), `${PARTIAL_PREFIX}${randomBytes(8).toString('hex')}`);

/** Encodes the picture again into a scratch file, then cuts what the encoder added. */
async function encodeAndCut(
  file: string,
  type: ImageType,
  into: string,
  encode: (image: Sharp) => Sharp,
): Promise<{ width: number; height: number }> {
  const scratch = scratchBeside(into);
  try {
    await decoding.run(() =>
      refusedUnlessRead(() =>
        encode(sharp(file, READ).autoOrient().keepIccProfile()).toFile(scratch),
      ),
    );
    return cutInto(scratch, type, into);
  } finally {
    fs.rmSync(scratch, { force: true });
  }
}

/**
 * Writes the photo received in `file` as it is stored into the new file `into`: without
 * metadata, upright, of a size it may have, decoded whole once. An AVIF photo (whose container
 * the service does not cut) is converted to JPEG; HEIC and HEIF are refused, as the service's
 * image library cannot read them. Gives the stored photo's type; throws a Refusal for a photo it
 * does not take. The size claimed by the header is checked before anything is decoded.
 */
export async function cleanPhoto(file: string, type: ImageType, into: string): Promise<ImageType> {
  if (type.extension === 'heic' || type.extension === 'heif')
    throw new Refusal(415, MESSAGES.photoHeic);
  if (type.extension === 'avif') {
    const header = await headerOf(file);
    checkSize(header.width, header.height);
    const size = await encodeAndCut(file, JPEG, into, (image) =>
      image.flatten({ background: '#ffffff' }).jpeg({ quality: ENCODE_QUALITY }),
    );
    await checkDecodes(into, JPEG, size);
    return JPEG;
  }
  let size = cutInto(file, type, into);
  // The orientation is read from the file as sent, while its EXIF is still in it.
  const header = await headerOf(file);
  if ((header.orientation ?? 1) > 1 && (header.pages ?? 1) === 1) {
    fs.rmSync(into, { force: true });
    size = await encodeAndCut(file, type, into, (image) =>
      type.extension === 'png'
        ? image.png()
        : type.extension === 'webp'
          ? image.webp({ quality: ENCODE_QUALITY })
          : image.jpeg({ quality: ENCODE_QUALITY }),
    );
  }
  await checkDecodes(into, type, size);
  return type;
}
