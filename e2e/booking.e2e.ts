/*
 * Drives the booking form in a browser against a running service and checks two sides: what the
 * customer sees, and what listBookings finds in the data directory. The tests that book take a
 * phone from uniquePhone, type it in through fillForm and look the booking up by the same string,
 * which ties page to store. Four of them hold back or lose the reply to POST /bookings with a
 * route handler, which has to be in place before the press that sends. They then check that one
 * booking exists, however the customer goes on. The last two open the form by a link and send no
 * booking.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { listBookings } from '../service/admin-ops';
import { API, DATA_DIR, sampleCatalog } from './api';
import {
  damagePhoto,
  expect,
  expectAccessible,
  forgetConsoleErrors,
  heading,
  test,
  tickConsent,
} from './support';

/**
 * Matched whole where the request is aborted; the time-out test looks only for the first sentence.
 */
const NO_CONNECTION = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';
const PDR = 'Удаление вмятин без покраски (PDR)';
/** A day chip other than today's, named in full: "пятница, 13 марта". */
const LATER_DAY =
  /^(понедельник|вторник|среда|четверг|пятница|суббота|воскресенье), \d{1,2} [а-я]+$/;

/**
 * A string is matched whole, because by default Playwright takes any name containing it:
 * "Записаться" would also find "Записаться ещё". A pattern carries its own anchors, so exact is
 * left unset for it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });

/** The screen under this title (screens beneath it in the stack stay in the page). */
const screenOf = (page: Page, title: string) =>
  page.getByRole('main').filter({ has: heading(page, title) });

/** A phone number of this test's own: tests run side by side on one service. */
function uniquePhone(): string {
  // Keeps the last eight digits of the millisecond clock and puts the worker index after them, so
  // two workers starting in the same millisecond still differ. The clock part comes round again
  // after 100,000,000 ms, about 28 hours.
  const n = String(Date.now() * 10 + test.info().workerIndex).slice(-9);
  // With n = "123456783" this gives "+7 912 345-67-83". The spaces and hyphens count: bookingsOf
  // compares the stored phone with this string by ===.
  return `+7 9${n.slice(0, 2)} ${n.slice(2, 5)}-${n.slice(5, 7)}-${n.slice(7)}`;
}

/** Bookings the service holds for the customer with this phone. */
const bookingsOf = (phone: string) => listBookings(DATA_DIR).filter((b) => b.phone === phone);

/** The damage photo as a file, for the browser's file chooser. */
async function damagePhotoFile(page: Page): Promise<string> {
  // outputPath lies in a directory of the running test, so parallel tests can use the same file
  // name.
  const file = test.info().outputPath('bumper-dent.jpg');
  fs.writeFileSync(file, await damagePhoto(page));
  return file;
}

/** Attaches the photo through "Из галереи" (a file input on the web) and waits for its upload. */
async function attachPhoto(page: Page) {
  const file = await damagePhotoFile(page);
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Из галереи').click();
  await (await chooser).setFiles(file);
  // The picture has to show up first: "Отправляю" is also absent before the upload begins, so the
  // next check alone could pass too early. "1 из 1" also requires that no photo was attached
  // before.
  await expect(button(page, 'Снимок 1 из 1')).toBeVisible();
  await expect(page.getByText('Отправляю', { exact: true })).toHaveCount(0);
}

/** Fills the whole form on the first service of the sample shop. */
/**
 * The first POST /bookings reaches the service, which stores it, and its reply never arrives; later
 * ones go through. Counts the posts.
 */
async function loseFirstBookingReply(page: Page): Promise<{ readonly posts: number }> {
  // An object rather than a number, because it is returned before any post is made: the caller
  // reads the current count from it later.
  const sent = { posts: 0 };
  // The pattern ends at /bookings, so longer paths under it are not caught; reads of the same
  // address are passed on by the method check.
  await page.route(`**${API}/bookings`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // Counted before the choice: the first post makes it 1 and loses its reply, the second makes
    // it 2 and goes through.
    sent.posts += 1;
    if (sent.posts > 1) return route.continue();
    // Sends the request on and waits for the service's answer, which is dropped. With abort alone
    // the service would never see the booking, and the test would cover a lost request instead of
    // a lost reply.
    await route.fetch();
    await route.abort();
  });
  return sent;
}

/**
 * Expects an open form with no service chosen and no photo, and stops short of sending: the caller
 * presses "Записаться". The consent is ticked before the photo because the gallery button opens no
 * file chooser without it.
 */
