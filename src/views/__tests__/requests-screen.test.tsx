/*
 * Renders the bookings screen against a stubbed network and checks what a customer sees while the
 * list loads, fails, is empty, is long, or has a booking being cancelled. `service` seeds the
 * stored token and the stubbed routes, and it has to run before rendering, because mounting starts
 * the requests. Its `held` array plays the service's database: a test changes it or overrides a
 * route with `net.on`, and the next fetch shows the result. Deferred replies freeze a request
 * midway so that busy states can be inspected. `net` and `shown` are shared by all tests, assigned
 * anew in each and released in `afterEach`.
 */
import type { BookingId } from '@contract/booking';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { Modal, RefreshControl, Text } from 'react-native';

import { API_URL } from '@/core/api';
import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';
import {
  deferred,
  envelope,
  failure,
  type FetchStub,
  offline,
  stubFetch,
  type StubReply,
} from '@/test-support/fetch-stub';
import { announcedSince, liveRegionTexts } from '@/test-support/live-regions';
import {
  providers,
  renderWithProviders,
  scrollUntil,
  testQueryClient,
} from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';
import { Colors } from '@/views/kit/theme';
import { RequestsScreen } from '@/views/requests/requests-screen';

import { quickRetryClient } from './showcase-fixtures';

const TOKEN = 'kept';
/**
 * The dialog puts the booking's own words in front of this text, for example "Покраска бампера, 5
 * мая, пн, 10:00. " and then the question.
 */
const QUESTION = 'Отменить? Вернуть запись кнопкой не получится\u00a0— придётся записаться заново.';
const REFUSED = 'Эту запись уже нельзя отменить. Позвоните нам, если планы изменились.';

/**
 * Only `id` has a checked type; the other fields are loose so that a test can pass values of the
 * wrong kind, such as a number for a title.
 */
type BookingRecord = Record<string, unknown> & { id: BookingId };
/**
 * Without extras a booking reads "Покраска бампера", "5 мая, пн, 10:00", "Новая заявка" and can be
 * cancelled; many expectations below rest on these defaults. Keys in `extra` win over them.
 */
const booking = (id: BookingId, extra: Record<string, unknown> = {}): BookingRecord =>
  makeBooking({ id, ...extra });
/**
 * Builds a new object and leaves the given record as it was, so a cancellation shows up only where
 * the copy is put into the list.
 */
const cancelled = (record: BookingRecord): BookingRecord => ({
  ...record,
  statusLabel: 'Отменена',
  statusNote: 'Вы отменили запись. Если планы изменятся, запишитесь снова.',
  state: 'cancelled',
  canCancel: false,
});

/**
 * Both are read by `afterEach`. A test that renders without `renderRequests` has to set `shown`
 * itself, or its requests are not waited for.
 */
let net: FetchStub;
let shown: QueryClient | undefined;

/**
 * A phone whose stored token the service accepts; the service holds `held` and cancels a
 * booking the way it does, so the next list shows it cancelled.
 */
function service(held: BookingRecord[]) {
  // A stored token makes the session ask for the profile. The test that leaves the vault empty
  // goes through registration instead.
  vault.set('varnolt.device-token', TOKEN);
  // The bookings route is a function, so each request reads `held` as it stands at that moment.
  // The records go out as shallow copies, so a reply does not hand over the stored objects
  // themselves.
  net = stubFetch({
    'GET /profile': envelope({ profile: makeProfile() }),
    'GET /bookings': () => envelope({ bookings: held.map((record) => ({ ...record })) }),
  });
  // One cancel route per booking. The slot is found by object identity, not by id, and is replaced
  // before the reply is made, so the fetch that follows a cancel already sees the new status.
  for (const record of held) {
    net.on(`POST /bookings/${record.id}/cancel`, () => {
      const index = held.indexOf(record);
      held[index] = cancelled(record);
      return envelope({ booking: held[index] });
    });
  }
  // The same array the routes read, not a copy: assigning to one of its slots changes the next
  // list reply.
  return held;
}

