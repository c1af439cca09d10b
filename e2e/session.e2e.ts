// What the customer sees after the shop acts while the app is open, after a start without
// network, after a reply that is not a booking, and when the service forgets the device.
import type { Locator, Page, Request } from '@playwright/test';

import { CONSENT_REQUIRED } from '../contract/consent';
import { setBookingStatus } from '../service/admin-ops';
import { API, bookFirstService, DATA_DIR, deviceToken } from './api';
import {
  CONSENT_LABEL,
  expect,
  forgetConsoleErrors,
  heading,
  tab,
  test,
  tickConsent,
} from './support';

const NO_CONNECTION = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';
const PDR = 'Удаление вмятин без покраски (PDR)';
const LATER_DAY =
  /^(понедельник|вторник|среда|четверг|пятница|суббота|воскресенье), \d{1,2} [а-я]+$/;

const screenOf = (page: Page, title: string) =>
  page.getByRole('main').filter({ has: heading(page, title) });
const button = (page: Page | Locator, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });

const isBookingPost = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === `${API}/bookings`;
const isListFetch = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname === `${API}/bookings`;

/** The text of the element that holds the keyboard focus. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** A phone number of this test's own: tests run side by side on one service. */
function uniquePhone(): string {
  const n = String(Date.now() * 10 + test.info().workerIndex).slice(-9);
  return `+7 9${n.slice(0, 2)} ${n.slice(2, 5)}-${n.slice(5, 7)}-${n.slice(7)}`;
}

async function fillForm(page: Page) {
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();
  await button(page, LATER_DAY).first().click();
  await button(page, '12:00').click();
  await page.getByRole('textbox', { name: 'Что с машиной' }).fill('Скол на капоте.');
  await page.getByRole('textbox', { name: 'Имя' }).fill('Анна Смирнова');
  await page.getByRole('textbox', { name: 'Телефон' }).fill(uniquePhone());
  await tickConsent(page);
}

test('the shop changes a status while the app is open: switching tabs after 30 s shows it', async ({
  page,
  request,
}) => {
  // The page's clock, so that half a minute passes at once; it runs on by itself meanwhile.
  await page.clock.install();
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  const token = await deviceToken(page);
  const created = await bookFirstService(request, token, {
    day: 3,
    time: '11:00',
  });
  await page.reload();
  const home = screenOf(page, 'VARNOLT');
  const requests = screenOf(page, 'Мои заявки');
  await expect(home.getByText('Новая заявка', { exact: true })).toBeVisible();
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText(`№${created.id}`, { exact: true })).toBeVisible();
  await tab(page, 'Ещё').click();

  const fetches: string[] = [];
  page.on('request', (r) => void (isListFetch(r) && fetches.push(r.url())));

  setBookingStatus(DATA_DIR, created.id, { statusLabel: 'Подтверждена', canCancel: true });
  // Within 30 s the list counts as fresh: coming back fetches nothing.
  await page.clock.fastForward(20_000);
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText('Новая заявка', { exact: true })).toBeVisible();
  await tab(page, 'Ещё').click();
  await page.clock.fastForward(11_000);
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText('Подтверждена', { exact: true })).toBeVisible();
  expect(fetches).toHaveLength(1);

  // Home, too, once the list it shows is older than 30 s.
  setBookingStatus(DATA_DIR, created.id, { statusLabel: 'В работе', canCancel: true });
  await page.clock.fastForward(31_000);
  await tab(page, 'Главная').click();
  await expect(home.getByText('В работе', { exact: true })).toBeVisible();

  // A booking the shop no longer lets go of loses its cancel button.
  setBookingStatus(DATA_DIR, created.id, { statusLabel: 'Подтверждена', canCancel: false });
  await page.clock.fastForward(31_000);
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText('Подтверждена', { exact: true })).toBeVisible();
  await expect(requests.getByRole('button', { name: 'Отменить запись' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('status-after-focus.png') });
});

