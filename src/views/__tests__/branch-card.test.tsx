/*
 * Renders the branch card and the contacts list and checks the links they open, the hours state
 * they show as time passes, and what they leave out when data is poor. Records reach the views
 * through decodeBranch, so the decoder and the views are tested as one path. Linking.openURL is a
 * spy for the length of a test, and its recorded calls stand for the link opened. Tests that
 * depend on the time install fake timers before rendering, because the card reads the clock while
 * it renders and sets its next timer from there.
 */
import type { Branch } from '@contract/catalog';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, type AppStateStatus, Linking, Text } from 'react-native';

import { decodeBranch, decodeRecords } from '@/core/records';
import { MAPS_ORIGIN, TELEGRAM_URL } from '@/core/settings';
import { BranchCard } from '@/views/catalog/branch-card';
import { Contacts } from '@/views/catalog/contacts';

/**
 * The overrides are spread last, so a null or a value of the wrong type replaces the default and
 * goes through the decoder like any other input.
 */
const branch = (over: Record<string, unknown> = {}): Branch =>
  decodeBranch({
    id: 1,
    name: 'VARNOLT на Лесной',
    city: 'Москва',
    address: 'ул. Лесная, 5',
    phone: '+7 (495) 123-45-67',
    workingHours: 'Ежедневно 9:00–21:00',
    routeUrl: 'https://yandex.ru/maps/-/route',
    ...over,
  });

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Resolves without leaving the test; the tests of a failing opener swap in another
  // implementation on this same spy.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  openURL.mockRestore();
  // Runs after tests that never faked the timers too, so one that fails halfway cannot leave a
  // frozen clock to the next.
  jest.useRealTimers();
});

