import { test as base, expect, type Page } from '@playwright/test';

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
