/*
 * Drives home and the booking form in a browser with a fixed clock, and checks that both follow a
 * branch's weekly hours. beforeEach pins the page to SUNDAY evening; the weekday-only test then
 * moves it to the Friday before. daysFrom rebuilds the form's day list for the same date, so a
 * test picks a day by index and presses the chip by its spoken label, while timeChips reads back
 * the times offered. Two tests rewrite the catalog reply on its way to the page and send no
 * booking; the Sunday booking goes through to the service and is read back from DATA_DIR.
 */
import type { Page } from '@playwright/test';

import { listBookings } from '../service/admin-ops';
import { type BookingDay, bookingDays } from '../src/core/booking-rules';
import { DATA_DIR } from './api';
import { expect, heading, test, tickConsent } from './support';

// The sample shop's first branch works "Пн–Сб 9:00–20:00, Вс 10:00–18:00". The page's clock is
// set to a Sunday evening in Moscow; the service keeps its real clock, so the Sunday is the next
// one from today, and the Sunday a week later is still within its two bookable weeks.
const HOURS = 'Пн–Сб 9:00–20:00, Вс 10:00–18:00';
const MOSCOW = 'Europe/Moscow';
const PDR = 'Удаление вмятин без покраски (PDR)';
const CLOCK = /^\d\d:\d\d$/;

/** The next Sunday on Moscow's calendar, today included, as YYYY-MM-DD. */
function nextMoscowSunday(): string {
  // The en-CA locale writes a date as YYYY-MM-DD, so it splits straight into year, month and day.
  // The time zone is named, so the machine's own zone has no effect.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: MOSCOW }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  // Days left until Sunday: a Wednesday (3) gives 4, and a Sunday (0) gives 7 % 7 = 0 and stays
  // put. setUTCDate carries past the end of a month by itself.
  noon.setUTCDate(noon.getUTCDate() + ((7 - noon.getUTCDay()) % 7));
  return noon.toISOString().slice(0, 10);
}

/** The booking form's days as the page lists them when its clock reads that day. */
function daysFrom(date: string): BookingDay[] {
  const [year, month, day] = date.split('-').map(Number);
  // Built from parts, this is noon in the runner's own zone, so the local calendar date is the one
  // asked for. Parsing the bare date string would give UTC midnight, which is still the day before
  // anywhere west of Greenwich.
  return bookingDays(new Date(year, month - 1, day, 12));
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
const dayChip = (day: BookingDay) => day.spoken;
/**
 * Reads the chips at once, without waiting, and gives [] when there are none. Wait for a chip or a
 * message of the chosen day first, or an empty result proves nothing.
 */
const timeChips = (page: Page) =>
  page
    .getByRole('button', { name: CLOCK })
    .evaluateAll((chips) => chips.map((chip) => chip.textContent));

const SUNDAY = nextMoscowSunday();

test.beforeEach(async ({ page }) => {
  // Set before the test's first goto, so the app starts with this time. 19:10 lies after Sunday's
  // closing at 18:00 but before the other days' 20:00, so using the wrong range changes what the
  // page shows.
  await page.clock.setFixedTime(new Date(`${SUNDAY}T19:10:00+03:00`));
});

test('on a Sunday evening home shows the branch closed, by its Sunday hours, on one line', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 800 });
  await page.goto('/');
  await expect(page.getByText('Куда ехать')).toBeVisible();
  await expect(page.getByText(HOURS, { exact: false })).toBeVisible();
  // Sunday's hours end at 18:00; the first range (until 20:00) would call it open.
  const state = page.getByText('Откроется в 9:00');
  await expect(state).toBeVisible();
  await expect(page.getByText(/Открыто до/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('home-sunday-evening.png') });

  // The state's words all sit on one line, even on a narrow screen.
  const lines = await state.evaluate((element) => {
    // The range starts at the first capital "О", leaving out whatever stands before the words.
    // Without that letter indexOf gives -1 and setStart throws, so a changed text fails the test.
    const text = element.firstChild as Text;
    const range = document.createRange();
    range.setStart(text, text.data.indexOf('О'));
    range.setEnd(text, text.data.length);
    // A range gives at least one rectangle per line it covers. Empty ones are dropped and the tops
    // rounded, so fractions of a pixel don't count as a second line; a wrapped text would give 2.
    const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
    return new Set(tops.map(Math.round)).size;
  });
  expect(lines).toBe(1);
});

