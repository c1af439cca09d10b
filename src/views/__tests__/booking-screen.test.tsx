import type { Catalog, CatalogDocument } from '@contract/catalog';
import { CONSENT_OUTDATED, CONSENT_REQUIRED } from '@contract/consent';
import { makeCatalog, sampleShop } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';

import { bookingDays, formatBookingWhen } from '@/core/booking-rules';
import { forgetBookingDraft } from '@/core/state/booking-draft';
import BookingScreen from '@/routes/zapis';
import { serveConsent } from '@/test-support/consent-service';
import { makeBooking, makeConsentInfo, makeProfile } from '@/test-support/customer-fixtures';
import {
  type Deferred,
  deferred,
  envelope,
  failure,
  type FetchStub,
  offline,
  stubFetch,
  type StubRequest,
} from '@/test-support/fetch-stub';
import { fakeImageManipulator, type FakeManipulator } from '@/test-support/image-manipulator';
import { providers, scrollUntil } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';
import { hourlySlots } from '@/test-support/slots';

import { branch } from './showcase-fixtures';

// The image picker: always allowed, and it hands over the images the test gives it.
const mockPicker = { assets: [] as { uri: string; mimeType: string }[] };
// Jest hoists this call above the imports, and lets the factory name an outer variable because its
// name starts with `mock`. `mockPicker.assets` is read when a picker is launched, not when the
// factory runs, so a test can replace the array right before it presses the button.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => ({ canceled: false, assets: mockPicker.assets })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: mockPicker.assets })),
}));

/**
 * What the form shows when fetch itself rejects, as `offline()` makes it do. It stands for a lost
 * booking reply and for a failed registration alike, so tests tell the two apart by counting the
 * requests.
 */
const NO_CONNECTION = 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.';
/**
 * Service 1 of the sample shop, listed under "Кузовной ремонт": `?serviceId=1` opens it, and a
 * booking of it sends `serviceId: 1`.
 */
const PDR = 'Удаление вмятин без покраски (PDR)';
const profile = (name = '', phone = '') => makeProfile({ name, phone });

/**
 * The service's reply to a booking. It is fixed and not built from what the form sent: the date
 * stays 10 March 2026 whichever day was pressed, so a text taken from the reply can be told from
 * one the form remembered. `extra` is spread last and wins over the members above it.
 */
const created = (extra: Record<string, unknown> = {}) =>
  makeBooking({
    id: 41,
    statusNote: 'Администратор перезвонит, чтобы подтвердить время.',
    serviceTitle: PDR,
    preferredDate: '2026-03-10',
    preferredTime: '12:00',
    branch: 'VARNOLT на Машиностроения, Москва, 2-я ул. Машиностроения, 17, стр. 1',
    ...extra,
  });

/**
 * Set by `service`, not by beforeEach, so that each test picks its catalog and profile. Until then
 * there is no stub, and routes can be overridden only after that call.
 */
let net: FetchStub;
/**
 * The query client of the form opened last, kept for afterEach to wait on.
 */
let shown: QueryClient | undefined;
/** Every upload in the order sent, each with its held-back reply. */
let uploads: { request: StubRequest; reply: Deferred }[];
/** The phone's image encoder, which copies each picked photo before it is sent. */
let manipulator: FakeManipulator;

/** A phone with a stored token, the sample shop, and a service that takes every booking. */
function service({
  catalog = sampleShop() as Catalog,
  me = profile(),
}: { catalog?: CatalogDocument; me?: ReturnType<typeof profile> } = {}) {
  // A fresh list for each test, so `uploads[0]` is this test's first upload. afterEach walks the
  // list, so a test has to call `service` even if it uploads nothing.
  uploads = [];
  // Call this once per test: the stub remembers the fetch it replaces, and a second call would
  // remember the first stub as the original. The consent is given by default, so tests about other
  // things need no tick.
  net = stubFetch({
    'GET /profile': envelope({ profile: me }),
    'GET /consent': envelope(makeConsentInfo()),
    'GET /catalog': envelope({ catalog }),
    'GET /bookings': envelope({ bookings: [] }),
    'POST /bookings': envelope({ booking: created() }, 201),
    'POST /profile': (request) => envelope({ profile: { ...me, ...(request.body as object) } }),
    'POST /upload': (request) => {
      // The reply stays pending until the test resolves it by index, which is how a test catches
      // the form while an upload is still running.
      const reply = deferred();
      uploads.push({ request, reply });
      return reply.promise;
    },
  });
}

// The draft outlives the form that wrote it and has a stored copy as well, so both are emptied.
// The token in the vault makes the session load the profile instead of registering; `service` sets
// no reply for `POST /register`, which would get the stub's 404.
beforeEach(async () => {
  await forgetBookingDraft();
  await AsyncStorage.clear();
  vault.set('varnolt.device-token', 'kept');
  mockPicker.assets = [];
  manipulator = fakeImageManipulator();
});
// The order matters. Pending uploads are answered first, since a request that waits for them would
// never end; then the queries and mutations run out; only then does the real fetch come back.
afterEach(async () => {
  // Resolving a promise a second time does nothing, so uploads the test has already answered keep
  // their reply and only those still held fail with the 500.
  await act(async () => uploads.forEach((upload) => upload.reply.resolve(failure('', 500))));
  const client = shown;
  // Cleared before the wait, so that a wait that times out does not hand this client on to the
  // next test.
  shown = undefined;
  if (client) await waitFor(() => expect(client.isFetching() + client.isMutating()).toBe(0));
  net?.restore();
  manipulator.restore();
  vault.clear();
});

/**
 * Stands in for the neighbouring screens, which these tests need only as places to go to. The
 * text, "главная" or "мои заявки", shows that the router has arrived there.
 */
function stub(text: string) {
  return function Stub() {
    return <Text>{text}</Text>;
  };
}

/** Home, then the booking screen pushed on top of it (with the query text, if any). */
async function openBooking(query = '') {
  // One set of providers wraps the whole router, so the query cache and the device session last
  // while the booking screen is left and opened again.
  const { queryClient, wrapper } = providers({ device: true });
  shown = queryClient;
  const app = renderRouter(
    { index: stub('главная'), zayavki: stub('мои заявки'), zapis: BookingScreen },
    { initialUrl: '/', wrapper },
  );
  // The form is pushed over home instead of being the initial address, so that `router.back()` has
  // a screen to return to. `query` is appended as it is and has to bring its own question mark.
  act(() => router.push(`/zapis${query}`));
  // Waits for the loading line to appear and only then for it to go. Waiting for its absence alone
  // could pass before the screen has drawn anything. A test that holds back the catalog's reply
  // would therefore not get past this helper.
  await screen.findByText('Загружаю услуги');
  await waitFor(() => expect(screen.queryByText('Загружаю услуги')).toBeNull());
  return app;
}

/**
 * `getByRole` throws when no button, or more than one, matches, so calling `button` is already a
 * check. A string has to equal the whole accessible name; a part of it does not match.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
/**
 * The button is renamed while a send runs, so it is looked up by either name.
 */
