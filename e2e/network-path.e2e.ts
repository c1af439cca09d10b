// What a broken path to the service and a tampered or full storage do to the session: a 401 that
// is not the service's keeps the token, a reply whose body stalls times out, a stored token that
// no request could carry is replaced once, and a token the storage refuses is held for the run.
import type { Page, Request } from '@playwright/test';

import { API, bookFirstService, deviceToken, TOKEN_KEY } from './api';
import { expect, forgetConsoleErrors, heading, tab, test, tickConsent } from './support';

/**
 * Stands for a path that failed: the stalled catalog must end in this text. An answer that did
 * arrive but was not the service's, such as the portal's HTML, must end in the next one, so the
 * two are not interchangeable.
 */
const NO_CONNECTION = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';
const NO_ENVELOPE = 'Сервис не отвечает. Попробуйте позже.';

/**
 * Picks a frame by the heading inside it, since several tab screens can be mounted at once. The
 * locator is resolved at each use, so it may be created before its tab is opened.
 */
const screenOf = (page: Page, title: string) =>
  page.getByRole('main').filter({ has: heading(page, title) });

/**
 * Compares the whole pathname, so a query string makes no difference and a longer path under the
 * same prefix does not match.
 */
const isApi = (request: Request, method: string, path: string) =>
  request.method() === method && new URL(request.url()).pathname === API + path;

/** Every request to the API from now on. */
function apiRequests(page: Page): Request[] {
  // The array is returned empty and filled by the listener, so this must be called before the
  // navigation whose requests are to be counted.
  const seen: Request[] = [];
  page.on('request', (r) => void (new URL(r.url()).pathname.startsWith(API) && seen.push(r)));
  return seen;
}

/**
 * Filters what has been seen up to this moment; a later step needs a new call, as the result does
 * not grow with the list.
 */
const registrations = (seen: Request[]) => seen.filter((r) => isApi(r, 'POST', '/register'));

test('a 401 from something on the way, not the service, keeps the token and the bookings', async ({
  page,
  request,
  consoleErrors,
}) => {
  await page.goto('/');
  const token = await deviceToken(page);
  // Booked outside the page but under its token, so the page can list the booking later only if it
  // still sends that token.
  const booked = await bookFirstService(request, token, { day: 4, time: '10:00' });

  // A captive portal answers the profile check with its own page.
  await page.route(`**${API}/profile`, (route) =>
    route.fulfill({ status: 401, contentType: 'text/html', body: '<html>Войдите в сеть</html>' }),
  );
  // Starts after the first load, which leaves the phone's own registration out of the count; the
  // expected number from here on is zero.
  const seen = apiRequests(page);
  await page.reload();
  const more = screenOf(page, 'Ещё');
  await tab(page, 'Ещё').click();
  await expect(more.getByText(NO_ENVELOPE, { exact: true })).toBeVisible();
  await expect(more.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('portal-401.png') });

  const requests = screenOf(page, 'Мои заявки');
  await tab(page, 'Мои заявки').click();
  // Only the profile path is answered by the portal. The list still reaches the service, and the
  // booking's number appearing shows that the old token was used for it.
  await expect(requests.getByText(`№${booked.id}`, { exact: true })).toBeVisible();
  expect(registrations(seen)).toHaveLength(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBe(token);

  // The portal is gone: the profile comes back with the same token.
  await page.unrouteAll();
  // Coming back to the tab is the only step taken: the profile has to load again without a press
  // of "Повторить".
  await tab(page, 'Ещё').click();
  await expect(more.getByRole('textbox', { name: 'Имя' })).toBeVisible();
  expect(registrations(seen)).toHaveLength(0);
  forgetConsoleErrors(consoleErrors, /status of 401/);
});

