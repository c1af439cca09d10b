// Renders every picture of the brand from its SVG source in assets/brand/: the launcher icon's
// layers, the full icon, the favicon, the splash image and the store's icon and feature graphic.
// `npm run brand` after a change to a source; the PNGs are committed, and a test renders the
// sources again and compares.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

export const ROOT = path.resolve(__dirname, '..');
export const BRAND_DIR = path.join(ROOT, 'assets/brand');

export type BrandImage = {
  /** The SVG in assets/brand/. */
  source: string;
  /** The PNG, from the project's root. */
  output: string;
  width: number;
  height: number;
  /**
   * Drawn edge to edge and saved without alpha (the store takes its feature graphic only so).
   * The store's icon keeps its alpha channel, opaque as it is: Play asks for a 32-bit PNG.
   */
  opaque?: boolean;
};

// The adaptive icon's layers are 108 dp drawn at xxxhdpi (4 px per dp); the splash image is
// scaled down by the splash screen to its own width.
export const BRAND_IMAGES: readonly BrandImage[] = [
  { source: 'mark.svg', output: 'assets/android-icon-foreground.png', width: 432, height: 432 },
  {
    source: 'background.svg',
    output: 'assets/android-icon-background.png',
    width: 432,
    height: 432,
    opaque: true,
  },
  {
    source: 'monochrome.svg',
    output: 'assets/android-icon-monochrome.png',
    width: 432,
    height: 432,
  },
  { source: 'icon.svg', output: 'assets/icon.png', width: 1024, height: 1024, opaque: true },
  {
    source: 'icon.svg',
    output: 'assets/favicon.png',
    width: 48,
    height: 48,
    opaque: true,
  },
  { source: 'mark.svg', output: 'assets/splash-icon.png', width: 1024, height: 1024 },
  { source: 'icon.svg', output: 'docs/store/icon-512.png', width: 512, height: 512 },
  {
    source: 'feature-graphic.svg',
    output: 'docs/store/feature-graphic.png',
    width: 1024,
    height: 500,
    opaque: true,
  },
];

/** The width the SVG declares, in CSS pixels (the renderer's 72 dpi). */
function declaredWidth(svg: string): number {
  const width = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1];
  if (!width) throw new Error('The SVG declares no width');
  return Number(width);
}

/** The image rendered from its source, as PNG bytes. */
export async function renderBrandImage(image: BrandImage): Promise<Buffer> {
  const svg = fs.readFileSync(path.join(BRAND_DIR, image.source));
  // Drawn at the size wanted rather than scaled from a smaller raster, so edges stay sharp.
  const density = (72 * image.width) / declaredWidth(svg.toString('utf8'));
  const rendered = sharp(svg, { density }).resize(image.width, image.height, { fit: 'fill' });
  if (image.opaque) rendered.removeAlpha();
  return rendered.png({ compressionLevel: 9 }).toBuffer();
}

async function main() {
  for (const image of BRAND_IMAGES) {
    const file = path.join(ROOT, image.output);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await renderBrandImage(image));
    console.log(`${image.output} ${image.width}×${image.height} ← assets/brand/${image.source}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
