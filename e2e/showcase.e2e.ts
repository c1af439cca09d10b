/*
 * Drives the home, parts and services screens in a browser against the sample shop's data, then
 * the app's behaviour when the service can't be reached and the requests a cold start makes. Most
 * tests enter through `openHome`, which returns only once catalog data is on screen. Tests that
 * need a filled phone also wait in `catalogStored` before they reload. Route handlers and request
 * listeners are set before the navigation they are meant to catch, since requests leave as soon as
 * the app starts.
 */
import type { Page, Request } from '@playwright/test';

import { API, deviceToken } from './api';
import { expect, expectAccessible, forgetConsoleErrors, heading, tab, test } from './support';

/**
 * The trailing slash limits matches to paths below the API root, and the request tracker relies on
 * it when it cuts the prefix off.
 */
const API_PATH = `${API}/`;
const STORED_CATALOG = 'varnolt.catalog.v1';
const OFFLINE_NOTE = 'Показан сохранённый каталог. Обновим, когда появится связь.';
const NO_CONNECTION = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';

/**
 * A string name matches by substring, ignoring case, so "Повторить" would also find "Повторить
 * загрузку записей". Use an anchored pattern or `exact` where that matters.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/** Today at the given Moscow time, as the instant it is. */
function moscowToday(time: string): Date {
  // The en-CA format gives the date as year-month-day, ready for an ISO string. The zone matters
  // near midnight: at 22:30 UTC on 1 May it is already 2 May in Moscow, so "12:00" gives 2 May,
  // 09:00 UTC.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());
  return new Date(`${today}T${time}:00+03:00`);
}

/** Whether today is a Sunday in Moscow. */
const moscowSunday = () =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Moscow', weekday: 'short' }).format(
    new Date(),
  ) === 'Sun';

/**
 * "Куда ехать" is absent while there is no catalog, so waiting for it proves the data arrived, not
 * merely that the screen was drawn.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Куда ехать')).toBeVisible();
}

/** Waits until the catalog has been stored on the phone. */
async function catalogStored(page: Page) {
  // Polled, because the catalog may be on screen before it is written to storage. The key goes in
  // as an argument: the callback runs in the page and can't see this module's constants.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, STORED_CATALOG))
    .toBe(true);
}

test('home shows where to go with its open state and the three rows; each row opens its screen', async ({
  page,
}) => {
  // Set before the page opens, so that the first render already computes the opening state from
  // noon. Only the date is frozen; timers keep running.
  await page.clock.setFixedTime(moscowToday('12:00'));
  await openHome(page);
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  await expect(page.getByText('VARNOLT на Машиностроения')).toBeVisible();
  // "Пн–Сб 9:00–20:00, Вс 10:00–18:00": today's own hours count.
  await expect(page.getByText(`Открыто до ${moscowSunday() ? '18:00' : '20:00'}`)).toBeVisible();
  await expect(page.getByText('Записей пока нет')).toBeVisible();
  await expect(button(page, 'Работы, 5 примеров с фотографиями')).toBeVisible();
  await expect(button(page, 'Акции, 4 действующие')).toBeVisible();
  await expect(button(page, 'Запчасти в наличии, 7 ходовых позиций')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home.png') });

  // These two screens carry a "Назад" button. Parts is a tab without that step here, so it is
  // checked apart and left through the browser's history.
  for (const [row, title, path] of [
    ['Работы, 5 примеров с фотографиями', 'Работы', '/raboty'],
    ['Акции, 4 действующие', 'Акции', '/akcii'],
  ] as const) {
    await button(page, row).click();
    await expect(heading(page, title)).toBeVisible();
    await expect(page).toHaveURL(path);
    await button(page, 'Назад').click();
    await expect(heading(page, 'VARNOLT')).toBeVisible();
    await expect(page).toHaveURL('/');
  }

  await button(page, 'Запчасти в наличии, 7 ходовых позиций').click();
  await expect(heading(page, 'Запчасти')).toBeVisible();
  await expect(page).toHaveURL('/zapchasti');
  await expect(tab(page, 'Запчасти')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Ставим у себя: Покраска элемента')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parts.png') });
  await page.goBack();
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  await expect(page).toHaveURL('/');
});

