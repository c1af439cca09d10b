import { deviceToken, TOKEN_KEY } from './api';
import { expect, heading, tab, test, tickConsent } from './support';

// The device token may live in its one storage entry and travel in the authorization header,
// and nowhere else: not in another entry, an address, the console or the page.
test('the device token stays in its storage entry and the authorization header', async ({
  page,
}) => {
  const urls: string[] = [];
  const logs: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  page.on('console', (message) => logs.push(message.text()));

  const restored = page.waitForRequest('**/api/mobile/v1/register');
  await page.goto('/');
  await restored;
  const token = await deviceToken(page);
  expect(token.length).toBeGreaterThanOrEqual(32);

  for (const [name, title] of [
    ['Услуги', 'Услуги'],
    ['Запчасти', 'Запчасти'],
    ['Мои заявки', 'Мои заявки'],
    ['Ещё', 'Ещё'],
  ] as const) {
    await tab(page, name).click();
    await expect(heading(page, title)).toBeVisible();
  }
  await page.getByPlaceholder('Как к вам обращаться').fill('Анна');
  await page.getByPlaceholder('+7 900 000-00-00').fill('+7 900 111-22-33');
  await tickConsent(page);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Сохранено')).toBeVisible();
  for (const path of ['/akcii', '/raboty', '/zapis']) {
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'Назад', exact: true })).toBeVisible();
  }
  const sentWithToken = page.waitForRequest(
    (request) => request.headers().authorization === `Bearer ${token}`,
  );
  await page.reload();
  await sentWithToken;
  await expect(page.getByRole('button', { name: 'Назад', exact: true })).toBeVisible();

  const storage = await page.evaluate(() =>
    Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''] as const),
  );
  const holders = storage.filter(([, value]) => value.includes(token)).map(([key]) => key);
  expect(holders).toEqual([TOKEN_KEY]);
  expect(urls.filter((url) => url.includes(token))).toEqual([]);
  expect(logs.filter((line) => line.includes(token))).toEqual([]);
  expect(await page.locator('body').innerText()).not.toContain(token);
  // The phone number typed in is shown back only in its field, never logged.
  expect(logs.filter((line) => line.includes('111-22-33'))).toEqual([]);
});