const submitButton = () => button(/^(Записаться|Отправляем)$/);
/**
 * Waits for the line, because most of them come after a reply or an asynchronous step.
 */
const errorLine = (text: string) => screen.findByText(text);

/**
 * Taken at load time from the real clock. Most tests book tomorrow because none of its hours can
 * have passed yet. The tests that set the clock call `bookingDays` again, since these two values
 * do not follow it.
 */
const [today, tomorrow] = bookingDays();
/** A day chip's name, the day read out in full: "понедельник, 4 января", today's with "Сегодня". */
const FULL_DAY = new Intl.DateTimeFormat('ru-RU', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
/**
 * Noon without a zone is read as local time, which keeps the date on its own day. A bare
 * "2026-03-10" would be read as midnight UTC, which is still 9 March west of Greenwich.
 */
const dayChip = (day: typeof tomorrow) => {
  const full = FULL_DAY.format(new Date(`${day.value}T12:00`));
  return day.today ? `Сегодня, ${full}` : full;
};

/**
 * The order follows the form: a category opens its services, and a day brings the time chips, so
 * neither pair can be swapped. 12:00 is offered on weekdays and Sundays by the first branch, so it
 * works whatever day tomorrow is. The branch stays at the one the form opens with. Pressing the
 * category toggles it, so it has to be closed when this is called.
 */
async function fillForm({ name = 'Анна', phone = '+7 900 123-45-67', day = tomorrow } = {}) {
  press('Кузовной ремонт');
  press(PDR);
  press(dayChip(day));
  press('12:00');
  fireEvent.changeText(screen.getByLabelText('Имя'), name);
  fireEvent.changeText(screen.getByLabelText('Телефон'), phone);
}

const bookingCalls = () => net.calls('POST /bookings');

describe('prefill from the profile', () => {
  it('fills the empty name and phone with the profile', async () => {
    service({ me: profile('Анна', '+7 900 123-45-67') });
    await openBooking();
    await waitFor(() => expect(screen.getByLabelText('Имя').props.value).toBe('Анна'));
    expect(screen.getByLabelText('Телефон').props.value).toBe('+7 900 123-45-67');
    // Filled, each field still shows what it holds: its label stands above it.
    expect(screen.getByText('Имя')).toBeOnTheScreen();
    expect(screen.getByText('Телефон')).toBeOnTheScreen();
  });

  it('keeps a name typed before the profile arrived and still fills the empty phone', async () => {
    service();
    // The route is overridden before the form opens, so the session's request for the profile
    // hangs and the name can be typed ahead of the reply.
    const held = deferred();
    net.on('GET /profile', () => held.promise);
    await openBooking();
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Ян');
    await act(async () => held.resolve(envelope({ profile: profile('Анна', '+7 911') })));
    // The phone shows that the profile has arrived. Checked any earlier, the name would still be
    // "Ян" for the plain reason that nothing had tried to fill it.
    await waitFor(() => expect(screen.getByLabelText('Телефон').props.value).toBe('+7 911'));
    expect(screen.getByLabelText('Имя').props.value).toBe('Ян');
  });
});

describe('validation', () => {
  it('shows the first missing thing on each press, in order, and sends nothing', async () => {
    service();
    await openBooking();
    // Each row holds the line a press gives and the change that answers it, so the form moves one
    // requirement further per row. " Я " is three characters long but one letter once trimmed, so
    // the name line comes a second time. "+7 900 123-45" fills the phone but has nine digits,
    // which leaves the check after the loop something to refuse.
    const steps: [string, () => void][] = [
      ['Выберите услугу.', () => (press('Кузовной ремонт'), press(PDR))],
      ['Выберите дату.', () => press(dayChip(tomorrow))],
      ['Выберите время.', () => press('12:00')],
      [
        'Напишите, как к вам обращаться.',
        () => fireEvent.changeText(screen.getByLabelText('Имя'), ' Я '),
      ],
      [
        'Напишите, как к вам обращаться.',
        () => fireEvent.changeText(screen.getByLabelText('Имя'), 'Яна'),
      ],
      [
        'Оставьте телефон: по нему подтвердим время.',
        () => fireEvent.changeText(screen.getByLabelText('Телефон'), '+7 900 123-45'),
      ],
    ];
    for (const [message, fix] of steps) {
      press('Записаться');
      expect(await errorLine(message)).toBeTruthy();
      // Every one of these fixes is also an action that clears the line.
      fix();
      // Looked up without waiting: the press or the typing has to clear the line by itself, before
      // another attempt to send.
      expect(screen.queryByText(message)).toBeNull();
    }
    // Nine digits are not yet a phone, and the line says so.
    press('Записаться');
    expect(await errorLine('Проверьте номер: нужно от 10 до 15 цифр.')).toBeTruthy();
    expect(bookingCalls()).toHaveLength(0);
  });

  it('keeps the line on a branch chip, "Выбрать другую" and the comment', async () => {
    service();
    await openBooking();
    press('Кузовной ремонт');
    press(PDR);
    press('Записаться');
    await errorLine('Выберите дату.');
    press('VARNOLT на Алтуфьевском');
    fireEvent.changeText(screen.getByLabelText('Что с машиной'), 'Скол');
    // This takes the chosen service away, so the service is now the first thing missing. The line
    // still speaks of the date, because it tells what the last press found and is not worked out
    // again on each change.
    press('Выбрать другую');
    expect(screen.getByText('Выберите дату.')).toBeTruthy();
  });

  // 999 is a well-formed id, so it gets through the route and has to be dropped against the
  // catalog. Day and time are filled in to show that the service alone stops the send.
  it('treats a service the catalog does not hold as none: the list shows, and the press says so', async () => {
    service();
    await openBooking('?serviceId=999');
    expect(button('Кузовной ремонт')).toBeTruthy();
    press(dayChip(tomorrow));
    press('12:00');
    press('Записаться');
    expect(await errorLine('Выберите услугу.')).toBeTruthy();
  });

  it('without any branch: no branch blocks, guessed hours, and "Выберите филиал."', async () => {
    // A catalog with one service that has no price and without branches, so the price line and the
    // hours both have to fall back.
    const catalog = makeCatalog({
      categories: [{ id: 'p', title: 'Покраска' }],
      services: [{ id: 5, slug: 'b', title: 'Покраска бампера', categoryId: 'p', prices: [] }],
    });
    service({ catalog });
    await openBooking('?serviceId=5');
    expect(screen.getByText('Покраска бампера')).toBeTruthy();
    expect(screen.getByText('Цену называем после осмотра.')).toBeTruthy();
    expect(screen.queryByText('Филиал')).toBeNull();
    expect(screen.queryByText('Куда приехать')).toBeNull();
    expect(
      screen.getByText('Время ориентировочное: администратор перезвонит и подтвердит его.'),
    ).toBeTruthy();
    press(dayChip(tomorrow));
    // No branch gives hours here, yet the form still offers times, under a note that calls them
    // approximate.
    press('09:00');
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Анна');
    fireEvent.changeText(screen.getByLabelText('Телефон'), '+7 900 123-45-67');
    press('Записаться');
    // Everything else is filled in, so the branch is what remains to complain about.
    expect(await errorLine('Выберите филиал.')).toBeTruthy();
  });
});

describe('the service step', () => {
  // A chosen service takes the place of the category list, which is why the category button is
  // absent at first. Going back shows the categories closed: the service is not listed until its
  // category is pressed.
  it('opens with the route\'s service card and its first price; "Выбрать другую" goes to the list', async () => {
    service();
    await openBooking('?serviceId=1');
    expect(screen.getByText(PDR)).toBeTruthy();
    expect(screen.getByText('Вмятина до 5 см: от 2 500 ₽')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Кузовной ремонт' })).toBeNull();
    press('Выбрать другую');
    expect(button('Кузовной ремонт')).toBeTruthy();
    expect(screen.queryByRole('button', { name: PDR })).toBeNull();
  });

  it('keeps at most one category open', async () => {
    service();
    await openBooking();
    press('Кузовной ремонт');
    expect(button(PDR)).toBeTruthy();
    expect(button('Кузовной ремонт')).toBeExpanded();
    // Opening a second category closes the first, and pressing the open one closes it and leaves
    // none open.
    press('Покраска');
    expect(screen.queryByRole('button', { name: PDR })).toBeNull();
    press('Покраска');
    expect(button('Покраска')).toBeCollapsed();
  });

  it('lists a long category by the rows near the screen; the last one is reached by scrolling', async () => {
    const long = sampleShop();
    const [first] = long.categories;
    // The label is the same for every service and the price carries its number, so "Деталь: 200 ₽"
    // further down proves that the service chosen is the last one and not a neighbour.
    long.services = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      slug: `s${i + 1}`,
      categoryId: first.id,
      title: `Ремонт детали ${i + 1}`,
      prices: [{ id: 1, label: 'Деталь', price: `${i + 1} ₽` }],
    }));
    service({ catalog: long });
    await openBooking();
    press(String(first.title));
    expect(button('Ремонт детали 1')).toBeTruthy();
    // The last row must not be mounted yet. If the list drew all 200 at once, the scrolling below
    // would find it without a step and prove nothing.
    expect(screen.queryByRole('button', { name: 'Ремонт детали 200' })).toBeNull();
    // `scrollUntil` gives each mounted row a height of 80 and moves 844 at a time, so a row about
    // 200 places down takes roughly twenty steps, well within its limit.
    fireEvent.press(
      await scrollUntil(() => screen.queryByRole('button', { name: 'Ремонт детали 200' })),
    );
    expect(screen.getByText('Деталь: 200 ₽')).toBeTruthy();
    expect(button('Выбрать другую')).toBeTruthy();
  });
});

