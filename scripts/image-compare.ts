// Pixel comparison of two pictures for the tests of the rendered brand images: another build of a
// renderer or an encoder may round an edge pixel differently, a changed drawing differs by far more.
import sharp from 'sharp';

export type Pixels = { data: Buffer; width: number; height: number };

const CHANNEL_TOLERANCE = 24;

/** The picture's RGBA pixels, scaled to the size given when there is one. */
export async function pixelsOf(
  input: Buffer | string,
  size?: { width: number; height: number },
): Promise<Pixels> {
  let image = sharp(input).ensureAlpha();
  if (size) image = image.resize(size.width, size.height, { fit: 'fill' });
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The share of pixels of which some channel differs by more than a renderer's rounding; fully
 * transparent pixels are alike whatever colour they carry.
 */
export function differingShare(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i + 3] === 0 && b.data[i + 3] === 0) continue;
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a.data[i + c] - b.data[i + c]) > CHANNEL_TOLERANCE) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}