/**
 * The default client is created anew on each call, so no cached list passes from one test to the
 * next. It is noted in `shown` before rendering, so cleanup can find it even if the render throws.
 */
function renderRequests(queryClient: QueryClient = testQueryClient()) {
  shown = queryClient;
  return renderWithProviders(<RequestsScreen />, { device: true, queryClient });
}

/** Opens the screen on the given list and waits until its cards are there. */
async function openList(held: BookingRecord[], queryClient?: QueryClient) {
  // The token and the routes must be in place before the mount. The button awaited below stands
  // under a list with bookings and is missing from the empty screen, so calling this helper with
  // an empty array would time out.
  service(held);
  const result = renderRequests(queryClient);
  await screen.findByRole('button', { name: 'Записаться ещё' });
  return result;
}

afterEach(async () => {
  // Cleared before the wait, so a wait that fails does not leave this client behind for the next
  // test.
  const client = shown;
  shown = undefined;
  // The test ends once every request has; no update lands after it.
  if (client) await waitFor(() => expect(client.isFetching() + client.isMutating()).toBe(0));
  // The stub goes after the wait, since requests still running need it to answer them.
  net?.restore();
  vault.clear();
  // renderRouter switches to fake timers and leaves them on.
  jest.useRealTimers();
});

/**
 * These helpers are functions, so each call looks at the current tree. They use the `query`
 * variants, which return null or an empty array instead of throwing, so absence can be asserted
 * too.
 */
const spinner = () => screen.queryByLabelText('Загрузка');
const loadingRow = () => screen.queryByText('Загружаю ваши записи');
const emptyCard = () => screen.queryByText('Записей пока нет');
const moreButton = () => screen.queryByRole('button', { name: 'Записаться ещё' });
/** The cards' cancel buttons, each named by its booking: "Отменить запись №42 на 5 мая, пн". */
const cancelButtons = () => screen.queryAllByRole('button', { name: /^Отменить запись №/ });
/** The open dialog, found by its title (the buttons of the same name are no headers). */
const dialog = () => screen.queryByRole('header', { name: 'Отменить запись' });
/**
 * Narrows a query to the dialog. A failure text can also stand above the list, so a match here
 * proves where it is shown. It needs exactly one Modal in the tree and throws otherwise.
 */
