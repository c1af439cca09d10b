/*
 * Renders the home screen in the app's providers over a stubbed network and checks the branch
 * card, the rows with their counts, the booking card and where the buttons lead. A test first sets
 * the answers with service, may replace one through net.on, and only then renders, because the
 * requests start with the screen. The catalog and the bookings load independently, so many tests
 * wait for one or the other before checking that something is absent. The last block mounts the
 * screen in a router with stub screens to read the path after a press.
 */
import { makeCatalog, sampleShop } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';
import { deferred, envelope, type FetchStub, offline, stubFetch } from '@/test-support/fetch-stub';
import { providers, renderWithProviders, testQueryClient } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';
import { HomeScreen } from '@/views/home/home-screen';

import { branch, quickRetryClient } from './showcase-fixtures';

/**
 * The texts carry the id, so a test can tell which booking of a list is on the card. The extra
 * fields come last and may replace any of the others, the state and the date included.
 */
const booking = (id: number, canCancel: boolean, extra: Record<string, unknown> = {}) =>
  makeBooking({
    id,
    statusLabel: `Статус ${id}`,
    statusNote: `Заметка ${id}`,
    serviceTitle: `Услуга ${id}`,
    branch: 'VARNOLT',
    canCancel,
    ...extra,
  });

let net: FetchStub;
let shown: QueryClient | undefined;

/** Renders home in the app's providers; the test ends only once every request has ended. */
function renderHome(queryClient: QueryClient = testQueryClient()) {
  // Remembered for the afterEach, which waits on this client. Tests that build their own tree
  // leave it unset and are not waited for.
  shown = queryClient;
  return renderWithProviders(<HomeScreen />, { device: true, queryClient });
}

beforeEach(async () => {
  // Anything stored by an earlier test would otherwise be found by the next one.
  await AsyncStorage.clear();
  vault.set('varnolt.device-token', 'kept');
});
afterEach(async () => {
  const client = shown;
  shown = undefined;
  // The wait comes before the stub is removed, so that a request still running is not left without
  // its answer. A catalog that never ends would hold this up for good, which is why openHome does
  // not register its client.
  if (client) await waitFor(() => expect(client.isFetching()).toBe(0));
  net?.restore();
  vault.clear();
});

/** A phone with a stored token; the service answers the catalog and bookings as given. */
function service(catalog: unknown, bookings: unknown[] = []) {
  // A catalog given as an Error is handed over unwrapped, so that the request fails; anything else
  // is put into the service's usual envelope.
  net = stubFetch({
    'GET /profile': envelope({ profile: makeProfile() }),
    'GET /catalog': catalog instanceof Error ? catalog : envelope({ catalog }),
    'GET /bookings': envelope({ bookings }),
  });
}

/** Waits until the bookings list has been fetched, so that no update lands after the test. */
const bookingsSettled = (client: QueryClient) =>
  waitFor(() => expect(client.getQueryState(['bookings'])?.status).toBe('success'));

const NO_CONNECTION = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';

/**
 * A row's accessible name is its title and hint joined by a comma, so one anchored pattern checks
 * both.
 */
const row = (name: RegExp) => screen.getByRole('button', { name });

describe('HomeScreen without a catalog', () => {
  it('shows the loading notice, no branch card, the rows with their empty hints', async () => {
    const held = deferred();
    service(makeCatalog());
    // Replaces the answer that service has just set. The catalog stays pending until the promise
    // is resolved, which holds the screen in its loading state.
    net.on('GET /catalog', () => held.promise);
    const { queryClient } = renderHome();
    expect(screen.getByText('Открываю сервис')).toBeTruthy();
    expect(screen.queryByText('Куда ехать')).toBeNull();
    expect(row(/^Работы, Примеры работ появятся здесь$/)).toBeTruthy();
    expect(row(/^Акции, Сейчас предложений нет$/)).toBeTruthy();
    expect(row(/^Запчасти в наличии, Витрина склада$/)).toBeTruthy();
    held.resolve(envelope({ catalog: makeCatalog() }));
    await waitFor(() => expect(screen.queryByText('Открываю сервис')).toBeNull());
    await bookingsSettled(queryClient);
  });

  it('shows the error box with retry once the load has failed twice', async () => {
    service(offline());
    // This client shortens the pause before the second attempt, so the error appears within the
    // time findByRole waits.
    renderHome(quickRetryClient());
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(net.calls('GET /catalog')).toHaveLength(2);
    expect(screen.queryByText('Куда ехать')).toBeNull();
    // The bookings were answered, so their card does not depend on the catalog having loaded.
    expect(screen.getByText('Записей пока нет')).toBeTruthy();
  });
});

