// The consent to the processing of personal data: asked once on a phone, before anything about
// the customer leaves it, and never again on that phone.
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { listBookings } from '../service/admin-ops';
import { API, DATA_DIR } from './api';
import { CONSENT_LABEL, damagePhoto, expect, expectAccessible, heading, test } from './support';

/**
 * Shown beside whatever was refused, so the tests count its appearances as well as look for it.
 */
const UNTICKED = 'Отметьте согласие на обработку персональных данных.';
const PDR = 'Удаление вмятин без покраски (PDR)';
const LATER_DAY =
  /^(понедельник|вторник|среда|четверг|пятница|суббота|воскресенье), \d{1,2} [а-я]+$/;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
const consentBox = (page: Page) => page.getByRole('checkbox', { name: CONSENT_LABEL });

/** The writes the page sends the service, by path under the API prefix. */
function writesOf(page: Page): string[] {
  // Returned while still empty and filled as requests go out. Call this before the first goto, or
  // early writes are missed; the listener stays on through reloads and further pages.
  const writes: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The prefix is cut off, so a post to the service's bookings address is listed as "/bookings".
    // Entries stand in the order of sending, which the tests compare.
    if (request.method() !== 'GET' && path.startsWith(API)) writes.push(path.slice(API.length));
  });
  return writes;
}

function uniquePhone(): string {
  // The last nine digits of the clock times ten plus the worker index: "123456783" becomes "+7 912
  // 345-67-83".
  const n = String(Date.now() * 10 + test.info().workerIndex).slice(-9);
  return `+7 9${n.slice(0, 2)} ${n.slice(2, 5)}-${n.slice(5, 7)}-${n.slice(7)}`;
}

// Runs in two halves around one tick. Before it, both the gallery and the send button must refuse
// and leave the service untouched; after it, the same two presses go through, and later openings
// find the consent already given.
test('the booking form asks once: nothing is sent before the tick, and a reload does not ask again', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const writes = writesOf(page);
  const phone = uniquePhone();
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();
  await button(page, LATER_DAY).first().click();
  await button(page, '12:00').click();
  await page.getByRole('textbox', { name: 'Имя' }).fill('Анна Смирнова');
  await page.getByRole('textbox', { name: 'Телефон' }).fill(phone);

  const box = consentBox(page);
  // While the box is busy its state is not settled, so an unticked box would prove nothing yet.
  await expect(box).toHaveAttribute('aria-busy', 'false');
  await expect(box).not.toBeChecked();
  const size = (await box.boundingBox())!;
  // The shorter side is measured, so the box has to be at least 48 pixels both ways to be easy to
  // hit with a finger.
  expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(48);
  // Only records that a chooser opened. It is read after several further steps, which gives a late
  // chooser time to show itself.
  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  await button(page, 'Из галереи').click();
  await expect(page.getByText(UNTICKED, { exact: true })).toBeVisible();
  await button(page, 'Записаться').click();
  // One message comes from the gallery press and stays; the second comes from the press on
  // "Записаться".
  await expect(page.getByText(UNTICKED, { exact: true })).toHaveCount(2);
  await box.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('consent-asked-360.png') });
  await expectAccessible(page);
  expect(chooserOpened).toBe(false);
  // /register may go out before the tick, so it is left out of this comparison and the later ones;
  // any other write here fails the test.
  expect(writes.filter((path) => path !== '/register')).toEqual([]);

  await box.click();
  await expect(box).toBeChecked();
  await expect(page.getByText(UNTICKED, { exact: true })).toHaveCount(0);
  const file = test.info().outputPath('dent.jpg');
  fs.writeFileSync(file, await damagePhoto(page));
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Из галереи').click();
  await (await chooser).setFiles(file);
  // The upload has to finish before the form is sent, because the order of writes checked below
  // puts /upload ahead of /bookings.
  await expect(page.getByText('Отправляю', { exact: true })).toHaveCount(0);
  await box.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('consent-given-360.png') });
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  // The consent first; the name and phone go to the profile after the booking.
  await expect
    .poll(() => writes.filter((path) => path !== '/register'))
    .toEqual(['/consent', '/upload', '/bookings', '/profile']);
  expect(listBookings(DATA_DIR).filter((b) => b.phone === phone)).toHaveLength(1);

  // The same phone, started again: its box stays ticked on the form and on "Ещё".
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await expect(consentBox(page)).toBeChecked();
  await page.reload();
  await page.goto('/eshche');
  await expect(consentBox(page)).toBeChecked();
  // Consent once given is shown on "Ещё" as a fact: the box is ticked and cannot be changed there.
  await expect(consentBox(page)).toBeDisabled();
  // The list has been growing since the first opening, so one entry covers all the reloads and
  // page changes since.
  expect(writes.filter((path) => path === '/consent')).toHaveLength(1);
});

// The same rule on the profile screen: the first press on "Сохранить" is refused without a write,
// and after the tick the consent goes out ahead of the profile.
test('"Ещё" asks before "Сохранить", and links the consent text and the notice of the service', async ({
  page,
}) => {
  const writes = writesOf(page);
  await page.goto('/eshche');
  await expect(heading(page, 'Ещё')).toBeVisible();
  await page.getByRole('textbox', { name: 'Имя' }).fill('Олег');
  await button(page, 'Сохранить').click();
  await expect(page.getByText(UNTICKED, { exact: true })).toBeVisible();
  expect(writes.filter((path) => path !== '/register')).toEqual([]);

  for (const [name, path] of [
    [CONSENT_LABEL, '/consent'],
    ['Политика конфиденциальности', '/privacy'],
  ] as const) {
    // The link opens a new tab, which the context reports as a page event; the wait has to start
    // before the click to catch it.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('link', { name, exact: true }).click();
    const notice = await opened;
    // The pattern is tied to the end of the address only, so the host and port do not matter.
    await expect(notice).toHaveURL(new RegExp(`${path}$`));
    await notice.close();
  }

  await consentBox(page).click();
  await expect(consentBox(page)).toBeChecked();
  await button(page, 'Сохранить').click();
  await expect(page.getByText('Сохранено', { exact: true })).toBeVisible();
  expect(writes.filter((path) => path !== '/register')).toEqual(['/consent', '/profile']);
});