describe('BranchCard', () => {
  it('opens the call, route and Telegram links from their buttons', () => {
    render(<BranchCard branch={branch()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить +7 (495) 123-45-67' }));
    fireEvent.press(screen.getByRole('button', { name: 'Маршрут: VARNOLT на Лесной' }));
    fireEvent.press(screen.getByRole('button', { name: 'Telegram: VARNOLT на Лесной' }));
    // Comparing the whole list of calls fixes their number and order as well. The button's name
    // keeps the phone as written, while the link keeps only the plus and the digits: +7 (495)
    // 123-45-67 becomes tel:+74951234567.
    expect(openURL.mock.calls).toEqual([
      ['tel:+74951234567'],
      ['https://yandex.ru/maps/-/route'],
      [TELEGRAM_URL],
    ]);
  });

  it('shows the heading, name, address line and the phone as written', () => {
    render(<BranchCard branch={branch()} heading="Куда ехать" />);
    expect(screen.getByText('Куда ехать')).toBeOnTheScreen();
    expect(screen.getByText('VARNOLT на Лесной')).toBeOnTheScreen();
    expect(screen.getByText('Москва, ул. Лесная, 5')).toBeOnTheScreen();
    const call = screen.getByRole('button', { name: /^Позвонить/ });
    // Searching inside the button shows that the number is part of what is pressed, not a separate
    // line.
    expect(within(call).getByText('+7 (495) 123-45-67')).toBeOnTheScreen();
  });

  // Months count from zero in Date, so 3 is April. At 12:00 the text gives the closing time, and
  // at 22:30 the next opening.
  it.each([
    ['open', new Date(2025, 3, 10, 12, 0), '  Открыто до 21:00'],
    ['closed', new Date(2025, 3, 10, 22, 30), '  Откроется в 9:00'],
  ])('shows the hours with the state when %s', (_, now, text) => {
    jest.useFakeTimers({ now });
    render(<BranchCard branch={branch()} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    // Only the start is anchored, so the state may follow the hours in the same text.
    expect(screen.getByText(/^Ежедневно 9:00–21:00/)).toBeOnTheScreen();
  });

  // 14 June 2025 is a Saturday, 15 June a Sunday.
  it.each([
    ['on Saturday evening by Saturday hours', new Date(2025, 5, 14, 19, 10), '  Открыто до 20:00'],
    ['on Sunday evening by Sunday hours', new Date(2025, 5, 15, 19, 10), '  Откроется в 9:00'],
    ['on Sunday afternoon by Sunday hours', new Date(2025, 5, 15, 17, 0), '  Открыто до 18:00'],
  ])('tells the state %s', (_, now, text) => {
    jest.useFakeTimers({ now });
    // The same minute, 19:10, gives opposite answers by the day. Saturday runs to 20:00, so the
    // shop is open; Sunday ended at 18:00, so the next opening is Monday's 9:00 and not Sunday's
    // 10:00.
    render(<BranchCard branch={branch({ workingHours: 'Пн–Сб 9:00–20:00, Вс 10:00–18:00' })} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The whole phrase held together was longer than a line at the largest font size, and broke
  // inside the time ("21:0" / "0"): only the time is bound to the word before it.
  it('keeps the time of the state with the word before it, the phrase free to wrap', () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 10, 12, 0) });
    render(<BranchCard branch={branch()} />);
    // The default normalizer trims and collapses white space, the no-break space included, on both
    // the text and the string sought. That is why the other tests match with a plain space; here
    // both steps are off, or the no-break space could not be told from an ordinary one.
    const asWritten = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(
      screen.getByText('  Открыто до\u00a021:00', { normalizer: asWritten }),
    ).toBeOnTheScreen();
  });

  it('works the state out again at the minute it next changes, by one timer', () => {
    // Thirty seconds before closing: after 29 seconds it is 20:59:59 and still open, and one
    // second more makes it 21:00:00, which already counts as closed.
    jest.useFakeTimers({ now: new Date(2025, 3, 10, 20, 59, 30) });
    render(<BranchCard branch={branch()} />);
    expect(screen.getByText('  Открыто до 21:00')).toBeOnTheScreen();
    expect(jest.getTimerCount()).toBe(1);
    // The timer updates the component's state, so the clock is moved inside act for the new text
    // to be drawn before the check.
    act(() => jest.advanceTimersByTime(29_000));
    expect(screen.getByText('  Открыто до 21:00')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('  Откроется в 9:00')).toBeOnTheScreen();
    // Nothing changes before the morning: one timer, to 9:00.
    expect(jest.getTimerCount()).toBe(1);
    // From 21:00 to 9:00 is twelve hours. One millisecond short of that the shop is still closed,
    // and the last millisecond opens it.
    act(() => jest.advanceTimersByTime(12 * 60 * 60_000 - 1));
    expect(screen.getByText('  Откроется в 9:00')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('  Открыто до 21:00')).toBeOnTheScreen();
  });

  it('works the state out again when the hours text changes, by the clock of that moment', () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 10, 20, 59) });
    const { rerender } = render(<BranchCard branch={branch()} />);
    // The clock moves on with no timer run, as in a phone asleep.
    jest.setSystemTime(new Date(2025, 3, 10, 21, 30));
    // At 21:30 both texts mean closed, so 10:00 in the answer shows that the new hours were read.
    // Had the card kept the 20:59 of its first render, it would still say open until 21:00.
    rerender(<BranchCard branch={branch({ workingHours: 'Ежедневно 10:00-21:00' })} />);
    expect(screen.getByText('  Откроется в 10:00')).toBeOnTheScreen();
  });

  it('works the state out again when the app returns to the foreground', () => {
    // React Native's test set-up stands in for the phone's app state: its listeners are recorded.
    const subscribed = jest.mocked(AppState.addEventListener).mock.calls;
    // The recorded calls may include listeners from earlier renders, so only those added after
    // this point are called.
    const before = subscribed.length;
    const appState = (state: AppStateStatus) =>
      act(() => subscribed.slice(before).forEach(([, listener]) => listener(state)));
    jest.useFakeTimers({ now: new Date(2025, 3, 10, 8, 0) });
    render(<BranchCard branch={branch()} />);
    expect(screen.getByText('  Откроется в 9:00')).toBeOnTheScreen();
    // Setting the system time moves the clock without firing timers, so a changed text can come
    // only from the app state listener.
    jest.setSystemTime(new Date(2025, 3, 10, 13, 0));
    // Going to the background works nothing out: at 13:00 the card still shows the morning's text
    // until the app is active again.
    appState('background');
    expect(screen.getByText('  Откроется в 9:00')).toBeOnTheScreen();
    appState('active');
    expect(screen.getByText('  Открыто до 21:00')).toBeOnTheScreen();
  });

  it('works the state out again when its screen comes back into focus', async () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 10, 8, 0) });
    renderRouter(
      {
        '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
        '(tabs)/index': () => <BranchCard branch={branch()} />,
        '(tabs)/eshche': () => <Text>ещё</Text>,
      },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('  Откроется в 9:00')).toBeOnTheScreen();
    act(() => router.navigate('/eshche'));
    // At 23:30 the next opening is again 9:00, the same words as at 8:00. The second return, at
    // 13:00 the next day, is the one that changes the text.
    jest.setSystemTime(new Date(2025, 3, 10, 23, 30));
    act(() => router.navigate('/'));
    expect(await screen.findByText('  Откроется в 9:00')).toBeOnTheScreen();
    jest.setSystemTime(new Date(2025, 3, 11, 13, 0));
    act(() => router.navigate('/eshche'));
    act(() => router.navigate('/'));
    expect(await screen.findByText('  Открыто до 21:00')).toBeOnTheScreen();
  });

  it('shows unreadable hours without a state, and no hours line without hours', () => {
    const { rerender } = render(<BranchCard branch={branch({ workingHours: 'по записи' })} />);
    expect(screen.getByText('по записи')).toBeOnTheScreen();
    expect(screen.queryByText(/Открыто|Откроется/)).toBeNull();
    // The same card is rendered again, so this also shows that the earlier hours text is removed
    // and not left behind.
    rerender(<BranchCard branch={branch({ workingHours: null })} />);
    expect(screen.queryByText(/по записи|Открыто|Откроется/)).toBeNull();
  });

  it('leaves out the call and route buttons it has no link for; Telegram stays', () => {
    // A phone without digits and a route link of blanks both count as no link, and no coordinates
    // are given to fall back on.
    render(
      <BranchCard branch={branch({ phone: 'уточняйте', routeUrl: ' ', city: '', address: '' })} />,
    );
    expect(screen.queryByRole('button', { name: /^Позвонить/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Маршрут/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Telegram: VARNOLT на Лесной' })).toBeOnTheScreen();
    // The address line is drawn even with both parts empty, which leaves just its separator.
    expect(screen.getByText(', ')).toBeOnTheScreen();
  });

  it('routes to the coordinates when there is no ready link', () => {
    // The latitude comes as text and the longitude as a number. Both end up as numbers, which is
    // why 55.750 appears as 55.75 in the link.
    render(<BranchCard branch={branch({ routeUrl: null, lat: '55.750', lng: 37.61 })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Маршрут: VARNOLT на Лесной' }));
    expect(openURL).toHaveBeenCalledWith(`${MAPS_ORIGIN}/maps/?rtext=~55.75,37.61&rtt=auto&z=17`);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no handler'))],
    [
      'throws',
      () => {
        throw new Error('no handler');
      },
    ],
    ['gives nothing', () => undefined],
  ])('keeps running when the opener %s', async (_, outcome) => {
    // The cast is needed because throwing and returning undefined do not fit the declared type of
    // openURL.
    openURL.mockImplementation(outcome as () => Promise<true>);
    render(<BranchCard branch={branch()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Telegram: VARNOLT на Лесной' }));
    fireEvent.press(screen.getByRole('button', { name: 'Маршрут: VARNOLT на Лесной' }));
    // Gives the handlers of a rejected promise a turn to run before the checks.
    await Promise.resolve();
    // Two calls mean that the failure of the first press did not stop the second from reaching the
    // opener.
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Telegram: VARNOLT на Лесной' })).toBeOnTheScreen();
  });

  it('shows an odd record as empty instead of failing', () => {
    const odd = {
      id: 9,
      name: 42,
      city: null,
      address: ['x'],
      phone: 79001234567,
      workingHours: 5,
    };
    render(<BranchCard branch={decodeBranch(odd)} heading="" />);
    expect(screen.getByText(', ')).toBeOnTheScreen();
    // A numeric name is read as empty, so the label is the bare word without a colon and a name.
    // The numeric phone gives no call button, although its digits would make a number.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Telegram',
    ]);
  });
});

describe('Contacts', () => {
  it('shows nothing at all without branches', () => {
    render(<Contacts branches={[]} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the heading and one card per branch, in list order', () => {
    const list = [
      branch({ id: 1, name: 'Первый', phone: '8 800 100-00-01' }),
      branch({ id: 2, name: 'Второй', phone: '8 800 100-00-02' }),
    ];
    render(<Contacts branches={list} />);
    expect(screen.getByRole('header', { name: 'Контакты' })).toBeOnTheScreen();
    expect(
      screen.getAllByRole('button', { name: /^Позвонить/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Позвонить 8 800 100-00-01', 'Позвонить 8 800 100-00-02']);
    // Each card's buttons carry its branch's name, so that TalkBack tells the two cards apart.
    expect(
      screen
        .getAllByRole('button', { name: /^(Маршрут|Telegram)/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Маршрут: Первый', 'Telegram: Первый', 'Маршрут: Второй', 'Telegram: Второй']);
    // This heading is one a caller passes to the card, and the contacts list does not pass it.
    expect(screen.queryByText('Куда ехать')).toBeNull();
  });

  it('skips entries that are no records and survives repeated identifiers', () => {
    // Null and the plain string are dropped by decodeRecords, while the two records sharing id 1
    // both stay and both get a card.
    const list = [branch({ id: 1 }), null, 'x', branch({ id: 1, name: 'Двойник' })];
    render(<Contacts branches={decodeRecords(list, decodeBranch)} />);
    expect(screen.getAllByRole('button', { name: /^Telegram/ })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Telegram: Двойник' })).toBeOnTheScreen();
  });
});
