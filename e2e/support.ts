import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';

export { expect };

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

export const TAB_TITLES = ['Главная', 'Услуги', 'Запчасти', 'Мои заявки', 'Ещё'] as const;

export function tabBar(page: Page) {
  return page.getByRole('tablist');
}

export function tab(page: Page, title: string) {
  return page.getByRole('tab', { name: title });
}

export function heading(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

// Colour pairs of the fixed theme that fall short of the contrast rule. They are the shop's
// design and stay; everything else axe finds fails the test.
const AXE_ALLOWED: { rule: string; why: string; matches: (html: string) => boolean }[] = [];

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeResult = { violations: { id: string; nodes: { html: string; target: string[] }[] }[] };

/** Runs axe on the page as it stands and fails on any violation not in the allowlist. */
export async function expectAccessible(page: Page) {
  // Evaluated through the debugging protocol, so the page's content policy does not block it.
  await page.evaluate(axeSource);
  const result = await page.evaluate(
    () => (window as unknown as { axe: { run: () => Promise<unknown> } }).axe.run() as Promise<unknown>,
  );
  const found = (result as AxeResult).violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !AXE_ALLOWED.some((a) => a.rule === violation.id && a.matches(node.html)))
      .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`),
  );
  expect(found, 'accessibility violations').toEqual([]);
}
