// The committed pictures are what the SVG sources in assets/brand/ give (run `npm run brand` after
// changing one), and none of them is still a placeholder of the Expo template.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BRAND_IMAGES, renderBrandImage, ROOT } from '../brand';
import { differingShare, pixelsOf } from '../image-compare';

// SHA-256 of the template's android-icon-background/-foreground/-monochrome, favicon, icon and
// splash-icon PNGs, which the app shipped with before it had its own.
const TEMPLATE_FILES = new Set([
  'fb139c2dee362ebf2070e23b96da6fc0d43f8492de38b8af1fd7223e19b5861d',
  '9e3d0315a33c6799de601dd34cd8bf8cc3a8d16f3bf75592baec2ceb7240b391',
  '6371fc2c12e33ad2215a86c281db3d682a81bebe7c957a842c13b8bf00cceb83',
  'a4e030697a7571b3e95d31860e4da55d2f98e5e861e2b55e414f45a8556828ba',
  '119462bb78eb240a65c869fc067ee599639b3cb5a41953f25c07b17d2a8c7e0f',
  '5f4c0a732b6325bf4071d9124d2ae67e037cb24fcc9c482ef82bea742109a3b8',
]);

const MAX_DIFFERING_SHARE = 0.002;

const committed = (output: string) => fs.readFileSync(path.join(ROOT, output));
const files = BRAND_IMAGES.map((image) => [image.output, image] as const);

describe('the brand pictures', () => {
  it.each(files)('%s is the render of its source at its size', async (output, image) => {
    const [stored, fresh] = await Promise.all([
      pixelsOf(committed(output)),
      renderBrandImage(image).then((png) => pixelsOf(png)),
    ]);
    expect([stored.width, stored.height]).toEqual([image.width, image.height]);
    expect(differingShare(stored, fresh)).toBeLessThanOrEqual(MAX_DIFFERING_SHARE);
  });

  it.each(files)('%s is none of the template files', (output) => {
    const hash = createHash('sha256').update(committed(output)).digest('hex');
    expect(TEMPLATE_FILES.has(hash)).toBe(false);
  });

  it('keeps the launcher layers apart: the mark inside the safe zone, the background opaque', async () => {
    const layer = (name: string) => pixelsOf(committed(`assets/android-icon-${name}.png`));
    const [foreground, monochrome, background] = await Promise.all(
      ['foreground', 'monochrome', 'background'].map(layer),
    );
    // The 66 dp circle in the middle of the 108 dp layer is all that every launcher mask shows.
    for (const mark of [foreground, monochrome]) {
      const centre = mark.width / 2;
      const radius = (mark.width * 33) / 108;
      let inked = 0;
      let outside = 0;
      for (let y = 0; y < mark.height; y++) {
        for (let x = 0; x < mark.width; x++) {
          if (mark.data[(y * mark.width + x) * 4 + 3] === 0) continue;
          inked++;
          if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > radius) outside++;
        }
      }
      expect({ outside, someInk: inked > mark.width * mark.height * 0.05 }).toEqual({
        outside: 0,
        someInk: true,
      });
    }
    const alphas = new Set<number>();
    for (let i = 3; i < background.data.length; i += 4) alphas.add(background.data[i]);
    expect([...alphas]).toEqual([255]);
  });
});
