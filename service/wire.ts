// Texts the service sends many times over (the catalog, the web app's files): compressed once
// per encoding and kept, tagged by their content, chosen by the client's Accept-Encoding.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli's quality 9 is within a few per cent of 11 at a twentieth of the time. */
const BROTLI_QUALITY = 9;

/** The client's preferred encoding among brotli and gzip (brotli on a tie), or none. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name.trim(), q);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** One text and its compressed forms, made when first asked for. */
export class CompressedTexts {
  readonly plain: Buffer;
  private readonly hash: string;
  private readonly made = new Map<Encoding, Promise<Buffer>>();

  constructor(plain: Buffer) {
    this.plain = plain;
    this.hash = createHash('sha256').update(plain).digest('base64url').slice(0, 32);
  }

  /** The strong entity tag of the text in one encoding (each encoding is its own bytes). */
  tag(encoding: Encoding): string {
    return encoding === 'identity' ? `"${this.hash}"` : `"${this.hash}-${encoding}"`;
  }

  /** Whether an If-None-Match header names this text in any encoding. */
  matches(header: string | string[] | undefined): boolean {
    if (header === undefined) return false;
    const text = Array.isArray(header) ? header.join(',') : header;
    const tags = new Set((['identity', 'gzip', 'br'] as const).map((e) => this.tag(e)));
    return text.split(',').some((item) => {
      const tag = item.trim().replace(/^W\//, '');
      return tag === '*' || tags.has(tag);
    });
  }

  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(this.plain);
    let made = this.made.get(encoding);
    if (!made) {
      made =
        encoding === 'br'
          ? brotli(this.plain, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
              },
            })
          : gzip(this.plain, { level: 9 });
      // A failed compression is not kept: the next request tries again.
      made.catch(() => this.made.delete(encoding));
      this.made.set(encoding, made);
    }
    return made;
  }
}
