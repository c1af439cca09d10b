// Screens that recover by themselves: the session after a start without the service, a
// deletion that failed, and home's card for a visit the shop confirmed without a cancel or
// declined.
import type { Page } from '@playwright/test';

import { setBookingStatus } from '../service/admin-ops';
import { formatBookingWhen } from '../src/core/booking-rules';
import { API, bookFirstService, DATA_DIR, dayFromToday, deviceToken, serviceBookings } from './api';
import { expect, forgetConsoleErrors, heading, tab, test } from './support';

const NO_CONNECTION = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';

/**
 * The tab screens can be mounted together and show the same texts, so each check is narrowed to
 * the frame that holds the given heading.
 */
const screenOf = (page: Page, title: string) =>
  page.getByRole('main').filter({ has: heading(page, title) });

test('a fresh phone started without the service: once it is back, "Мои заявки" and "Ещё" recover on their own', async ({
  page,
  consoleErrors,
}) => {
  // Set before the first load, so that even the first registration fails. An aborted request gets
  // no answer at all, which is why the screens must speak of the connection.
  await page.route(`**${API}/**`, (route) => route.abort());
  await page.goto('/');
  const home = screenOf(page, 'VARNOLT');
  await expect(home.getByRole('button', { name: 'Повторить' })).toBeVisible();
  const requests = screenOf(page, 'Мои заявки');
  const more = screenOf(page, 'Ещё');
  // Both tabs are opened while the service is away, so each has a failure of its own on screen to
  // recover from.
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText(NO_CONNECTION, { exact: true })).toBeVisible();
  await tab(page, 'Ещё').click();
  await expect(more.getByText(NO_CONNECTION, { exact: true })).toBeVisible();

  // The service comes back; no "Повторить" is pressed.
  const registrations: string[] = [];
  // Attached after the failed attempts and before the block is lifted: the failures are not
  // counted, and the first registration that can succeed is not missed.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `${API}/register`) {
      registrations.push(r.url());
    }
  });
  await page.unrouteAll();
  // Switching the tab is the only trigger given to the app; the focus has to start the session and
  // load the list.
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText('Записей пока нет', { exact: true })).toBeVisible();
  await expect(requests.getByText(NO_CONNECTION, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('requests-recovered.png') });
  await tab(page, 'Ещё').click();
  await expect(more.getByRole('textbox', { name: 'Имя' })).toBeVisible();
  await deviceToken(page);
  // One registration for both screens: a focus with a token loads nothing again.
  expect(registrations).toHaveLength(1);
  // Given no pattern, unlike the calls that expect one particular status, because the aborted
  // requests fail without a status to match.
  forgetConsoleErrors(consoleErrors);
});

test('"Удалить мои данные" without the service: the reason shows in the dialog, which stays open', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/eshche');
  const more = screenOf(page, 'Ещё');
  await expect(more.getByRole('textbox', { name: 'Имя' })).toBeVisible();
  // Read before the deletion, to be compared with the token the phone holds after it.
  const token = await deviceToken(page);
  // Blocks the deletion's path only, and only after the form has loaded, so the failure comes from
  // pressing the button in the dialog.
  await page.route(`**${API}/me`, (route) => route.abort());
  await more.getByRole('button', { name: 'Удалить мои данные' }).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить мои данные?' });
  // The exact name matters: by default a name matches as a part, and "Удалить" is also a part of
  // "Удалить мои данные".
  await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(dialog.getByText(NO_CONNECTION, { exact: true })).toBeVisible();
  // A lost connection is worth another try, so the button must work again; the second press below
  // depends on it.
  await expect(dialog.getByRole('button', { name: 'Удалить', exact: true })).toBeEnabled();
  // Gives the dialog time to settle for the picture; the checks do not depend on this pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('delete-failed.png') });

  // The service is back: the same dialog tries again.
  await page.unrouteAll();
  await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(more.getByText(NO_CONNECTION, { exact: true })).toHaveCount(0);
  // A successful deletion ends the old session: the phone must go on with a different token, not
  // the one that was deleted with the data.
  expect(await deviceToken(page)).not.toBe(token);
  forgetConsoleErrors(consoleErrors);
});

