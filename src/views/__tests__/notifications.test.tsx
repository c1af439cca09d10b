// Notices on the phone, through the whole app under the router: expo-notifications is replaced at
// its module boundary by a stand-in whose permission, token and events each test sets; the
// service is the fetch stub.
import { PUSH_TOKEN_INVALID_MESSAGE } from '@contract/push';
import { sampleShop } from '@contract/test-support/catalog-fixtures';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AppState, type AppStateStatus, Linking } from 'react-native';

import { serveConsent } from '@/test-support/consent-service';
import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';
import {
  envelope,
  failure,
  type FetchStub,
  offline,
  stubFetch,
  type StubRequest,
} from '@/test-support/fetch-stub';
import { vault } from '@/test-support/secure-store-mock';

/**
 * The app's real route folder, so layouts, providers and navigation run as they do on the phone.
 * Each test differs only in its starting address, the phone's state and the service's replies.
 */
const ROUTES = `${__dirname}/../../routes`;
const PROJECT_ID = '0f4b7c1e-1234-4abc-9def-0123456789ab';
const FIRST_TOKEN = 'ExponentPushToken[first-aaaa]';
const NEXT_TOKEN = 'ExponentPushToken[next-bbbb]';
const BLOCKED = 'Уведомления выключены в настройках телефона.';

jest.setTimeout(30_000);

type Permission = { granted: boolean; canAskAgain: boolean };
type Listener = (event: unknown) => void;

/** The phone as expo-notifications reports it; each test sets what it needs. */
const mockPhone = {
  permission: { granted: false, canAskAgain: true } as Permission,
  /** What the system's question ends in. */
  answer: { granted: true, canAskAgain: false } as Permission,
  token: FIRST_TOKEN,
  lastResponse: null as unknown,
  listeners: {
    token: new Set<Listener>(),
    received: new Set<Listener>(),
    response: new Set<Listener>(),
  },
  calls: [] as string[],
};

// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock", hence mockPhone. The factory reads mockPhone.listeners as it runs, so
// the module must first be loaded after mockPhone is set up: here that happens while a test
// renders the routes, not at import time.
jest.mock('expo-notifications', () => {
  // Binds one "add listener" function to one set. Removing a listener deletes it from the same
  // set, so the set's size is the number of live subscriptions, which the tests wait on before
  // they emit anything.
  const listen = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => {
      // The settings are logged as JSON, so a comparison with this entry covers the channel's
      // values and also the order of their keys.
      mockPhone.calls.push(`channel ${id} ${JSON.stringify(channel)}`);
      return null;
    }),
    getPermissionsAsync: jest.fn(async () => {
      mockPhone.calls.push('read permission');
      return mockPhone.permission;
    }),
    requestPermissionsAsync: jest.fn(async () => {
      mockPhone.calls.push('ask permission');
      // Asking changes the phone's permission itself, so later reads see the outcome. With the
      // defaults, a read gives granted false, the question ends in true, and the next read gives
      // true.
      mockPhone.permission = mockPhone.answer;
      return mockPhone.permission;
    }),
    getExpoPushTokenAsync: jest.fn(async (options: { projectId?: string }) => {
      mockPhone.calls.push(`token for ${options.projectId}`);
      // The token is looked up at the time of the call, so a test can change mockPhone.token
      // halfway and the next request returns the new one.
      return { type: 'expo', data: mockPhone.token };
    }),
    addPushTokenListener: listen(mockPhone.listeners.token),
    addNotificationReceivedListener: listen(mockPhone.listeners.received),
    addNotificationResponseReceivedListener: listen(mockPhone.listeners.response),
    // Answers at once, without a promise, and gives null unless a test has set a tap that started
    // the app.
    getLastNotificationResponse: () => mockPhone.lastResponse,
  };
});

const notice = (identifier: string, data: unknown) => ({
  request: { identifier, content: { title: 'VARNOLT', body: 'Запись №7', data } },
});
const tap = (identifier: string, data: unknown) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: notice(identifier, data),
});
/**
 * Hands one event to each current listener inside act, so the state changes it causes are applied
 * before the test goes on. With an empty set nothing happens and the event is lost, so tests first
 * wait for the listener to be there.
 */
