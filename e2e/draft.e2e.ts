// The booking form keeps its draft: back and forward, a reload, and a booking that clears it;
// the comment and the phone are held to the service's rules before anything is sent.
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { damagePhoto, expect, heading, test, tickConsent } from './support';

const PDR = 'Удаление вмятин без покраски (PDR)';
const LATER_DAY =
  /^(понедельник|вторник|среда|четверг|пятница|суббота|воскресенье), \d{1,2} [а-я]+$/;
/**
 * Typed once and then compared in full by expectDraft, so a draft that cuts or changes the text
 * fails.
 */
const COMMENT = 'Вмятина на задней левой двери, краска цела.';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
const comment = (page: Page) => page.getByRole('textbox', { name: 'Что с машиной' });

async function attachPhoto(page: Page) {
  const file = test.info().outputPath('dent.jpg');
  fs.writeFileSync(file, await damagePhoto(page));
  // The tick comes first: without consent the gallery button opens no chooser, and the wait below
  // would time out.
  await tickConsent(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Из галереи').click();
  await (await chooser).setFiles(file);
  // Checked before the upload label, whose absence alone could also mean that the upload has not
  // begun.
  await expect(button(page, 'Снимок 1 из 1')).toBeVisible();
  await expect(page.getByText('Отправляю', { exact: true })).toHaveCount(0);
}

/** The form as the draft left it: the service's card, the day, the time and the comment. */
async function expectDraft(page: Page, day: string) {
  // A restored service shows as its card with "Выбрать другую"; a lost choice would bring back the
  // list of categories.
  await expect(page.getByText(PDR, { exact: true })).toBeVisible();
  await expect(button(page, 'Выбрать другую')).toBeVisible();
  await expect(button(page, day)).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, '12:00')).toHaveAttribute('aria-pressed', 'true');
  await expect(comment(page)).toHaveValue(COMMENT);
}

test('half a booking survives back and forward (photo too) and a reload (photo not); a booking clears it', async ({
  page,
}) => {
  // Starts from home, so that going back from the form has a page of the app to return to.
  await page.goto('/');
  await expect(heading(page, 'VARNOLT')).toBeVisible();
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await button(page, 'Кузовной ремонт').click();
  await button(page, PDR).click();
  const dayChip = button(page, LATER_DAY).first();
  // Remembered by its full name, because expectDraft has to find this same day pressed later, not
  // just the first one offered.
  const day = (await dayChip.getAttribute('aria-label')) as string;
  await dayChip.click();
  await button(page, '12:00').click();
  await comment(page).fill(COMMENT);
  await attachPhoto(page);

  await page.goBack();
  await expect(page).toHaveURL('/');
  await page.goForward();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await expectDraft(page, day);
  // Exactly one: the photo is neither lost nor attached twice by the way back and forward.
  await expect(button(page, 'Снимок 1 из 1')).toHaveCount(1);
  await comment(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('draft-restored.png') });

  // A new start keeps the choices; the photo is attached again.
  await page.reload();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await expectDraft(page, day);
  // The pattern takes any number, so no photo at all may be left after the reload.
  await expect(button(page, /^Снимок \d+ из/)).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Имя' }).fill('Анна Смирнова');
  const phone = page.getByRole('textbox', { name: 'Телефон' });
  // The number has its full 11 digits, so the emoji alone is what draws the refusal.
  await phone.fill('+7 (999) 123-45-67 📞');
  await button(page, 'Записаться').click();
  await expect(
    page.getByText('В номере могут быть только цифры, пробелы, скобки, дефисы, точки и +.', {
      exact: true,
    }),
  ).toBeVisible();
  // "+7 9" and nine clock digits make 11 digits, with no character outside the allowed set.
  await phone.fill(`+7 9${String(Date.now()).slice(-9)}`);
  await button(page, 'Записаться').click();
  await expect(heading(page, 'Записали')).toBeVisible();

  await button(page, 'Мои заявки').click();
  await button(page, 'Записаться ещё').click();
  await expect(heading(page, 'Записаться')).toBeVisible();
  await expect(button(page, 'Кузовной ремонт')).toBeVisible();
  await expect(comment(page)).toHaveValue('');
  // An empty form could be empty on the screen only; the reload shows that the stored draft was
  // cleared too.
  await page.reload();
  await expect(button(page, 'Кузовной ремонт')).toBeVisible();
  await expect(comment(page)).toHaveValue('');
});

// Covers two ways past the limit: a long text put in at once, and single keys pressed when the
// field is full.
test('the comment stops at 2000 characters with a quiet counter near the end', async ({ page }) => {
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  // At 1700 of 2000 the counter is still hidden, so it has to appear somewhere above that length.
  await comment(page).fill('а'.repeat(1700));
  await expect(page.getByText(/^\d+ \/ 2000$/)).toHaveCount(0);
  // Five times the limit: the field keeps the first 2000 characters instead of refusing the whole
  // text.
  await comment(page).fill('а'.repeat(10_000));
  await expect(comment(page)).toHaveValue('а'.repeat(2000));
  await expect(page.getByText('2000 / 2000', { exact: true })).toBeVisible();
  // End puts the cursor after the last character, so the three letters typed next would make 2003;
  // the value has to stay at 2000.
  await comment(page).press('End');
  await comment(page).pressSequentially('ещё');
  await expect(comment(page)).toHaveValue('а'.repeat(2000));
  await page.getByText('2000 / 2000', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('comment-limit.png') });
});