test('outside the opening hours the branch card says when it opens', async ({ page }) => {
  // 07:30 is before both openings, 9:00 on weekdays and Saturday and 10:00 on Sunday, so one time
  // serves whatever day the test runs.
  await page.clock.setFixedTime(moscowToday('07:30'));
  await openHome(page);
  await expect(page.getByText(`Откроется в ${moscowSunday() ? '10:00' : '9:00'}`)).toBeVisible();
});

test('services: "ПОКРАСКА" finds the painting services, nothing found shows the query, clearing restores', async ({
  page,
}) => {
  await page.goto('/uslugi');
  // Locators are looked up afresh at each use. This one includes the full count, so it stops
  // matching while a search shrinks the section to 2 services, and matches again once the query is
  // cleared.
  const body = page.getByRole('button', { name: 'Кузовной ремонт, 7 услуг' });
  const painting = page.getByRole('button', { name: /^Покраска, \d+ услуг/ });
  await expect(body).toHaveAttribute('aria-expanded', 'false');
  await body.click();
  await expect(body).toHaveAttribute('aria-expanded', 'true');
  await expect(painting).toHaveAttribute('aria-expanded', 'false');
  await page.screenshot({ path: test.info().outputPath('services.png') });

  const search = page.getByPlaceholder('Найти услугу: покраска, ТО, подвеска');
  await search.fill('ПОКРАСКА');
  await expect(button(page, 'Покраска, 5 услуг')).toHaveAttribute('aria-expanded', 'true');
  for (const title of [
    'Покраска элемента',
    'Локальная покраска (SMART-ремонт)',
    'Полная покраска автомобиля',
    'Покраска колёсных дисков',
    'Покраска суппортов',
  ]) {
    await expect(button(page, title)).toHaveAttribute('aria-expanded', 'true');
  }
  // Other forms of the word follow, the body-repair section below the painting one.
  await expect(body).toHaveCount(0);
  const otherForms = button(page, 'Кузовной ремонт, 2 услуги');
  await expect(otherForms).toHaveAttribute('aria-expanded', 'true');
  await expect(button(page, 'Рихтовка элемента с покраской')).toBeVisible();
  // `boundingBox` gives null for an element that isn't visible; the expectations above have
  // already waited for both sections. A smaller y is higher on the page.
  const [paintingTop, otherTop] = [
    await button(page, 'Покраска, 5 услуг').boundingBox(),
    await otherForms.boundingBox(),
  ];
  expect(paintingTop!.y).toBeLessThan(otherTop!.y);
  await expect(page.getByText('Контакты', { exact: true })).toHaveCount(0);
  // What was found is told in a live region, for TalkBack to read out as the query changes.
  const told = page.locator('[aria-live="polite"]');
  // The total spans both sections: 5 painting services and 2 from body repair.
  await expect(told.getByText('Найдено: 7 услуг', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('services-search.png') });
  await expectAccessible(page);

  // Another case of a word, a typo.
  for (const [query, title] of [
    ['фары', 'Восстановительная полировка фар'],
    ['стекло', 'Замена лобового стекла'],
    ['пакраска', 'Полная покраска автомобиля'],
    ['полеровка', 'Абразивная полировка кузова'],
  ] as const) {
    await search.fill(query);
    await expect(button(page, title)).toHaveAttribute('aria-expanded', 'true');
  }
  await page.screenshot({ path: test.info().outputPath('services-typo.png') });

  // The spaces around the query are deliberate: the message below must quote it without them.
  await search.fill('  Шумоизоляция арок ');
  await expect(page.getByText('Ничего не нашлось')).toBeVisible();
  await expect(page.getByText(/^По запросу «Шумоизоляция арок» услуг нет\./)).toBeVisible();
  await expect(told.getByText('Ничего не нашлось', { exact: true })).toBeVisible();
  await expectAccessible(page);

  await search.fill('');
  await expect(page.getByText('Ничего не нашлось')).toHaveCount(0);
  // Clearing brings back the state from before the search: body repair was opened by hand and
  // stays open, while painting, expanded only by the search, is closed again.
  await expect(body).toHaveAttribute('aria-expanded', 'true');
  await expect(button(page, /^Покраска, 7 услуг/)).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByText(/^Не нашли нужную работу в списке/)).toBeVisible();
  await expect(page.getByText('Контакты', { exact: true })).toBeVisible();
});

