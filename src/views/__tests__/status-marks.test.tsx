// "Мои заявки" marks a booking whose status changed since the list was last seen, and its tab
// counts them: the whole app under the router, the service as the fetch stub, the record on the
// phone in AsyncStorage.
import { sampleShop } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { SEEN_STATUSES_KEY } from '@/core/seen-statuses';
import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';
import { envelope, type FetchStub, stubFetch } from '@/test-support/fetch-stub';
import { vault } from '@/test-support/secure-store-mock';

/**
 * The router is given the real routes directory, so the tabs and screens under test are those of
 * the app. Mounting all of it takes longer than one view, hence a limit of 30 seconds instead of
 * Jest's default 5.
 */
const ROUTES = `${__dirname}/../../routes`;
jest.setTimeout(30_000);

/**
 * This booking and the next share id 7 and stand for the same request before and after the shop
 * confirms it. Tests swap one for the other to produce a status change.
 */
const fresh = makeBooking({ id: 7 });
const confirmed = makeBooking({
  id: 7,
  statusLabel: 'Подтверждена',
  state: 'confirmed',
  statusNote: 'Ждём вас в 10:00.',
});
const other = makeBooking({ id: 8, serviceTitle: 'Полировка кузова', statusLabel: 'Готово' });

/** What the phone recorded when the customer last saw booking 7 as new. */
const seenAsNew = JSON.stringify({
  statuses: { 7: JSON.stringify([fresh.statusLabel, fresh.state, fresh.statusNote]) },
});

let net: FetchStub;
/**
 * The bookings handler is a function that reads this variable at each request, so assigning a new
 * list changes the next answer without stubbing again.
 */
let list: ReturnType<typeof makeBooking>[];
beforeEach(() => {
  // The device token is in place before the app starts. These stubs have no POST /register; only
  // the test that deletes the customer's data adds one.
  vault.set('varnolt.device-token', 'kept');
  list = [];
  net = stubFetch({
    'GET /profile': envelope({ profile: makeProfile({ notificationsEnabled: false }) }),
    'GET /catalog': envelope({ catalog: sampleShop() }),
    'GET /bookings': () => envelope({ bookings: list }),
  });
});
afterEach(async () => {
  net.restore();
  // The vault and AsyncStorage both outlive an unmounted app, so each is emptied to keep one
  // test's records out of the next.
  vault.clear();
  await AsyncStorage.clear();
});

/**
 * Matches only the start of the label, because a count may follow it: «Мои заявки, новых статусов:
 * 1».
 */
const requestsTab = () => screen.getByRole('tab', { name: /^Мои заявки/ });
/** The status lines that carry the mark: each mark sits in one row with its status. */
function markedStatuses(): string[] {
  // Climbs from each mark to the nearest ancestor that holds any non-blank text and takes the
  // first such text as the status. A mark with no text above it yields an empty string, which
  // fails the comparisons below rather than passing unnoticed.
  return screen.queryAllByRole('image', { name: 'Новый статус' }).map((mark) => {
    let row = mark.parent;
    while (row && within(row).queryAllByText(/\S/).length === 0) row = row.parent;
    return row ? within(row).getAllByText(/\S/)[0]!.props.children : '';
  });
}

