// A small raster canvas and a PNG encoder (RGB, 8 bits per channel) on top of node:zlib.
// Enough to draw the sample pictures of the showcase catalog without any image library.
import { constants, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** The five PNG row filters: the byte to store for `x` given its left, upper and upper-left. */
const FILTERS: readonly ((x: number, a: number, b: number, c: number) => number)[] = [
  (x) => x,
  (x, a) => x - a,
  (x, _a, b) => x - b,
  (x, a, b) => x - ((a + b) >> 1),
  (x, a, b, c) => x - paeth(a, b, c),
];

/** The pixels with every row filtered by filter `f`, each row led by the filter's number. */
function filterRows(
  width: number,
  height: number,
  rgb: Uint8Array | Uint8ClampedArray,
  f: number,
): Buffer {
  const stride = width * 3;
  const filter = FILTERS[f];
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    raw[out] = f;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      const a = x >= 3 ? rgb[i - 3] : 0;
      const b = y > 0 ? rgb[i - stride] : 0;
      const c = x >= 3 && y > 0 ? rgb[i - stride - 3] : 0;
      raw[out + 1 + x] = filter(rgb[i], a, b, c) & 0xff;
    }
  }
  return raw;
}

/**
 * Encodes 8-bit RGB pixels (row by row, no padding) as a PNG file. Every filter and two deflate
 * strategies are tried and the smallest file kept: the pixels are the same whichever wins.
 */