const inDialog = () => within(screen.UNSAFE_getByType(Modal));
/** Releases a held reply and lets its outcome reach the screen. */
async function answer(held: ReturnType<typeof deferred>, reply: StubReply) {
  // The release and the pause both run inside `act`, so the state updates they cause are flushed
  // before it returns. The 20 ms are waited out on a real timer; under fake timers this would
  // hang.
  await act(async () => {
    held.resolve(reply);
    // The cache tells its observers a tick after the reply is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
/**
 * Calls the handler directly, in place of a drag. Awaiting it does not wait for the new list: it
 * returns while a reply is still held back, so callers wait for the result themselves.
 */
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('the frame and the loading row', () => {
  it('shows the title and subtitle, and only the loading row while the session has no token', async () => {
    const profile = deferred();
    service([booking(1)]);
    // Overrides the route set by `service`. While the profile is held back the session is not
    // ready, even though a token is stored, and the list must not be requested yet.
    net.on('GET /profile', () => profile.promise);
    renderRequests();
    expect(screen.getByRole('header', { name: 'Мои заявки' })).toBeTruthy();
    expect(
      screen.getByText('Записи на работы и их статус. Время подтверждает администратор.'),
    ).toBeTruthy();
    expect(spinner()).toBeTruthy();
    expect(loadingRow()).toBeTruthy();
    expect(emptyCard()).toBeNull();
    expect(moreButton()).toBeNull();
    expect(net.calls('GET /bookings')).toHaveLength(0);

    // The profile reply completes the session, and that alone starts the list request; nothing is
    // pressed.
    await answer(profile, envelope({ profile: { name: '', phone: '' } }));
    expect(await screen.findByText('Покраска бампера')).toBeTruthy();
    expect(loadingRow()).toBeNull();
  });

  it("shows the session's failure when the phone could not register; the retry registers, then lists", async () => {
    // `service` is not called here, so the vault is empty and the phone has to register first.
    net = stubFetch({ 'POST /register': offline() });
    renderRequests();
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(
      screen.getByText('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'),
    ).toBeTruthy();
    expect(loadingRow()).toBeNull();
    expect(emptyCard()).toBeNull();
    expect(net.calls('GET /bookings')).toHaveLength(0);

    // Holding the registration back keeps the loading row on screen long enough to be seen. The
    // list route is set before the press because the list is requested as soon as registration
    // succeeds.
    const registration = deferred();
    net.on('POST /register', () => registration.promise);
    net.on('GET /bookings', envelope({ bookings: [booking(5)] }));
    fireEvent.press(retry);
    await waitFor(() => expect(loadingRow()).toBeTruthy());
    await answer(registration, envelope({ deviceToken: 'new', profile: null }));
    expect(await screen.findByText('№5')).toBeTruthy();
    expect(loadingRow()).toBeNull();
    // The list request carries the token from the registration reply, which shows that the retry
    // renewed the session and did not merely repeat the list call.
    expect(net.calls('GET /bookings')[0].headers.authorization).toBe('Bearer new');
  });
});

describe('a failed load', () => {
  it('shows the error card without the empty card; its retry brings the loading row back', async () => {
    service([]);
    net.on('GET /bookings', offline());
    renderRequests(quickRetryClient());
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    // The first attempt plus one automatic retry of this client; the error card appears after both
    // have failed.
    expect(net.calls('GET /bookings')).toHaveLength(2);
    expect(
      screen.getByText('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'),
    ).toBeTruthy();
    expect(emptyCard()).toBeNull();
    expect(loadingRow()).toBeNull();

    const reply = deferred();
    net.on('GET /bookings', () => reply.promise);
    fireEvent.press(retry);
    await waitFor(() => expect(loadingRow()).toBeTruthy());
    // With no list to keep, a retry swaps the whole error card for the loading row, so neither
    // wording of its button remains. The next test shows the other case, where a list is already
    // there.
    expect(screen.queryByRole('button', { name: /^(Повторить|Пробую)$/ })).toBeNull();
    await answer(reply, envelope({ bookings: [] }));
    expect(await screen.findByText('Записей пока нет')).toBeTruthy();
  });

  it('shows a failed reload above the list kept; "Пробую" stays disabled until the fetch ends', async () => {
    await openList([booking(7)], quickRetryClient());
    // Set after the first load has succeeded, so the failure meets a list that is already on
    // screen.
    net.on('GET /bookings', failure('Сервис на обслуживании.', 503));
    await pullToRefresh();
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByText('Сервис на обслуживании.')).toBeTruthy();
    expect(screen.getByText('Покраска бампера')).toBeTruthy();
    expect(emptyCard()).toBeNull();

    const reply = deferred();
    net.on('GET /bookings', () => reply.promise);
    fireEvent.press(retry);
    const trying = await screen.findByRole('button', { name: 'Пробую' });
    expect(trying).toBeDisabled();
    expect(screen.getByText('Сервис на обслуживании.')).toBeTruthy();
    await answer(reply, envelope({ bookings: [booking(7)] }));
    expect(screen.queryByText('Сервис на обслуживании.')).toBeNull();
    expect(screen.queryByRole('button', { name: /^(Повторить|Пробую)$/ })).toBeNull();
    expect(screen.getByText('Покраска бампера')).toBeTruthy();
    // Four in all: the first load, the pull with its automatic retry (two), and the pressed retry.
    expect(net.calls('GET /bookings')).toHaveLength(4);
  });
});

describe('the empty list and the list', () => {
  it('shows the empty card with its note and no second booking button', async () => {
    service([]);
    renderRequests();
    expect(await screen.findByText('Записей пока нет')).toBeTruthy();
    expect(
      screen.getByText(
        'Выберите работу и удобное время\u00a0— запись появится здесь вместе со статусом, и её можно будет отменить.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Записаться' })).toBeTruthy();
    expect(moreButton()).toBeNull();
  });

  it('draws each card with its lines, in the service order, and the second button once at the end', async () => {
    // The two bookings differ on purpose. The first has a relative, an absolute and a blank photo
    // path; the second has a string id, no date, an empty time and no right to cancel.
    await openList([
      booking(42, {
        comment: 'Скол на переднем бампере',
        photos: ['/media/uploads/a.jpg', 'https://cdn.example.ru/b.jpg', '  '],
      }),
      booking('B-7', {
        statusLabel: 'Подтверждена',
        statusNote: 'Ждём вас в назначенное время.',
        serviceTitle: 'Полировка кузова',
        preferredDate: null,
        preferredTime: '',
        canCancel: false,
      }),
    ]);
    // Headers come in tree order, so this one comparison checks both the titles and the order of
    // the cards, with the screen title first.
    const cards = screen.getAllByRole('header').map((header) => header.props.children);
    expect(cards).toEqual(['Мои заявки', 'Покраска бампера', 'Полировка кузова']);

    expect(screen.getByText('№42')).toBeTruthy();
    expect(screen.getByText('№B-7')).toBeTruthy();
    expect(screen.getByText('Новая заявка')).toBeTruthy();
    expect(screen.getByText('5 мая, пн, 10:00')).toBeTruthy();
    expect(screen.getByText('Время не выбрано')).toBeTruthy();
    expect(screen.getAllByText('VARNOLT на Машиностроения, ул. Машиностроения, 12')).toHaveLength(
      2,
    );
    expect(screen.getByText('Ждём вас в назначенное время.')).toBeTruthy();
    expect(screen.getByText('Скол на переднем бампере')).toBeTruthy();
    // One comment line only: the second booking's empty comment draws none.
    expect(screen.queryAllByText(/Скол/)).toHaveLength(1);

    // Three tiles for three paths; the one without an address stays empty.
    expect(screen.getAllByRole('image').map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Снимок 1',
      'Снимок 2',
    ]);
    // The relative path gets the API address in front, the absolute one stays as it is, and the
    // blank one draws no image at all.
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri)).toEqual([
      `${API_URL}/media/uploads/a.jpg`,
      'https://cdn.example.ru/b.jpg',
    ]);

    // Only the cancellable booking has a cancel button.
    expect(cancelButtons()).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Записаться ещё' })).toHaveLength(1);
    expect(emptyCard()).toBeNull();
  });

  it('reads odd records without failing', async () => {
    // Every field of the first record but its id is of the wrong kind or missing. The card must
    // still be drawn, with unusable values treated as absent.
    await openList([
      { id: 3, statusLabel: null, serviceTitle: 17, photos: 'нет', canCancel: 'да' },
      booking(4),
    ]);
    expect(screen.getByText('№3')).toBeTruthy();
    expect(screen.getByText('Время не выбрано')).toBeTruthy();
    // The one button belongs to booking 4. The string "да" is truthy but does not count as
    // permission to cancel; that takes a real `true`.
    expect(cancelButtons()).toHaveLength(1);
  });

  it('fetches the list again on a pull, with the spinner in accent while the list is shown', async () => {
    await openList([booking(1)]);
    // Read through a function because the props change between renders; a saved copy would keep
    // the old `refreshing` value.
    const control = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(control()).toMatchObject({
      refreshing: false,
      colors: [Colors.accent],
      tintColor: Colors.accent,
    });
    const reply = deferred();
    net.on('GET /bookings', () => reply.promise);
    await pullToRefresh();
    await waitFor(() => expect(control().refreshing).toBe(true));
    await answer(reply, envelope({ bookings: [cancelled(booking(1))] }));
    expect(await screen.findByText('Отменена')).toBeTruthy();
    expect(control().refreshing).toBe(false);
    expect(net.calls('GET /bookings')).toHaveLength(2);
  });
});