async function fillForm(page: Page, name: string, phone: string) {
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();
  await expect(page.getByText('Вмятина до 5 см: от 2 500 ₽', { exact: true })).toBeVisible();
  // A day after today keeps 12:00 from being already past, whatever the hour of the run.
  await button(page, LATER_DAY).first().click();
  await button(page, '12:00').click();
  await page
    .getByRole('textbox', { name: 'Что с машиной' })
    .fill('Вмятина на задней левой двери, краска цела.');
  await tickConsent(page);
  await attachPhoto(page);
  await page.getByRole('textbox', { name: 'Имя' }).fill(name);
  await page.getByRole('textbox', { name: 'Телефон' }).fill(phone);
}

/** The scroll area of the screen shown: the form is taller than the phone. */
async function scrollTo(page: Page, name: string) {
  await button(page, name).scrollIntoViewIfNeeded();
}

test('the road of one booking: from home to the confirmation, the list, and a cancellation', async ({
  page,
}) => {
  const name = 'Анна Смирнова';
  const phone = uniquePhone();
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await expect(page).toHaveURL('/zapis');

  await fillForm(page, name, phone);
  // fillForm ends at the phone field near the bottom, so the form is scrolled back to its title
  // for the first picture and down to the button for the second.
  await heading(page, 'Записаться').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('booking-form.png') });
  await scrollTo(page, 'Записаться');
  await page.screenshot({ path: test.info().outputPath('booking-form-end.png') });
  await expectAccessible(page);

  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  const confirmation = screenOf(page, 'Записали');
  await expect(confirmation.getByText('Новая заявка', { exact: true })).toBeVisible();
  await expect(confirmation.getByText(PDR, { exact: true })).toBeVisible();
  await expect(confirmation.getByText('Мастер получил 1 снимок.', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('booking-confirmation.png') });
  await expectAccessible(page);

  // For an empty list stored is undefined; the length check that follows fails before any property
  // of it is read.
  const [stored] = bookingsOf(phone);
  expect(bookingsOf(phone)).toHaveLength(1);
  expect(stored.photos).toHaveLength(1);
  expect(stored.comment).toBe('Вмятина на задней левой двери, краска цела.');

  await button(page, 'Мои заявки').click();
  await expect(page).toHaveURL('/zayavki');
  await expect(heading(page, 'Мои заявки')).toBeVisible();
  const requests = screenOf(page, 'Мои заявки');
  // The lookahead keeps №1 from matching №12, and \s? allows a space after the sign.
  await expect(requests.getByText(new RegExp(`№\\s?${stored.id}(?!\\d)`))).toBeVisible();
  await expect(requests.getByText('Новая заявка', { exact: true })).toBeVisible();

  // The row's button carries the booking number in its name; the " на " after it closes the
  // number, so 7 does not match 71.
  await requests
    .getByRole('button', { name: new RegExp(`^Отменить запись №${stored.id} на `) })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Searched inside the dialog and matched whole, since the row's button begins with the same
  // words.
  await dialog.getByRole('button', { name: 'Отменить запись', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(requests.getByText('Отменена', { exact: true })).toBeVisible();
  // Matched loosely on purpose: the row's longer name "Отменить запись №…" contains this text, so
  // a count of zero shows that the button is gone.
  await expect(requests.getByRole('button', { name: 'Отменить запись' })).toHaveCount(0);

  // Cancelling changes the status and keeps the record, its photo included.
  expect(bookingsOf(phone)).toHaveLength(1);
  expect(bookingsOf(phone)[0]).toMatchObject({ statusLabel: 'Отменена', canCancel: false });
  expect(bookingsOf(phone)[0].photos).toHaveLength(1);

  // "Мои заявки" replaced the form: back leads home, not to the booking screen.
  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
});

