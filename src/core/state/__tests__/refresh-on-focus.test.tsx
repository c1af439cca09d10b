/*
 * Drives the real screens inside a tab router with a stubbed network and a fake clock, and counts
 * requests per route to tell when a return to a tab loads data again. The first suite starts with
 * a stored device token, settles on a tab that reads nothing, then lets time pass and switches
 * back. The second starts without a token and with registration failing, and counts the attempts
 * as tabs gain focus. Each test gets a new stub and records its query client, which the cleanup
 * needs to wait for requests still running.
 */
import { makeCatalog } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';
import { envelope, type FetchStub, offline, stubFetch } from '@/test-support/fetch-stub';
import { providers } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';
import { HomeScreen } from '@/views/home/home-screen';
import { MoreScreen } from '@/views/more/more-screen';
import { RequestsScreen } from '@/views/requests/requests-screen';

const booking = (statusLabel: string) =>
  makeBooking({ id: 7, statusLabel, statusNote: '', preferredDate: '2026-05-06' });

let net: FetchStub;
let shown: QueryClient | undefined;
/** What the shop has set on the one booking; the service answers with it. */
let status = 'Новая заявка';

beforeEach(async () => {
  await AsyncStorage.clear();
  vault.set('varnolt.device-token', 'kept');
  status = 'Новая заявка';
  // The bookings answer is a function, so each request reads `status` afresh; a test changes it
  // midway and only a new fetch can show the new label.
  net = stubFetch({
    'GET /profile': envelope({ profile: makeProfile() }),
    'GET /catalog': envelope({ catalog: makeCatalog() }),
    'GET /bookings': () => envelope({ bookings: [booking(status)] }),
  });
});
afterEach(async () => {
  const client = shown;
  shown = undefined;
  // Requests still running must end while the stub is in place, so this wait comes before the
  // restore.
  if (client) await waitFor(() => expect(client.isFetching()).toBe(0));
  net.restore();
  vault.clear();
  // renderRouter switches to fake timers and leaves them on.
  jest.useRealTimers();
});

/** The app's tabs that read the lists, and one that reads neither. */
async function openTabs() {
  const { queryClient, wrapper } = providers({ device: true });
  shown = queryClient;
  renderRouter(
    {
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': HomeScreen,
      '(tabs)/zayavki': RequestsScreen,
      '(tabs)/eshche': () => <Text>ещё</Text>,
    },
    { initialUrl: '/', wrapper },
  );
  await screen.findByText('Новая заявка');
  // The requests tab is mounted once and then stays, as tab screens do.
  act(() => router.navigate('/zayavki'));
  await screen.findByText('№7');
  act(() => router.navigate('/eshche'));
  // Every count starts from here: both lists loaded once, nothing running, and a tab in focus that
  // reads neither.
  await waitFor(() => expect(queryClient.isFetching()).toBe(0));
  return queryClient;
}

/** Time passes while the customer is on another tab, then they switch to `path`. */
async function comeBackAfter(ms: number, path: '/' | '/zayavki') {
  act(() => router.navigate('/eshche'));
  // The clock is only moved forward, so the times of successive calls add up.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  act(() => router.navigate(path));
}

const lists = () => ({
  bookings: net.calls('GET /bookings').length,
  catalog: net.calls('GET /catalog').length,
});

describe('a tab that comes back into focus', () => {
  it.each([
    ['the requests tab', '/zayavki' as const],
    ['home', '/' as const],
  ])('%s fetches the bookings again when they are older than 30 s', async (_n, path) => {
    await openTabs();
    expect(lists().bookings).toBe(1);
    status = 'Подтверждена';

    await comeBackAfter(20_000, path);
    // Gives a wrongly started request the chance to be counted before the check that there was
    // none.
    await act(async () => {});
    expect(lists().bookings).toBe(1);
    expect(screen.queryByText('Подтверждена')).toBeNull();

    // The return at 20 s fetched nothing, so the copy's age kept growing: 20 + 11 = 31 s, just
    // past the limit.
    await comeBackAfter(11_000, path);
    await waitFor(() => expect(lists().bookings).toBe(2));
    expect(await screen.findByText('Подтверждена')).toBeTruthy();
  });

  it('fetches the catalog again on home only once its fresh copy is older than 5 minutes', async () => {
    await openTabs();
    expect(lists().catalog).toBe(1);

    await comeBackAfter(240_000, '/');
    // At 240 s the bookings are stale and the catalog is not; the second bookings request proves
    // the focus was noticed.
    await waitFor(() => expect(lists().bookings).toBe(2));
    expect(lists().catalog).toBe(1);

    // 240 + 61 = 301 s, one second past the catalog's 300.
    await comeBackAfter(61_000, '/');
    await waitFor(() => expect(lists().catalog).toBe(2));
  });

  it('does not fetch on a tab that reads neither list, nor while nothing changes focus', async () => {
    await openTabs();
    // Ten minutes outlast both limits, so age alone must not cause a fetch.
    await act(async () => {
      jest.advanceTimersByTime(600_000);
    });
    act(() => router.navigate('/eshche'));
    await act(async () => {});
    expect(lists()).toEqual({ bookings: 1, catalog: 1 });
  });
});

describe('a tab that needs the session comes into focus after a failed start', () => {
  it('loads the session again once per focus, and no more once it has a token', async () => {
    vault.clear();
    net.on('POST /register', offline());
    const { queryClient, wrapper } = providers({ device: true });
    shown = queryClient;
    // Home is plain text here, so the first registration comes from the start and not from a
    // screen.
    renderRouter(
      {
        '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
        '(tabs)/index': () => <Text>главная</Text>,
        '(tabs)/zayavki': RequestsScreen,
        '(tabs)/eshche': MoreScreen,
      },
      { initialUrl: '/', wrapper },
    );
    const registrations = () => net.calls('POST /register').length;
    await waitFor(() => expect(registrations()).toBe(1));
    // Lets the first failure settle, so the next attempt is a separate one.
    await act(async () => {});

    // Its first showing counts as a focus; the load fails again.
    act(() => router.navigate('/zayavki'));
    await waitFor(() => expect(registrations()).toBe(2));
    expect(await screen.findByText(/Нет связи с сервисом/)).toBeTruthy();
    // Staying on the tab loads nothing more.
    await act(async () => {
      jest.advanceTimersByTime(600_000);
    });
    expect(registrations()).toBe(2);

    net.on('POST /register', envelope({ deviceToken: 'fresh', profile: makeProfile() }));
    act(() => router.navigate('/'));
    act(() => router.navigate('/eshche'));
    expect(await screen.findByLabelText('Имя')).toBeTruthy();
    // Three in all: the start, the requests tab and this one; passing through home added none.
    expect(registrations()).toBe(3);
    act(() => router.navigate('/zayavki'));
    expect(await screen.findByText('Новая заявка')).toBeTruthy();
    act(() => router.navigate('/eshche'));
    await act(async () => {});
    expect(registrations()).toBe(3);
  });
});