describe('a long list', () => {
  it('draws ten thousand bookings windowed: a bounded number of cards, the later ones on scrolling', async () => {
    // Ids start at 1, so index 149 holds booking 150, titled "Работа 150".
    const held = Array.from({ length: 10_000 }, (_, i) =>
      booking(i + 1, { serviceTitle: `Работа ${i + 1}` }),
    );
    await openList(held);
    const mounted = () => screen.queryAllByText(/^№\d+$/).length;
    expect(screen.getByText('№1')).toBeTruthy();
    expect(mounted()).toBeGreaterThan(0);
    // The exact number depends on the list's window settings, so only a bound is checked: far
    // fewer than 10,000 cards, yet at least one.
    expect(mounted()).toBeLessThan(100);

    await scrollUntil(() => screen.queryByText('№150'));
    expect(mounted()).toBeLessThan(200);
    // Every booking can be cancelled: the cards' buttons follow their numbers.
    const numbers = screen.getAllByText(/^№\d+$/).map((line) => line.props.children);
    // Numbers and buttons are both collected in tree order, so equal positions mean the same card.
    // The position is looked up rather than taken as 149, because earlier cards may have been
    // unmounted by the scrolling.
    fireEvent.press(cancelButtons()[numbers.indexOf('№150')]);
    expect(inDialog().getByText(`Работа 150, 5 мая, пн, 10:00. ${QUESTION}`)).toBeTruthy();
  });

  it('tells apart two bookings of one id: each card keeps its own lines', async () => {
    // Same id, different titles. Rows told apart by id alone would share one React key, and a card
    // could be dropped or doubled.
    await openList([
      booking(7, { serviceTitle: 'Покраска двери' }),
      booking(7, { serviceTitle: 'Полировка фар' }),
    ]);
    expect(screen.getAllByText('№7')).toHaveLength(2);
    expect(screen.getByText('Покраска двери')).toBeTruthy();
    expect(screen.getByText('Полировка фар')).toBeTruthy();
  });
});