describe('chips', () => {
  // The sample shop's first branch works "Пн–Сб 9:00–20:00, Вс 10:00–18:00".
  const later = bookingDays().slice(1);
  // Today is left out because some of its hours may have passed, which would shorten the list of
  // times. The remaining days have to span at least a week for `sunday` below to exist on whatever
  // date the tests run.
  const [weekday, otherWeekday] = later.filter((day) => day.weekday !== 'вс');
  const sunday = later.find((day) => day.weekday === 'вс')!;
  // The pattern picks the time chips out of all buttons by their name. `queryAll` gives an empty
  // list instead of throwing, which the closed day relies on.
  const timeChips = () =>
    screen
      .queryAllByRole('button', { name: /^\d\d:\d\d$/ })
      .map((chip) => chip.props.accessibilityLabel);

  it('lists fourteen days from today and marks the chosen one selected', async () => {
    service();
    await openBooking();
    expect(screen.getByText('Сначала выберите дату.')).toBeTruthy();
    expect(button(dayChip(today))).toBeTruthy();
    expect(bookingDays().every((day) => button(dayChip(day)))).toBe(true);
    press(dayChip(otherWeekday));
    expect(button(dayChip(otherWeekday))).toBeSelected();
    expect(button(dayChip(weekday))).not.toBeSelected();
    // Open from 9:00 to 20:00, the branch takes its last booking an hour before it closes: eleven
    // chips, from 09:00 to 19:00.
    expect(timeChips()).toEqual(hourlySlots('09:00', '19:00'));
  });

  it("offers a Sunday the branch's Sunday hours", async () => {
    service();
    await openBooking();
    press(dayChip(sunday));
    // The same rule on Sunday hours: from 10:00 to 18:00 gives eight chips, the last at 17:00.
    expect(timeChips()).toEqual(hourlySlots('10:00', '17:00'));
    expect(
      screen.getByText(
        'Мастера заняты по-разному, поэтому время подтверждает администратор: он перезвонит.',
      ),
    ).toBeTruthy();
  });

  it('offers no time on a day the branch is closed, and sends nothing', async () => {
    const shop = sampleShop() as Catalog;
    // The sample branch with its Sunday written as a day off in words. It is made the only branch,
    // so that no other one can offer Sunday hours.
    const closedSunday = { ...shop.branches[0], workingHours: 'Пн–Сб 9:00–20:00, Вс — выходной' };
    service({ catalog: { ...shop, branches: [closedSunday] } });
    await openBooking();
    // Filled on a working day: tomorrow may be the closed Sunday.
    await fillForm({ day: weekday });
    press(dayChip(sunday));
    expect(
      screen.getByText('В этот день филиал не работает\u00a0— выберите другой день.'),
    ).toBeTruthy();
    expect(timeChips()).toEqual([]);
    // Moving to Sunday dropped the 12:00 chosen before, and there is no chip to replace it. The
    // press therefore asks for a time, although a day is selected.
    press('Записаться');
    expect(await errorLine('Выберите время.')).toBeTruthy();
    press(dayChip(weekday));
    expect(timeChips()).toContain('19:00');
    expect(bookingCalls()).toHaveLength(0);
  });

  // A day and a branch are treated differently. A new day clears the chosen time, while a new
  // branch keeps it in the form and merely refuses to send it if that branch does not offer it.
  it('drops the time with a new day, keeps it with a new branch, and sends only a time offered', async () => {
    service();
    await openBooking();
    await fillForm();
    press(dayChip(weekday));
    press('09:00');
    press(dayChip(otherWeekday));
    // Lists every selected button on the form: the branch and the new day are there and 09:00 is
    // not, even though the new day offers it too.
    expect(
      screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['VARNOLT на Машиностроения', dayChip(otherWeekday)]);
    press('09:00');
    // The other branch opens at 10:00: no chip shows 09:00, and the time is not sent.
    press('VARNOLT на Алтуфьевском');
    expect(button('VARNOLT на Алтуфьевском')).toBeSelected();
    expect(screen.getByText('Ежедневно 10:00–21:00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '09:00' })).toBeNull();
    press('Записаться');
    expect(await errorLine('Выберите время.')).toBeTruthy();
    expect(bookingCalls()).toHaveLength(0);
    // Back at the first branch the choice still stands.
    press('VARNOLT на Машиностроения');
    expect(button('09:00')).toBeSelected();
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    // The branch chips were pressed back and forth, so the body is checked for the branch in use
    // at the moment of sending, along with the day and the time.
    expect(bookingCalls()[0].body).toMatchObject({
      branchId: 'yug',
      preferredDate: otherWeekday.value,
      preferredTime: '09:00',
    });
  });
});

describe('sending', () => {
  it('reads "Отправляем" and ignores presses while photos upload, then sends once', async () => {
    service();
    await openBooking();
    // The spaces around the name and the phone are deliberate: the body below has to hold both
    // trimmed.
    await fillForm({ name: '  Анна ', phone: ' +7 900 123-45-67 ' });
    mockPicker.assets = [{ uri: 'file:///cache/a.jpg', mimeType: 'image/jpeg' }];
    await act(async () => press('Из галереи'));
    expect(uploads).toHaveLength(1);

    // Pressed while the photo's upload is still held. The form has to remember this press and send
    // by itself once the upload ends, as nothing presses the button again after that.
    press('Записаться');
    await waitFor(() => expect(submitButton()).toBeDisabled());
    expect(submitButton().props.accessibilityLabel).toBe('Отправляем');
    // A second press during the wait. If it were queued as well, the count of bookings below would
    // be two.
    fireEvent.press(submitButton());
    expect(bookingCalls()).toHaveLength(0);

    await act(async () =>
      uploads[0].reply.resolve(envelope({ photos: [{ path: '/media/u/a.jpg' }] })),
    );
    await screen.findByRole('header', { name: 'Записали' });
    expect(bookingCalls()).toHaveLength(1);
    // Compared whole, so extra members would fail: the comment was left empty and is not in the
    // body at all. The photo appears as the path from the upload's reply, not as the phone's own
    // file address.
    expect(bookingCalls()[0].body).toEqual({
      serviceId: 1,
      branchId: 'yug',
      preferredDate: tomorrow.value,
      preferredTime: '12:00',
      name: 'Анна',
      phone: '+7 900 123-45-67',
      photos: ['/media/u/a.jpg'],
    });
    expect(bookingCalls()[0].headers.authorization).toBe('Bearer kept');
  });

  // A refusal must cost the customer nothing: the button can be pressed again, and the comment and
  // the time stand as they were.
  it("keeps the form after a refusal and shows the service's message", async () => {
    service();
    net.on('POST /bookings', failure('На это время запись уже закрыта.', 400));
    await openBooking();
    await fillForm();
    fireEvent.changeText(screen.getByLabelText('Что с машиной'), 'Скол на капоте');
    press('Записаться');
    expect(await errorLine('На это время запись уже закрыта.')).toBeTruthy();
    expect(submitButton().props.accessibilityLabel).toBe('Записаться');
    expect(screen.getByLabelText('Что с машиной').props.value).toBe('Скол на капоте');
    expect(button('12:00')).toBeSelected();
  });

  // After a lost reply the phone cannot know whether the booking was made. Sending the same
  // idempotency key again lets the service recognise the repeat, and that holds even when the
  // customer has edited a field in between.
  it('keeps the key after lost replies, a changed field too, and asks for the list before each resend', async () => {
    service();
    net.on('POST /bookings', offline());
    await openBooking();
    await fillForm();
    press('Записаться');
    expect(await errorLine(NO_CONNECTION)).toBeTruthy();
    // Counted after the first send, so the lists asked for later belong to the two resends. The
    // check at the end wants at least two more, not exactly two, because the list may be loaded
    // for other reasons as well.
    const listsBefore = net.calls('GET /bookings').length;
    press('Записаться');
    await waitFor(() => expect(bookingCalls()).toHaveLength(2));
    await errorLine(NO_CONNECTION);
    fireEvent.changeText(screen.getByLabelText('Что с машиной'), 'Скол');
    net.on('POST /bookings', envelope({ booking: created() }, 201));
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    const keys = bookingCalls().map((call) => call.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys).toEqual([keys[0], keys[0], keys[0]]);
    // The list was asked for before each send that followed a lost one.
    expect(net.calls('GET /bookings').length).toBeGreaterThanOrEqual(listsBefore + 2);
  });

  // Here the service did answer, so it is settled that no booking was made. The next send is a new
  // attempt and takes another key, unlike after a lost reply.
  it('takes a new key after a refusal the service gave', async () => {
    service();
    net.on('POST /bookings', failure('Выберите время из предложенного.', 400));
    await openBooking();
    await fillForm();
    press('Записаться');
    expect(await errorLine('Выберите время из предложенного.')).toBeTruthy();
    net.on('POST /bookings', envelope({ booking: created() }, 201));
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    const [first, second] = bookingCalls().map((call) => call.headers['idempotency-key']);
    expect(second).not.toBe(first);
  });
});

// `service` answers that the consent is given. These tests call `serveConsent` after it, which
// puts its own GET and POST handlers over that reply and keeps the consents by token. Changing
// `version` on what it returns publishes a new text.
describe('the consent', () => {
  const UNTICKED = 'Отметьте согласие на обработку персональных данных.';
  const box = () =>
    screen.getByRole('checkbox', { name: 'Я даю согласие на обработку персональных данных' });
  /** Every request that carries something about the customer. */
  const customerSends = () =>
    net.requests.filter(
      (r) => r.method === 'POST' && ['/bookings', '/upload', '/profile'].includes(r.path),
    );

  it('refuses a photo pick and the send with its line, sending nothing, until the box is ticked', async () => {
    service();
    serveConsent(net);
    // The picker's mock lives as long as the file and still holds the calls of earlier tests,
    // which would break the check that it was not opened.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockClear();
    await openBooking();
    await fillForm();
    // The box is disabled until the state of the consent is known, so the test waits for that
    // before it relies on the box being unticked.
    await waitFor(() => expect(box()).toBeEnabled());
    expect(box()).not.toBeChecked();
    mockPicker.assets = [{ uri: 'file:///cache/a.jpg', mimeType: 'image/jpeg' }];
    await act(async () => press('Из галереи'));
    expect(screen.getByText(UNTICKED)).toBeTruthy();
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    await act(async () => press('Записаться'));
    // Two lines are expected: one from the refused photo pick and one from the refused send.
    expect(screen.getAllByText(UNTICKED)).toHaveLength(2);
    expect(customerSends()).toEqual([]);
    expect(net.calls('POST /consent')).toEqual([]);

    // The tick itself sends the consent, with the version of the text that was shown and the
    // phone's token. It counts once the service has accepted it; then both lines go and the photo
    // can be picked.
    await act(async () => fireEvent.press(box()));
    expect(net.calls('POST /consent').map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ version: '2026-09-01' }, 'Bearer kept'],
    ]);
    await waitFor(() => expect(box()).toBeChecked());
    expect(screen.queryByText(UNTICKED)).toBeNull();
    await act(async () => press('Из галереи'));
    expect(uploads).toHaveLength(1);
    await act(async () =>
      uploads[0].reply.resolve(envelope({ photos: [{ path: '/media/u/a.jpg' }] })),
    );
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    expect(bookingCalls()).toHaveLength(1);
  });

  it('does not ask a phone the service holds a consent of: the box is ticked and stays so', async () => {
    service();
    // "kept" is the token beforeEach puts in the vault, so the service already holds this phone's
    // consent.
    serveConsent(net, ['kept']);
    await openBooking();
    await fillForm();
    await waitFor(() => expect(box()).toBeChecked());
    expect(box()).toBeDisabled();
    // A press on the disabled box must neither withdraw the consent nor send it a second time.
    fireEvent.press(box());
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    expect(net.calls('POST /consent')).toEqual([]);
  });

  it('asks again when the text got a new version before the tick: the new one is consented to', async () => {
    service();
    const held = serveConsent(net);
    await openBooking();
    await waitFor(() => expect(box()).toBeEnabled());
    // The form has loaded "2026-09-01" and will send that, which the stub now refuses with a 409.
    // The form has to load the text again, and the second tick then carries "2027-01-01".
    held.version = '2027-01-01';
    await act(async () => fireEvent.press(box()));
    expect(await screen.findByText(CONSENT_OUTDATED)).toBeTruthy();
    expect(box()).not.toBeChecked();
    await waitFor(() => expect(net.calls('GET /consent')).toHaveLength(2));
    await waitFor(() => expect(box()).toBeEnabled());
    await act(async () => fireEvent.press(box()));
    await waitFor(() => expect(box()).toBeChecked());
    expect(net.calls('POST /consent').map((r) => r.body)).toEqual([
      { version: '2026-09-01' },
      { version: '2027-01-01' },
    ]);
  });

  it('asks again when the service refuses the booking for want of a current consent', async () => {
    service();
    const held = serveConsent(net, ['kept']);
    await openBooking();
    await fillForm();
    await waitFor(() => expect(box()).toBeChecked());
    // A new text published while the form was open.
    held.version = '2027-01-01';
    // The consent held is for the old version, so once the form asks again the stub reports it as
    // not given and the box loses its tick.
    net.on('POST /bookings', failure(CONSENT_REQUIRED, 403));
    press('Записаться');
    expect(await errorLine(CONSENT_REQUIRED)).toBeTruthy();
    await waitFor(() => expect(box()).not.toBeChecked());
    await waitFor(() => expect(box()).toBeEnabled());
    // The service would now take the booking, so a count that stays at one shows that the form
    // itself held the second press back.
    net.on('POST /bookings', envelope({ booking: created() }, 201));
    await act(async () => press('Записаться'));
    expect(bookingCalls()).toHaveLength(1);
    expect(screen.getByText(UNTICKED)).toBeTruthy();
  });
});

