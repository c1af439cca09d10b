// Addresses the app does not know: a Russian screen in the app's frame with a way home, and no
// list of the app's routes.
import { expect, expectAccessible, heading, test } from './support';

for (const path of ['/nope', '/ZAPIS', '/index', '/_sitemap', '/zapis/lishnee']) {
  test(`${path} shows the not-found screen, which leads home`, async ({ page }) => {
    await page.goto(path);
    await expect(heading(page, 'Такой страницы нет')).toBeVisible();
    await expect(page.getByText(/Unmatched|Sitemap|Go back|_layout|Mode production/)).toHaveCount(
      0,
    );
    if (path === '/nope') {
      await page.screenshot({ path: test.info().outputPath('not-found.png') });
      await expectAccessible(page);
    }
    await page.getByRole('button', { name: 'На главную', exact: true }).click();
    await expect(page).toHaveURL('/');
    await expect(heading(page, 'VARNOLT')).toBeVisible();
  });
}
