// The booking form follows the phone's clock: a day or time that has passed since it was chosen is
// cleared with a word and not sent, whether the clock moved on by hours or past midnight.
import type { Page } from '@playwright/test';

import { clockIn } from '../contract/booking-days';
import { listBookings } from '../service/admin-ops';
import { API, DATA_DIR } from './api';
import { expect, forgetConsoleErrors, heading, test, tickConsent } from './support';

const PDR = 'Удаление вмятин без покраски (PDR)';
const PASSED = 'Выбранное время уже прошло: выберите другое.';
/**
 * Anchored at the start, so today's button, whose label begins with "Сегодня, ", never matches;
 * `first()` on it then gives the nearest later day.
 */
const LATER_DAY =
  /^(понедельник|вторник|среда|четверг|пятница|суббота|воскресенье), \d{1,2} [а-я]+$/;

/**
 * A string must equal the whole accessible name, since Playwright otherwise accepts a substring in
 * any letter case; a pattern does its own matching.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });

/** Today in Moscow at this time of day, as the page's clock will read it. */
function moscowToday(time: string): Date {
  // The fixed offset makes the instant independent of the test machine's time zone: 07:00 here is
  // 04:00 UTC.
  return new Date(`${clockIn(new Date(), 'Europe/Moscow').day}T${time}:00+03:00`);
}

function uniquePhone(): string {
  // Bookings are counted by phone in a data folder the tests share, so each test needs its own
  // number. Milliseconds 1700000123456 in worker 2 give 17000001234562, whose last nine digits,
  // 001234562, become +7 900 123-45-62.
  const n = String(Date.now() * 10 + test.info().workerIndex).slice(-9);
  return `+7 9${n.slice(0, 2)} ${n.slice(2, 5)}-${n.slice(5, 7)}-${n.slice(7)}`;
}

/**
 * Fills the form but leaves it unsent. The page's clock must already be installed and read earlier
 * than 10:00 in Moscow, or that slot is not there to choose.
 */
async function chooseTodayAt10(page: Page, phone: string) {
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();
  await button(page, /^Сегодня, /).click();
  await button(page, '10:00').click();
  await page.getByRole('textbox', { name: 'Имя' }).fill('Анна Смирнова');
  await page.getByRole('textbox', { name: 'Телефон' }).fill(phone);
  await tickConsent(page);
}

test('at 07:00 today 10:00 is chosen; eight hours on, the press clears it and sends nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.clock.install({ time: moscowToday('07:00') });
  const phone = uniquePhone();
  const posts: string[] = [];
  // Listening starts before the form opens, so a booking sent at any step would be recorded.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`${API}/bookings`)) posts.push(r.url());
  });
  await chooseTodayAt10(page, phone);
  // 07:00 plus eight hours is 15:00, well past the chosen 10:00 but still the same day.
  await page.clock.fastForward('08:00:00');
  await button(page, 'Записаться').click();
  await expect(page.getByText(PASSED, { exact: true })).toBeVisible();
  await expect(button(page, '10:00')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('time-passed-360.png') });
  expect(posts).toEqual([]);

  // Another day is booked as usual.
  await button(page, LATER_DAY).first().click();
  await button(page, '12:00').click();
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  // Exactly one stored booking shows that the second press was saved and the first left nothing.
  expect(listBookings(DATA_DIR).filter((b) => b.phone === phone)).toHaveLength(1);
});

test('past midnight the day list moves on and the day that passed is cleared with a word', async ({
  page,
}) => {
  await page.clock.install({ time: moscowToday('07:00') });
  await chooseTodayAt10(page, uniquePhone());
  // Both labels are read before the clock moves, because the day list is relabelled after
  // midnight.
  const today = (await button(page, /^Сегодня, /).getAttribute('aria-label')) as string;
  const tomorrow = (await button(page, LATER_DAY).first().getAttribute('aria-label')) as string;
  // The night passes with the form open.
  await page.clock.fastForward('17:30:00');
  // 07:00 plus 17:30 is 00:30 the next day. Nothing is pressed here: the open form has to notice
  // by itself.
  await expect(page.getByText(PASSED, { exact: true })).toBeVisible();
  await expect(button(page, today)).toHaveCount(0);
  // Yesterday's "tomorrow" now carries the "Сегодня, " prefix, and must not inherit the cleared
  // choice.
  await expect(button(page, `Сегодня, ${tomorrow}`)).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('Сначала выберите дату.', { exact: true })).toBeVisible();
});

test("a phone whose clock runs a day behind the shop's: the service refuses that day with its reason", async ({
  page,
  consoleErrors,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // Only the page's clock is set back. To the page 10:00 is still ahead, so the form sends the
  // booking and the refusal comes from the service, which runs on real time.
  const yesterday = new Date(moscowToday('07:00').getTime() - 24 * 3_600_000);
  await page.clock.install({ time: yesterday });
  const phone = uniquePhone();
  await chooseTodayAt10(page, phone);
  await button(page, 'Записаться').click();
  await expect(
    page.getByText('Этот день уже прошёл: выберите другой.', { exact: true }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('day-refused-360.png') });
  expect(listBookings(DATA_DIR).filter((b) => b.phone === phone)).toHaveLength(0);
  // The browser logs the refused request.
  expect(forgetConsoleErrors(consoleErrors, /status of 400/)).toHaveLength(1);
});
