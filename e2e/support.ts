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
const FAINT = '#6f7a80';
const ACCENT_DEEP = '#d64f0c';
type AxeNode = { html: string; target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] };
const AXE_ALLOWED: { rule: string; why: string; matches: (node: AxeNode) => boolean }[] = [
  {
    rule: 'color-contrast',
    why: 'faint (counts, hints, footnotes, placeholders) on the dark surfaces is the theme\'s own pair',
    matches: (node) => node.any.some((check) => check.data?.fgColor === FAINT),
  },
  {
    rule: 'color-contrast',
    why: 'the label on the dialogs\' confirm button in accentDeep is the theme\'s own pair',
    matches: (node) => node.any.some((check) => check.data?.bgColor === ACCENT_DEEP),
  },
];

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeResult = { violations: { id: string; nodes: AxeNode[] }[] };

/** Runs axe on the page as it stands and fails on any violation not in the allowlist. */
export async function expectAccessible(page: Page) {
  // Evaluated through the debugging protocol, so the page's content policy does not block it.
  await page.evaluate(axeSource);
  const result = await page.evaluate(
    () => (window as unknown as { axe: { run: () => Promise<unknown> } }).axe.run() as Promise<unknown>,
  );
  const found = (result as AxeResult).violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !AXE_ALLOWED.some((a) => a.rule === violation.id && a.matches(node)))
      .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`),
  );
  expect(found, 'accessibility violations').toEqual([]);
}