export function encodePng(
  width: number,
  height: number,
  rgb: Uint8Array | Uint8ClampedArray,
): Buffer {
  let smallest: Buffer | null = null;
  for (let f = 0; f < FILTERS.length; f++) {
    const raw = filterRows(width, height, rgb, f);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const packed = deflateSync(raw, { level: 9, memLevel: 9, strategy });
      if (!smallest || packed.length < smallest.length) smallest = packed;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', smallest as Buffer),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Span = { from: number; to: number };

/**
 * A canvas of floating-point RGB that is drawn at twice the target size and halved on export,
 * which smooths the edges of every shape.
 */
export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly w: number;
  private readonly h: number;
  private readonly px: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.w = width * 2;
    this.h = height * 2;
    this.px = new Float32Array(this.w * this.h * 3);
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1);
      const colour: Rgb = [
        mix(top[0], bottom[0], t),
        mix(top[1], bottom[1], t),
        mix(top[2], bottom[2], t),
      ];
      this.fillRow(y, { from: 0, to: this.w }, colour, 1);
    }
  }

  /** Radial glow: colour added with an alpha that fades from the centre to the radius. */
  glow(cx: number, cy: number, radius: number, colour: Rgb, strength: number): void {
    const r = radius * 2;
    const x0 = Math.max(0, Math.floor(cx * 2 - r));
    const x1 = Math.min(this.w, Math.ceil(cx * 2 + r));
    const y0 = Math.max(0, Math.floor(cy * 2 - r));
    const y1 = Math.min(this.h, Math.ceil(cy * 2 + r));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const dx = x - cx * 2;
        const dy = y - cy * 2;
        const d2 = (dx * dx + dy * dy) / (r * r);
        if (d2 >= 1) continue;
        const d = Math.sqrt(d2);
        const a = strength * (1 - d) * (1 - d);
        this.blend((y * this.w + x) * 3, colour, a);
      }
    }
  }

  /** Filled polygon (even-odd rule); points in target pixels. */
  polygon(points: readonly (readonly [number, number])[], colour: Rgb, alpha = 1): void {
    const pts = points.map(([x, y]) => [x * 2, y * 2] as const);
    const ys = pts.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.h - 1, Math.ceil(Math.max(...ys)));
    for (let y = y0; y <= y1; y++) {
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < pts.length; i++) {
        const [ax, ay] = pts[i];
        const [bx, by] = pts[(i + 1) % pts.length];
        if ((ay <= sy && by > sy) || (by <= sy && ay > sy)) {
          xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
      }
      xs.sort((a, b) => a - b);
      for (let i = 0; i + 1 < xs.length; i += 2) {
        this.fillRow(y, { from: Math.round(xs[i]), to: Math.round(xs[i + 1]) }, colour, alpha);
      }
    }
  }

  rect(x: number, y: number, width: number, height: number, colour: Rgb, alpha = 1): void {
    this.polygon(
      [
        [x, y],
        [x + width, y],
        [x + width, y + height],
        [x, y + height],
      ],
      colour,
      alpha,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1): void {
    const y0 = Math.max(0, Math.floor((cy - ry) * 2));
    const y1 = Math.min(this.h - 1, Math.ceil((cy + ry) * 2));
    for (let y = y0; y <= y1; y++) {
      const dy = (y + 0.5 - cy * 2) / (ry * 2);
      if (Math.abs(dy) > 1) continue;
      const half = rx * 2 * Math.sqrt(1 - dy * dy);
      this.fillRow(
        y,
        { from: Math.round(cx * 2 - half), to: Math.round(cx * 2 + half) },
        colour,
        alpha,
      );
    }
  }

  /** A straight stroke of the given width. */
  line(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    width: number,
    colour: Rgb,
    alpha = 1,
  ): void {
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    const nx = (-(y1 - y0) / len) * (width / 2);
    const ny = ((x1 - x0) / len) * (width / 2);
    this.polygon(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      colour,
      alpha,
    );
  }

  /** Text in the canvas's own block letters (see GLYPHS); `size` is the height of a letter. */
  text(x: number, y: number, text: string, size: number, colour: Rgb, alpha = 1): void {
    const cell = size / 7;
    let cursor = x;
    for (const ch of text.toUpperCase()) {
      const glyph = GLYPHS[ch];
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < row.length; gx++) {
            if (row[gx] === '#')
              this.rect(cursor + gx * cell, y + gy * cell, cell, cell, colour, alpha);
          }
        });
      }
      cursor += cell * 6;
    }
  }

  static textWidth(text: string, size: number): number {
    return (size / 7) * (6 * text.length - 1);
  }

  /** The picture at its target size as a PNG file. */
  png(): Buffer {
    const out = new Uint8ClampedArray(this.width * this.height * 3);
    const px = this.px;
    const row = this.w * 3;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const top = (y * 2 * this.w + x * 2) * 3;
        for (let c = 0; c < 3; c++) {
          const i = top + c;
          out[(y * this.width + x) * 3 + c] =
            (px[i] + px[i + 3] + px[i + row] + px[i + row + 3]) / 4 + 0.5;
        }
      }
    }
    return encodePng(this.width, this.height, out);
  }

  private fillRow(y: number, span: Span, colour: Rgb, alpha: number): void {
    const from = Math.max(0, span.from);
    const to = Math.min(this.w, span.to);
    if (alpha >= 1) {
      const px = this.px;
      for (let i = (y * this.w + from) * 3, end = (y * this.w + to) * 3; i < end; i += 3) {
        px[i] = colour[0];
        px[i + 1] = colour[1];
        px[i + 2] = colour[2];
      }
      return;
    }
    for (let x = from; x < to; x++) this.blend((y * this.w + x) * 3, colour, alpha);
  }

  private blend(i: number, colour: Rgb, alpha: number): void {
    const px = this.px;
    px[i] += (colour[0] - px[i]) * alpha;
    px[i + 1] += (colour[1] - px[i + 1]) * alpha;
    px[i + 2] += (colour[2] - px[i + 2]) * alpha;
  }
}

function mix(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

// 5x7 block letters for the few words drawn on the pictures.
const GLYPHS: Record<string, readonly string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  '%': ['##   ', '##  #', '   # ', '  #  ', ' #   ', '#  ##', '   ##'],
  '-': ['     ', '     ', '     ', '#####', '     ', '     ', '     '],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
};
