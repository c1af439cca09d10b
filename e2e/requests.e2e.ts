import type { APIRequestContext, Page } from '@playwright/test';
import fs from 'node:fs';

import { setBookingStatus } from '../service/admin-ops';
import { formatBookingWhen } from '../src/core/booking-rules';
import { expect, expectAccessible, heading, tab, test } from './support';

// The data folder of the service the harness started for this run (see playwright.config.ts).
const DATA_DIR = `.data-e2e-${process.env.E2E_PORT ?? 8091}`;
const API = '/api/mobile/v1';
const TOKEN_KEY = 'varnolt.device-token';
const REFUSED = 'Эту запись уже нельзя отменить. Позвоните нам, если планы изменились.';
const QUESTION = 'Отменить? Вернуть запись кнопкой не получится - придётся записаться заново.';

type Catalog = {
  services: { id: number; title: string; slug: string }[];
  branches: { id: number | string; name: string }[];
};
type Booking = { id: number; serviceTitle: string; statusLabel: string; canCancel: boolean };

/** The requests tab's frame; the home tab stays mounted beside it and shows bookings too. */
const requests = (page: Page) =>
  page.getByRole('main').filter({ has: heading(page, 'Мои заявки') });
const text = (page: Page, shown: string) => requests(page).getByText(shown, { exact: true });
const button = (page: Page, name: string) =>
  requests(page).getByRole('button', { name, exact: true });
const cancelButtons = (page: Page) => button(page, 'Отменить запись');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Отменить запись' });

/** The device token the app keeps, once it has registered. */
async function deviceToken(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY))
    .toBeTruthy();
  return (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) as string;
}

/** The local calendar day `days` after today, as YYYY-MM-DD. */
function localDay(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

async function sampleCatalog(request: APIRequestContext): Promise<Catalog> {
  return (await (await request.get(API + '/catalog')).json()).data.catalog as Catalog;
}

/** A JPEG drawn by the browser: a grey door panel with a dent. */
async function damagePhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const panel = g.createLinearGradient(0, 0, 480, 480);
    panel.addColorStop(0, '#a3abb0');
    panel.addColorStop(1, '#30373a');
    g.fillStyle = panel;
    g.fillRect(0, 0, 480, 480);
    const dent = g.createRadialGradient(250, 230, 8, 250, 230, 120);
    dent.addColorStop(0, 'rgba(10, 12, 14, 0.9)');
    dent.addColorStop(1, 'rgba(10, 12, 14, 0)');
    g.fillStyle = dent;
    g.beginPath();
    g.ellipse(250, 230, 140, 90, -0.4, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** Books a visit for the device straight through the service, as the booking form would. */
async function book(
  request: APIRequestContext,
  token: string,
  body: { serviceId: number; branchId: number | string; day: number; time: string } & {
    comment?: string;
    photos?: string[];
  },
): Promise<Booking> {
  const response = await request.post(API + '/bookings', {
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': crypto.randomUUID() },
    data: {
      serviceId: body.serviceId,
      branchId: body.branchId,
      preferredDate: localDay(body.day),
      preferredTime: body.time,
      name: 'Анна Смирнова',
      phone: '+7 900 123-45-67',
      ...(body.comment ? { comment: body.comment } : {}),
      photos: body.photos ?? [],
    },
  });
  const reply = await response.json();
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.data.booking as Booking;
}

async function upload(request: APIRequestContext, token: string, jpeg: Buffer): Promise<string> {
  const response = await request.post(API + '/upload', {
    headers: { authorization: `Bearer ${token}` },
    multipart: { photos: { name: 'dent.jpg', mimeType: 'image/jpeg', buffer: jpeg } },
  });
  const reply = await response.json();
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.data.photos[0].path as string;
}

async function serviceBookings(request: APIRequestContext, token: string): Promise<Booking[]> {
  const response = await request.get(API + '/bookings', {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()).data.bookings as Booking[];
}

/** Opens the requests tab from home, so the app has registered the phone first. */
async function openRequests(page: Page): Promise<string> {
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  const token = await deviceToken(page);
  await tab(page, 'Мои заявки').click();
  await expect(heading(page, 'Мои заявки')).toBeVisible();
  return token;
}

/** Waits until every picture in view has loaded and faded in, for a screenshot. */
async function picturesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shown = [...document.images].filter((image) => {
          const box = image.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        });
        return shown.length > 0 && shown.every((image) => image.complete && image.naturalWidth > 0);
      }),
    )
    .toBe(true);
  await page.waitForTimeout(300);
}

