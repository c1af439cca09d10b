// `npm run store-shots`: the store's phone screenshots (docs/store/screen-*.png). Builds the web
// app for a port of its own, starts the local service with the sample catalog on a fresh data
// folder, books a visit through the form with two photos attached (photographing the form), then
// photographs home with the visit booked, the price list, "Мои заявки" and the parts list in
// Debian's Chromium at 360×640 and a density of 3.
// STORE_SHOTS_PORT picks another port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, expect, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { buildServer } from '../service/server';
import { exportApp } from './export-app';
import { SCREEN, STORE_SCREENSHOTS } from './store-images';

const ROOT = path.resolve(__dirname, '..');
const STORE_DIR = path.join(ROOT, 'docs/store');
const PORT = Number(process.env.STORE_SHOTS_PORT ?? 8097);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const WEB_DIR = path.join(ROOT, `dist-store-${PORT}`);

function exportWeb(): Promise<void> {
  return exportApp('web', WEB_DIR, { ...process.env, EXPO_PUBLIC_API_URL: ORIGIN });
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Waits until the pictures in view have loaded and faded in and nothing is loading. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.waitForTimeout(500);
}

async function shoot(page: Page, file: string) {
  await settled(page);
  await page.screenshot({ path: path.join(STORE_DIR, file) });
  console.log(`docs/store/${file}`);
}

/** A day chip other than today's, named in full: "пятница, 13 марта". */
const LATER_DAY =
  /^(понедельник|вторник|среда|четверг|пятница|суббота|воскресенье), \d{1,2} [а-я]+$/;

/** The sample shop's "before" pictures of its works stand in for a customer's damage photos. */
const DAMAGE_PHOTOS = ['case-camry-before.png', 'case-kia-before.png'].map((name) =>
  path.join(ROOT, 'service/sample-media', name),
);

/** Scrolls the form until the step under this heading stands at the top of the screen. */
async function stepToTop(page: Page, title: string) {
  await page.getByRole('heading', { name: title, exact: true }).evaluate((step) => {
    step.scrollIntoView({ block: 'start' });
    // A little room above the heading, as a customer's own scroll would leave.
    let box = step.parentElement;
    while (box && box.scrollTop === 0) box = box.parentElement;
    box?.scrollBy(0, -24);
  });
}

/** The customer's consent, given as they give it: the box ticked on the form. */
async function tickConsent(page: Page) {
  const consent = page.getByRole('checkbox', {
    name: 'Я даю согласие на обработку персональных данных',
  });
  await consent.click();
  await consent.and(page.locator('[aria-checked="true"]')).waitFor();
}

async function takeShots(page: Page) {
  // A visit booked through the form first, its photos attached, so that home shows it.
  await page.goto('/');
  await heading(page, 'VARNOLT').waitFor();
  await button(page, 'Записаться').click();
  await heading(page, 'Записаться').waitFor();
  await button(page, 'Кузовной ремонт').click();
  await button(page, 'Удаление вмятин без покраски (PDR)').click();
  await button(page, LATER_DAY).first().click();
  await button(page, '12:00').click();
  await page
    .getByRole('textbox', { name: 'Что с машиной' })
    .fill('Вмятина на задней левой двери, краска цела.');
  await tickConsent(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Из галереи').click();
  await (await chooser).setFiles(DAMAGE_PHOTOS);
  await button(page, `Снимок ${DAMAGE_PHOTOS.length} из ${DAMAGE_PHOTOS.length}`).waitFor();
  await expect(page.getByText('Отправляю', { exact: true })).toHaveCount(0, { timeout: 30_000 });
  await stepToTop(page, 'Что с машиной');
  await shoot(page, STORE_SCREENSHOTS.booking.file);

  await page.getByRole('textbox', { name: 'Имя' }).fill('Анна Смирнова');
  await page.getByRole('textbox', { name: 'Телефон' }).fill('+7 900 123-45-67');
  await button(page, 'Записаться').last().click();
  await heading(page, 'Записали').waitFor();
  await button(page, 'На главную').click();
  await heading(page, 'VARNOLT').waitFor();
  await page.getByText('Новая заявка', { exact: true }).filter({ visible: true }).waitFor();
  await shoot(page, STORE_SCREENSHOTS.home.file);

  await page.getByRole('tab', { name: /Услуги/ }).click();
  await heading(page, 'Услуги').waitFor();
  // The first group open, so that the prices show.
  await button(page, /^Кузовной ремонт, /).click();
  await shoot(page, STORE_SCREENSHOTS.prices.file);

  await page.getByRole('tab', { name: /Мои заявки/ }).click();
  await heading(page, 'Мои заявки').waitFor();
  await page
    .getByText('Удаление вмятин без покраски (PDR)')
    .filter({ visible: true })
    .first()
    .waitFor();
  await shoot(page, STORE_SCREENSHOTS.requests.file);

  await page.getByRole('tab', { name: /Запчасти/ }).click();
  await heading(page, 'Запчасти').waitFor();
  await shoot(page, STORE_SCREENSHOTS.parts.file);
}

async function main() {
  await exportWeb();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-store-shots-'));
  const app = buildServer({ dataDir, webDir: WEB_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await app.listen({ host: '127.0.0.1', port: PORT });
    const context = await browser.newContext({
      baseURL: ORIGIN,
      viewport: { width: SCREEN.width, height: SCREEN.height },
      deviceScaleFactor: SCREEN.scale,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
    });
    fs.mkdirSync(STORE_DIR, { recursive: true });
    const page = await context.newPage();
    await takeShots(page);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(WEB_DIR, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
