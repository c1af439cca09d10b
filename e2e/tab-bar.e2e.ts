// The tab labels at the common Android phone widths. The machine renders with Roboto (Debian's
// fonts-roboto, Android's system font), so the text measures as it does on the phone.
import type { Locator, Page } from '@playwright/test';

import { expect, tab, TAB_TITLES, test } from './support';

/** The fonts that Chromium drew an element's text with, as its developer tools report them. */
async function renderedFonts(page: Page, element: Locator): Promise<string[]> {
  await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
    await cdp.detach();
  }
}

const PHONE_HEIGHT = 800;

for (const width of [360, 412]) {
  test.describe(`${width}×${PHONE_HEIGHT}`, () => {
    test.use({ viewport: { width, height: PHONE_HEIGHT } });

    test('every tab label is shown whole, in Roboto', async ({ page }) => {
      await page.goto('/');
      await expect(tab(page, 'Главная')).toBeVisible();
      for (const title of TAB_TITLES) {
        const label = tab(page, title).getByText(title, { exact: true });
        const fit = await label.evaluate((element) => {
          const style = getComputedStyle(element);
          const box = element.getBoundingClientRect();
          const item = element.closest('[role="tab"]')!.getBoundingClientRect();
          return {
            // An ellipsised label is wider inside than the box that shows it.
            cut: element.scrollWidth > element.clientWidth,
            // A label that wrapped would be whole but not read as one word at a glance.
            lines: new Set(
              Array.from(
                (() => {
                  const range = document.createRange();
                  range.selectNodeContents(element);
                  return range.getClientRects();
                })(),
                (rect) => Math.round(rect.top),
              ),
            ).size,
            inside: box.left >= item.left && box.right <= item.right,
            fontSize: parseFloat(style.fontSize),
          };
        });
        expect({ title, ...fit }).toEqual({
          title,
          cut: false,
          lines: 1,
          inside: true,
          fontSize: expect.any(Number),
        });
        expect(fit.fontSize).toBeGreaterThanOrEqual(10);
        expect(await renderedFonts(page, label)).toEqual([expect.stringMatching(/^Roboto/)]);
      }
      if (width === 360) {
        await page.screenshot({ path: `test-results/tab-bar-${width}.png` });
      }
    });
  });
}
