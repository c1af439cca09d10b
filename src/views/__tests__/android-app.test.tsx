// The whole app on Android: the real route files under the router, the phone's back key as
// Android delivers it (the "hardwareBackPress" device event) and the status bar.
import { sampleShop } from '@contract/test-support/catalog-fixtures';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import {
  BackHandler,
  DeviceEventEmitter,
  Dimensions,
  KeyboardAvoidingView,
  Platform,
  StatusBar,
  StyleSheet,
} from 'react-native';

import { makeProfile } from '@/test-support/customer-fixtures';
import { envelope, type FetchStub, stubFetch } from '@/test-support/fetch-stub';
import { vault } from '@/test-support/secure-store-mock';

const ROUTES = `${__dirname}/../../routes`;

// The first test to mount the whole route tree also loads every screen's module, which on a fresh
// checkout (no transform cache) takes longer than jest's default five seconds.
jest.setTimeout(30_000);

let net: FetchStub;
let exitApp: jest.SpyInstance;
beforeEach(() => {
  vault.set('varnolt.device-token', 'kept');
  net = stubFetch({
    'GET /profile': envelope({ profile: makeProfile() }),
    'GET /catalog': envelope({ catalog: sampleShop() }),
    'GET /bookings': envelope({ bookings: [] }),
  });
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => {
  exitApp.mockRestore();
  net.restore();
  vault.clear();
});

/** The phone's back key. */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

async function openApp(initialUrl = '/') {
  const app = renderRouter(ROUTES, { initialUrl });
  await screen.findByText('Куда ехать');
  return app;
}

const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel);

it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

it('draws the status bar light on the dark theme, also while the phone is in light mode', async () => {
  await openApp();
  expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle)).toEqual([
    'light-content',
  ]);
});

it('draws its first frame before it asks the service anything, then asks at once', async () => {
  renderRouter(ROUTES, { initialUrl: '/' });
  // The first commit and its effects have run: the session, the catalog and the bookings wait
  // for the frame to be painted.
  expect(net.requests).toEqual([]);
  expect(await screen.findByText('Куда ехать')).toBeTruthy();
  await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(1));
  expect(net.calls('GET /profile')).toHaveLength(1);
  expect(net.calls('GET /catalog')).toHaveLength(1);
});

describe('the back key', () => {
  it('leaves a stacked screen for the screen beneath it', async () => {
    const app = await openApp();
    fireEvent.press(screen.getByRole('button', { name: 'Записаться' }));
    expect(await screen.findByText('Как с вами связаться')).toBeTruthy();
    expect(app.getPathname()).toBe('/zapis');

    pressBack();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByText('Как с вами связаться')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves a stacked screen opened first by a link for the home tab, not the app', async () => {
    const app = renderRouter(ROUTES, { initialUrl: '/zapis' });
    expect(await screen.findByText('Как с вами связаться')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await screen.findByText('Куда ехать')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on another tab goes to the home tab, and there leaves the app as Android does', async () => {
    const app = await openApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Ещё' }));
    await waitFor(() => expect(app.getPathname()).toBe('/eshche'));
    expect(selectedTab()).toEqual(['Ещё']);

    pressBack();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(selectedTab()).toEqual(['Главная']);
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Куда ехать')).toBeTruthy();
  });
});

it('lifts the booking form above the keyboard, so that the field being typed in stays in view', async () => {
  renderRouter(ROUTES, { initialUrl: '/zapis' });
  const phone = await screen.findByPlaceholderText('+7 900 000-00-00');
  // The session, asked for after the first frame, has loaded: the home tab asks for its bookings.
  await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(1));
  // The form's own frame: the home tab stays mounted beneath the stacked screen.
  let form = phone.parent;
  while (form && form.type !== KeyboardAvoidingView) form = form.parent;
  if (!form) throw new Error('the booking form has no keyboard frame');
  const frame = form.children[0] as ReturnType<typeof screen.UNSAFE_getByType>;
  const bottomSpace = () => StyleSheet.flatten(frame.props.style).paddingBottom ?? 0;
  fireEvent(frame, 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
  fireEvent(phone, 'focus');

  // Android reports the keyboard once it is up: 300 high at the bottom of the 844 high window.
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
    });
  });
  expect(bottomSpace()).toBe(300);
  // The shortened scroll area holds the field; Android's scroll view brings a focused field back
  // into view when it shrinks.
  expect(within(frame).getByPlaceholderText('+7 900 000-00-00')).toBe(phone);

  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
  expect(bottomSpace()).toBe(0);
});

describe('the tab bar at a large font size', () => {
  const TITLES = ['Главная', 'Услуги', 'Запчасти', 'Мои заявки', 'Ещё'];
  const initial = Dimensions.get('window');
  const setWindow = (width: number, fontScale: number) => {
    const size = { width, height: 800, scale: 2.625, fontScale };
    Dimensions.set({ window: size, screen: size });
  };
  afterEach(() => act(() => Dimensions.set({ window: initial, screen: initial })));

  it.each([
    // 72 dp a tab: "Мои заявки" (62 at the normal size) may grow to 72 and no further.
    ['a 360 dp phone', 360, 72 / 62],
    // The bar's height holds the label and the icon up to 1.3 times the size.
    ['a 600 dp window', 600, 1.3],
  ])('on %s the labels follow the font only as far as they stay whole', async (_, width, most) => {
    setWindow(width, 2);
    await openApp();
    for (const title of TITLES) {
      const tab = screen.getByRole('tab', { name: title });
      expect(within(tab).getByText(title).props.maxFontSizeMultiplier).toBeCloseTo(most, 5);
    }
  });

  it('on a window too narrow for the labels shows the icons alone, each tab still named', async () => {
    setWindow(280, 2);
    await openApp();
    for (const title of TITLES) {
      const tab = screen.getByRole('tab', { name: title });
      expect(within(tab).queryByText(title)).toBeNull();
    }
  });
});
