/*
 * Drives the profile screen at /eshche and then the promotions and works screens, checking the
 * profile both on the page and in the service. The device token joins the two sides: deviceToken
 * takes it from the open page, and api and bookThroughApi then act as that same device without the
 * interface. A test therefore calls openMore before it asks for the token. Deleting the data gives
 * the page a new token and the service refuses the old one, so a token read earlier must not be
 * reused for the new identity.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { api, book, deviceToken, sampleCatalog } from './api';
import {
  CONSENT_LABEL,
  expect,
  expectAccessible,
  heading,
  picturesLoaded,
  tab,
  test,
  tickConsent,
} from './support';

/** Books the first service at the first branch for the device, straight through the service. */
async function bookThroughApi(request: APIRequestContext, token: string) {
  const catalog = await sampleCatalog(request);
  const service = catalog.services[0];
  // The ids come from the catalog being served, so the booking does not depend on fixed ones. The
  // title is returned for callers that look the booking up on screen.
  await book(request, token, {
    serviceId: service.id,
    branchId: catalog.branches[0].id,
    day: 2,
    time: '12:00',
  });
  return service.title;
}

async function openMore(page: Page) {
  await page.goto('/eshche');
  await expect(heading(page, 'Ещё')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Удалить мои данные' })).toBeVisible();
  // The profile tests all start with the consent given; the deletion test relies on this when it
  // checks that the box is empty again.
  await tickConsent(page);
}

const nameField = (page: Page) => page.getByRole('textbox', { name: 'Имя' });
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Телефон' });

test('More: the name and phone are saved, the switch moves, and deletion starts a new identity', async ({
  page,
  request,
}) => {
  await openMore(page);
  const firstToken = await deviceToken(page);
  const save = page.getByRole('button', { name: 'Сохранить' });
  // Save is off while there is nothing to save: disabled on a fresh form, enabled by typing, and
  // disabled again once the reply is in.
  await expect(save).toBeDisabled();

  await nameField(page).fill('Анна Смирнова');
  await phoneField(page).fill('+7 900 123-45-67');
  await save.click();
  await expect(page.getByText('Сохранено', { exact: true })).toBeVisible();
  await expect(save).toBeDisabled();
  // Asks the service with the page's own token, so the check covers what was stored and not just
  // what the form shows. toMatchObject compares the named fields alone and lets the profile hold
  // others.
  const saved = await api(request, 'GET', '/profile', firstToken);
  expect(saved.body.data?.profile).toMatchObject({
    name: 'Анна Смирнова',
    phone: '+7 900 123-45-67',
  });

  // The whole card is the switch: one target, at least 48 px high.
  const notifications = page.getByRole('switch', { name: 'Уведомления' });
  await expect(notifications).toBeChecked();
  await expect(notifications).toContainText('Запись подтверждена, деталь пришла, машина готова.');
  expect((await notifications.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await notifications.click();
  await expect(notifications).not.toBeChecked();
  const switched = await api(request, 'GET', '/profile', firstToken);
  expect(switched.body.data?.profile).toMatchObject({ notificationsEnabled: false });
  // Toggling brought the reply's profile, which kept the saved texts.
  await expect(nameField(page)).toHaveValue('Анна Смирнова');

  // Gives the deletion something to remove; without a booking the empty list at the end would
  // prove nothing. It has to come before the deletion, while firstToken is still accepted.
  await bookThroughApi(request, firstToken);
  await page.screenshot({ path: test.info().outputPath('more.png') });
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Удалить мои данные' }).click();
  await expect(page.getByText('Удалить мои данные?')).toBeVisible();
  // The dialog fades in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('more-dialog.png') });
  // Needs the exact name: "Удалить" is also the beginning of "Удалить мои данные", the button that
  // opened the dialog.
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Удалить мои данные?')).toBeHidden();

  await expect(nameField(page)).toHaveValue('');
  await expect(phoneField(page)).toHaveValue('');
  // The switch was turned off above, so finding it on shows that the new identity starts from the
  // defaults and inherits nothing.
  await expect(notifications).toBeChecked();
  // The consent went with the data: the fresh identity is asked again.
  await expect(page.getByRole('checkbox', { name: CONSENT_LABEL })).not.toBeChecked();
  // Read again after the deletion. The old token must now get 401, and the new one must see no
  // bookings, although one was made a moment ago under the old.
  const secondToken = await deviceToken(page);
  expect(secondToken).not.toBe(firstToken);
  expect((await api(request, 'GET', '/profile', firstToken)).status).toBe(401);
  const bookings = await api(request, 'GET', '/bookings', secondToken);
  expect(bookings.body.data?.bookings).toEqual([]);
});

test('More: a phone the service would refuse is refused at once, with what is wrong', async ({
  page,
  request,
}) => {
  await openMore(page);
  const token = await deviceToken(page);
  // Filled by the listener below, which is in place before the first press of Save, so a request
  // from any of the refused numbers is caught.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/profile')) sent.push(r.postData() ?? '');
  });
  const save = page.getByRole('button', { name: 'Сохранить' });
  // The first two have 5 and 4 digits, short of 10. The third still has 10 real digits without its
  // letter, so a count alone would let it through; it must be refused for the character, with the
  // other message.
  for (const [phone, line] of [
    ['12345', 'Проверьте номер: нужно от 10 до 15 цифр.'],
    ['+7 999', 'Проверьте номер: нужно от 10 до 15 цифр.'],
    // A Cyrillic "З" typed for the digit 3.
    ['8 900 12З-45-67', 'В номере могут быть только цифры, пробелы, скобки, дефисы, точки и +.'],
  ] as const) {
    await phoneField(page).fill(phone);
    await save.click();
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    await expect(page.getByText('Сохранено', { exact: true })).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('more-phone-refused.png') });
  expect(sent).toEqual([]);
  expect((await api(request, 'GET', '/profile', token)).body.data?.profile).toMatchObject({
    phone: '',
  });

  // Brackets and dots are allowed and there are 11 digits. The service returns the number exactly
  // as typed, with no reformatting.
  await phoneField(page).fill('8 (900) 123.45.67');
  await save.click();
  await expect(page.getByText('Сохранено', { exact: true })).toBeVisible();
  expect((await api(request, 'GET', '/profile', token)).body.data?.profile).toMatchObject({
    phone: '8 (900) 123.45.67',
  });
});

