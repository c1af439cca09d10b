/*
 * Checks the pages for customers without the app: the deletion form at /delete and the consent
 * text reached from /privacy. The first test plays both sides: service calls set up a profile
 * under a phone of its own, the browser sends the request, and the staff functions read and erase
 * straight from the data directory. The order matters, since the profile has to exist before the
 * erasure and the two tokens are tried only after it.
 */
import { forgetPhone, listDeletionRequests } from '../service/admin-ops';
import { api, bookFirstService, DATA_DIR, registerWithConsent } from './api';
import { expect, expectAccessible, forgetConsoleErrors, test } from './support';

/** A phone number of this test's own: tests run side by side on one service. */
function uniquePhone(): string {
  // Eight clock digits and the worker index; the test finds its own request among those of other
  // tests by this exact string.
  const n = String(Date.now() * 10 + test.info().workerIndex).slice(-9);
  return `+7 9${n.slice(0, 2)} ${n.slice(2, 5)}-${n.slice(5, 7)}-${n.slice(7)}`;
}

test('a customer without the app asks on /delete, and the staff erase by the phone', async ({
  page,
  request,
  consoleErrors,
}) => {
  const phone = uniquePhone();
  const token = await registerWithConsent(request);
  expect((await api(request, 'POST', '/profile', token, { name: 'Зинаида', phone })).status).toBe(
    200,
  );
  // A second customer with a booking but another phone, there to show that the erasure leaves
  // others alone.
  const other = await registerWithConsent(request);
  await bookFirstService(request, other, { day: 1, time: '12:00' });

  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/delete');
  await expect(
    page.getByRole('heading', { level: 1, name: 'Удаление данных VARNOLT' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Что удаляется' })).toBeVisible();
  // No wider than the 360-pixel window, so the page does not scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // A plain form: nothing on the page needs script.
  await expect(page.locator('script')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('delete.png'), fullPage: true });

  // Text without a single digit breaks the rule of 10 to 15 digits, so the service has to refuse
  // it.
  await page.getByRole('textbox', { name: 'Телефон (обязательно)' }).fill('позвоните');
  await page.getByRole('button', { name: 'Отправить запрос' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Укажите телефон, который вы оставляли в записи или профиле: от 10 до 15 цифр.',
  );
  // The refused form comes back with the typed text, so the customer can correct it.
  await expect(page.getByRole('textbox', { name: 'Телефон (обязательно)' })).toHaveValue(
    'позвоните',
  );

  await page.getByRole('textbox', { name: 'Телефон (обязательно)' }).fill(phone);
  await page
    .getByRole('textbox', { name: 'Комментарий' })
    .fill('Приложение удалил, данные тоже удалите');
  await page.getByRole('button', { name: 'Отправить запрос' }).click();
  await expect(page.getByRole('status')).toContainText(`Мы перезвоним на номер ${phone}`);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('delete-sent.png') });

  // One request before forgetPhone and none after: erasing by phone removes the request together
  // with the data.
  expect(listDeletionRequests(DATA_DIR).filter((r) => r.phone === phone)).toHaveLength(1);
  // The count of 1 is the profile made above; the second customer must not be counted.
  expect(forgetPhone(DATA_DIR, phone)).toMatch(/удалены: устройства и профили \(1\)/);
  expect(listDeletionRequests(DATA_DIR).filter((r) => r.phone === phone)).toEqual([]);
  // The erased customer's token stops working altogether, while the other one is still answered.
  expect((await api(request, 'GET', '/profile', token)).status).toBe(401);
  expect((await api(request, 'GET', '/profile', other)).status).toBe(200);
  // The refused form came back with 400, which the browser logs.
  expect(forgetConsoleErrors(consoleErrors, /status of 400/)).toHaveLength(1);
});

test('the consent text is a page of its own, linked from the notice', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/privacy');
  await page.getByRole('link', { name: 'согласие на обработку персональных данных' }).click();
  await expect(page).toHaveURL(/\/consent$/);
  await expect(
    page.getByRole('heading', { level: 1, name: 'Согласие на обработку персональных данных' }),
  ).toBeVisible();
  await expect(page.getByText(/^Версия: \d/)).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('consent.png'), fullPage: true });
});
