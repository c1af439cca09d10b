// "Мои заявки" marks a booking whose status the shop changed since the customer last saw the
// list, and the tab counts them: the real service, its admin command behind the app's back.
import type { Page } from '@playwright/test';

import { setBookingStatus } from '../service/admin-ops';
import { book, DATA_DIR, deviceToken, sampleCatalog } from './api';
import { expect, expectAccessible, heading, tab, test } from './support';

test.use({ viewport: { width: 360, height: 740 } });

/** Past the age after which a screen that comes into view fetches the bookings again. */
const LIST_STALE = '00:31';

const requests = (page: Page) =>
  page.getByRole('main').filter({ has: heading(page, 'Мои заявки') });
/** The marks in the list, each with the status line beside it. */
const marks = (page: Page) => requests(page).getByRole('img', { name: 'Новый статус' });
const requestsTab = (page: Page) => tab(page, 'Мои заявки');

test('a status the shop changes while the app is open is counted on the tab and marked once in the list', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  const token = await deviceToken(page);
  const catalog = await sampleCatalog(request);
  const [first, second] = catalog.services;
  const branchId = catalog.branches[0]!.id;
  const moved = await book(request, token, {
    serviceId: first!.id,
    branchId,
    day: 3,
    time: '11:00',
  });
  const kept = await book(request, token, {
    serviceId: second!.id,
    branchId,
    day: 4,
    time: '12:00',
  });

  // The start that brings both bookings: seen for the first time, nothing is marked.
  await page.reload();
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  await requestsTab(page).click();
  await expect(requests(page).getByText(`№${kept.id}`, { exact: true })).toBeVisible();
  await expect(marks(page)).toHaveCount(0);
  await expect(requestsTab(page)).toHaveAccessibleName('Мои заявки');

  await tab(page, 'Главная').click();
  setBookingStatus(DATA_DIR, moved.id, {
    statusLabel: 'Подтверждена',
    statusNote: 'Ждём вас в назначенное время.',
    canCancel: false,
  });
  // Home fetches the bookings again when it comes into view after the list's stale time.
  await tab(page, 'Услуги').click();
  await page.clock.fastForward(LIST_STALE);
  await tab(page, 'Главная').click();
  await expect(requestsTab(page)).toHaveAccessibleName('Мои заявки, новых статусов: 1');
  await expect(page.getByRole('tablist').getByText('1', { exact: true })).toBeVisible();
  // The badge fades in on animation frames, which run on the page's clock.
  await page.clock.runFor(1000);
  await page.screenshot({ path: test.info().outputPath('tab-badge-360.png') });

  await requestsTab(page).click();
  await expect(marks(page)).toHaveCount(1);
  await expect(marks(page).locator('..')).toContainText('Подтверждена');
  await expect(requestsTab(page)).toHaveAccessibleName('Мои заявки');
  await page.clock.runFor(1000);
  await page.screenshot({ path: test.info().outputPath('new-status-360.png') });
  await expectAccessible(page);

  // Seen: gone when the list is opened again, and after a restart.
  await tab(page, 'Главная').click();
  await requestsTab(page).click();
  await expect(requests(page).getByText('Подтверждена', { exact: true })).toBeVisible();
  await expect(marks(page)).toHaveCount(0);
  await page.reload();
  await expect(requests(page).getByText('Подтверждена', { exact: true })).toBeVisible();
  await expect(marks(page)).toHaveCount(0);
  await expect(requestsTab(page)).toHaveAccessibleName('Мои заявки');
});