const emit = (set: Set<Listener>, event: unknown) =>
  act(() => {
    for (const listener of set) listener(event);
  });

/** The app comes back to the foreground, as React Native tells its listeners. */
const toForeground = () =>
  act(() => {
    // addEventListener is a mock under React Native's Jest setup, so its recorded calls are the
    // way to reach the handlers. Registrations for other event types are passed over.
    for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (type === 'change') (listener as (state: AppStateStatus) => void)('active');
    }
  });

/** Once the phone's module is loaded and listening, every step it would take has been let run. */
async function settled() {
  // A live response listener is the sign that the module has been loaded. Checks that something
  // did not happen need this wait, since they would pass at once if made before the app had a
  // chance to act.
  await waitFor(() => expect(mockPhone.listeners.response.size).toBe(1));
  // Each empty async act lets resolved promises and the renders they cause go through. Ten turns
  // leave room for a chain of awaited steps, such as channel, permission, token and request, where
  // one turn could stop midway.
  for (let turn = 0; turn < 10; turn += 1) await act(async () => {});
}

let net: FetchStub;
/**
 * The service's copy of the profile. The GET and POST replies below share it, so a saved switch is
 * still saved at the next read.
 */
let profileHeld: ReturnType<typeof makeProfile>;
let openSettings: jest.SpyInstance;

beforeEach(() => {
  // The project id has to be in the config before the app asks for a token; the first test finds
  // it again in the "token for" entry.
  Object.assign(Constants.expoConfig ?? {}, { extra: { eas: { projectId: PROJECT_ID } } });
  // Fields are replaced on the same object because the mocked functions hold on to it. The
  // listeners are left out on purpose: the add functions are bound to those very sets, and new
  // sets would never receive a listener.
  Object.assign(mockPhone, {
    permission: { granted: false, canAskAgain: true },
    answer: { granted: true, canAskAgain: false },
    token: FIRST_TOKEN,
    lastResponse: null,
    calls: [],
  });
  // A device token kept from an earlier run, stored before the render. It is what makes the
  // requests carry "Bearer kept".
  vault.set('varnolt.device-token', 'kept');
  profileHeld = makeProfile({ notificationsEnabled: true });
  // Replies written as functions are worked out for each request, so they follow profileHeld as it
  // changes. The spread sends a copy, so a later save cannot alter a profile the app has already
  // received.
  net = stubFetch({
    'GET /profile': () => envelope({ profile: { ...profileHeld } }),
    'POST /profile': (request: StubRequest) => {
      // Merges the fields that were sent, so a save of notificationsEnabled alone leaves the rest
      // of the profile as it was.
      Object.assign(profileHeld, request.body as object);
      return envelope({ profile: { ...profileHeld } });
    },
    'GET /catalog': envelope({ catalog: sampleShop() }),
    'GET /bookings': envelope({ bookings: [makeBooking({ id: 7 })] }),
    'POST /push-token': envelope({}),
    'DELETE /push-token': envelope({}),
  });
  // The phone gave its consent earlier: the switch saves at once.
  serveConsent(net, ['kept']);
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});
// Both stores outlive a render, so a profile, catalog or token left in them would be found by the
// next test at its start.
afterEach(async () => {
  openSettings.mockRestore();
  net.restore();
  vault.clear();
  await AsyncStorage.clear();
});

/**
 * Pairs each token sent with the authorization it was sent under, in the order of sending, so a
 * test can check content, count and sender together.
 */
const sentTokens = () =>
  net.calls('POST /push-token').map((request) => ({
    body: request.body,
    bearer: request.headers.authorization,
  }));

/**
 * Starts the app on the screen with the switch. The wait for the delete button means the screen is
 * up before a test looks for the switch by its role.
 */
async function openMore() {
  renderRouter(ROUTES, { initialUrl: '/eshche' });
  await screen.findByRole('button', { name: 'Удалить мои данные' });
}
const notificationsSwitch = () => screen.getByRole('switch', { name: 'Уведомления' });

