import fs from 'node:fs';

import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { Static } from 'typebox';

import type { UploadReply } from '../contract/upload-schema';
import { API } from './api';
import { damagePhoto, expect, heading, test, tickConsent } from './support';

const SENT = /^Снимок \d+ из \d+$/;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * A phone's photo as the camera stores it: 4000×3000 on its side (EXIF orientation 6, so it shows
 * 3000 wide and 4000 high), red in its stored top half and blue below, with the place it was taken
 * (55°45′21″N 37°37′19″E) and the phone's make in its EXIF.
 */
async function cameraPhoto(): Promise<Buffer> {
  const top = await sharp({
    create: { width: 4000, height: 1500, channels: 3, background: '#d01010' },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#1030d0' } })
    .composite([{ input: top, top: 0, left: 0 }])
    .jpeg({ quality: 85 })
    .withExif({
      IFD0: { Make: 'VarnoltPhone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '55/1 45/1 21/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '37/1 37/1 19/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function openForm(page: Page) {
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await tickConsent(page);
}

async function attach(page: Page, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Из галереи').click();
  await (await chooser).setFiles(files);
  await expect(page.getByRole('button', { name: SENT })).toHaveCount(files.length);
  await expect(page.getByText('Отправляю', { exact: true })).toHaveCount(0, { timeout: 30_000 });
}

/** The colour at a point of a picture, as [r, g, b]. */
async function colourAt(file: Buffer, left: number, top: number): Promise<number[]> {
  const pixel = await sharp(file).extract({ left, top, width: 1, height: 1 }).raw().toBuffer();
  return [...pixel.subarray(0, 3)];
}

test('a camera photo is sent upright, at most 2560 px, with no EXIF and no place in it', async ({
  page,
}) => {
  const original = await cameraPhoto();
  const meta = await sharp(original).metadata();
  expect(meta).toMatchObject({ width: 4000, height: 3000, orientation: 6 });
  expect(original.includes(Buffer.from('VarnoltPhone'))).toBe(true);
  const file = test.info().outputPath('camera.jpg');
  fs.writeFileSync(file, original);

  // What the app hands to the network as the upload's file (the browser keeps a blob body out
  // of the request that Playwright sees); the service's reply says it got about that many bytes
  // (it cuts the browser's JFIF header of 18 bytes as well).
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { sentPhotos: string[] }).sentPhotos = sent;
    const fetchAsIs = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const photo = init?.body instanceof FormData ? init.body.get('photos') : null;
      if (photo instanceof File) {
        const bytes = new Uint8Array(await photo.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        sent.push(`${photo.name}|${photo.type}|${btoa(text)}`);
      }
      return fetchAsIs(input, init);
    };
  });
  const uploaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && response.url().endsWith(`${API}/upload`),
  );
  await openForm(page);
  await attach(page, [file]);
  const reply = (await (await uploaded).json()) as Static<typeof UploadReply>;
  const captured = await page.evaluate(
    () => (window as unknown as { sentPhotos: string[] }).sentPhotos,
  );
  expect(captured).toHaveLength(1);
  const [name, type, base64] = captured[0].split('|');
  expect({ name, type }).toEqual({ name: 'photo.jpg', type: 'image/jpeg' });
  const sent = Buffer.from(base64, 'base64');
  expect(reply.data.photos[0].size).toBeLessThanOrEqual(sent.length);
  expect(reply.data.photos[0].size).toBeGreaterThan(sent.length - 64);

  const copy = await sharp(sent).metadata();
  expect(copy.format).toBe('jpeg');
  expect(copy.exif).toBeUndefined();
  expect(copy.xmp).toBeUndefined();
  expect(copy.orientation).toBeUndefined();
  // Upright: the stored top half (red) is the right half of the picture as it is seen.
  expect({ width: copy.width, height: copy.height }).toEqual({ width: 1920, height: 2560 });
  const [right, left] = [await colourAt(sent, 1800, 1280), await colourAt(sent, 120, 1280)];
  expect(right[0]).toBeGreaterThan(150);
  expect(right[2]).toBeLessThan(90);
  expect(left[2]).toBeGreaterThan(150);
  expect(left[0]).toBeLessThan(90);
  for (const trace of ['Exif\0\0', 'VarnoltPhone', '55/1', 'GPS']) {
    expect(sent.includes(Buffer.from(trace, 'latin1'))).toBe(false);
  }

  // The tile shows the copy that went, upright too.
  await expect(button(page, 'Снимок 1 из 1')).toBeVisible();
  await expect(page.getByText(/^Снимок 1:/)).toHaveCount(0);
});

test('the photo grid fills its row at 320 to 412 px, and the × takes a 48 px tap', async ({
  page,
}) => {
  const photo = await damagePhoto(page);
  const files = [1, 2, 3, 4, 5].map((n) => {
    const file = test.info().outputPath(`dent-${n}.jpg`);
    fs.writeFileSync(file, photo);
    return file;
  });
  await page.setViewportSize({ width: 360, height: 800 });
  await openForm(page);
  await attach(page, files);

  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    const tiles = page.getByRole('button', { name: SENT });
    await tiles.first().scrollIntoViewIfNeeded();
    const gallery = (await button(page, 'Из галереи').boundingBox())!;
    const camera = (await button(page, 'Снять камерой').boundingBox())!;
    // The tiles' boxes settle after the grid has measured its new width.
    await expect
      .poll(async () => {
        const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()));
        const rows = new Set(boxes.map((box) => Math.round(box!.y)));
        const third = boxes[2]!;
        // The row's last tile with its remove button's reach ends at the buttons' right edge.
        return {
          rows: rows.size,
          firstRow: boxes.filter((box) => Math.round(box!.y) === Math.round(boxes[0]!.y)).length,
          square: boxes.every((box) => Math.abs(box!.width - box!.height) < 1),
          filled: Math.abs(third.x + third.width + 18 - (gallery.x + gallery.width)) <= 3,
          left: Math.abs(boxes[0]!.x - camera.x) < 1,
        };
      })
      .toEqual({ rows: 2, firstRow: 3, square: true, filled: true, left: true });

    const remove = (await page
      .getByRole('button', { name: 'Убрать снимок' })
      .first()
      .boundingBox())!;
    expect(remove.width).toBeGreaterThanOrEqual(48);
    expect(remove.height).toBeGreaterThanOrEqual(48);
    await page
      .getByRole('main')
      .filter({ has: heading(page, 'Записаться') })
      .getByText('Фотографии', { exact: true })
      .scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`photo-grid-${width}.png`) });
  }

  // A tap 6 px to the left of the × circle (24 wide, in the middle of its box) removes the photo.
  const remove = (await page.getByRole('button', { name: 'Убрать снимок' }).first().boundingBox())!;
  await page.mouse.click(remove.x + 12 - 6, remove.y + remove.height / 2);
  await expect(page.getByRole('button', { name: SENT })).toHaveCount(4);
});