test('a start without network: "Мои заявки" offers "Повторить" and recovers once it is back', async ({
  page,
  consoleErrors,
}) => {
  await page.route(`**${API}/**`, (route) => route.abort());
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  await tab(page, 'Мои заявки').click();
  const requests = screenOf(page, 'Мои заявки');
  await expect(requests.getByText(NO_CONNECTION, { exact: true })).toBeVisible();
  await expect(requests.getByText('Загружаю ваши записи')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('requests-start-failed.png') });

  await page.unrouteAll();
  await button(requests, 'Повторить').click();
  await expect(requests.getByText('Записей пока нет', { exact: true })).toBeVisible();
  await expect(requests.getByText(NO_CONNECTION, { exact: true })).toHaveCount(0);
  const token = await deviceToken(page);

  // The catalog failed at the start as well; the booking form asks for it again.
  const sent = page.waitForRequest(isBookingPost);
  await button(requests, 'Записаться').click();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await fillForm(page);
  await button(page, 'Записаться').click();
  expect((await sent).headers()['authorization']).toBe(`Bearer ${token}`);
  await expect(heading(page, 'Записали')).toBeVisible();
  forgetConsoleErrors(consoleErrors);
});

test('a booking sent after a failed start carries the token the form waited for', async ({
  page,
  consoleErrors,
}) => {
  await page.route(`**${API}/**`, (route) => route.abort());
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  // Home, beneath the stacked form, says the same.
  await expect(
    screenOf(page, 'Записаться').getByText(NO_CONNECTION, { exact: true }),
  ).toBeVisible();

  // The network comes back; the customer does not go to "Ещё → Повторить".
  await page.unrouteAll();
  await button(page, 'Повторить').click();
  await fillForm(page);
  const sent = page.waitForRequest(isBookingPost);
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  const token = await deviceToken(page);
  expect((await sent).headers()['authorization']).toBe(`Bearer ${token}`);
  forgetConsoleErrors(consoleErrors);
});

test('a reply without the booking is no success: the form stays, the next press keeps the key', async ({
  page,
}) => {
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await fillForm(page);
  const keys: string[] = [];
  page.on('request', (r) => void (isBookingPost(r) && keys.push(r.headers()['idempotency-key'])));
  await page.route(`**${API}/bookings`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 201, json: { ok: true, data: { booking: {} } } })
      : route.continue(),
  );

  await button(page, 'Записаться').click();
  await expect(page.getByText('Не удалось отправить запись.', { exact: true })).toBeVisible();
  await expect(heading(page, 'Записали')).toHaveCount(0);
  await expect(page.getByText(PDR, { exact: true })).toBeVisible();
  await expect(button(page, '12:00')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('textbox', { name: 'Что с машиной' })).toHaveValue('Скол на капоте.');

  await page.unrouteAll();
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});

test('the service forgets the device while the app is open: the booking goes through anew', async ({
  page,
  request,
  consoleErrors,
}) => {
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  const forgotten = await deviceToken(page);
  await fillForm(page);
  // The device's data are deleted behind the app's back; its token is no longer known.
  const gone = await request.delete(`${API}/me`, {
    headers: { authorization: `Bearer ${forgotten}` },
  });
  expect(gone.ok()).toBe(true);

  const sent: Request[] = [];
  page.on('request', (r) => void (isBookingPost(r) && sent.push(r)));
  await button(page, 'Записаться').click();
  // The consent went with the device's data: the device registered anew is asked again.
  await expect(page.getByText(CONSENT_REQUIRED, { exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: CONSENT_LABEL })).not.toBeChecked();
  await tickConsent(page);
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  const renewed = await deviceToken(page);
  expect(renewed).not.toBe(forgotten);
  expect(sent.map((r) => r.headers()['authorization'])).toEqual([
    `Bearer ${forgotten}`,
    `Bearer ${renewed}`,
    `Bearer ${renewed}`,
  ]);
  expect(sent[1].headers()['idempotency-key']).toBe(sent[0].headers()['idempotency-key']);
  // The browser reports the refusals on its console (the booking and the profile check).
  forgetConsoleErrors(consoleErrors, /status of 40[13]/);
});

test('the keyboard path: picking a service and the confirmation move the focus on', async ({
  page,
}) => {
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(PDR, { exact: true })).toBeVisible();
  // The sample shop has two branches: the branch step comes next.
  await expect.poll(() => focused(page)).toBe('Филиал');
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('VARNOLT на Машиностроения');

  await button(page, 'Выбрать другую').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('Услуга');

  await fillForm(page);
  await button(page, 'Записаться').focus();
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Записали')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('Записали');
});
