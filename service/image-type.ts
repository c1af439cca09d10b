// Decides what kind of picture an upload is from its first bytes, whatever its name or the
// content type the client claimed.

export type ImageType = {
  mime: string;
  extension: 'jpg' | 'png' | 'webp' | 'heic' | 'heif' | 'avif';
};

const JPEG: ImageType = { mime: 'image/jpeg', extension: 'jpg' };
const PNG: ImageType = { mime: 'image/png', extension: 'png' };
const WEBP: ImageType = { mime: 'image/webp', extension: 'webp' };
const HEIC: ImageType = { mime: 'image/heic', extension: 'heic' };
const HEIF: ImageType = { mime: 'image/heif', extension: 'heif' };
const AVIF: ImageType = { mime: 'image/avif', extension: 'avif' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The ISO base media file's brands (major first), or null when the bytes hold no ftyp box. */
function ftypBrands(bytes: Uint8Array): string[] | null {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return null;
  const size = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  if (size < 16 || size > 4096 || size > bytes.length) return null;
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/** The picture type of the bytes, or null when they are not a picture the service takes. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return PNG;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return WEBP;
  const brands = ftypBrands(bytes);
  if (!brands) return null;
  const [major] = brands;
  if (AVIF_BRANDS.has(major)) return AVIF;
  if (HEIC_BRANDS.has(major)) return HEIC;
  if (HEIF_BRANDS.has(major)) {
    // A generic HEIF brand: the compatible brands tell which codec the pictures use.
    if (brands.some((b) => AVIF_BRANDS.has(b))) return AVIF;
    if (brands.some((b) => HEIC_BRANDS.has(b))) return HEIC;
    return HEIF;
  }
  return null;
}
