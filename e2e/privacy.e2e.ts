/*
 * Opens the service's privacy page on a phone-sized screen and checks its status, title, headings,
 * first list item, width and accessibility.
 */
import { expect, expectAccessible, test } from './support';

test('the service serves the privacy notice as a readable page at /privacy', async ({ page }) => {
  // Set before the page opens, so it is laid out at 360 px from the start. The width check further
  // down relies on the same number: a scrollWidth of 361 would mean sideways scrolling.
  await page.setViewportSize({ width: 360, height: 640 });
  const response = await page.goto('/privacy');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Политика конфиденциальности приложения VARNOLT');
  await expect(
    page.getByRole('heading', { level: 1, name: 'Политика конфиденциальности приложения VARNOLT' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Как удалить данные' })).toBeVisible();
  await expect(page.getByRole('list').first().getByRole('listitem').first()).toContainText(
    'Имя и телефон.',
  );
  // No line runs past a phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.screenshot({ path: test.info().outputPath('privacy.png') });
  await page.getByRole('heading', { name: 'Как удалить данные' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('privacy-deletion.png') });
  await expectAccessible(page);
});