describe('the booking buttons', () => {
  // `renderRouter` does its own rendering, so the providers are passed as a wrapper and the client
  // is put into `shown` by hand. The second route is a plain text that proves where the press led.
  function openInRouter(held: BookingRecord[]) {
    service(held);
    const { queryClient, wrapper } = providers({ device: true });
    shown = queryClient;
    return renderRouter(
      { zayavki: RequestsScreen, zapis: () => <Text>экран записи</Text> },
      { initialUrl: '/zayavki', wrapper },
    );
  }

  it.each([
    ['"Записаться" of the empty card', [], 'Записаться'],
    ['"Записаться ещё" below the list', [booking(1)], 'Записаться ещё'],
  ])('%s pushes the booking form', async (_name, held, label) => {
    const app = openInRouter(held);
    // A string name has to match in full, so "Записаться" does not find "Записаться ещё".
    fireEvent.press(await routerScreen.findByRole('button', { name: label }));
    expect(await routerScreen.findByText('экран записи')).toBeTruthy();
    expect(app.getPathname()).toBe('/zapis');
    // The form opens with no parameters, so nothing of an existing booking is carried over to the
    // new one.
    expect(app.getSearchParams()).toEqual({});
  });
});

describe('cancelling a booking', () => {
  it('asks first, names the booking, and "Отмена" closes without a request', async () => {
    await openList([booking(42)]);
    expect(dialog()).toBeNull();
    fireEvent.press(cancelButtons()[0]);
    expect(dialog()).toBeTruthy();
    expect(inDialog().getByText(`Покраска бампера, 5 мая, пн, 10:00. ${QUESTION}`)).toBeTruthy();
    fireEvent.press(inDialog().getByRole('button', { name: 'Отмена' }));
    expect(dialog()).toBeNull();
    expect(net.calls('POST /bookings/42/cancel')).toHaveLength(0);
  });

  it("names each card's cancel button by the booking's number and day", async () => {
    await openList([booking(42), booking(7, { preferredDate: null }), booking(8)]);
    // Raw props are compared here, so the no-break space inside the date must be spelled out. Text
    // queries collapse whitespace, which is why an ordinary space is enough in them. Booking 7 has
    // no date and loses the whole "на ..." part.
    expect(cancelButtons().map((button) => button.props.accessibilityLabel)).toEqual([
      'Отменить запись №42 на 5\u00a0мая, пн',
      'Отменить запись №7',
      'Отменить запись №8 на 5\u00a0мая, пн',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Отменить запись №7' }));
    // The missing date takes its comma with it, while the time is still named.
    expect(inDialog().getByText(`Покраска бампера, 10:00. ${QUESTION}`)).toBeTruthy();
  });

  it('words the question without a dangling comma for a booking without date and time', async () => {
    // An empty string and null both count as missing, so the title is followed directly by the
    // full stop.
    await openList([booking(5, { preferredDate: '', preferredTime: null })]);
    fireEvent.press(cancelButtons()[0]);
    expect(inDialog().getByText(`Покраска бампера. ${QUESTION}`)).toBeTruthy();
  });

  it('disables every cancel button while it runs, then closes and shows the fresh status', async () => {
    const held = service([booking(1), booking(2, { serviceTitle: 'Ремонт двери' })]);
    renderRequests();
    await screen.findByText('Ремонт двери');
    const reply = deferred();
    // Replaces the default cancel route, which would answer at once and leave no busy state to
    // look at.
    net.on('POST /bookings/2/cancel', () => reply.promise);

    fireEvent.press(cancelButtons()[1]);
    expect(inDialog().getByText(`Ремонт двери, 5 мая, пн, 10:00. ${QUESTION}`)).toBeTruthy();
    fireEvent.press(inDialog().getByRole('button', { name: 'Отменить запись' }));

    const busy = await screen.findByRole('button', { name: 'Отменяем...' });
    expect(busy).toBeDisabled();
    expect(inDialog().getByRole('button', { name: 'Отмена' })).toBeDisabled();
    const cards = cancelButtons();
    expect(cards).toHaveLength(2);
    for (const button of cards) expect(button).toBeDisabled();
    // Both presses land on disabled buttons. The counts below show that neither repeated the
    // running request nor started one for the other booking.
    fireEvent.press(busy);
    fireEvent.press(cards[0]);
    expect(net.calls('POST /bookings/2/cancel')).toHaveLength(1);
    expect(net.calls('POST /bookings/1/cancel')).toHaveLength(0);

    // The deferred route does not touch `held`, so the test does it, and before answering: the
    // list is fetched again right after the success and must already show the cancelled record.
    held[1] = cancelled(held[1]);
    await answer(reply, envelope({ booking: held[1] }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await screen.findByText('Отменена')).toBeTruthy();
    // The first load and the one reload after the cancel.
    expect(net.calls('GET /bookings')).toHaveLength(2);
    expect(cancelButtons()).toHaveLength(1);
    expect(cancelButtons()[0]).toBeEnabled();
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it('announces the refusal in the open dialog, in a region that was there before it', async () => {
    await openList([booking(9)]);
    net.on('POST /bookings/9/cancel', failure(REFUSED, 409));
    fireEvent.press(cancelButtons()[0]);
    // Taken with the dialog already open, so its still silent region is part of the snapshot.
    // Screen readers announce a change in a region they already know; one that appears together
    // with its text may go unread.
    const before = liveRegionTexts();
    fireEvent.press(inDialog().getByRole('button', { name: 'Отменить запись' }));
    expect(await inDialog().findByText(REFUSED)).toBeTruthy();
    expect(dialog()).toBeTruthy();
    // Exactly one announcement: the refusal must not be read out a second time from the list
    // behind the dialog.
    expect(announcedSince(before)).toEqual([REFUSED]);
  });

  it('fetches the list again after a refusal; the dialog keeps the reason and only "Отмена"', async () => {
    const held = [booking(9)];
    await openList(held, quickRetryClient());
    // The record changes before the refusal goes out, so the reload that follows brings "В работе"
    // and `canCancel: false`.
    net.on('POST /bookings/9/cancel', () => {
      // The shop took the booking into work meanwhile.
      held[0] = { ...held[0], statusLabel: 'В работе', canCancel: false };
      return failure(REFUSED, 409);
    });
    fireEvent.press(cancelButtons()[0]);
    fireEvent.press(inDialog().getByRole('button', { name: 'Отменить запись' }));

    expect(await inDialog().findByText(REFUSED)).toBeTruthy();
    expect(await screen.findByText('В работе')).toBeTruthy();
    expect(net.calls('GET /bookings')).toHaveLength(2);
    expect(screen.queryByText('Новая заявка')).toBeNull();
    // The dialog follows the fresh record: it can no longer be cancelled, so another try is
    // blocked while the reason stays readable.
    expect(inDialog().getByRole('button', { name: 'Отменить запись' })).toBeDisabled();

    fireEvent.press(inDialog().getByRole('button', { name: 'Отмена' }));
    expect(dialog()).toBeNull();
    // Closed, the dialog leaves its reason above the list.
    expect(screen.getByText(REFUSED)).toBeTruthy();
    expect(cancelButtons()).toHaveLength(0);
  });

  // Each row gives a name, the cancel reply, the line expected and the number of list requests,
  // where 2 is the first load plus the reload after the failure. The 500 reply has no message, so
  // the screen falls back on its own wording.
  it.each([
    [
      'no connection',
      offline(),
      'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
      2,
    ],
    [
      'a refusal without a message',
      { status: 500, body: { ok: false } },
      'Не удалось отменить запись.',
      2,
    ],
  ])(
    'keeps the dialog open for another try after %s; closed, the line stays until the next cancel press',
    async (_name, reply, line, listFetches) => {
      await openList([booking(3)]);
      net.on('POST /bookings/3/cancel', reply);
      fireEvent.press(cancelButtons()[0]);
      fireEvent.press(inDialog().getByRole('button', { name: 'Отменить запись' }));
      expect(await inDialog().findByText(line)).toBeTruthy();
      // Whatever became of the request, the service's list is fetched again.
      await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(listFetches));
      // The reloaded booking can still be cancelled, so the confirm button comes back to life,
      // unlike after the refusal above.
      await waitFor(() =>
        expect(inDialog().getByRole('button', { name: 'Отменить запись' })).toBeEnabled(),
      );

      fireEvent.press(inDialog().getByRole('button', { name: 'Отмена' }));
      expect(dialog()).toBeNull();
      expect(screen.getByText(line)).toBeTruthy();
      fireEvent.press(cancelButtons()[0]);
      expect(dialog()).toBeTruthy();
      // Opening the dialog again clears the old failure both above the list and inside the dialog.
      expect(screen.queryByText(line)).toBeNull();
    },
  );

  // In both rows the service did cancel the booking, but the phone got no usable confirmation: one
  // reply has status 200 without a body, the other is a lost connection.
  it.each([
    ['cut before its body', { status: 200 }, 'Сервис не отвечает. Попробуйте позже.'],
    ['never came', offline(), 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'],
  ])(
    'lets the fresh list decide when the reply %s: the booking now cancelled closes the dialog and leaves no line',
    async (_name, reply, line) => {
      const held = [booking(8), booking(9, { serviceTitle: 'Ремонт двери' })];
      await openList(held);
      const list = deferred();
      net.on('POST /bookings/8/cancel', () => {
        held[0] = cancelled(held[0]);
        return reply;
      });
      // Set after the first load and held back, which leaves time to see the failure line before
      // the list contradicts it.
      net.on('GET /bookings', () => list.promise);
      fireEvent.press(cancelButtons()[0]);
      fireEvent.press(inDialog().getByRole('button', { name: 'Отменить запись' }));
      // Until the list comes, the dialog tells what it knows.
      expect(await inDialog().findByText(line)).toBeTruthy();

      await answer(list, envelope({ bookings: held }));
      // Nothing is pressed here: the list showing booking 8 cancelled is what closes the dialog.
      // Booking 9 keeps the one remaining cancel button.
      await waitFor(() => expect(dialog()).toBeNull());
      expect(screen.getByText('Отменена')).toBeTruthy();
      expect(screen.queryByText(line)).toBeNull();
      expect(cancelButtons()).toHaveLength(1);
    },
  );

  it('clears the line of a failed cancel once the list shows that booking cancelled, and only then', async () => {
    const held = [booking(8)];
    await openList(held);
    net.on('POST /bookings/8/cancel', failure(REFUSED, 409));
    fireEvent.press(cancelButtons()[0]);
    fireEvent.press(inDialog().getByRole('button', { name: 'Отменить запись' }));
    expect(await inDialog().findByText(REFUSED)).toBeTruthy();
    fireEvent.press(inDialog().getByRole('button', { name: 'Отмена' }));
    expect(screen.getByText(REFUSED)).toBeTruthy();

    // A pull brings a list in which the booking is still open: the line stays.
    await pullToRefresh();
    // Three requests: the first load, the reload after the refusal and this pull.
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(3));
    expect(screen.getByText(REFUSED)).toBeTruthy();
    // It was cancelled meanwhile (from another phone, by the shop).
    held[0] = cancelled(held[0]);
    await pullToRefresh();
    expect(await screen.findByText('Отменена')).toBeTruthy();
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  // The last column is the line expected above the list; null stands for success and picks the
  // branch at the end of the test.
  it.each([
    ['a success', envelope({ booking: cancelled(booking(6)) }), null],
    ['a refusal', failure(REFUSED, 409), REFUSED],
  ])('lets the back key close the busy dialog; %s still applies', async (_name, outcome, line) => {
    // Here `held` is the fetch stub, not an array of bookings as elsewhere. It is read after
    // `openList` has finished, because `service` assigns `net` during that call.
    const held = await openList([booking(6)]).then(() => net);
    const reply = deferred();
    held.on('POST /bookings/6/cancel', () => reply.promise);
    fireEvent.press(cancelButtons()[0]);
    fireEvent.press(inDialog().getByRole('button', { name: 'Отменить запись' }));
    await screen.findByRole('button', { name: 'Отменяем...' });

    // Modal reports the Android back key through `onRequestClose`, which this event calls. It
    // closes the dialog even though "Отмена" is disabled while the request runs.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(dialog()).toBeNull();
    // Still running: the card's button waits for the outcome.
    expect(cancelButtons()[0]).toBeDisabled();

    // The new list has to be ready before the outcome is released, since the reload follows at
    // once. After a refusal the default route still lists the booking as open.
    if (line === null) net.on('GET /bookings', envelope({ bookings: [cancelled(booking(6))] }));
    await answer(reply, outcome);
    if (line === null) {
      expect(await screen.findByText('Отменена')).toBeTruthy();
      expect(cancelButtons()).toHaveLength(0);
    } else {
      expect(await screen.findByText(line)).toBeTruthy();
      expect(cancelButtons()[0]).toBeEnabled();
    }
    // The outcome shows in the list or above it, but does not bring the closed dialog back.
    expect(dialog()).toBeNull();
  });
});