test('a catalog reply whose body stalls after the headers times out and offers "Повторить"', async ({
  page,
}) => {
  // Installed before the page opens, so that the app's time limits are set on the clock the test
  // moves.
  await page.clock.install();
  // The headers and the first bytes arrive, the rest of the body never does.
  await page.addInitScript((path) => {
    // Kept before the replacement so the wrapper does not call itself, and bound because fetch
    // throws when called without its window.
    const real = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      // fetch takes a string, a URL or a Request; all three are brought to one absolute URL, with
      // relative paths resolved against the page.
      const url = new URL(String(input instanceof Request ? input.url : input), location.href);
      if (url.pathname !== path || sessionStorage.getItem('stall') === 'off')
        return real(input, init);
      // The real reply is read to its end first, then only its first 20 characters are passed on.
      const reply = await real(input, init);
      const head = new TextEncoder().encode((await reply.text()).slice(0, 20));
      // The stream is never closed, so a read of the body neither finishes nor fails. It is not
      // tied to the request's abort signal either: the app has to give up waiting by itself.
      const body = new ReadableStream<Uint8Array>({ start: (stream) => stream.enqueue(head) });
      return new Response(body, { status: reply.status, headers: reply.headers });
    };
  }, `${API}/catalog`);
  await page.goto('/uslugi');
  const services = screenOf(page, 'Услуги');
  await expect(services.getByText('Загружаю каталог', { exact: true })).toBeVisible();
  // One second short of the 15 s limit: the screen must still be loading, which catches a limit
  // that became too short.
  await page.clock.fastForward(14_000);
  await expect(services.getByText('Загружаю каталог', { exact: true })).toBeVisible();
  // Past the 15 s limit, and past that of the one retry the catalog makes.
  const retry = services.getByRole('button', { name: 'Повторить' });
  // Time moves in steps because the retry's timer does not exist until the first one has fired.
  // From 14 s the first pass reaches about 19 s and ends the first attempt; the retry then needs
  // about three more passes of 5 s.
  await expect(async () => {
    await page.clock.fastForward(5_000);
    await expect(retry).toBeVisible({ timeout: 200 });
  }).toPass();
  await expect(services.getByText(NO_CONNECTION, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('catalog-stalled.png') });

  // The wrapper reads this flag at each call, so the next attempt goes through without a reload.
  await page.evaluate(() => sessionStorage.setItem('stall', 'off'));
  await services.getByRole('button', { name: 'Повторить' }).click();
  await expect(services.getByRole('button', { name: 'Кузовной ремонт' })).toBeVisible();
});

// The first two values hold characters a header value may not contain. The other two are plain
// letters and differ from a usable token only in length: 20 * 1024 is 20480 characters, against 43
// in a fresh one.
for (const [name, stored] of [
  ['Cyrillic', 'токен'],
  ['a line break with a header after it', 'abc\r\nX-Evil: 1'],
  ['20 KB', 'a'.repeat(20 * 1024)],
  ['5 MB', 'a'.repeat(5_000_000)],
] as const) {
  test(`a stored token that no request could carry (${name}) is replaced by one registration`, async ({
    page,
  }) => {
    // Written into the page's storage before the app starts, once.
    await page.addInitScript(
      ([key, value]) => {
        // An init script runs at every page load. Without this mark a second load would put the
        // bad value back over the fresh token.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, value);
      },
      [TOKEN_KEY, stored],
    );
    const seen = apiRequests(page);
    await page.goto('/eshche');
    const more = screenOf(page, 'Ещё');
    await expect(more.getByRole('textbox', { name: 'Имя' })).toBeVisible();
    const requests = screenOf(page, 'Мои заявки');
    await tab(page, 'Мои заявки').click();
    await expect(requests.getByText('Записей пока нет', { exact: true })).toBeVisible();

    const fresh = await deviceToken(page);
    // None of the four seeded values fits this pattern: two fail on their characters, two on their
    // length.
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(registrations(seen)).toHaveLength(1);
    const sent = await Promise.all(seen.map((r) => r.allHeaders()));
    // A request without the header counts as "-", so the list holds strings only and is compared
    // with the bad value as a whole.
    expect(sent.map((headers) => headers.authorization ?? '-')).not.toContain(`Bearer ${stored}`);
    // Stricter than the line before: a request carries either no token, as a registration may, or
    // the fresh one.
    expect(
      sent.every(
        (headers) => !headers.authorization || headers.authorization === `Bearer ${fresh}`,
      ),
    ).toBe(true);
  });
}

test('a storage that cannot keep the token: one registration, and the session works for the run', async ({
  page,
}) => {
  // The phone's storage is full: the token cannot be written.
  await page.addInitScript((key) => {
    // The override sits on the prototype that localStorage and sessionStorage share. Only the
    // token's key is refused; other writes go to the saved original with their own storage as
    // this.
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      if (name === key)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      write.call(this, name, value);
    };
  }, TOKEN_KEY);
  const seen = apiRequests(page);
  await page.goto('/eshche');
  const more = screenOf(page, 'Ещё');
  await more.getByRole('textbox', { name: 'Имя' }).fill('Анна');
  await tickConsent(page, more);
  await more.getByRole('button', { name: 'Сохранить' }).click();
  await expect(more.getByText('Сохранено', { exact: true })).toBeVisible();

  const requests = screenOf(page, 'Мои заявки');
  await tab(page, 'Мои заявки').click();
  await expect(requests.getByText('Записей пока нет', { exact: true })).toBeVisible();
  // Leaving and returning gives the screen focus again, and the saved name must still be there.
  await tab(page, 'Главная').click();
  await tab(page, 'Ещё').click();
  await expect(more.getByRole('textbox', { name: 'Имя' })).toHaveValue('Анна');
  await expect(page.getByText('Не удалось связаться с сервисом.')).toHaveCount(0);

  expect(registrations(seen)).toHaveLength(1);
  // Shows that the refusal took effect; with a token in storage the test would pass without
  // proving anything.
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  // Storage holds no token to read, so it is checked in the header of the save. If no save was
  // sent, the value is undefined and the match fails.
  const profileSave = seen.find((r) => isApi(r, 'POST', '/profile'));
  expect(profileSave?.headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
});