test('a lost reply: the form stays filled, and the second press makes no second booking', async ({
  page,
  consoleErrors,
}) => {
  const name = 'Олег Петров';
  const phone = uniquePhone();
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await fillForm(page, name, phone);

  const keys: (string | undefined)[] = [];
  // Sees each post the page makes, whatever the route handler does with it afterwards, so a second
  // one would show up as a second key. Playwright gives header names in lower case.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`${API}/bookings`)) {
      keys.push(request.headers()['idempotency-key']);
    }
  });
  // The first booking request reaches the service, which stores it; its reply never arrives.
  await loseFirstBookingReply(page);

  await button(page, 'Записаться').click();
  await expect(page.getByText(NO_CONNECTION, { exact: true })).toBeVisible();
  // No polling is needed: the abort that brings up the message runs only after route.fetch has
  // returned, and by then the booking is stored.
  expect(bookingsOf(phone)).toHaveLength(1);

  // Every field, choice and photo is still there.
  await expect(page.getByText(PDR, { exact: true })).toBeVisible();
  await expect(button(page, '12:00')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('textbox', { name: 'Что с машиной' })).toHaveValue(
    'Вмятина на задней левой двери, краска цела.',
  );
  await expect(button(page, 'Снимок 1 из 1')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Имя' })).toHaveValue(name);
  await expect(page.getByRole('textbox', { name: 'Телефон' })).toHaveValue(phone);
  // The failed attempt has to release the button, or the customer could not press again.
  await expect(button(page, 'Записаться')).toBeEnabled();

  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  await expect(page.getByText('Мастер получил 1 снимок.', { exact: true })).toBeVisible();
  const bookings = bookingsOf(phone);
  expect(bookings).toHaveLength(1);
  expect(bookings[0].photos).toHaveLength(1);
  // Before sending again the app asked for the list, which held the booking: nothing more went.
  expect(keys).toHaveLength(1);
  // A missing header would have been pushed as undefined, so this shows that the one post carried
  // a key.
  expect(keys[0]).toBeTruthy();
  // The browser logs the aborted request as a console error, which this test causes on purpose.
  forgetConsoleErrors(consoleErrors);
});

test('leaving while the booking is sent: it is made once, and the next form starts afresh', async ({
  page,
}) => {
  const name = 'Ирина Белова';
  const phone = uniquePhone();
  await page.goto('/');
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await fillForm(page, name, phone);
  // The service takes three seconds to answer.
  await page.route(`**${API}/bookings`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // The request itself is held, so the service stores nothing until the three seconds are over
    // and the customer has already left the form.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await route.continue();
  });
  await button(page, 'Записаться').click();
  // Shows that the sending is under way before the customer goes back.
  await expect(button(page, 'Отправляем')).toBeVisible();
  await button(page, 'Назад').click();
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  // Ten seconds leave room for the three-second hold; the usual five would leave little on a slow
  // machine.
  await expect.poll(() => bookingsOf(phone).length, { timeout: 10_000 }).toBe(1);

  await page.getByRole('tab', { name: 'Мои заявки' }).click();
  const requests = screenOf(page, 'Мои заявки');
  await expect(requests.getByText(PDR, { exact: true })).toBeVisible();
  await requests.getByRole('button', { name: 'Записаться ещё', exact: true }).click();
  await expect(heading(page, 'Записаться')).toBeVisible();
  // The list of categories is shown only while no service is chosen, so this button means that the
  // earlier choice is gone.
  await expect(button(page, 'Кузовной ремонт')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Что с машиной' })).toHaveValue('');
  await expect(button(page, 'Приложенный снимок')).toHaveCount(0);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath('afresh-after-leaving-360.png') });
  expect(bookingsOf(phone)).toHaveLength(1);
});

test('a reply lost to the time-out: the form again, fields changed, shows the booking made, not a second', async ({
  page,
  consoleErrors,
}) => {
  // Installed before the page loads, so that the app's timers run on the controlled clock from the
  // start. The test's own timers and polling keep real time.
  await page.clock.install();
  const name = 'Павел Орлов';
  const phone = uniquePhone();
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await fillForm(page, name, phone);
  // The first booking reaches the service, which stores it; its reply never comes.
  let held: { abort: () => Promise<void> } | null = null;
  let posts = 0;
  // Unlike loseFirstBookingReply, this leaves the first request open with neither reply nor error,
  // so only the app's own time-out can end the wait.
  await page.route(`**${API}/bookings`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts += 1;
    if (posts > 1) return route.continue();
    await route.fetch();
    held = route;
  });
  await button(page, 'Записаться').click();
  // Nothing on the page marks the moment of storing, so the store is polled. The clock may move
  // only after this, or the time-out could come before the booking exists.
  await expect.poll(() => bookingsOf(phone).length).toBe(1);
  await expect(button(page, 'Отправляем')).toBeVisible();
  // Sixteen seconds of page time pass at once; the app's limit has to fall within them for the
  // message to appear.
  await page.clock.fastForward(16_000);
  await expect(page.getByText('Нет связи с сервисом.', { exact: false })).toBeVisible();
  // The app may have dropped the request at its time-out, and then abort rejects; that is ignored.
  await held!.abort().catch(() => undefined);

  await button(page, 'Назад').click();
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await page.getByRole('textbox', { name: 'Имя' }).fill(name);
  await page.getByRole('textbox', { name: 'Телефон' }).fill(phone);
  // A new comment makes this form differ from the stored booking, and the press must still lead to
  // the booking already made.
  await page.getByRole('textbox', { name: 'Что с машиной' }).fill('Ещё царапина на бампере.');
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  const confirmation = screenOf(page, 'Записали');
  await expect(confirmation.getByText(PDR, { exact: true })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath('lost-reply-made-360.png') });
  expect(bookingsOf(phone)).toHaveLength(1);
  // One stored booking alone could also mean that the service turned a repeat away; one post shows
  // that the app sent no repeat at all.
  expect(posts).toBe(1);
  forgetConsoleErrors(consoleErrors);
});