test('More: the saved name and phone prefill the booking form', async ({ page }) => {
  await openMore(page);
  await nameField(page).fill('Олег');
  await phoneField(page).fill('+7 901 000-11-22');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  // Wait for the confirmation before leaving: the goto below loads the page anew and could cut off
  // a save still on its way.
  await expect(page.getByText('Сохранено', { exact: true })).toBeVisible();

  // A full page load, so the values in the booking form cannot be left over from the fields typed
  // into above.
  await page.goto('/zapis');
  await expect(heading(page, 'Записаться')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Имя', exact: true })).toHaveValue('Олег');
  await expect(page.getByPlaceholder('+7 900 000-00-00')).toHaveValue('+7 901 000-11-22');
});

test('More: after deletion the earlier bookings no longer show in "Мои заявки"', async ({
  page,
  request,
}) => {
  await openMore(page);
  // Made past the interface, so the open page learns of this booking only from the service.
  const serviceTitle = await bookThroughApi(request, await deviceToken(page));

  // Tabs are used here instead of goto, which keeps the app running: the deletion must also clear
  // a list it has already shown, without help from a reload.
  await tab(page, 'Мои заявки').click();
  await expect(heading(page, 'Мои заявки')).toBeVisible();
  await expect(page.getByText(serviceTitle, { exact: true })).toBeVisible();

  await tab(page, 'Ещё').click();
  await page.getByRole('button', { name: 'Удалить мои данные' }).click();
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Удалить мои данные?')).toBeHidden();

  await tab(page, 'Мои заявки').click();
  // The empty-list text is awaited first. Checking only that the title is hidden could pass on a
  // screen that has not been drawn yet.
  await expect(page.getByText('Записей пока нет', { exact: true })).toBeVisible();
  await expect(page.getByText(serviceTitle, { exact: true })).toBeHidden();
});

test('promotions and works show the sample catalog', async ({ page, request }) => {
  const catalog = await sampleCatalog(request);

  await page.goto('/akcii');
  await expect(heading(page, 'Акции')).toBeVisible();
  const running = page.getByRole('heading', { name: 'Полировка и керамика со скидкой 20%' });
  await expect(running).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Антикор днища и арок' })).toBeVisible();
  // These two promotions must not be listed. They are checked after others have appeared, since a
  // count of 0 is also true of a page that is still loading.
  await expect(
    page.getByRole('heading', { name: 'Сезонный шиномонтаж со скидкой 10%' }),
  ).toHaveCount(0);
  await expect(
    page.getByRole('heading', { name: 'Химчистка и озонирование по цене химчистки' }),
  ).toHaveCount(0);
  await expect(page.getByText('Сейчас действующих акций нет')).toHaveCount(0);
  // The name may stand on several cards, so the first is enough, and it need only be in the page,
  // not visible.
  await expect(page.getByText(catalog.branches[0].name).first()).toBeAttached();
  await expect(
    page.getByRole('img', { name: 'Полировка и керамика со скидкой 20%' }),
  ).toBeVisible();
  // Pictures are waited for so that the screenshot does not catch them half loaded.
  await picturesLoaded(page);
  await page.screenshot({ path: test.info().outputPath('promotions.png') });
  await expectAccessible(page);
  await page
    .getByRole('heading', { name: 'Развал-схождение в выходные без очереди' })
    .scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('promotions-more.png') });

  await page.goto('/raboty');
  await expect(heading(page, 'Работы')).toBeVisible();
  await expect(
    page.getByRole('heading', { name: 'Toyota Camry: вмятина на задней двери без покраски' }),
  ).toBeVisible();
  await expect(page.getByText('Удаление вмятин без покраски (PDR)', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Skoda Octavia: фары как новые' })).toBeAttached();
  await expect(page.getByText('Пока нечего показать')).toHaveCount(0);
  await expect(page.getByText(catalog.branches[0].name).first()).toBeAttached();
  await picturesLoaded(page);
  await page.screenshot({ path: test.info().outputPath('works.png') });
  await expectAccessible(page);
  // Brings a further card into view, so the second screenshot shows a part of the list the first
  // may not reach.
  await page
    .getByRole('heading', { name: 'Kia Rio: трещина бампера, пайка и покраска' })
    .scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('works-more.png') });
});