describe('a send that did not go through', () => {
  // A 201 without an id may still mean that the booking was made. The form treats it like a lost
  // reply and not like a refusal: the next send repeats the key.
  it("takes a reply without the booking's id as a failure: the form stays, the key is kept", async () => {
    service();
    net.on('POST /bookings', envelope({ booking: {} }, 201));
    await openBooking();
    await fillForm();
    fireEvent.changeText(screen.getByLabelText('Что с машиной'), 'Скол на капоте');
    press('Записаться');
    expect(await errorLine('Не удалось отправить запись.')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Записали' })).toBeNull();
    expect(screen.getByLabelText('Что с машиной').props.value).toBe('Скол на капоте');
    expect(screen.getByLabelText('Имя').props.value).toBe('Анна');
    expect(button('12:00')).toBeSelected();

    net.on('POST /bookings', envelope({ booking: created() }, 201));
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    const keys = bookingCalls().map((call) => call.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it("sends nothing without a token: the session's failure shows, and the next press sends with one", async () => {
    // Without a stored token the session has to register, and the stub makes that fail. This has
    // to happen before the form opens, because the session starts with it.
    vault.clear();
    service();
    net.on('POST /register', offline());
    await openBooking();
    await fillForm();
    press('Записаться');
    expect(await errorLine(NO_CONNECTION)).toBeTruthy();
    expect(bookingCalls()).toHaveLength(0);
    expect(screen.getByLabelText('Имя').props.value).toBe('Анна');

    // The second press gets the token and sends the booking with it, so the customer does not need
    // to restart anything or fill the form in again.
    net.on('POST /register', envelope({ deviceToken: 'issued', profile: profile() }));
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    expect(bookingCalls().map((call) => call.headers.authorization)).toEqual(['Bearer issued']);
  });
});

describe('the confirmation', () => {
  it('shows the booking as the service returned it, and "Мои заявки" replaces the route', async () => {
    service();
    // The form was filled with tomorrow, while the reply says 10 March 2026, a Tuesday. "10 марта,
    // вт, 12:00" on the screen therefore comes from the reply.
    net.on('POST /bookings', envelope({ booking: created({ preferredDate: '2026-03-10' }) }, 201));
    const app = await openBooking();
    await fillForm();
    press('Записаться');
    expect(await screen.findByRole('header', { name: 'Записали' })).toBeTruthy();
    expect(screen.getByText('Новая заявка')).toBeTruthy();
    expect(screen.getByText(PDR)).toBeTruthy();
    expect(screen.getByText('10 марта, вт, 12:00')).toBeTruthy();
    expect(screen.getByText(/^VARNOLT на Машиностроения, Москва/)).toBeTruthy();
    expect(screen.getByText('Администратор перезвонит, чтобы подтвердить время.')).toBeTruthy();
    // The returned booking has no photos, so the line that counts them is left out instead of
    // showing a zero.
    expect(screen.queryByText(/^Мастер получил/)).toBeNull();

    press('Мои заявки');
    expect(app.getPathname()).toBe('/zayavki');
    // Going back from the requests leads home. If the route had been pushed and not replaced, this
    // would return to the finished booking.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  it('"На главную" replaces the route with home', async () => {
    service();
    const app = await openBooking();
    await fillForm();
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    press('На главную');
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('главная')).toBeTruthy();
  });

  // One count for each form the Russian noun takes after a number: 1 снимок, 2 снимка, 5 снимков.
  it.each([
    [1, 'Мастер получил 1 снимок.'],
    [2, 'Мастер получил 2 снимка.'],
    [5, 'Мастер получил 5 снимков.'],
  ])('counts the %i photos of the returned booking', async (count, line) => {
    service();
    const photos = Array.from({ length: count }, (_, i) => `/media/u/${i}.jpg`);
    net.on('POST /bookings', envelope({ booking: created({ photos }) }, 201));
    await openBooking();
    await fillForm();
    // Nothing attached on the form: the count is the reply's alone.
    press('Записаться');
    expect(await screen.findByText(line)).toBeTruthy();
  });
});

describe('the profile after a booking', () => {
  // Each row gives the name and phone typed, the profile the service holds and the number of saves
  // that follow. In the last row the typed values differ from the profile by spaces alone, so
  // after trimming there is nothing to save.
  it.each([
    ['another name: saved', 'Анна', '+7 900 123-45-67', profile('Аня', '+7 900 123-45-67'), 1],
    ['another phone: saved', 'Анна', '+7 911 000-00-00', profile('Анна', '+7 900 123-45-67'), 1],
    [
      'the same name and phone',
      ' Анна ',
      '+7 900 123-45-67 ',
      profile('Анна', '+7 900 123-45-67'),
      0,
    ],
  ])('%s', async (_name, name, phone, me, saves) => {
    service({ me });
    await openBooking();
    // Waits for the prefill before typing, so that the typed values replace the profile's and the
    // comparison runs against a loaded profile.
    await waitFor(() => expect(screen.getByLabelText('Имя').props.value).toBe(me.name));
    fireEvent.changeText(screen.getByLabelText('Имя'), name);
    fireEvent.changeText(screen.getByLabelText('Телефон'), phone);
    press('Кузовной ремонт');
    press(PDR);
    press(dayChip(tomorrow));
    press('12:00');
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    await waitFor(() => expect(net.calls('POST /profile')).toHaveLength(saves));
    if (saves) {
      expect(net.calls('POST /profile')[0].body).toEqual({
        name: name.trim(),
        phone: phone.trim(),
      });
    }
  });

  // The profile save follows the booking and is secondary to it. The request does go out and fails
  // with a 500, yet the confirmation shows no error.
  it('a failed save shows nothing and the booking stands', async () => {
    service({ me: profile('Аня', '') });
    net.on('POST /profile', failure('Сервис занят.', 500));
    await openBooking();
    await fillForm();
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    await waitFor(() => expect(net.calls('POST /profile')).toHaveLength(1));
    expect(screen.queryByText('Сервис занят.')).toBeNull();
    expect(screen.getByText('Новая заявка')).toBeTruthy();
  });
});

describe('a single branch', () => {
  // With nothing to choose between, the heading and the chips disappear, while the address block
  // still tells the customer where to go.
  it('shows no branch chips and uses that branch under "Куда приехать"', async () => {
    service({
      catalog: { ...(sampleShop() as Catalog), branches: [branch('one', 'VARNOLT Центр')] },
    });
    await openBooking();
    expect(screen.queryByText('Филиал')).toBeNull();
    expect(screen.queryByRole('button', { name: 'VARNOLT Центр' })).toBeNull();
    expect(screen.getByText('Куда приехать')).toBeTruthy();
    expect(screen.getByText('Москва, ул. VARNOLT Центр, 1')).toBeTruthy();
  });
});

describe('records whose ids repeat', () => {
  it('opens the category pressed, not the one before it with the same id', async () => {
    // Both categories have the id "k", and the service belongs to that id, so it would be listed
    // under either. An open category remembered by id would expand both and show the service
    // twice; the single match below rules that out.
    service({
      catalog: makeCatalog({
        categories: [
          { id: 'k', title: 'Покраска' },
          { id: 'k', title: 'Кузов' },
        ],
        services: [{ id: 1, slug: 'p', categoryId: 'k', title: 'Полировка', prices: [] }],
        branches: [branch('one', 'VARNOLT Центр')],
      }),
    });
    await openBooking();
    press('Кузов');
    expect(button('Кузов')).toBeExpanded();
    expect(button('Покраска')).not.toBeExpanded();
    expect(screen.getAllByRole('button', { name: /^Полировка/ })).toHaveLength(1);
  });

  it('tells two branches of one id apart by their place: the chip pressed is the one in use', async () => {
    // Same id as the other branch but other hours, so the hours on the screen also tell which of
    // the two is in use.
    const north = { ...branch('twin', 'VARNOLT Север'), workingHours: 'Ежедневно 8:00–12:00' };
    service({
      catalog: {
        ...(sampleShop() as Catalog),
        branches: [branch('twin', 'VARNOLT Юг'), north],
      },
    });
    await openBooking();
    // Day and time chips can be selected too, so the list is narrowed to the labels that start
    // with the branches' common word.
    const chosen = () =>
      screen
        .getAllByRole('button', { selected: true })
        .map((chip) => chip.props.accessibilityLabel as string)
        .filter((label) => label.startsWith('VARNOLT'));
    expect(chosen()).toEqual(['VARNOLT Юг']);
    press('VARNOLT Север');
    expect(chosen()).toEqual(['VARNOLT Север']);
    expect(screen.getByText('Москва, ул. VARNOLT Север, 1')).toBeTruthy();
    expect(screen.getByText('Ежедневно 8:00–12:00')).toBeTruthy();
    press('VARNOLT Юг');
    expect(chosen()).toEqual(['VARNOLT Юг']);
    expect(screen.getByText('Москва, ул. VARNOLT Юг, 1')).toBeTruthy();

    // The draft keeps the place too: the form opens again with the branch pressed.
    press('VARNOLT Север');
    act(() => router.back());
    await screen.findByText('главная');
    act(() => router.push('/zapis'));
    await screen.findByRole('header', { name: 'Записаться' });
    expect(chosen()).toEqual(['VARNOLT Север']);
  });
});

describe('the draft', () => {
  // Looked up on each call, because the field is drawn anew when the form is opened again.
  const comment = () => screen.getByLabelText('Что с машиной');
  const leaveAndReturn = async () => {
    act(() => router.back());
    await screen.findByText('главная');
    act(() => router.push('/zapis'));
    await screen.findByRole('header', { name: 'Записаться' });
  };

  it('opens as it was left while the app runs; an upload that ends meanwhile lands in it', async () => {
    service();
    await openBooking();
    await fillForm();
    press('VARNOLT на Алтуфьевском');
    fireEvent.changeText(comment(), 'Скол на капоте.');
    // Two photos, so that one upload can end before the form is left and the other after it is
    // back. Both must end up in the same draft, in the order picked.
    mockPicker.assets = [
      { uri: 'file:///cache/a.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///cache/b.jpg', mimeType: 'image/jpeg' },
    ];
    await act(async () => press('Из галереи'));
    await act(async () =>
      uploads[0].reply.resolve(envelope({ photos: [{ path: '/media/u/a.jpg' }] })),
    );

    await leaveAndReturn();
    // The second upload ends while the form is open again.
    await act(async () =>
      uploads[1].reply.resolve(envelope({ photos: [{ path: '/media/u/b.jpg' }] })),
    );
    expect(screen.getByText(PDR)).toBeTruthy();
    expect(button('VARNOLT на Алтуфьевском')).toBeSelected();
    expect(button(dayChip(tomorrow))).toBeSelected();
    expect(button('12:00')).toBeSelected();
    expect(comment().props.value).toBe('Скол на капоте.');
    expect(screen.getAllByRole('button', { name: /^Снимок \d из 2$/ })).toHaveLength(2);
    // Name and phone are the profile's to keep, not the draft's.
    expect(screen.getByLabelText('Имя').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Анна');
    fireEvent.changeText(screen.getByLabelText('Телефон'), '+7 900 123-45-67');

    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    expect(bookingCalls()[0].body).toMatchObject({
      serviceId: 1,
      preferredDate: tomorrow.value,
      preferredTime: '12:00',
      comment: 'Скол на капоте.',
      photos: ['/media/u/a.jpg', '/media/u/b.jpg'],
    });
    // Still two uploads: the photos came back with the draft and were not sent a second time.
    expect(uploads).toHaveLength(2);
    expect(await AsyncStorage.getItem('varnolt.booking-draft.v1')).toBeNull();

    // Booked: the next form starts afresh.
    press('На главную');
    act(() => router.push('/zapis'));
    await screen.findByRole('header', { name: 'Записаться' });
    expect(button('Кузовной ремонт')).toBeTruthy();
    expect(button('VARNOLT на Алтуфьевском')).not.toBeSelected();
    expect(button(dayChip(tomorrow))).not.toBeSelected();
    expect(comment().props.value).toBe('');
    expect(screen.queryByRole('button', { name: /^Снимок/ })).toBeNull();
  });

  it.each([
    ['a day still ahead, with its time', tomorrow.value, true],
    ['a day that has passed, dropped with its time', '2020-01-01', false],
  ])('takes the stored draft of the last start: %s', async (_name, date, dayKept) => {
    // Written before the form opens, as a previous run of the app would have left it. beforeEach
    // has already dropped the draft held in memory, so the form has to take this one.
    await AsyncStorage.setItem(
      'varnolt.booking-draft.v1',
      JSON.stringify({ serviceId: 1, branchId: null, date, time: '12:00', comment: 'Скол.' }),
    );
    service();
    await openBooking();
    // Reading the storage is asynchronous, so the form may show empty fields for a moment. The
    // checks after this line rely on the draft being in place.
    await waitFor(() => expect(comment().props.value).toBe('Скол.'));
    expect(screen.getByText(PDR)).toBeTruthy();
    if (dayKept) {
      expect(button(dayChip(tomorrow))).toBeSelected();
      expect(button('12:00')).toBeSelected();
    } else {
      // A passed day takes its time with it, but the service and the comment checked above are
      // kept.
      expect(button(dayChip(tomorrow))).not.toBeSelected();
      expect(screen.getByText('Сначала выберите дату.')).toBeTruthy();
    }
  });

  it('ignores a stored draft it cannot read', async () => {
    // JSON cut off in the middle, which `JSON.parse` throws on. The form has to open empty rather
    // than fail.
    await AsyncStorage.setItem('varnolt.booking-draft.v1', '{"serviceId":');
    service();
    await openBooking();
    expect(button('Кузовной ремонт')).toBeTruthy();
    expect(comment().props.value).toBe('');
  });
});

describe('a send the customer left', () => {
  const comment = () => screen.getByLabelText('Что с машиной');
  const back = async () => {
    act(() => router.back());
    await screen.findByText('главная');
  };
  const reopen = async () => {
    act(() => router.push('/zapis'));
    // Accepts either heading, because the form may open on the fields or directly on the outcome
    // of a send that ended in the meantime.
    await screen.findByRole('header', { name: /^(Записаться|Записали)$/ });
  };
  /** Sends the filled form with the service's reply held, and leaves; gives the held reply. */
  const sendAndLeave = async (commentText?: string) => {
    // `service` sets up the stub, so the held reply is put on it afterwards. The helper leaves
    // once the request has reached the stub; leaving sooner would test a send that had not begun.
    service();
    const reply = deferred();
    net.on('POST /bookings', () => reply.promise);
    await openBooking();
    await fillForm();
    if (commentText !== undefined) fireEvent.changeText(comment(), commentText);
    press('Записаться');
    await waitFor(() => expect(bookingCalls()).toHaveLength(1));
    await back();
    return reply;
  };

  it('a booking made after the form was left clears the draft: the next form starts afresh', async () => {
    const reply = await sendAndLeave('Скол на капоте.');
    // Answered while home is shown, so clearing the draft cannot depend on the form being on
    // screen.
    await act(async () => reply.resolve(envelope({ booking: created() }, 201)));
    expect(await AsyncStorage.getItem('varnolt.booking-draft.v1')).toBeNull();

    await reopen();
    expect(screen.getByRole('header', { name: 'Записаться' })).toBeTruthy();
    expect(button('Кузовной ремонт')).toBeTruthy();
    expect(button(dayChip(tomorrow))).not.toBeSelected();
    expect(comment().props.value).toBe('');
    // A new booking from it is another one: a key of its own.
    await fillForm();
    // The second booking gets an id of its own. Its key must differ from the first one's, or the
    // service would take it for a repeat.
    net.on('POST /bookings', envelope({ booking: created({ id: 42 }) }, 201));
    press('Записаться');
    await screen.findByRole('header', { name: 'Записали' });
    const [first, second] = bookingCalls().map((call) => call.headers['idempotency-key']);
    expect(second).not.toBe(first);
  });

  it('a form opened again while the send runs waits for it, sends nothing more and shows its outcome', async () => {
    const reply = await sendAndLeave();
    await reopen();
    // The new form knows of the running send although another opening of the form started it. The
    // press below must add no second request.
    expect(submitButton()).toHaveAccessibleName('Отправляем');
    expect(submitButton()).toBeDisabled();
    press(/^(Записаться|Отправляем)$/);
    await act(async () => reply.resolve(envelope({ booking: created() }, 201)));
    await screen.findByRole('header', { name: 'Записали' });
    expect(screen.getByText(PDR)).toBeTruthy();
    expect(bookingCalls()).toHaveLength(1);
  });

  it('a failure after the form was left keeps the draft, and the form shows why', async () => {
    const reply = await sendAndLeave('Скол на капоте.');
    // Opened again before the reply arrives, so the refusal has to reach a form that did not send
    // the request itself.
    await reopen();
    await act(async () => reply.resolve(failure('Выберите время из предложенного.', 400)));
    expect(await errorLine('Выберите время из предложенного.')).toBeTruthy();
    expect(comment().props.value).toBe('Скол на капоте.');
    expect(button(dayChip(tomorrow))).toBeSelected();
  });

  it.each([
    ['sent again as it was', () => {}],
    ['with the comment changed', () => fireEvent.changeText(comment(), 'Другое')],
  ])(
    'a lost reply whose booking the service made is shown as made, not booked again: %s',
    async (_name, change) => {
      service();
      net.on('POST /bookings', offline());
      await openBooking();
      await fillForm();
      fireEvent.changeText(comment(), 'Скол на капоте.');
      press('Записаться');
      expect(await errorLine(NO_CONNECTION)).toBeTruthy();
      // The service had made it: the list now holds it.
      const made = created({ id: 77, preferredDate: tomorrow.value, comment: 'Скол на капоте.' });
      net.on('GET /bookings', envelope({ bookings: [made] }));
      // A second send would come back with the date from `created`, 10 March 2026, while the
      // booking in the list has tomorrow's. The date on the confirmation thus shows which booking
      // was taken.
      net.on('POST /bookings', envelope({ booking: created({ id: 78 }) }, 201));

      await back();
      await reopen();
      // The draft does not hold the name and the phone, and the profile here is empty, so both are
      // typed again or the press would stop at the name.
      fireEvent.changeText(screen.getByLabelText('Имя'), 'Анна');
      fireEvent.changeText(screen.getByLabelText('Телефон'), '+7 900 123-45-67');
      change();
      press('Записаться');
      await screen.findByRole('header', { name: 'Записали' });
      // The booking the first send made, not the one a second send would have made.
      expect(screen.getByText(formatBookingWhen(made.preferredDate, '12:00'))).toBeTruthy();
      expect(bookingCalls()).toHaveLength(1);
      expect(await AsyncStorage.getItem('varnolt.booking-draft.v1')).toBeNull();
    },
  );
});

describe('a service chosen by the link', () => {
  it('lasts for that opening: the draft keeps only what the customer chose', async () => {
    service();
    await openBooking('?serviceId=1');
    expect(screen.getByText(PDR)).toBeTruthy();
    press(dayChip(tomorrow));
    // The draft is written after the press, not during it, so the check is repeated until it
    // holds. While nothing is stored, "{}" keeps the parse from throwing and the check simply
    // fails and runs again.
    await waitFor(async () =>
      expect(
        JSON.parse((await AsyncStorage.getItem('varnolt.booking-draft.v1')) ?? '{}'),
      ).toMatchObject({
        serviceId: null,
        date: tomorrow.value,
      }),
    );
    act(() => router.back());
    await screen.findByText('главная');
    act(() => router.push('/zapis'));
    await screen.findByRole('header', { name: 'Записаться' });
    // The second opening has no service in its address, so the list shows again, while the day the
    // customer pressed is still selected.
    expect(button('Кузовной ремонт')).toBeTruthy();
    expect(screen.queryByText(PDR)).toBeNull();
    expect(button(dayChip(tomorrow))).toBeSelected();
  });
});

describe('the clock moves on while the form is open', () => {
  const PASSED = 'Выбранное время уже прошло: выберите другое.';
  // Months count from zero, so 2 is March: `at(9, 7)` is 7:00 on Monday, 9 March 2026.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
  // Branch "VARNOLT на Машиностроения" of the sample shop opens at 9:00 on every day.
  afterEach(() => jest.useRealTimers());

  const chooseToday = async (time: string) => {
    // Asks for the days again, because the `today` read at load time belongs to the real clock and
    // not to the one set here.
    const [first] = bookingDays();
    press(dayChip(first));
    press(time);
    expect(button(time)).toBeSelected();
  };

  it('a time of today that passed before the press is cleared with a word, and nothing is sent', async () => {
    // At 7:00 the branch has not opened yet, so 10:00 is on offer. `advanceTimers` lets the fake
    // clock run along with the real one, without which the waits in these tests could stall.
    jest.useFakeTimers({ now: at(9, 7), advanceTimers: true });
    service();
    await openBooking();
    press('Кузовной ремонт');
    press(PDR);
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Анна');
    fireEvent.changeText(screen.getByLabelText('Телефон'), '+7 900 123-45-67');
    await chooseToday('10:00');
    // Moves the clock to 15:00 without firing any timers, so the form has had no cause to look and
    // the press has to check the time itself.
    jest.setSystemTime(at(9, 15));
    press('Записаться');
    expect(await errorLine(PASSED)).toBeTruthy();
    expect(bookingCalls()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '10:00' })).toBeNull();
    expect(button(dayChip(bookingDays()[0]))).toBeSelected();
  });

  it('at midnight the days move on: a chosen day that became yesterday is cleared with a word', async () => {
    jest.useFakeTimers({ now: at(9, 23, 50), advanceTimers: true });
    service();
    await openBooking();
    const [monday] = bookingDays();
    press(dayChip(monday));
    expect(button(dayChip(monday))).toBeSelected();
    // Eleven minutes from 23:50 lead to 00:01 on 10 March. Unlike `setSystemTime`, this fires the
    // timers that fall due on the way, so the form learns of midnight without a touch.
    await act(async () => jest.advanceTimersByTime(11 * 60_000));
    expect(await errorLine(PASSED)).toBeTruthy();
    // The next day is today now, and the day that passed is offered no more.
    expect(button(dayChip(bookingDays()[0]))).not.toBeSelected();
    expect(screen.queryByRole('button', { name: dayChip(monday) })).toBeNull();
  });

  it('the app coming back to the foreground reads the clock again', async () => {
    jest.useFakeTimers({ now: at(9, 7), advanceTimers: true });
    service();
    await openBooking();
    await chooseToday('10:00');
    // No timer fires with this jump, so it is the change of the app's state below that has to make
    // the form look at the clock.
    jest.setSystemTime(at(9, 15));
    // The platform's own listeners of the app state (the test runner's stand-in records them).
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    act(() => listeners.forEach((listener) => listener('active')));
    expect(await errorLine(PASSED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '10:00' })).toBeNull();
  });

  it('coming back to the form reads the clock again', async () => {
    jest.useFakeTimers({ now: at(9, 7), advanceTimers: true });
    service();
    await openBooking();
    await chooseToday('10:00');
    act(() => router.push('/zayavki'));
    await screen.findByText('мои заявки');
    jest.setSystemTime(at(9, 15));
    // Nothing on the form is pressed after this; returning to it is enough to clear the time that
    // passed.
    act(() => router.back());
    expect(await errorLine(PASSED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '10:00' })).toBeNull();
  });
});

describe('limits checked before sending', () => {
  it('stops the comment at 2000 characters, with a counter near the end', async () => {
    service();
    await openBooking();
    // At 1799 characters the counter is still hidden. The longer text below is cut to 2000 by the
    // form, and the counter then shows that the limit is reached.
    fireEvent.changeText(screen.getByLabelText('Что с машиной'), 'а'.repeat(1799));
    expect(screen.queryByText(/\/ 2000$/)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Что с машиной'), 'а'.repeat(10_000));
    expect(screen.getByLabelText('Что с машиной').props.value).toHaveLength(2000);
    expect(screen.getByText('2000 / 2000')).toBeTruthy();
  });

  it("refuses a phone the service would refuse, in the service's words, and sends nothing", async () => {
    service();
    await openBooking();
    // The number has eleven digits, so it passes the check for 10 to 15. The picture at the end is
    // what gets it refused.
    await fillForm({ phone: '+7 (999) 123-45-67 📞' });
    press('Записаться');
    expect(
      await errorLine('В номере могут быть только цифры, пробелы, скобки, дефисы, точки и +.'),
    ).toBeTruthy();
    expect(bookingCalls()).toHaveLength(0);
  });
});