test('the booking form offers a Sunday the Sunday hours, and the service takes such a time', async ({
  page,
}) => {
  const days = daysFrom(SUNDAY);
  const nextSunday = days[7];
  const monday = days[1];
  // Pins the indexes used below: a shifted day list fails here, not later as a puzzling difference
  // in times.
  expect([days[0].weekday, nextSunday.weekday, monday.weekday]).toEqual(['вс', 'вс', 'пн']);

  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();

  // Today is Sunday at 19:10: nothing is left of today.
  await button(page, dayChip(days[0])).click();
  await expect(
    page.getByText(
      'На сегодня время уже не выбрать\u00a0— выберите завтрашний день или позвоните в сервис.',
    ),
  ).toBeVisible();
  expect(await timeChips(page)).toEqual([]);

  // Open 9:00–20:00: hourly starts, the last an hour before closing, so 19:00 is offered and 20:00
  // is not.
  await button(page, dayChip(monday)).click();
  await expect(button(page, '19:00')).toBeVisible();
  expect(await timeChips(page)).toEqual([
    '09:00',
    '10:00',
    '11:00',
    '12:00',
    '13:00',
    '14:00',
    '15:00',
    '16:00',
    '17:00',
    '18:00',
    '19:00',
  ]);

  // Open 10:00–18:00, so the same rule gives 10:00 to 17:00. This is a later Sunday, so the page's
  // evening clock takes nothing away.
  await button(page, dayChip(nextSunday)).click();
  await expect(button(page, '10:00')).toBeVisible();
  expect(await timeChips(page)).toEqual([
    '10:00',
    '11:00',
    '12:00',
    '13:00',
    '14:00',
    '15:00',
    '16:00',
    '17:00',
  ]);
  await button(page, '17:00').click();
  await expect(button(page, '17:00')).toHaveAttribute('aria-pressed', 'true');
  await button(page, '17:00').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('booking-sunday-slots.png') });

  // A phone of this test's own: tests run side by side on one service.
  const n = String(Date.now()).slice(-7);
  // Seven digits cut 3-2-2: 1234567 becomes +7 915 123-45-67. The same string finds the booking
  // below, so the service has to keep the phone as typed.
  const phone = `+7 915 ${n.slice(0, 3)}-${n.slice(3, 5)}-${n.slice(5)}`;
  await page.getByRole('textbox', { name: 'Имя' }).fill('Олег Сидоров');
  await page.getByRole('textbox', { name: 'Телефон' }).fill(phone);
  await tickConsent(page);
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();
  // Read only after the page has confirmed the booking. The comparison wants exactly one record,
  // so a double submission fails too.
  const stored = listBookings(DATA_DIR).filter((booking) => booking.phone === phone);
  expect(stored.map((b) => [b.preferredDate, b.preferredTime])).toEqual([
    [nextSunday.value, '17:00'],
  ]);
});

test('a day the branch marks closed offers no time, and nothing is sent', async ({ page }) => {
  // The shop's hours as another catalog might write them: closed on Sundays.
  await page.route('**/api/mobile/v1/catalog', async (route) => {
    // The real reply is fetched and only the first branch's hours are replaced. The route is set
    // before the first goto because the page must never see the original hours, and it stays in
    // force for the later one.
    const response = await route.fetch();
    const body = await response.json();
    body.data.catalog.branches[0].workingHours = 'Пн–Сб 9:00–20:00, Вс — выходной';
    await route.fulfill({ response, json: body });
  });
  const days = daysFrom(SUNDAY);
  await page.goto('/');
  // Closed all day: the next opening is tomorrow's.
  await expect(page.getByText('Откроется завтра в 9:00')).toBeVisible();
  await page.goto('/zapis');
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();
  // The Sunday a week on, not today: today would have no times left at 19:10 anyway, which would
  // hide whether the closed day is honoured.
  await button(page, dayChip(days[7])).click();
  await expect(
    page.getByText('В этот день филиал не работает\u00a0— выберите другой день.'),
  ).toBeVisible();
  expect(await timeChips(page)).toEqual([]);
  await page.getByRole('textbox', { name: 'Имя' }).fill('Олег Сидоров');
  await page.getByRole('textbox', { name: 'Телефон' }).fill('+7 915 000-00-00');
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/bookings'))
      sent.push(request.url());
  });
  await button(page, 'Записаться').click();
  // This message shows that the press was handled; only after it does an empty list of sent
  // requests mean anything.
  await expect(page.getByText('Выберите время.', { exact: true })).toBeVisible();
  await page.getByText('Выберите время.', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('booking-closed-day.png') });
  expect(sent).toEqual([]);
});

test('hours that name only weekdays close the weekend: home names Monday, Saturday offers no time', async ({
  page,
}) => {
  await page.route('**/api/mobile/v1/catalog', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.catalog.branches[0].workingHours = 'Пн–Пт 9:00–18:00';
    await route.fulfill({ response, json: body });
  });
  // The Friday before that Sunday, after closing.
  const friday = new Date(Date.parse(`${SUNDAY}T12:00:00Z`) - 2 * 86_400_000)
    .toISOString()
    .slice(0, 10);
  // Replaces the time set in beforeEach. With a Sunday the 14th this is Friday the 12th, half an
  // hour after closing. That Friday may already be past on the service's real clock, which does no
  // harm as no booking is made.
  await page.clock.setFixedTime(new Date(`${friday}T18:30:00+03:00`));
  const days = daysFrom(friday);
  expect([days[1].weekday, days[3].weekday]).toEqual(['сб', 'пн']);

  await page.goto('/');
  await expect(page.getByText('Откроется в пн в\u00a09:00')).toBeVisible();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath('home-friday-evening.png') });

  await page.goto('/zapis');
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();
  await button(page, dayChip(days[1])).click();
  await expect(
    page.getByText('В этот день филиал не работает\u00a0— выберите другой день.'),
  ).toBeVisible();
  expect(await timeChips(page)).toEqual([]);
  // Monday still offers 9:00 to 17:00, so Saturday's empty list comes from its weekday and not
  // from hours that could not be read.
  await button(page, dayChip(days[3])).click();
  await expect(button(page, '17:00')).toBeVisible();
  expect(await timeChips(page)).toEqual([
    '09:00',
    '10:00',
    '11:00',
    '12:00',
    '13:00',
    '14:00',
    '15:00',
    '16:00',
    '17:00',
  ]);
});
