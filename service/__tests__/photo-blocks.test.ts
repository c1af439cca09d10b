// A block a stored photo keeps must be what its name says, or it goes; a picture that does not
// decode whole to the size its header claims is refused.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { MAX_UPLOAD_BYTES } from '../../contract/api';
import { MESSAGES } from '../messages';
import {
  API,
  CAMERA_MAKE,
  JPEG_BYTES,
  jpegClaiming,
  jpegSegment,
  multipart,
  phonePhoto,
  PNG_BYTES,
  pngChunk,
  pngClaiming,
  register,
  removeTempDirs,
  startTestService,
  tableCounts,
  type TestService,
  TEXT_NOTE,
  webpClaiming,
  withPngChunks,
  XMP_NOTE,
} from './fixtures';

let service: TestService;
let token: string;
/** A real colour profile (Display P3, as sharp writes it). */
let profile: Buffer;

beforeAll(async () => {
  // sharp tags a small PNG with the profile and reads it back, which gives the raw profile bytes.
  // Once for all tests is enough, as they only read them.
  const tagged = await sharp(PNG_BYTES).withIccProfile('p3').png().toBuffer();
  profile = (await sharp(tagged).metadata()).icc as Buffer;
});

beforeEach(async () => {
  service = await startTestService();
  token = await register(service);
});

afterEach(async () => {
  await service.close();
});

afterAll(removeTempDirs);

/**
 * A function, because each test's service has its own data directory.
 */
const uploads = () => path.join(service.dataDir, 'media', 'uploads');

async function post(content: Buffer) {
  // The name and type say JPEG whatever the content is, and PNG and WebP pictures are sent this
  // way too. The service has to go by the bytes for those tests to pass.
  const body = multipart([{ field: 'photos', filename: 'a.jpg', type: 'image/jpeg', content }]);
  return service.call({
    method: 'POST',
    url: `${API}/upload`,
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  });
}

/** Uploads the picture, which must be taken, and gives the stored file's bytes. */
async function stored(content: Buffer): Promise<Buffer> {
  const reply = await post(content);
  expect(reply.status).toBe(201);
  // The service is new for each test, so one file means that this picture was stored and no
  // temporary file was left beside it.
  expect(fs.readdirSync(uploads())).toHaveLength(1);
  const name = path.basename(reply.body?.data.photos[0].path as string);
  return fs.readFileSync(path.join(uploads(), name));
}

/**
 * latin1 gives one byte per character, which suits the plain ASCII markers searched for in binary
 * data.
 */
const has = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'));

// JPEG

/** The profile as APP2 segments, cut into `count` pieces, numbered from 1. */
function iccSegments(data: Buffer, count: number, numbers = count): Buffer[] {
  // Rounded up, so no byte is lost and the last piece is the shorter one: 10 bytes in 3 pieces are
  // cut as 4, 4 and 2. `numbers` is the total written into each piece; with count 2 and numbers 1
  // the second piece calls itself 2 of 1.
  const size = Math.ceil(data.length / count);
  return Array.from({ length: count }, (_, i) =>
    jpegSegment(
      0xe2,
      Buffer.concat([
        Buffer.from('ICC_PROFILE\0', 'latin1'),
        Buffer.from([i + 1, numbers]),
        data.subarray(i * size, (i + 1) * size),
      ]),
    ),
  );
}

/**
 * The segments go in directly after the two bytes that start a JPEG, ahead of everything else in
 * the picture.
 */
const withJpegSegments = (segments: Buffer[]) =>
  Buffer.concat([JPEG_BYTES.subarray(0, 2), ...segments, JPEG_BYTES.subarray(2)]);