test('a reply lost, then the app restarted: the next press shows the booking made, not a second', async ({
  page,
  consoleErrors,
}) => {
  const name = 'Вера Кузнецова';
  const phone = uniquePhone();
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await fillForm(page, name, phone);
  const sent = await loseFirstBookingReply(page);
  await button(page, 'Записаться').click();
  await expect(page.getByText(NO_CONNECTION, { exact: true })).toBeVisible();
  expect(bookingsOf(phone)).toHaveLength(1);

  // A reload drops what the app held in memory, while the route handler and its count belong to
  // the test's page object and live on.
  await page.reload();
  await expect(heading(page, 'Записаться')).toBeVisible();
  // Home beneath the form shows the booking made as well, hidden.
  await expect(page.getByText(PDR, { exact: true }).filter({ visible: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Имя' }).fill(name);
  await page.getByRole('textbox', { name: 'Телефон' }).fill(phone);
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  expect(bookingsOf(phone)).toHaveLength(1);
  // The handler would have let a second post through, so a count of 1 means that none was tried.
  expect(sent.posts).toBe(1);
  forgetConsoleErrors(consoleErrors);
});

test("/zapis?serviceId= of a sample service opens with that service's card", async ({
  page,
  request,
}) => {
  const { services } = await sampleCatalog(request);
  // Service 12 has to be in the sample catalogue: the ! only quiets the type checker, and a
  // missing service would throw at chosen.id.
  const chosen = services.find((service) => service.id === 12)!;
  await page.goto(`/zapis?serviceId=${chosen.id}`);
  await expect(heading(page, 'Записаться')).toBeVisible();
  await expect(page.getByText(chosen.title, { exact: true })).toBeVisible();
  await expect(page.getByText('R13–R16: 3 000 ₽', { exact: true })).toBeVisible();
  await expect(button(page, 'Выбрать другую')).toBeVisible();
  await expect(button(page, 'Кузовной ремонт')).toHaveCount(0);

  await button(page, 'Выбрать другую').click();
  await expect(button(page, 'Кузовной ремонт')).toBeVisible();
  await expect(page.getByText(chosen.title, { exact: true })).toHaveCount(0);
});

test("a service chosen by a link lasts for that opening; a later plain opening and a restart don't preselect it", async ({
  page,
  request,
}) => {
  const { services } = await sampleCatalog(request);
  const chosen = services.find((service) => service.id === 12)!;
  await page.goto(`/zapis?serviceId=${chosen.id}`);
  await expect(page.getByText(chosen.title, { exact: true })).toBeVisible();
  const dayChip = button(page, LATER_DAY).first();
  // The label is read before the click so that this very day can be found by its full name after
  // each new opening.
  const day = (await dayChip.getAttribute('aria-label')) as string;
  await dayChip.click();

  // Functions, so that each opening runs in its turn. The plain address comes first: it drops
  // serviceId, and the reload then repeats an address without it.
  for (const open of [() => page.goto('/zapis'), () => page.reload()]) {
    await open();
    await expect(heading(page, 'Записаться')).toBeVisible();
    await expect(button(page, 'Кузовной ремонт')).toBeVisible();
    await expect(page.getByText(chosen.title, { exact: true })).toHaveCount(0);
    // What the customer chose stays.
    await expect(button(page, day)).toHaveAttribute('aria-pressed', 'true');
  }
});