test('home shows a visit the shop confirmed without a cancel, not an invitation to book', async ({
  page,
  request,
}) => {
  // The empty state is confirmed first, so the card seen later can only come from the booking made
  // below.
  await page.goto('/');
  const home = screenOf(page, 'VARNOLT');
  await expect(home.getByText('Записей пока нет', { exact: true })).toBeVisible();
  const token = await deviceToken(page);
  const created = await bookFirstService(request, token, {
    day: 3,
    time: '11:00',
  });
  // Written to the service's data directly, past the page, which learns of it only at the next
  // load. No state is passed here, so home has to show the visit with a label and no cancel to go
  // by.
  setBookingStatus(DATA_DIR, created.id, {
    statusLabel: 'Подтверждена',
    statusNote: 'Ждём вас в назначенное время.',
    canCancel: false,
  });
  await page.reload();
  await expect(home.getByText('Подтверждена', { exact: true })).toBeVisible();
  await expect(home.getByText(created.serviceTitle, { exact: true })).toBeVisible();
  // The expected text is built by the app's own formatter from the same day offset, 3, that the
  // booking was made with, so it holds on whatever day the test runs.
  await expect(
    home.getByText(formatBookingWhen(dayFromToday(3), '11:00'), { exact: true }),
  ).toBeVisible();
  await expect(home.getByText('Ждём вас в назначенное время.', { exact: true })).toBeVisible();
  await expect(home.getByText('Записей пока нет', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('home-confirmed.png') });
  await home.getByRole('button', { name: 'Моя запись' }).click();
  await expect(page).toHaveURL('/zayavki');

  // Cancelled by the shop's label, the visit is no longer the customer's.
  setBookingStatus(DATA_DIR, created.id, { statusLabel: 'Отменена', canCancel: false });
  // A full load fetches the list anew, so no time has to pass first as it does in the next test.
  await page.goto('/');
  await expect(home.getByText('Записей пока нет', { exact: true })).toBeVisible();
});

test('a booking the shop declines while the app is open: home no longer shows it as the visit, and "Записаться" stays', async ({
  page,
  request,
}) => {
  // The page's clock, so that the list's half a minute of freshness passes at once.
  await page.clock.install();
  await page.goto('/');
  const home = screenOf(page, 'VARNOLT');
  const requests = screenOf(page, 'Мои заявки');
  const token = await deviceToken(page);
  const created = await bookFirstService(request, token, { day: 2, time: '12:00' });
  // Here the state is given outright, and the decline below changes it together with the label.
  setBookingStatus(DATA_DIR, created.id, {
    statusLabel: 'Ждём вас',
    statusNote: 'Мастер примет машину в 12:00.',
    state: 'confirmed',
    canCancel: false,
  });
  await page.reload();
  await expect(home.getByText('Ждём вас', { exact: true })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Моя запись' })).toBeVisible();
  // A visit does not take the place of booking: both buttons are offered side by side, and this
  // one must outlive the decline.
  await expect(home.getByRole('button', { name: 'Записаться' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-visit.png') });

  // The shop declines it in words that name no state; the state says what they mean.
  setBookingStatus(DATA_DIR, created.id, {
    statusLabel: 'Перезвоните нам',
    statusNote: 'В этот день мастер не сможет принять машину.',
    state: 'declined',
  });
  // Checks the service before the page, so a failure further down points at the app. The decline
  // passed no canCancel, and the booking must still read false.
  expect((await serviceBookings(request, token))[0]).toMatchObject({
    state: 'declined',
    canCancel: false,
  });
  // Home has to lose focus first, since it is the return to it that makes the app look at the list
  // again.
  await tab(page, 'Ещё').click();
  // 31 s is just past the 30 s for which the list counts as fresh; a return any sooner could show
  // the old card rightly.
  await page.clock.fastForward(31_000);
  await tab(page, 'Главная').click();
  await expect(home.getByText('Записей пока нет', { exact: true })).toBeVisible();
  // Neither the new wording nor the old may remain: a declined booking leaves the card altogether
  // instead of being relabelled.
  await expect(home.getByText('Перезвоните нам', { exact: true })).toHaveCount(0);
  await expect(home.getByText('Ждём вас', { exact: true })).toHaveCount(0);
  await expect(home.getByRole('button', { name: 'Моя запись' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('home-declined.png') });

  // "Мои заявки" keeps the shop's own words, without a cancel.
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText('Перезвоните нам', { exact: true })).toBeVisible();
  await expect(
    requests.getByText('В этот день мастер не сможет принять машину.', { exact: true }),
  ).toBeVisible();
  // The name is matched as a part, so a button that also carries the booking's number would be
  // found here too.
  await expect(requests.getByRole('button', { name: 'Отменить запись' })).toHaveCount(0);

  await tab(page, 'Главная').click();
  // Booking again must still work after a decline, so the button is pressed and not just looked
  // for.
  await home.getByRole('button', { name: 'Записаться' }).click();
  await expect(page).toHaveURL('/zapis');
});
