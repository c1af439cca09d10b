// A chain's catalog of 5,000 services in 200 categories, generated and served by a service of its
// own through CATALOG_FILE: the price list finds, shows and scrolls through it, and says so when
// nothing matches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { makeCatalog, writeCatalogFile } from '../bench/catalog-generator';
import { type RunningService, startService } from '../service/main';
import { readSettings } from '../service/settings';
import { servicesCountLine } from '../src/core/price-list';
import { decodeCatalog } from '../src/core/records';
import { searchCatalog } from '../src/core/search';
import { API } from './api';
import { expect, test } from './support';

const SERVICES = 5000;
const CATEGORIES = 200;
const catalog = makeCatalog(SERVICES, CATEGORIES);
const SEARCH = 'Найти услугу';

let dir: string;
let large: RunningService;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-large-'));
  // Port 0: the system picks a free one, so no other run on the machine is in the way.
  large = await startService(
    readSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      CATALOG_FILE: writeCatalogFile(dir, SERVICES, CATEGORIES),
    }),
  );
});

test.afterAll(async () => {
  await large?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The app's catalog requests answered by the service that serves the generated file. */
async function serveLargeCatalog(page: Page) {
  await page.route(`**${API}/catalog`, async (route) => {
    const response = await route.fetch({ url: `${large.url}${API}/catalog` });
    await route.fulfill({ response });
  });
}

const header = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sectionName = (title: string, count: number) => `${title}, ${servicesCountLine(count)}`;

test('the price list of 5,000 services: search, the rows near the screen, and no results', async ({
  page,
}) => {
  // Thousands of rows drawn a batch at a time: on a busy machine this takes a while.
  test.slow();
  await serveLargeCatalog(page);
  await page.goto('/uslugi');
  const all = searchCatalog(decodeCatalog(catalog), '');
  await expect(
    header(page, sectionName(String(all[0].category.title), all[0].services.length)),
  ).toBeVisible();
  await expect(
    header(page, sectionName(String(all[0].category.title), all[0].services.length)),
  ).toHaveAttribute('aria-expanded', 'false');

  const found = searchCatalog(decodeCatalog(catalog), 'покраска');
  const total = found.reduce((sum, group) => sum + group.services.length, 0);
  expect(total).toBeGreaterThan(300);
  await page.getByLabel(SEARCH, { exact: true }).fill('ПОКРАСКА');
  const [first] = found;
  const firstHeader = header(
    page,
    sectionName(String(first.category.title), first.services.length),
  );
  await expect(firstHeader).toBeVisible();
  await expect(firstHeader).toHaveAttribute('aria-expanded', 'true');
  await expect(
    page.getByRole('button', { name: String(first.services[0].title) }).first(),
  ).toBeVisible();
  // Only the rows near the screen are in the page, not every one of the matches.
  const mounted = await page.getByRole('button', { expanded: true }).count();
  expect(mounted).toBeLessThan(total / 2);

  // Scrolling reaches the last section that has a match.
  const last = found[found.length - 1];
  const lastHeader = header(page, sectionName(String(last.category.title), last.services.length));
  // The list's scroller is moved to its end until the last section is drawn. Rows not yet
  // measured are not scrolled into, so each move reaches a little further, as a fling does.
  const scroller = await firstHeader.evaluateHandle((element) => {
    let node: HTMLElement | null = element as HTMLElement;
    while (node && !/auto|scroll/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
    if (!node) throw new Error('the price list has no scroller');
    return node;
  });
  await expect
    .poll(
      async () => {
        await scroller.evaluate((node) => {
          node.scrollTop = node.scrollHeight;
        });
        return lastHeader.isVisible();
      },
      { intervals: [200], timeout: 90_000 },
    )
    .toBe(true);

  await page.getByLabel(SEARCH, { exact: true }).fill('  покраска ёлочкой ');
  await expect(page.getByText('Ничего не нашлось')).toBeVisible();
  await expect(
    page.getByText('По запросу «покраска ёлочкой» услуг нет.', { exact: false }),
  ).toBeVisible();
  await expect(page.getByRole('button', { expanded: true })).toHaveCount(0);

  await page.getByLabel(SEARCH, { exact: true }).fill('');
  await expect(page.getByText('Ничего не нашлось')).toHaveCount(0);
  await expect(
    header(page, sectionName(String(all[0].category.title), all[0].services.length)),
  ).toBeVisible();
});