test('six photos picked at once: five are attached and the form says the sixth was left out', async ({
  page,
}) => {
  const photo = await damagePhoto(page);
  const files = [1, 2, 3, 4, 5, 6].map((n) => {
    const file = test.info().outputPath(`dent-${n}.jpg`);
    fs.writeFileSync(file, photo);
    return file;
  });
  await page.setViewportSize({ width: 360, height: 800 });
  await openForm(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Из галереи').click();
  await (await chooser).setFiles(files);
  const dropped = page.getByText('Можно приложить до 5 снимков: лишние не добавлены.', {
    exact: true,
  });
  await expect(dropped).toBeVisible();
  await expect(page.getByRole('button', { name: SENT })).toHaveCount(5);
  await expect(page.getByText('Отправляю', { exact: true })).toHaveCount(0, { timeout: 30_000 });
  await dropped.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('six-photos-360.png') });
});

test('five photos picked and removed four times over leave room for five more', async ({
  page,
}) => {
  const photo = await damagePhoto(page);
  const files = [1, 2, 3, 4, 5].map((n) => {
    const file = test.info().outputPath(`dent-${n}.jpg`);
    fs.writeFileSync(file, photo);
    return file;
  });
  // The statuses of the service's answers to the app's removals.
  const removals: number[] = [];
  page.on('response', (response) => {
    if (response.request().method() === 'DELETE' && response.url().includes(`${API}/upload/`))
      removals.push(response.status());
  });
  await openForm(page);
  for (let round = 1; round <= 4; round += 1) {
    await attach(page, files);
    for (let left = files.length; left > 0; left -= 1) {
      await page.getByRole('button', { name: 'Убрать снимок' }).first().click();
      await expect(page.getByRole('button', { name: SENT })).toHaveCount(left - 1);
    }
    await expect.poll(() => removals.length).toBe(files.length * round);
  }
  expect(removals.every((status) => status === 200)).toBe(true);
  await attach(page, files);
  await expect(page.getByText('Не подходит', { exact: true })).toHaveCount(0);
  await expect(page.getByText(/^Снимок \d:/)).toHaveCount(0);
});