describe('HomeScreen with the sample shop', () => {
  it('shows the first branch as where to go and counts works, valid promotions and stock', async () => {
    service(sampleShop());
    renderHome();
    expect(await screen.findByText('Куда ехать')).toBeTruthy();
    expect(screen.getByText('VARNOLT на Машиностроения')).toBeTruthy();
    expect(screen.queryByText('VARNOLT на Алтуфьевском')).toBeNull();
    // Five cases; four of six promotions run today (one ended, one not started); seven parts.
    expect(row(/^Работы, 5 примеров с фотографиями$/)).toBeTruthy();
    expect(row(/^Акции, 4 действующие$/)).toBeTruthy();
    expect(row(/^Запчасти в наличии, 7 ходовых позиций$/)).toBeTruthy();
    expect(screen.getByText(/^Цены в приложении — те же, что в сервисе/)).toBeTruthy();
  });

  // Russian picks the word form by the last digits: 1 and 21 take the singular, 3 the form for a
  // few, and 11 the form for many although it ends in 1.
  it.each([
    [1, '1 пример с фотографиями', '1 действующая', '1 ходовая позиция'],
    [3, '3 примера с фотографиями', '3 действующие', '3 ходовые позиции'],
    [11, '11 примеров с фотографиями', '11 действующих', '11 ходовых позиций'],
    [21, '21 пример с фотографиями', '21 действующая', '21 ходовая позиция'],
  ])('hints for %i of each', async (count, works, promotions, stock) => {
    const many = (make: (i: number) => object) => Array.from({ length: count }, (_, i) => make(i));
    // Added to the promotions in each case, so a count of 1 is drawn from a list of two and shows
    // that the ended one is left out.
    const ended = { id: 'ended', title: 'Прошла', endsAt: '2001-01-01' };
    service(
      makeCatalog({
        cases: many((i) => ({ id: i, title: `Работа ${i}`, photos: [] })),
        promotions: [ended, ...many((i) => ({ id: i, title: `Акция ${i}` }))],
        stock: many((i) => ({ title: `Деталь ${i}`, price: '', note: '' })),
      }),
    );
    renderHome();
    expect(await screen.findByRole('button', { name: `Работы, ${works}` })).toBeTruthy();
    expect(row(new RegExp(`^Акции, ${promotions}$`))).toBeTruthy();
    expect(row(new RegExp(`^Запчасти в наличии, ${stock}$`))).toBeTruthy();
  });

  it('shows no branch card for a catalog without branches, and the first of several', async () => {
    // The ids are out of alphabetical order on purpose of the check: the card follows the order of
    // the list, not of the ids.
    service(makeCatalog({ branches: [branch('b', 'Вторая'), branch('a', 'Первая')] }));
    const { unmount } = renderHome();
    expect(await screen.findByText('Вторая')).toBeTruthy();
    expect(screen.queryByText('Первая')).toBeNull();
    unmount();
    // The first stub is removed before a second is installed, so the count of catalog calls below
    // starts from zero.
    net.restore();

    service(makeCatalog());
    renderHome();
    // The absence of the card means something only after the catalog has been asked for and the
    // loading notice has gone.
    await waitFor(() => expect(net.calls('GET /catalog')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Открываю сервис')).toBeNull());
    expect(screen.queryByText('Куда ехать')).toBeNull();
  });
});

describe('where to go', () => {
  // The branch that the bookings point to stands second, so showing it cannot be mistaken for the
  // fallback to the first.
  const twoBranches = () =>
    makeCatalog({ branches: [branch('b', 'Вторая'), branch('7', 'Первая')] });

  // The booking's branch is used only when the booking is current and its id equals a catalog id
  // in type as well: the text '7' finds the branch, the number 7 does not and gives the first one.
  it.each<[string, unknown[], string, string]>([
    [
      'the branch of the current booking',
      [booking(1, true, { branchId: '7' })],
      'Первая',
      'Вторая',
    ],
    [
      'the current booking, not an earlier one',
      [booking(1, false, { branchId: 'b' }), booking(2, true, { branchId: '7' })],
      'Первая',
      'Вторая',
    ],
    ['the first for a booking without a branch', [booking(1, true)], 'Вторая', 'Первая'],
    [
      'the first for a branch the catalog lacks',
      [booking(1, true, { branchId: 'closed' })],
      'Вторая',
      'Первая',
    ],
    [
      'the first for the same id of another type',
      [booking(1, true, { branchId: 7 })],
      'Вторая',
      'Первая',
    ],
    [
      'the first without a current booking',
      [booking(1, false, { branchId: '7' })],
      'Вторая',
      'Первая',
    ],
  ])('is %s', async (_, bookings, shown, hidden) => {
    service(twoBranches(), bookings);
    const { queryClient } = renderHome();
    // Until the bookings arrive there is none to choose a branch by, so the check waits for them.
    await bookingsSettled(queryClient);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('Куда ехать')).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });
});

describe('the booking card', () => {
  it('shows the first cancellable booking in the order of the list', async () => {
    // The first booking cannot be cancelled and is passed over; of the two that can, the earlier
    // in the list wins.
    service(makeCatalog(), [booking(1, false), booking(2, true), booking(3, true)]);
    renderHome();
    expect(await screen.findByText('Услуга 2')).toBeTruthy();
    expect(screen.getByText('Статус 2')).toBeTruthy();
    expect(screen.getByText('5 мая, пн, 10:00')).toBeTruthy();
    expect(screen.getByText('Заметка 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Моя запись' })).toBeTruthy();
    expect(screen.queryByText('Услуга 1')).toBeNull();
    expect(screen.queryByText('Услуга 3')).toBeNull();
    expect(screen.queryByText('Записей пока нет')).toBeNull();
  });

  it('writes no fallback for a booking with neither date nor time', async () => {
    service(makeCatalog(), [booking(7, true, { preferredDate: '', preferredTime: null })]);
    renderHome();
    expect(await screen.findByText('Услуга 7')).toBeTruthy();
    // The pattern covers a month name as well as the wording of a missing date or time, so the
    // card must leave that line without either.
    expect(screen.queryByText(/мая|Дата|не выбран/)).toBeNull();
  });

  it.each([
    ['none of the bookings is cancellable', [booking(1, false)]],
    ['there are no bookings', []],
  ])('invites to book when %s', async (_name, bookings) => {
    service(makeCatalog(), bookings);
    renderHome();
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(1));
    expect(screen.getByText('Ваша машина')).toBeTruthy();
    expect(screen.getByText('Записей пока нет')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Записаться' })).toBeTruthy();
  });

  it('claims no bookings while they load, and only once they have arrived', async () => {
    const held = deferred();
    service(makeCatalog());
    // Holding the answer separates a list not yet known from a list known to be empty; only the
    // second may say that there are no bookings.
    net.on('GET /bookings', () => held.promise);
    const { queryClient } = renderHome();
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(1));
    expect(screen.getByText('Ваша машина')).toBeTruthy();
    expect(screen.queryByText('Записей пока нет')).toBeNull();
    expect(screen.getByRole('button', { name: 'Записаться' })).toBeTruthy();
    held.resolve(envelope({ bookings: [] }));
    expect(await screen.findByText('Записей пока нет')).toBeTruthy();
    await bookingsSettled(queryClient);
  });

  it('says why the list failed instead of claiming none; "Повторить" brings the booking', async () => {
    service(makeCatalog());
    net.on('GET /bookings', offline());
    renderHome(quickRetryClient());
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    expect(net.calls('GET /bookings')).toHaveLength(2);
    expect(screen.queryByText('Записей пока нет')).toBeNull();
    expect(screen.getByRole('button', { name: 'Записаться' })).toBeTruthy();

    // The answer is changed before the press, since the retry sends its request straight away.
    net.on('GET /bookings', envelope({ bookings: [booking(4, true)] }));
    fireEvent.press(screen.getByRole('button', { name: 'Повторить загрузку записей' }));
    expect(await screen.findByText('Услуга 4')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.queryByText('Записей пока нет')).toBeNull();
  });

  it('keeps to one failure line and one retry, for both, when the catalog failed for the same reason', async () => {
    service(offline());
    net.on('GET /bookings', offline());
    const { queryClient } = renderHome(quickRetryClient());
    // The bookings must have failed before the lines are counted. Otherwise a single message could
    // merely mean that the second failure had not come yet.
    await waitFor(() => expect(queryClient.getQueryState(['bookings'])?.status).toBe('error'));
    expect(await screen.findAllByText(NO_CONNECTION)).toHaveLength(1);
    // The pattern matches the start of both retry labels, the catalog's and the bookings' own, so
    // one match rules out a second button.
    expect(screen.getAllByRole('button', { name: /^Повторить/ })).toHaveLength(1);
    expect(screen.queryByText('Записей пока нет')).toBeNull();
    expect(screen.getByRole('button', { name: 'Записаться' })).toBeTruthy();

    // The one retry brings both.
    net.on('GET /catalog', envelope({ catalog: sampleShop() }));
    net.on('GET /bookings', envelope({ bookings: [booking(5, true)] }));
    // The exact name picks the catalog's button, and pressing it must load the bookings again as
    // well.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Услуга 5')).toBeTruthy();
    expect(await screen.findByText('Куда ехать')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  });

  // Two different labels for the declined state show that the state decides and not the wording.
  // The date far ahead rules out that the booking is skipped just for being past.
  it.each([
    ['declined', 'Отклонена'],
    ['declined', 'Не состоится'],
    ['cancelled', 'Снята администратором'],
    ['done', 'Готово'],
  ])('does not present a %s booking labelled %j as the visit', async (state, statusLabel) => {
    service(makeCatalog(), [
      booking(2, false, { state, statusLabel, preferredDate: '2099-01-01' }),
    ]);
    const { queryClient } = renderHome();
    await bookingsSettled(queryClient);
    expect(screen.queryByText(statusLabel)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Моя запись' })).toBeNull();
    expect(screen.getByText('Записей пока нет')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Записаться' })).toBeTruthy();
  });

  it('shows a confirmed visit in the shop\'s words, with "Записаться" beside "Моя запись"', async () => {
    // This booking cannot be cancelled either, yet it is shown: a confirmed state with a date
    // still to come is enough. The label is the service's own text, drawn unchanged.
    service(makeCatalog(), [
      booking(3, false, {
        state: 'confirmed',
        statusLabel: 'Ждём вас',
        preferredDate: '2099-01-01',
      }),
    ]);
    renderHome();
    expect(await screen.findByText('Ждём вас')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Моя запись' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Записаться' })).toBeTruthy();
  });
});