describe('the push token', () => {
  it('at start with the switch on: makes the channel, asks, and hands the token to the service', async () => {
    await openMore();
    await waitFor(() =>
      expect(sentTokens()).toEqual([{ body: { token: FIRST_TOKEN }, bearer: 'Bearer kept' }]),
    );
    // The whole list is compared, so order counts and so does the absence of extra calls. The
    // channel comes first because Android may hold back its permission prompt until the app has
    // one.
    expect(mockPhone.calls).toEqual([
      'channel bookings {"name":"Записи","importance":3}',
      'read permission',
      'ask permission',
      `token for ${PROJECT_ID}`,
    ]);
    expect(screen.queryByText(BLOCKED)).toBeNull();
  });

  it('refused: the switch stays on, the line says why, and its button opens the settings', async () => {
    // canAskAgain stays true here, so the line must appear on any refusal, not only on one the
    // system has made final.
    mockPhone.answer = { granted: false, canAskAgain: true };
    await openMore();
    expect(await screen.findByText(BLOCKED)).toBeTruthy();
    // The switch shows the person's preference, kept by the service, while the permission belongs
    // to the phone. A refusal must not write the one because of the other, hence no POST to either
    // address.
    expect(notificationsSwitch()).toBeChecked();
    expect(net.calls('POST /push-token')).toEqual([]);
    expect(net.calls('POST /profile')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Allowed in the settings; back in the app, only read, not asked again.
    mockPhone.permission = { granted: true, canAskAgain: false };
    // Emptied so that the check below sees only what the return to the app caused; the question
    // asked at start is in the old list.
    mockPhone.calls = [];
    toForeground();
    await waitFor(() => expect(sentTokens()).toHaveLength(1));
    expect(mockPhone.calls).not.toContain('ask permission');
    expect(screen.queryByText(BLOCKED)).toBeNull();
  });

  it('asks nothing while the switch is off, drops the token when it is turned off, asks again when on', async () => {
    await openMore();
    await waitFor(() => expect(sentTokens()).toHaveLength(1));

    fireEvent.press(notificationsSwitch());
    await waitFor(() => expect(net.calls('DELETE /push-token')).toHaveLength(1));
    expect(net.calls('DELETE /push-token')[0].headers.authorization).toBe('Bearer kept');
    expect(screen.queryByText(BLOCKED)).toBeNull();

    // Refused this time: the line appears only once the switch is on again.
    mockPhone.permission = { granted: false, canAskAgain: true };
    // The first question left the permission granted, so it is set back together with the answer.
    // Were it still granted, the app would have nothing to ask and the line would not show.
    mockPhone.answer = { granted: false, canAskAgain: false };
    mockPhone.calls = [];
    fireEvent.press(notificationsSwitch());
    expect(await screen.findByText(BLOCKED)).toBeTruthy();
    expect(mockPhone.calls).toContain('ask permission');
    expect(sentTokens()).toHaveLength(1);
  });

  it('a phone started with the switch off asks for nothing and sends nothing', async () => {
    // Changed before the render, since the GET reply reads this object when the app first loads
    // the profile.
    profileHeld.notificationsEnabled = false;
    await openMore();
    await settled();
    expect(mockPhone.calls).toEqual([]);
    expect(net.requests.filter((request) => request.path === '/push-token')).toEqual([]);
  });

  it('sends the token again when the phone changes it', async () => {
    mockPhone.permission = { granted: true, canAskAgain: true };
    await openMore();
    await waitFor(() => expect(sentTokens()).toHaveLength(1));
    mockPhone.token = NEXT_TOKEN;
    // The event carries the phone's native token, "fcm-next", yet the service must get NEXT_TOKEN.
    // So the event serves only as a signal, and the Expo token is requested anew.
    await emit(mockPhone.listeners.token, { type: 'android', data: 'fcm-next' });
    await waitFor(() =>
      expect(sentTokens().map((sent) => sent.body)).toEqual([
        { token: FIRST_TOKEN },
        { token: NEXT_TOKEN },
      ]),
    );
  });

  it('back in the foreground only reads the permission: taken away in the settings, the line shows', async () => {
    mockPhone.permission = { granted: true, canAskAgain: true };
    await openMore();
    await waitFor(() => expect(sentTokens()).toHaveLength(1));
    mockPhone.calls = [];
    toForeground();
    await settled();
    // Reading the permission and making the channel again are allowed on each return. What is left
    // after the filter would be a question or a token request, and there must be none.
    expect(
      mockPhone.calls.filter((call) => call !== 'read permission' && !call.startsWith('channel')),
    ).toEqual([]);
    expect(sentTokens()).toHaveLength(1);

    mockPhone.permission = { granted: false, canAskAgain: false };
    toForeground();
    expect(await screen.findByText(BLOCKED)).toBeTruthy();
    expect(mockPhone.calls).not.toContain('ask permission');
  });

  it("shows the service's refusal of the token under the switch", async () => {
    mockPhone.permission = { granted: true, canAskAgain: true };
    net.on('POST /push-token', failure(PUSH_TOKEN_INVALID_MESSAGE));
    await openMore();
    expect(await screen.findByText(PUSH_TOKEN_INVALID_MESSAGE)).toBeTruthy();
    // The settings button belongs to a permission the phone withholds. Here the phone has granted
    // it and the service refused the token, so the settings could not help.
    expect(screen.queryByRole('button', { name: 'Открыть настройки' })).toBeNull();
  });

  it.each([
    ['a service that does not know the endpoint', failure('Не найдено.', 404)],
    ['a service that fails', failure('Сервис временно недоступен.', 503)],
    ['no connection', offline()],
  ])('says nothing of %s, and tries again at the next return to the app', async (_, reply) => {
    mockPhone.permission = { granted: true, canAskAgain: true };
    net.on('POST /push-token', reply);
    await openMore();
    // The failed request has to be made and its reply taken in before silence means anything. Once
    // the service recovers, the return to the app brings the count to 2, whereas a token already
    // accepted is not sent again on return.
    await waitFor(() => expect(net.calls('POST /push-token')).toHaveLength(1));
    await settled();
    expect(screen.queryByText(/Сервис|Не найдено/)).toBeNull();
    net.on('POST /push-token', envelope({}));
    toForeground();
    await waitFor(() => expect(net.calls('POST /push-token')).toHaveLength(2));
  });
});

describe('what arrives', () => {
  it.each([
    ['while the app runs', false],
    ['that started the app', true],
  ])('a tap on a notice %s opens "Мои заявки"', async (_, coldStart) => {
    // The identifier differs for each row, tap-false and tap-true, so the two taps can never pass
    // for one and the same response.
    const response = tap(`tap-${coldStart}`, { bookingId: 7, url: '/zayavki' });
    // For a cold start the tap must be in place before the render, and no event follows. In the
    // other row the app is already open, so the tap goes to the live listener.
    if (coldStart) mockPhone.lastResponse = response;
    const app = renderRouter(ROUTES, { initialUrl: '/' });
    if (!coldStart) {
      await screen.findByText('Куда ехать');
      await waitFor(() => expect(mockPhone.listeners.response.size).toBe(1));
      await emit(mockPhone.listeners.response, response);
    }
    await waitFor(() => expect(app.getPathname()).toBe('/zayavki'));
    expect(await screen.findByText('Покраска бампера')).toBeTruthy();
  });

  it('a tap on a notice that is not about a booking leaves the screen as it is', async () => {
    const app = renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Куда ехать');
    await waitFor(() => expect(mockPhone.listeners.response.size).toBe(1));
    // The data holds an address but no bookingId. The address alone must not move the app, so the
    // path stays "/".
    await emit(mockPhone.listeners.response, tap('elsewhere', { url: '/zapis' }));
    expect(app.getPathname()).toBe('/');
  });

  it('a notice received while the app is open fetches the bookings at once; another one does not', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Куда ехать');
    // The first load is counted before any notice goes out. The unrelated notice is emitted first
    // and the booking one second, and the total must stop at 2: one fetch from the start, one from
    // the booking notice.
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(1));
    await waitFor(() => expect(mockPhone.listeners.received.size).toBe(1));

    await emit(mockPhone.listeners.received, notice('other', { promo: true }));
    await emit(mockPhone.listeners.received, notice('n-1', { bookingId: 7, url: '/zayavki' }));
    await waitFor(() => expect(net.calls('GET /bookings')).toHaveLength(2));
    await settled();
    expect(net.calls('GET /bookings')).toHaveLength(2);
  });
});
