import fs from 'node:fs';

import {
  type APIRequestContext,
  expect,
  type Locator,
  type Page,
  test as base,
} from '@playwright/test';

import { API_PREFIX } from '../contract/api';
import type { ApiCall } from '../contract/test-support/consented-device';

export { expect };

export const CONSENT_LABEL = 'Я даю согласие на обработку персональных данных';

/**
 * Ticks the consent box of the form on screen (`within`, else the page), as the customer does
 * once on a phone; a box the service already holds ticked is left as it is.
 */
export async function tickConsent(page: Page, within: Locator = page.locator('body')) {
  const box = within.getByRole('checkbox', { name: CONSENT_LABEL });
  await expect(box).toHaveAttribute('aria-busy', 'false');
  if (!(await box.isChecked())) await box.click();
  await expect(box).toBeChecked();
}

/** The service's API through the test's own request context (not the page's). */
export function apiCall(request: APIRequestContext): ApiCall {
  return async (method, path, body, token) => {
    const response = await request.fetch(API_PREFIX + path, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { data: body }),
    });
    return { status: response.status(), body: await response.json().catch(() => null) };
  };
}

/** Every test fails when the page logs an error or throws. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** What the browser logs for each request that a test aborts. */
const ABORTED = /^Failed to load resource: net::ERR_FAILED$/;

/**
 * Takes the console errors that match `expected` out of the list (every other error still fails
 * the test) and gives them, for a test that counts them.
 */
export function forgetConsoleErrors(consoleErrors: string[], expected: RegExp = ABORTED): string[] {
  const forgotten = consoleErrors.filter((message) => expected.test(message));
  const kept = consoleErrors.filter((message) => !expected.test(message));
  consoleErrors.splice(0, consoleErrors.length, ...kept);
  return forgotten;
}

/** Waits until every picture in view has loaded and faded in, so that a screenshot shows them. */
export async function picturesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Pictures below the fold may wait until they are scrolled to.
        const shown = [...document.images].filter((image) => {
          const box = image.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        });
        return shown.length > 0 && shown.every((image) => image.complete && image.naturalWidth > 0);
      }),
    )
    .toBe(true);
  // The frames fade their pictures in.
  await page.waitForTimeout(300);
}

/** A real JPEG, drawn and encoded by the browser: a grey door panel with a dent. */
export async function damagePhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const panel = g.createLinearGradient(0, 0, 640, 480);
    panel.addColorStop(0, '#8d969b');
    panel.addColorStop(1, '#2b3134');
    g.fillStyle = panel;
    g.fillRect(0, 0, 640, 480);
    const dent = g.createRadialGradient(330, 250, 10, 330, 250, 130);
    dent.addColorStop(0, 'rgba(10, 12, 14, 0.85)');
    dent.addColorStop(1, 'rgba(10, 12, 14, 0)');
    g.fillStyle = dent;
    g.beginPath();
    g.ellipse(330, 250, 150, 100, -0.3, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

export const TAB_TITLES = ['Главная', 'Услуги', 'Запчасти', 'Мои заявки', 'Ещё'] as const;

export function tab(page: Page, title: string) {
  return page.getByRole('tab', { name: title });
}

export function heading(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

type AxeNode = { html: string; target: string[] };

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeResult = { violations: { id: string; nodes: AxeNode[] }[] };

/** Runs axe on the page as it stands and fails on any violation, contrast included. */
export async function expectAccessible(page: Page) {
  // Evaluated through the debugging protocol, so the page's content policy does not block it.
  await page.evaluate(axeSource);
  const result = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: () => Promise<unknown> } }).axe.run() as Promise<unknown>,
  );
  const found = (result as AxeResult).violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`,
    ),
  );
  expect(found, 'accessibility violations').toEqual([]);
}