describe('navigation from home', () => {
  /** Home over stub screens; a null catalog is one whose load never ends. */
  function openHome(bookings: unknown[] = [], catalog: unknown = sampleShop()) {
    service(catalog, bookings);
    // The promise never settles, so the screen stays in its loading state for the whole test.
    if (catalog === null) net.on('GET /catalog', () => new Promise(() => undefined));
    const stub = (title: string) =>
      function Stub() {
        return <Text>{title}</Text>;
      };
    // The router builds the tree itself, so the providers are passed to it as a wrapper and not
    // put around the screen here.
    const { queryClient, wrapper } = providers({ device: true });
    const app = renderRouter(
      {
        index: HomeScreen,
        raboty: stub('экран работ'),
        akcii: stub('экран акций'),
        zapchasti: stub('экран запчастей'),
        zapis: stub('экран записи'),
        zayavki: stub('экран заявок'),
      },
      { initialUrl: '/', wrapper },
    );
    // Adds the query client to the router's result, so a test can read the path and also wait for
    // the bookings.
    return Object.assign(app, { queryClient });
  }

  it.each([
    [/^Работы, /, '/raboty'],
    [/^Акции, /, '/akcii'],
    [/^Запчасти в наличии, /, '/zapchasti'],
    [/^Записаться$/, '/zapis'],
  ])('%s pushes %s', async (name, path) => {
    const app = openHome();
    // The branch card appears only with the catalog, so after this wait the rows have their final
    // hints.
    await routerScreen.findByText('Куда ехать');
    fireEvent.press(routerScreen.getByRole('button', { name }));
    expect(app.getPathname()).toBe(path);
  });

  it.each([
    ['Моя запись', '/zayavki'],
    ['Записаться', '/zapis'],
  ])('with a current booking, "%s" pushes %s', async (name, path) => {
    const app = openHome([booking(4, true)]);
    await routerScreen.findByText('Услуга 4');
    fireEvent.press(routerScreen.getByRole('button', { name }));
    expect(app.getPathname()).toBe(path);
  });

  it('the rows navigate without a catalog as well', async () => {
    const app = openHome([], null);
    // The catalog never arrives here, so the bookings are the only load that can be waited for
    // before the press.
    await bookingsSettled(app.queryClient);
    expect(routerScreen.getByText('Открываю сервис')).toBeTruthy();
    fireEvent.press(routerScreen.getByRole('button', { name: /^Акции, Сейчас предложений нет$/ }));
    expect(app.getPathname()).toBe('/akcii');
  });
});