/** The APPn segments of a JPEG up to its first scan, with their first bytes. */
function appSegments(bytes: Buffer): string[] {
  const found: string[] = [];
  // Starts after the two opening bytes and steps from marker to marker. It must stop at the scan
  // (0xda), because the compressed data after it is not made of segments with lengths.
  for (let at = 2; at + 4 <= bytes.length && bytes[at + 1] !== 0xda; ) {
    const code = bytes[at + 1];
    if (code >= 0xe0 && code <= 0xef)
      found.push(`APP${code - 0xe0} ${bytes.toString('latin1', at + 4, at + 9)}`);
    // The stored length counts its own two bytes but not the marker's two. A payload of 12 bytes
    // has length 14, so the next marker is 16 bytes on.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return found;
}

/**
 * Builds the 12 bytes of the segment: the name in bytes 0 to 4, the version in 5 and 6, the
 * transform in the last. The bytes between stay zero, so a test changes one value at a time.
 */
const adobe = (transform: number, version = 100) => {
  const payload = Buffer.alloc(12);
  payload.write('Adobe', 0, 'latin1');
  payload.writeUInt16BE(version, 5);
  payload[11] = transform;
  return jpegSegment(0xee, payload);
};

describe('JPEG colour profiles and Adobe segments', () => {
  const exifAsProfile = () =>
    iccSegments(Buffer.concat([Buffer.from('Exif\0\0MM'), Buffer.from(CAMERA_MAKE)]), 1);

  // The segments are made by functions because this table is built before beforeAll has run, when
  // `profile` is still unset. The last column is what appSegments() must find in the stored file;
  // an empty list means the segment was removed while the picture was still accepted.
  it.each([
    ['a profile in one piece', () => iccSegments(profile, 1), ['APP2 ICC_P']],
    ['a profile in three pieces', () => iccSegments(profile, 3), Array(3).fill('APP2 ICC_P')],
    ['EXIF under the profile\u2019s name', exifAsProfile, []],
    [
      'an HTML page under the profile\u2019s name',
      () => iccSegments(Buffer.from(`<html><script>alert(1)</script>${TEXT_NOTE}</html>`), 1),
      [],
    ],
    ['two of a profile\u2019s three pieces', () => iccSegments(profile, 3).slice(0, 2), []],
    ['a piece numbered beyond its count', () => iccSegments(profile, 2, 1), []],
    [
      'a profile with text after the size it declares',
      () => iccSegments(Buffer.concat([profile, Buffer.from(TEXT_NOTE)]), 1),
      [],
    ],
    ['Adobe\u2019s segment, YCbCr', () => [adobe(1)], ['APP14 Adobe']],
    ['an Adobe segment with an unknown transform', () => [adobe(0x77)], []],
    ['an Adobe segment of another version', () => [adobe(1, 0x4141)], []],
    [
      'an Adobe segment carrying text',
      () => [jpegSegment(0xee, Buffer.from(`Adobe${TEXT_NOTE}`, 'latin1'))],
      [],
    ],
  ])('%s', async (_name, segments, kept) => {
    const bytes = await stored(withJpegSegments(segments()));
    expect(appSegments(bytes)).toEqual(kept);
    for (const trace of [TEXT_NOTE, CAMERA_MAKE, '<html']) expect(has(bytes, trace)).toBe(false);
    const header = await sharp(bytes).metadata();
    // The picture must still open at its size of 2 by 2, so a segment was not cut out at the cost
    // of the image.
    expect([header.width, header.height]).toEqual([2, 2]);
    // The kept profile is compared byte for byte, which for the one sent in three pieces also
    // shows that the pieces are complete and in order.
    if (kept[0]?.startsWith('APP2')) expect(header.icc?.equals(profile)).toBe(true);
    else expect(header.icc).toBeUndefined();
  });
});

// PNG

function pngChunkNames(bytes: Buffer): string[] {
  const names: string[] = [];
  // Begins after the 8-byte signature. Each chunk has 12 bytes around its data (length, name and
  // check sum), so one with 4 bytes of data puts the next 16 bytes further.
  for (let at = 8; at + 8 <= bytes.length; at += 12 + bytes.readUInt32BE(at))
    names.push(bytes.toString('latin1', at + 4, at + 8));
  return names;
}

/**
 * The data of the chunk opens with the profile's name, a zero that ends it and a zero for the
 * compression method, and only then comes the profile. Passing data that is not deflated makes a
 * chunk whose content contradicts that method.
 */
const iccp = (data: Buffer) =>
  pngChunk('iCCP', Buffer.concat([Buffer.from('icc\0\0', 'latin1'), data]));

describe('PNG chunks of a fixed size and colour profiles', () => {
  const note = Buffer.from(TEXT_NOTE);
  // The last column says whether the chunk stays. The same chunk name appears with both outcomes:
  // a background of six bytes fits an RGB picture, two for each colour, while one byte belongs to
  // a palette picture and is dropped here.
  it.each([
    ['a background colour of an RGB picture', () => pngChunk('bKGD', Buffer.alloc(6, 9)), true],
    ['a background colour carrying text', () => pngChunk('bKGD', note), false],
    [
      'a background colour of a palette picture in an RGB one',
      () => pngChunk('bKGD', Buffer.alloc(1)),
      false,
    ],
    [
      'pixel dimensions',
      () => pngChunk('pHYs', Buffer.from([0, 0, 11, 19, 0, 0, 11, 19, 1])),
      true,
    ],
    [
      'pixel dimensions with text after them',
      () => pngChunk('pHYs', Buffer.concat([Buffer.from([0, 0, 11, 19, 0, 0, 11, 19, 1]), note])),
      false,
    ],
    ['a gamma of five bytes', () => pngChunk('gAMA', Buffer.alloc(5, 1)), false],
    ['a colour space chunk carrying text', () => pngChunk('sRGB', note), false],
    ['a deflated profile', () => iccp(deflateSync(profile)), true],
    [
      'deflated text as a profile',
      () => iccp(deflateSync(Buffer.from(TEXT_NOTE.repeat(20)))),
      false,
    ],
    ['a profile that is not deflated', () => iccp(profile), false],
    [
      'a deflated profile with a wrong check sum',
      () => {
        const chunk = iccp(deflateSync(profile));
        // A PNG chunk ends with its check sum, so flipping the last byte spoils only that and
        // leaves the profile inside intact.
        chunk[chunk.length - 1] ^= 0xff;
        return chunk;
      },
      false,
    ],
  ])('%s', async (_name, make, kept) => {
    const chunk = make();
    const type = chunk.toString('latin1', 4, 8);
    const bytes = await stored(withPngChunks(PNG_BYTES, [chunk]));
    // The chunk was put between IHDR and IDAT, and a kept one must still be there. The full list
    // also shows that the service adds no chunk of its own.
    expect(pngChunkNames(bytes)).toEqual(
      kept ? ['IHDR', type, 'IDAT', 'IEND'] : ['IHDR', 'IDAT', 'IEND'],
    );
    expect(has(bytes, TEXT_NOTE)).toBe(false);
    const header = await sharp(bytes).metadata();
    // sharp may report a profile only where an iCCP chunk was kept; the other kept chunks must not
    // produce one.
    expect(header.icc !== undefined).toBe(kept && type === 'iCCP');
  });
});

// WebP

type RiffChunk = { type: string; data: Buffer };

/**
 * `from` skips what comes before the first chunk: 12 bytes of file header by default, 16 bytes of
 * frame header when the data of an ANMF chunk is read. Chunks start at even offsets, so an odd
 * length is followed by a filler byte: length 5 moves on by 8 + 5 + 1 = 14.
 */
function riffChunks(bytes: Buffer, from = 12, to = bytes.length): RiffChunk[] {
  const chunks: RiffChunk[] = [];
  for (let at = from; at + 8 <= to; ) {
    const length = bytes.readUInt32LE(at + 4);
    chunks.push({
      type: bytes.toString('latin1', at, at + 4),
      data: bytes.subarray(at + 8, at + 8 + length),
    });
    at += 8 + length + (length % 2);
  }
  return chunks;
}

/**
 * The reverse of riffChunks(): the length field holds the true length, and the filler byte for odd
 * data is added without being counted.
 */
function riffChunk({ type, data }: RiffChunk): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

function webp(chunks: RiffChunk[]): Buffer {
  const body = Buffer.concat(chunks.map(riffChunk));
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // The size in the header leaves out the first 8 bytes but counts the 4 of the word WEBP, hence
  // the added 4.
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

describe('WebP colour profiles and animation frames', () => {
  it('drops an ICCP chunk that holds text, and its flag', async () => {
    // Only the content of the ICCP chunk is exchanged. The VP8X chunk goes along as it was, so it
    // still announces a profile when the service receives the file.
    const sent = riffChunks(await phonePhoto('webp', 1)).map((chunk) =>
      chunk.type === 'ICCP' ? { type: 'ICCP', data: Buffer.from(`<p>${TEXT_NOTE}</p>`) } : chunk,
    );
    const bytes = await stored(webp(sent));
    expect(riffChunks(bytes).map((c) => c.type)).toEqual(['VP8X', 'VP8 ']);
    // Byte 20 is the first data byte of the VP8X chunk: 12 bytes of file header and 8 of chunk
    // header come before it. A flag left set would promise a chunk that is no longer in the file.
    expect(bytes[20] & 0x2c).toBe(0); // VP8X announces no profile, EXIF or XMP
    expect(has(bytes, TEXT_NOTE)).toBe(false);
    expect((await sharp(bytes).metadata()).icc).toBeUndefined();
  });

  it('cleans every frame of an animation of EXIF and XMP, and keeps its frames', async () => {
    const frame = (rgb: number[]) =>
      sharp({
        create: {
          width: 8,
          height: 8,
          channels: 3,
          background: { r: rgb[0], g: rgb[1], b: rgb[2] },
        },
      })
        .png()
        .toBuffer();
    // Lossless, so that the colour of a frame can be compared exactly after the upload.
    const animation = await sharp([await frame([200, 0, 0]), await frame([0, 0, 200])], {
      join: { animated: true },
    })
      .webp({ lossless: true })
      .toBuffer();
    // The metadata is hidden inside each frame, where a cleaner that looked only at the top level
    // of the file would miss it. The frame's 16 header bytes are kept in front, since its own
    // chunks begin after them.
    const sent = riffChunks(animation).map((chunk) => {
      if (chunk.type !== 'ANMF') return chunk;
      const inner = riffChunks(chunk.data, 16);
      const data = Buffer.concat([
        chunk.data.subarray(0, 16),
        ...inner.map(riffChunk),
        riffChunk({ type: 'EXIF', data: Buffer.from(`Exif\0\0${CAMERA_MAKE}`) }),
        riffChunk({ type: 'XMP ', data: Buffer.from(`<x:xmpmeta>${XMP_NOTE}</x:xmpmeta>`) }),
      ]);
      return { type: 'ANMF', data };
    });
    // Proves that the trace is in the file before the upload; otherwise its absence afterwards
    // would mean nothing.
    expect(has(webp(sent), CAMERA_MAKE)).toBe(true);

    const bytes = await stored(webp(sent));
    for (const trace of [CAMERA_MAKE, XMP_NOTE]) expect(has(bytes, trace)).toBe(false);
    const top = riffChunks(bytes);
    expect(top.map((c) => c.type)).toEqual(['VP8X', 'ANIM', 'ANMF', 'ANMF']);
    for (const { data } of top.filter((c) => c.type === 'ANMF'))
      expect(riffChunks(data, 16).map((c) => c.type)).toEqual(['VP8L']);
    const header = await sharp(bytes, { animated: true }).metadata();
    expect([header.pages, header.width, header.pageHeight]).toEqual([2, 8, 8]);
    // Pages count from 0, so this is the second frame, and its first pixel must be the blue it was
    // made with. That shows the later frame survived with its own picture and not as a copy of the
    // first.
    const last = await sharp(bytes, { page: 1 }).raw().toBuffer();
    expect([...last.subarray(0, 3)]).toEqual([0, 0, 200]);
  });
});

/** A picture of 64 by 64 pixels of noise, which compresses badly. */
function noise(format: 'jpeg' | 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(64 * 64 * 3);
  // Computed and not random, so the pictures are the same on each run. The remainder stays below
  // 251 and fits a byte: i = 1 gives 138, i = 2 gives 25.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } })
    [format]()
    .toBuffer();
}

describe('pictures that do not decode to the size they claim', () => {
  // The first three are small files with large claims in their headers, the last two are real
  // pictures with the end of their data missing. All are given as async functions, so the test can
  // await each in the same way.
  it.each([
    ['a JPEG of 348 bytes claiming 12000 by 4166', async () => jpegClaiming(12_000, 4166)],
    ['a PNG of 68 bytes claiming 10000 by 5000', async () => pngClaiming(10_000, 5000)],
    ['a lossless WebP claiming 4000 by 4000', async () => webpClaiming(4000, 4000)],
    ['a JPEG cut inside its scan', async () => (await noise('jpeg')).subarray(0, 1500)],
    [
      'a PNG whose picture data is cut short',
      async () => {
        const png = await noise('png');
        // indexOf finds the chunk's name, and the chunk begins 4 bytes earlier with its length.
        const idat = png.indexOf('IDAT') - 4;
        const length = png.readUInt32BE(idat);
        const data = png.subarray(idat + 8, idat + 8 + length);
        // The halved data is wrapped in a new chunk, so the file keeps its chunk structure to the
        // end and only the picture data runs out early. Cutting the file itself would test a
        // different fault.
        return Buffer.concat([
          png.subarray(0, idat),
          pngChunk('IDAT', data.subarray(0, length / 2)),
          png.subarray(idat + 12 + length),
        ]);
      },
    ],
  ])('%s is refused with 415 and nothing is kept', async (_name, make) => {
    const reply = await post(await make());
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ ok: false, error: MESSAGES.photoType });
    // A refusal must leave neither a file nor, as the next line checks, a row in the uploads
    // table.
    expect(fs.readdirSync(uploads())).toEqual([]);
    expect(tableCounts(service.app.store).uploads).toBe(0);
  });
});

