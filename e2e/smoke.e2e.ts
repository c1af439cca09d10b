/*
 * Checks that the app can be entered and left from its addresses: by tab, by a stacked screen
 * opened directly, and by a booking link with a query, then that a reload reuses the stored
 * registration. Loops over paths and queries declare one test for each value while the file loads,
 * so each runs on a page of its own. The tab and stacked-screen tests also run the accessibility
 * check on the screens they open.
 */
import { deviceToken } from './api';
import { expect, expectAccessible, heading, tab, TAB_TITLES, test } from './support';

test('the tab bar shows the five tabs in order, and each opens its screen', async ({ page }) => {
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  // Screen readers pick their voice from the page's language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(TAB_TITLES.length);
  for (const [index, title] of TAB_TITLES.entries()) {
    await expect(tabs.nth(index)).toHaveAccessibleName(title);
  }
  await expect(tab(page, 'Главная')).toHaveAttribute('aria-selected', 'true');

  // Home comes last because the app starts there: pressing it first would change nothing and prove
  // nothing.
  const screens: [string, string, string][] = [
    ['Услуги', 'Услуги', '/uslugi'],
    ['Запчасти', 'Запчасти', '/zapchasti'],
    ['Мои заявки', 'Мои заявки', '/zayavki'],
    ['Ещё', 'Ещё', '/eshche'],
    ['Главная', 'VARNOLT', '/'],
  ];
  for (const [tabTitle, title, path] of screens) {
    await tab(page, tabTitle).click();
    await expect(heading(page, title)).toBeVisible();
    await expect(page).toHaveURL(path);
    await expect(tab(page, tabTitle)).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page);
  }
});

for (const [path, title] of [
  ['/akcii', 'Акции'],
  ['/raboty', 'Работы'],
  ['/zapis', 'Записаться'],
] as const) {
  // The path is part of the title because Playwright refuses two tests of the same title in one
  // file. Opened first, the screen has no earlier screen to return to, so "Назад" has to lead home
  // by itself.
  test(`${path} opened first goes back to the home tab`, async ({ page }) => {
    await page.goto(path);
    await expect(heading(page, title)).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await expect(heading(page, 'VARNOLT')).toBeVisible();
    await expect(page).toHaveURL('/');
  });
}

test('a tab opened by its address is the selected tab', async ({ page }) => {
  await page.goto('/zayavki');
  await expect(heading(page, 'Мои заявки')).toBeVisible();
  await expect(tab(page, 'Мои заявки')).toHaveAttribute('aria-selected', 'true');
});

test.describe('the booking route reads serviceId', () => {
  // Service 12 of the sample shop.
  const PAINTED_WHEELS = 'Покраска колёсных дисков';
  // The second query decodes to " 12 ": spaces around the number are tolerated.
  for (const query of ['?serviceId=12', '?serviceId=%2012%20']) {
    test(`"${query}" opens with the card of service 12`, async ({ page }) => {
      await page.goto('/zapis' + query);
      await expect(page.getByText(PAINTED_WHEELS, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Выбрать другую' })).toBeVisible();
      // This button belongs to the choice of a service, which a preselected one skips. The exact
      // match keeps longer names that contain the word out of the count.
      await expect(page.getByRole('button', { name: 'Покраска', exact: true })).toHaveCount(0);
    });
  }
  // Zero, a negative, a fraction, a word and no query at all end alike: the form starts at the
  // choice, without an error.
  for (const query of ['?serviceId=0', '?serviceId=-1', '?serviceId=1.5', '?serviceId=x', '']) {
    test(`"${query}" chooses no service`, async ({ page }) => {
      await page.goto('/zapis' + query);
      await expect(page.getByRole('button', { name: 'Покраска', exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Выбрать другую' })).toHaveCount(0);
      await expect(page.getByText(PAINTED_WHEELS, { exact: true })).toHaveCount(0);
    });
  }
});

test('the phone registers once, then restores its profile with the stored token', async ({
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) calls.push(`${request.method()} ${url.pathname}`);
  });
  const registered = page.waitForResponse('**/api/mobile/v1/register');
  await page.goto('/');
  expect((await registered).status()).toBe(200);
  const token = await deviceToken(page);

  // Emptied in place, since the listener keeps pushing to this same array; from here on it holds
  // only what the reload sends.
  calls.length = 0;
  const restored = page.waitForRequest('**/api/mobile/v1/profile');
  await page.reload();
  expect((await restored).headers().authorization).toBe(`Bearer ${token}`);
  // By now the profile request has gone out with the old token, so a registration made ahead of it
  // would be in the list.
  expect(calls).not.toContain('POST /api/mobile/v1/register');
});