test.describe('without the service', () => {
  test('the stored catalog shows at once after a reload, with the offline note; only the booking card says what failed', async ({
    page,
    consoleErrors,
  }) => {
    await openHome(page);
    await catalogStored(page);

    // Every request fails, but only after a while: what shows before that is the stored copy.
    await page.route(`**${API_PATH}**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.abort();
    });
    await page.reload();
    await expect(page.getByText('Куда ехать')).toBeVisible({ timeout: 3000 });
    await expect(page.getByText('Открываю сервис')).toHaveCount(0);
    await expect(button(page, 'Акции, 4 действующие')).toBeVisible();
    // Two attempts of four seconds each, with the retry's pause between them.
    await expect(page.getByText(OFFLINE_NOTE)).toBeVisible({ timeout: 20_000 });
    // The catalog has no error box; the booking card says why the bookings are missing instead
    // of claiming there are none, with a retry of its own.
    await expect(button(page, 'Повторить загрузку записей')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(1);
    // `exact` is needed here, since the booking card's own longer retry label contains this word.
    await expect(page.getByRole('button', { name: 'Повторить', exact: true })).toHaveCount(0);
    await expect(page.getByText('Записей пока нет')).toHaveCount(0);
    await expect(button(page, 'Записаться')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-offline.png') });
    forgetConsoleErrors(consoleErrors);
  });

  test('a first start shows the error box, and "Повторить" brings the catalog once requests flow', async ({
    page,
    consoleErrors,
  }) => {
    await page.route(`**${API_PATH}**`, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(page.getByText('Куда ехать')).toHaveCount(0);
    await expect(button(page, 'Работы, Примеры работ появятся здесь')).toBeVisible();

    // The pattern must equal the one given to `route`, or the aborting handler stays in place and
    // the retry fails again.
    await page.unroute(`**${API_PATH}**`);
    // A click needs a single match, and this name matches by substring, so Home may show only one
    // retry button at this point.
    await button(page, 'Повторить').click();
    await expect(page.getByText('Куда ехать')).toBeVisible();
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
    await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);
    await expect(button(page, 'Работы, 5 примеров с фотографиями')).toBeVisible();
    forgetConsoleErrors(consoleErrors);
  });
});

test('a cold start with a stored catalog and token asks once each for the profile, catalog, bookings and consent', async ({
  page,
}) => {
  await openHome(page);
  await catalogStored(page);
  // The token must exist before the reload: the expected list below has no registration call.
  await deviceToken(page);

  const calls: string[] = [];
  const track = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(API_PATH)) {
      // Cutting one character less than the prefix keeps the slash, so a GET of `${API}/bookings`
      // is recorded as "GET /bookings".
      calls.push(`${request.method()} ${url.pathname.slice(API_PATH.length - 1)}`);
    }
  };
  page.on('request', track);
  // Created before the reload and awaited after it, so a quick response can't slip past unseen.
  const bookingsLoaded = page.waitForResponse((r) => r.url().endsWith(`${API_PATH}bookings`));
  await page.reload();
  await expect(page.getByText('Куда ехать')).toBeVisible();
  await bookingsLoaded;

  // Главная comes last because the rows pressed next are on Home.
  for (const [title, shown] of [
    ['Услуги', 'Услуги'],
    ['Запчасти', 'Запчасти'],
    ['Мои заявки', 'Мои заявки'],
    ['Ещё', 'Ещё'],
    ['Главная', 'VARNOLT'],
  ] as const) {
    await tab(page, title).click();
    await expect(heading(page, shown)).toBeVisible();
  }
  for (const [row, title] of [
    [/^Работы, /, 'Работы'],
    [/^Акции, /, 'Акции'],
    [/^Записаться$/, 'Записаться'],
  ] as const) {
    await button(page, row).click();
    await expect(heading(page, title)).toBeVisible();
    await button(page, 'Назад').click();
    await expect(heading(page, 'VARNOLT')).toBeVisible();
  }
  // Anything late would have been sent by now.
  await page.waitForTimeout(1000);
  // Sorted because the order in which the requests leave doesn't matter. A repeated request would
  // add an entry and fail the comparison.
  expect(calls.sort()).toEqual(['GET /bookings', 'GET /catalog', 'GET /consent', 'GET /profile']);
});
