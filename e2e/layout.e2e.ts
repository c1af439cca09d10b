// The screens on windows the phone layout was not drawn for: a tablet or an unfolded phone (each
// screen a centred column of readable width), and a 360 dp phone at twice the text size, which
// the browser stands in for at 200 % zoom (180 CSS px): nothing may run out of its box.
import type { APIRequestContext, Page } from '@playwright/test';

import { bookFirstService, deviceToken } from './api';
import { expect, heading, tab, TAB_TITLES, test } from './support';

/** The column's width in the theme, side margins included, and the margins. */
const COLUMN = 600;
const MARGIN = 16;

const SCREENS = [
  ['/', 'VARNOLT'],
  ['/uslugi', 'Услуги'],
  ['/zapchasti', 'Запчасти'],
  ['/zayavki', 'Мои заявки'],
  ['/eshche', 'Ещё'],
  ['/zapis', 'Записаться'],
  ['/akcii', 'Акции'],
  ['/raboty', 'Работы'],
] as const;

const LONG_COMMENT = 'Вмятина на задней левой двери, царапины до металла, скол на бампере. '
  .repeat(26)
  .slice(0, 1728);

/** Home, with a booking whose long comment every screen that lists bookings has to fit. */
async function openWithLongBooking(page: Page, request: APIRequestContext) {
  await page.goto('/');
  await bookFirstService(request, await deviceToken(page), {
    day: 2,
    time: '12:00',
    comment: LONG_COMMENT,
  });
}

async function openScreen(page: Page, path: string, title: string) {
  await page.goto(path);
  await expect(heading(page, title)).toBeVisible();
  // Lists and cards that follow the catalog or the bookings.
  await page.waitForLoadState('networkidle');
}

/** Every line of text of the screen shown, as the browser laid it out. */
function textLines(page: Page) {
  return page.evaluate(() => {
    const main = [...document.querySelectorAll('[role="main"]')].find(
      (element) => (element as HTMLElement).offsetParent !== null,
    )!;
    const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    const lines: { text: string; left: number; right: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        // A space where a line wraps hangs past the box as a rect of its own.
        if (rect.width > 5) {
          lines.push({ text: node.textContent.slice(0, 40), left: rect.left, right: rect.right });
        }
      }
    }
    return lines;
  });
}

for (const { width, height } of [
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('every screen stands in a centred column: no line of content wider', async ({
      page,
      request,
    }) => {
      await openWithLongBooking(page, request);
      const left = (width - COLUMN) / 2 + MARGIN;
      const right = (width + COLUMN) / 2 - MARGIN;
      for (const [path, title] of SCREENS) {
        await openScreen(page, path, title);
        const lines = await textLines(page);
        expect(lines.length, path).toBeGreaterThan(3);
        const outside = lines.filter((line) => line.left < left - 1 || line.right > right + 1);
        expect(outside, `${path}: lines outside the column`).toEqual([]);
      }
      await openScreen(page, '/', 'VARNOLT');
      await page.screenshot({ path: `test-results/wide-${width}x${height}.png` });
    });
  });
}

test.describe('180 px: a 360 dp phone at twice the text size', () => {
  test.use({ viewport: { width: 180, height: 800 } });

  test('no text runs out of its screen, and the tabs keep their names', async ({
    page,
    request,
  }) => {
    await openWithLongBooking(page, request);
    for (const [path, title] of SCREENS) {
      await openScreen(page, path, title);
      const outside = (await textLines(page)).filter(
        (line) => line.left < MARGIN - 1 || line.right > 180 - MARGIN + 1,
      );
      expect(outside, `${path}: lines past the screen's margins`).toEqual([]);
    }
    // The bar has room for its icons alone: each tab is still named by its title.
    await openScreen(page, '/', 'VARNOLT');
    for (const title of TAB_TITLES) await expect(tab(page, title)).toBeVisible();
    await tab(page, 'Мои заявки').click();
    const more = page.getByRole('button', { name: 'Показать комментарий полностью' });
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await more.click();
    await expect(page.getByRole('button', { name: 'Свернуть комментарий' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
  });
});

test.describe('360×800', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('every button, chip, link and tab is at least 48 px each way', async ({ page, request }) => {
    await openWithLongBooking(page, request);
    const undersized: string[] = [];
    for (const [path, title] of SCREENS) {
      await openScreen(page, path, title);
      if (path === '/uslugi') await page.getByRole('button', { name: /^Кузовной ремонт/ }).click();
      if (path === '/zapis') {
        // A service chosen (its card with "Выбрать другую") and a day, for the time chips.
        await page.getByRole('button', { name: 'Покраска', exact: true }).click();
        await page.getByRole('button', { name: /^Покраска элемента/ }).click();
        await page
          .getByRole('button', { name: /^\S+, \d+ \S+$/ })
          .nth(2)
          .click();
        await expect(page.getByRole('button', { name: '12:00' })).toBeVisible();
      }
      const small = await page.evaluate(() =>
        [...document.querySelectorAll('[role="button"], [role="tab"], a[href]')]
          .filter((element) => (element as HTMLElement).offsetParent !== null)
          .map((element) => {
            const box = element.getBoundingClientRect();
            const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
            return { name, width: Math.round(box.width), height: Math.round(box.height) };
          })
          .filter((control) => control.width < 48 || control.height < 48),
      );
      undersized.push(...small.map((c) => `${path} "${c.name}" ${c.width}×${c.height}`));
    }
    expect(undersized).toEqual([]);
  });

  test('the day and time chips stand in equal columns that fill their row', async ({ page }) => {
    await openScreen(page, '/zapis', 'Записаться');
    await page.getByRole('button', { name: 'Покраска', exact: true }).click();
    await page.getByRole('button', { name: /^Покраска элемента/ }).click();
    const days = page.getByRole('button', { name: /^(Сегодня, )?\S+, \d+ \S+$/ });
    await days.nth(2).click();
    const times = page.getByRole('button', { name: /^\d\d:\d\d$/ });
    await expect(times.first()).toBeVisible();
    const gap = 8;
    for (const [what, chips, cell] of [
      ['days', days, 76],
      ['times', times, 64],
    ] as const) {
      const boxes = (await chips.evaluateAll((elements) =>
        elements.map((element) => element.getBoundingClientRect().toJSON()),
      )) as DOMRect[];
      const left = Math.min(...boxes.map((box) => box.left));
      const right = Math.max(...boxes.map((box) => box.right));
      const columns = Math.floor((right - left + gap) / (cell + gap));
      const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0].top) < 1);
      expect(firstRow.length, what).toBe(Math.min(columns, boxes.length));
      const width = (right - left - gap * (columns - 1)) / columns;
      for (const [index, box] of boxes.entries()) {
        expect(box.width, `${what} ${index}`).toBeGreaterThanOrEqual(cell);
        expect(Math.abs(box.width - width), `${what} ${index}`).toBeLessThan(0.5);
        expect(
          Math.abs(box.left - (left + (index % columns) * (width + gap))),
          `${what} ${index}`,
        ).toBeLessThan(0.5);
      }
    }
  });
});
