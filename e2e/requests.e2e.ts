/*
 * Checks the list of bookings against changes made on the shop's side and by the customer. Each
 * test opens the tab first, because that yields the phone's token, then makes bookings through the
 * API under that token and reloads the page to bring them in. The shop's moves are written
 * straight into the service's data, so the page stays out of date until it fetches again; the last
 * test relies on that gap. Helpers look inside the tab's own frame, except for the dialog, which
 * is sought on the whole page.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { setBookingStatus } from '../service/admin-ops';
import { formatBookingWhen } from '../src/core/booking-rules';
import {
  book,
  bookFirstService,
  DATA_DIR,
  dayFromToday,
  deviceToken,
  sampleCatalog,
  serviceBookings,
  upload,
} from './api';
import {
  damagePhoto,
  expect,
  expectAccessible,
  forgetConsoleErrors,
  heading,
  picturesLoaded,
  tab,
  test,
} from './support';

const REFUSED = 'Эту запись уже нельзя отменить. Позвоните нам, если планы изменились.';
/**
 * The no-break space is written as an escape to be visible here; it keeps the dash on the line of
 * the word before it.
 */
const QUESTION = 'Отменить? Вернуть запись кнопкой не получится\u00a0— придётся записаться заново.';

/** The requests tab's frame; the home tab stays mounted beside it and shows bookings too. */
const requests = (page: Page) =>
  page.getByRole('main').filter({ has: heading(page, 'Мои заявки') });
/**
 * Matches the whole text, so a status is not found inside a longer note.
 */
const text = (page: Page, shown: string) => requests(page).getByText(shown, { exact: true });
const button = (page: Page, name: string) =>
  requests(page).getByRole('button', { name, exact: true });
/**
 * A card's button carries its booking's number, as in "Отменить запись №12", while the dialog's
 * has none. The count is thus the number of bookings that can be cancelled; a click needs that
 * count to be one, since Playwright refuses an ambiguous target.
 */
const cancelButtons = (page: Page) =>
  requests(page).getByRole('button', { name: /^Отменить запись №\d+/ });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Отменить запись' });

/** Opens the requests tab from home, so the app has registered the phone first. */
async function openRequests(page: Page): Promise<string> {
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  // Read between opening home and switching tabs, and returned so that the caller can book as this
  // same phone.
  const token = await deviceToken(page);
  await tab(page, 'Мои заявки').click();
  await expect(heading(page, 'Мои заявки')).toBeVisible();
  return token;
}

test('the shop moves a booking on: after a refresh the card shows the new status and no cancel button', async ({
  page,
  request,
}) => {
  const token = await openRequests(page);
  await expect(text(page, 'Записей пока нет')).toBeVisible();

  const catalog = await sampleCatalog(request);
  // The title and ids are taken from the catalog, not written out, so the checks follow the sample
  // data.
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
  // The button is seen once before the change; otherwise its absence afterwards would prove
  // little.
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
  // The reload alone has to remove it: the shop's canCancel decides, not the booking's date.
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
  // Uploaded first, because the booking refers to the photo by what this call returns.
  const photo = await upload(request, token, await damagePhoto(page));
  const dented = await book(request, token, {
    serviceId: first.id,
    branchId: catalog.branches[0].id,
    day: 2,
    time: '12:00',
    comment: 'Вмятина на задней левой двери после парковки, краска цела.',
    photos: [photo],
  });
  // The second booking is there to stay untouched. Counting from the end picks the last branch,
  // which still works if there is only one.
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
  // Two bookings but one button: the confirmed one may not be cancelled. The click below needs
  // this to be unambiguous.
  await expect(cancelButtons(page)).toHaveCount(1);
  // Waits for the photo, so that the picture taken next does not show an empty frame.
  await picturesLoaded(page);
  const shot = test.info().outputPath('requests.png');
  await page.screenshot({ path: shot });
  // The README's picture is refreshed on request only, so a test run leaves the tree as it was.
  if (process.env.UPDATE_DOCS === '1') fs.copyFileSync(shot, 'docs/requests.png');
  await expectAccessible(page);
  // The list runs below the fold and scrolls inside its frame.
  const more = button(page, 'Записаться ещё');
  // A ratio of 1 means wholly in view, so a button cut off by the edge passes here and fails two
  // lines below. The test needs a list long enough to scroll.
  await expect(more).not.toBeInViewport({ ratio: 1 });
  await more.scrollIntoViewIfNeeded();
  await expect(more).toBeInViewport({ ratio: 1 });

  await cancelButtons(page).click();
  await expect(dialog(page)).toBeVisible();
  // The question names the service and the time, so the customer can tell which booking is about
  // to go.
  await expect(
    dialog(page).getByText(
      `${first.title}, ${formatBookingWhen(dayFromToday(2), '12:00')}. ${QUESTION}`,
      {
        exact: true,
      },
    ),
  ).toBeVisible();
  // The dialog fades in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('requests-dialog.png') });
  // Checked a second time because the open dialog is a state the first check did not cover.
  await expectAccessible(page);

  await dialog(page).getByRole('button', { name: 'Отменить запись', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(text(page, 'Отменена')).toBeVisible();
  await expect(cancelButtons(page)).toHaveCount(0);
  // The service is asked as well, since the page could show a cancellation that was never stored.
  // Bookings are found by id, whatever their order.
  const held = await serviceBookings(request, token);
  expect(held.find((b) => b.id === dented.id)).toMatchObject({
    statusLabel: 'Отменена',
    canCancel: false,
  });
  // Cancelling one booking must leave the other as the shop set it.
  expect(held.find((b) => b.id === confirmed.id)).toMatchObject({ statusLabel: 'Подтверждена' });
});

test("a cancellation the shop has closed meanwhile: the dialog says why and the card shows the shop's state", async ({
  page,
  request,
  consoleErrors,
}) => {
  const token = await openRequests(page);
  const created = await bookFirstService(request, token, {
    day: 4,
    time: '10:00',
  });
  await page.reload();
  await expect(cancelButtons(page)).toHaveCount(1);

  // The shop takes the booking into work while the customer looks at the old list.
  setBookingStatus(DATA_DIR, created.id, { statusLabel: 'В работе', canCancel: false });
  // There is no reload before this click: the old card still offers the button, and the service
  // has to turn the request down.
  await cancelButtons(page).click();
  const confirm = dialog(page).getByRole('button', { name: 'Отменить запись', exact: true });
  await confirm.click();
  // The reason shows in the dialog, which stays open; the list behind it is fetched again.
  await expect(dialog(page).getByText(REFUSED, { exact: true })).toBeVisible();
  // Seen behind the open dialog and without a reload, so the refusal itself must make the app
  // fetch the list.
  await expect(text(page, 'В работе')).toBeVisible();
  await expect(text(page, 'Новая заявка')).toHaveCount(0);
  await expect(cancelButtons(page)).toHaveCount(0);
  // The refusal is final, so a second try is barred, unlike after a lost connection.
  await expect(confirm).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('requests-refused.png') });
  // The browser reports the refusal's status on its console; that one line is expected.
  const refused = /^Failed to load resource: the server responded with a status of 409/;
  // The call returns the lines it took out. Exactly one means the cancellation was sent once and
  // not repeated after the refusal.
  expect(forgetConsoleErrors(consoleErrors, refused)).toHaveLength(1);

  await dialog(page).getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  // The reason outlives the dialog: it moves to the list, so closing the dialog does not lose it.
  await expect(text(page, REFUSED)).toBeVisible();
});
