import type { Page } from '@playwright/test';

import { expect, heading, tab, test } from './support';

// The sample shop's first branch works "Пн–Сб 9:00–20:00, Вс 10:00–18:00". The page's clock
// starts on a Wednesday morning in Moscow and is moved on while the app stays loaded.
const MOSCOW = 'Europe/Moscow';
const FIRST_BRANCH = 'VARNOLT на Машиностроения';

/** The next Wednesday on Moscow's calendar after today, as YYYY-MM-DD. */
function nextMoscowWednesday(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: MOSCOW }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  noon.setUTCDate(noon.getUTCDate() + ((3 - noon.getUTCDay() + 7) % 7 || 7));
  return noon.toISOString().slice(0, 10);
}

const WEDNESDAY = nextMoscowWednesday();
const THURSDAY = new Date(Date.parse(`${WEDNESDAY}T12:00:00Z`) + 86_400_000)
  .toISOString()
  .slice(0, 10);
const moscow = (day: string, time: string) => new Date(`${day}T${time}:00+03:00`);

/** The state's text; the card binds the time to the word before it with a no-break space. */
const said = (text: string) => new RegExp(`^\\s*${text.replace(/ /g, '\\s')}$`);

const STATE = /Открыто до|Откроется/;

/** The open state on home's "Куда ехать" card, once home is in view. */
async function homeState(page: Page) {
  const where = page.getByText('Куда ехать');
  await expect(where).toBeVisible();
  return where.locator('..').getByText(STATE);
}

/** The open state on the first branch's card that closes the price list. */
const priceListState = (page: Page) =>
  page.getByTestId('screen-list').getByText(FIRST_BRANCH).locator('..').getByText(STATE);

/**
 * What a switch to another browser tab and back does to the page: hidden, then shown again.
 * Headless Chromium keeps every page visible, so the two changes are made here.
 */
async function leaveAndComeBack(page: Page) {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => visibility === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('home drawn before opening turns open at 9:00 by itself, without a reload', async ({
  page,
}) => {
  await page.clock.install({ time: moscow(WEDNESDAY, '08:00') });
  await page.goto('/');
  await expect(page.getByText('Куда ехать')).toBeVisible();
  await expect(await homeState(page)).toHaveText(said('Откроется в 9:00'));
  await page.screenshot({ path: test.info().outputPath('home-before-opening.png') });

  // Timers due by then fire; the page is not loaded again.
  await page.clock.fastForward('59:59');
  await expect(await homeState(page)).toHaveText(said('Откроется в 9:00'));
  await page.clock.fastForward('00:01');
  await expect(await homeState(page)).toHaveText(said('Открыто до 20:00'));
  await page.screenshot({ path: test.info().outputPath('home-at-opening.png') });
  await page.clock.fastForward('11:00:00');
  await expect(await homeState(page)).toHaveText(said('Откроется в 9:00'));
});

test('a clock that jumps on while no timer runs is read again on a tab switch and on return to the page', async ({
  page,
}) => {
  await page.clock.install({ time: moscow(WEDNESDAY, '08:00') });
  await page.goto('/');
  await expect(await homeState(page)).toHaveText(said('Откроется в 9:00'));

  // The clock jumps to 13:00 without firing a timer, as a phone asleep does.
  await page.clock.setSystemTime(moscow(WEDNESDAY, '13:00'));
  await tab(page, 'Услуги').click();
  await expect(heading(page, 'Услуги')).toBeVisible();
  await tab(page, 'Главная').click();
  await expect(await homeState(page)).toHaveText(said('Открыто до 20:00'));

  // The price list's card says the same at 23:30, and so does home once it is back in focus.
  await page.clock.setSystemTime(moscow(WEDNESDAY, '23:30'));
  await tab(page, 'Услуги').click();
  await priceListState(page).scrollIntoViewIfNeeded();
  await expect(priceListState(page)).toHaveText(said('Откроется в 9:00'));
  await page.screenshot({ path: test.info().outputPath('services-late-evening.png') });
  await tab(page, 'Главная').click();
  await expect(await homeState(page)).toHaveText(said('Откроется в 9:00'));

  // Thursday noon, while the page was hidden behind another browser tab.
  await page.clock.setSystemTime(moscow(THURSDAY, '12:00'));
  await expect(await homeState(page)).toHaveText(said('Откроется в 9:00'));
  await leaveAndComeBack(page);
  await expect(await homeState(page)).toHaveText(said('Открыто до 20:00'));
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath('home-after-return.png') });
});
