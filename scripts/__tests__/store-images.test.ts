// The store listing's pictures in docs/store/ are there, at the sizes Google Play takes.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { STORE_IMAGES } from '../store-images';

const STORE_DIR = path.resolve(__dirname, '../../docs/store');

describe('the store pictures', () => {
  it.each(STORE_IMAGES.map((image) => [image.file, image] as const))(
    '%s is there at its size',
    async (file, image) => {
      const { width, height, format, hasAlpha } = await sharp(
        fs.readFileSync(path.join(STORE_DIR, file)),
      ).metadata();
      // Play takes the feature graphic and screenshots without alpha, the icon with it.
      expect({ width, height, format, hasAlpha }).toEqual({
        width: image.width,
        height: image.height,
        format: 'png',
        hasAlpha: image.alpha,
      });
    },
  );

  it.each(STORE_IMAGES.filter((image) => image.file.startsWith('screen-')).map((i) => [i.file]))(
    '%s is a portrait screenshot within 2:1 and at least 1080 wide',
    async (file) => {
      const { width = 0, height = 0 } = await sharp(path.join(STORE_DIR, file)).metadata();
      expect(height / width).toBeGreaterThan(1);
      expect(height / width).toBeLessThanOrEqual(2);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(1080);
    },
  );
});