describe('a photo too large for the limit', () => {
  it('sent in chunks without a length is refused with 413 and leaves no file behind', async () => {
    // A real socket is needed to send the body piece by piece; port 0 takes any free one, which is
    // read back on the next line.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    // The content starts as a real PNG and exceeds the limit by the length of that PNG, so its
    // size is the reason for the refusal and not its type.
    const body = multipart([
      {
        field: 'photos',
        filename: 'a.png',
        type: 'image/png',
        content: Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_UPLOAD_BYTES)]),
      },
    ]);
    let seenPartial = false;
    // The temporary file exists only while the upload runs, so the folder is looked at every 2 ms
    // during the request. Without this the test could not tell a file that was removed from one
    // that was never written.
    const watch = setInterval(() => {
      if (fs.readdirSync(uploads()).some((name) => name.startsWith('.partial-')))
        seenPartial = true;
    }, 2);
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${API}/upload`,
          headers: {
            ...body.headers,
            authorization: `Bearer ${token}`,
            'transfer-encoding': 'chunked',
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          );
        },
      );
      request.on('error', reject);
      // A slice at a time, as a phone on a slow network sends it.
      const slice = 256 * 1024;
      let at = 0;
      // Writes until the socket's buffer is full, which write() reports by returning false, then
      // carries on at the next drain. The slice was accepted even then, so `at` moves on before
      // the check and no part is sent twice.
      const next = () => {
        while (at < body.payload.length) {
          const more = request.write(body.payload.subarray(at, at + slice));
          at += slice;
          if (!more) return void request.once('drain', next);
        }
        request.end();
      };
      next();
    });
    clearInterval(watch);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toEqual({ ok: false, error: MESSAGES.photoTooLarge });
    // It went to a file as it arrived, and the file went with the refusal.
    expect(seenPartial).toBe(true);
    expect(fs.readdirSync(uploads())).toEqual([]);
    expect(tableCounts(service.app.store).uploads).toBe(0);
  });
});