test('the shop moves a booking on: after a refresh the card shows the new status and no cancel button', async ({
  page,
  request,
}) => {
  const token = await openRequests(page);
  await expect(text(page, 'Записей пока нет')).toBeVisible();

  const catalog = await sampleCatalog(request);
  const service = catalog.services[0];
  const created = await book(request, token, {
    serviceId: service.id,
    branchId: catalog.branches[0].id,
    day: 3,
    time: '11:00',
  });
  await page.reload();
  await expect(text(page, `№${created.id}`)).toBeVisible();
  await expect(text(page, 'Новая заявка')).toBeVisible();
  await expect(text(page, service.title)).toBeVisible();
  await expect(cancelButtons(page)).toHaveCount(1);

  setBookingStatus(DATA_DIR, created.id, {
    statusLabel: 'Подтверждена',
    statusNote: 'Ждём вас в назначенное время. Возьмите СТС.',
    canCancel: false,
  });
  await page.reload();
  await expect(text(page, 'Подтверждена')).toBeVisible();
  await expect(text(page, 'Ждём вас в назначенное время. Возьмите СТС.')).toBeVisible();
  await expect(text(page, 'Новая заявка')).toHaveCount(0);
  await expect(cancelButtons(page)).toHaveCount(0);
  // Below the fold: the list scrolls to it, and it opens the booking form.
  await button(page, 'Записаться ещё').click();
  await expect(page).toHaveURL('/zapis');
});

test('a booking is cancelled from the list through the dialog; the list shows it cancelled', async ({
  page,
  request,
}) => {
  const token = await openRequests(page);
  const catalog = await sampleCatalog(request);
  const [first, second] = catalog.services;
  const photo = await upload(request, token, await damagePhoto(page));
  const dented = await book(request, token, {
    serviceId: first.id,
    branchId: catalog.branches[0].id,
    day: 2,
    time: '12:00',
    comment: 'Вмятина на задней левой двери после парковки, краска цела.',
    photos: [photo],
  });
  const confirmed = await book(request, token, {
    serviceId: second.id,
    branchId: catalog.branches[catalog.branches.length - 1].id,
    day: 5,
    time: '15:00',
  });
  setBookingStatus(DATA_DIR, confirmed.id, {
    statusLabel: 'Подтверждена',
    statusNote: 'Ждём вас в назначенное время.',
    canCancel: false,
  });

  await page.reload();
  await expect(text(page, `№${dented.id}`)).toBeVisible();
  await expect(text(page, `№${confirmed.id}`)).toBeVisible();
  await expect(requests(page).getByRole('img', { name: 'Снимок 1' })).toBeVisible();
  await expect(cancelButtons(page)).toHaveCount(1);
  await picturesLoaded(page);
  const shot = test.info().outputPath('requests.png');
  await page.screenshot({ path: shot });
  fs.mkdirSync('docs', { recursive: true });
  fs.copyFileSync(shot, 'docs/requests.png');
  await expectAccessible(page);
  // The list runs below the fold and scrolls inside its frame.
  const more = button(page, 'Записаться ещё');
  await expect(more).not.toBeInViewport({ ratio: 1 });
  await more.scrollIntoViewIfNeeded();
  await expect(more).toBeInViewport({ ratio: 1 });

  await cancelButtons(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(
    dialog(page).getByText(
      `${first.title}, ${formatBookingWhen(localDay(2), '12:00')}. ${QUESTION}`,
      {
        exact: true,
      },
    ),
  ).toBeVisible();
  // The dialog fades in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('requests-dialog.png') });
  await expectAccessible(page);

  await dialog(page).getByRole('button', { name: 'Отменить запись', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(text(page, 'Отменена')).toBeVisible();
  await expect(cancelButtons(page)).toHaveCount(0);
  const held = await serviceBookings(request, token);
  expect(held.find((b) => b.id === dented.id)).toMatchObject({
    statusLabel: 'Отменена',
    canCancel: false,
  });
  expect(held.find((b) => b.id === confirmed.id)).toMatchObject({ statusLabel: 'Подтверждена' });
});

test('a cancellation the shop has closed meanwhile leaves its message above the list', async ({
  page,
  request,
  consoleErrors,
}) => {
  const token = await openRequests(page);
  const catalog = await sampleCatalog(request);
  const created = await book(request, token, {
    serviceId: catalog.services[0].id,
    branchId: catalog.branches[0].id,
    day: 4,
    time: '10:00',
  });
  await page.reload();
  await expect(cancelButtons(page)).toHaveCount(1);

  // The shop takes the booking into work while the customer looks at the old list.
  setBookingStatus(DATA_DIR, created.id, { statusLabel: 'В работе', canCancel: false });
  await cancelButtons(page).click();
  await dialog(page).getByRole('button', { name: 'Отменить запись', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(text(page, REFUSED)).toBeVisible();
  // The browser reports the refusal's status on its console; that one line is expected.
  const refused = /^Failed to load resource: the server responded with a status of 409/;
  expect(consoleErrors.filter((message) => refused.test(message))).toHaveLength(1);
  consoleErrors.splice(
    0,
    consoleErrors.length,
    ...consoleErrors.filter((message) => !refused.test(message)),
  );

  // A refresh brings the shop's status.
  await page.reload();
  await expect(text(page, 'В работе')).toBeVisible();
  await expect(cancelButtons(page)).toHaveCount(0);
});