describe('a status changed since the list was seen', () => {
  it('is counted on the tab, marked in the list, and cleared once the list was seen', async () => {
    // The record knows booking 7 as new and has no entry for booking 8. Of the two bookings served
    // only 7 differs from what was seen, so the tab counts 1, not 2.
    await AsyncStorage.setItem(SEEN_STATUSES_KEY, seenAsNew);
    list = [confirmed, other];
    renderRouter(ROUTES, { initialUrl: '/' });
    await waitFor(() =>
      expect(requestsTab().props.accessibilityLabel).toBe('Мои заявки, новых статусов: 1'),
    );
    expect(within(requestsTab()).getByText('1')).toBeTruthy();

    fireEvent.press(requestsTab());
    expect(await screen.findByText('Полировка кузова')).toBeTruthy();
    // Booking 8 was never seen before: no mark.
    expect(markedStatuses()).toEqual(['Подтверждена']);
    // Opening the list clears the count on the tab, while the mark inside the list was still there
    // to be read.
    await waitFor(() => expect(requestsTab().props.accessibilityLabel).toBe('Мои заявки'));
    expect(within(requestsTab()).queryByText('1')).toBeNull();

    // The mark goes only after leaving the list and coming back.
    fireEvent.press(screen.getByRole('tab', { name: 'Главная' }));
    fireEvent.press(requestsTab());
    await screen.findByText('Полировка кузова');
    expect(markedStatuses()).toEqual([]);
    // Kept on the phone: the next start marks nothing either.
    const stored = JSON.parse((await AsyncStorage.getItem(SEEN_STATUSES_KEY)) ?? '{}');
    // Booking 8 is recorded as well, though it was never marked, so a later change of its status
    // can be noticed.
    expect(Object.keys(stored.statuses).sort()).toEqual(['7', '8']);
  });

  it('that arrives while the list is in view is marked there', async () => {
    list = [fresh];
    renderRouter(ROUTES, { initialUrl: '/zayavki' });
    expect(await screen.findByText(fresh.statusLabel)).toBeTruthy();
    expect(markedStatuses()).toEqual([]);

    list = [confirmed];
    // Calls the pull-to-refresh handler directly. The list is swapped first so that the refetch
    // gets the confirmed booking, and the async act lets the resulting updates settle.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Подтверждена')).toBeTruthy();
    expect(markedStatuses()).toEqual(['Подтверждена']);
    // The customer is already looking at the list, so the change is marked there but does not stay
    // counted on the tab.
    await waitFor(() => expect(requestsTab().props.accessibilityLabel).toBe('Мои заявки'));
  });

  it('is told for a booking first fetched while the list was never opened', async () => {
    list = [fresh];
    const first = renderRouter(ROUTES, { initialUrl: '/' });
    // The first fetch stores a starting status even though the list was not opened. Waiting for it
    // matters: unmounted too early, the app could leave no record, and the next start would meet
    // the confirmed booking as a first sight and mark nothing.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(SEEN_STATUSES_KEY)).toContain(fresh.statusLabel),
    );
    first.unmount();

    // The next start: the shop has confirmed it meanwhile.
    list = [confirmed];
    renderRouter(ROUTES, { initialUrl: '/' });
    await waitFor(() =>
      expect(requestsTab().props.accessibilityLabel).toBe('Мои заявки, новых статусов: 1'),
    );
    fireEvent.press(requestsTab());
    await waitFor(() => expect(markedStatuses()).toEqual(['Подтверждена']));
  });

  it("is forgotten with the customer's data: what was seen belonged to them", async () => {
    await AsyncStorage.setItem(SEEN_STATUSES_KEY, seenAsNew);
    list = [confirmed];
    net.on('DELETE /me', envelope({}));
    // Registering again empties the served list, so the new registration gets none of the old
    // bookings.
    net.on('POST /register', () => {
      list = [];
      return envelope({ deviceToken: 'fresh' });
    });
    renderRouter(ROUTES, { initialUrl: '/' });
    await waitFor(() =>
      expect(requestsTab().props.accessibilityLabel).toBe('Мои заявки, новых статусов: 1'),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Ещё' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить мои данные' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    // The key itself must be gone, not merely hold an empty record.
    await waitFor(async () => expect(await AsyncStorage.getItem(SEEN_STATUSES_KEY)).toBeNull());
    expect(requestsTab().props.accessibilityLabel).toBe('Мои заявки');
  });

  it.each([
    ['cut short', '{"statuses":{"7":'],
    ['of another shape', '[["7","Новая заявка"]]'],
  ])('a stored record %s marks nothing and is written anew', async (_, stored) => {
    // The first text fails to parse; the second is valid JSON but an array with no statuses
    // member. Either way booking 7 counts as not seen before, so it gets no mark, and a proper
    // record with the key 7 replaces the broken one.
    await AsyncStorage.setItem(SEEN_STATUSES_KEY, stored);
    list = [confirmed];
    renderRouter(ROUTES, { initialUrl: '/zayavki' });
    expect(await screen.findByText('Подтверждена')).toBeTruthy();
    expect(markedStatuses()).toEqual([]);
    await waitFor(async () =>
      expect(
        Object.keys(JSON.parse((await AsyncStorage.getItem(SEEN_STATUSES_KEY))!).statuses),
      ).toEqual(['7']),
    );
  });
});
