/*
 * Drives the rendered MoreScreen against a stubbed `fetch` and an in-memory token store, from
 * loading the profile through saving, the notifications switch and deletion to the consent box.
 * Most tests start with `openWithProfile`, which stores a token, installs the routes and waits for
 * the loaded screen. Its profile record is shared by the GET and POST handlers, so a saved change
 * shows up in later replies. Tests then replace single routes through `net.on` to fail a request
 * or hold its reply back. The token and the stub must be in place before rendering, and both are
 * cleared after each test.
 */
import type { Profile } from '@contract/device-schema';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';

import { API_URL } from '@/core/api';
import { APP_VERSION } from '@/core/state/device';
import { serveConsent } from '@/test-support/consent-service';
import { makeProfile } from '@/test-support/customer-fixtures';
import {
  deferred,
  envelope,
  failure,
  type FetchStub,
  offline,
  stubFetch,
  type StubRequest,
} from '@/test-support/fetch-stub';
import { announcedSince, liveRegionTexts } from '@/test-support/live-regions';
import { renderWithProviders } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';
import { MoreScreen } from '@/views/more/more-screen';

/**
 * The tests seed and read the token under this key, so it has to be the key the app itself uses.
 * Otherwise the app finds no token and registers a new device.
 */
const TOKEN_KEY = 'varnolt.device-token';
/**
 * Members may be missing or of another type, so a test can serve an incomplete profile.
 */
type ProfileRecord = Partial<Record<keyof Profile, unknown>>;
const profile = (name = 'Ирина', phone = '+7 900 111-22-33', notificationsEnabled = true) =>
  makeProfile({ name, phone, notificationsEnabled });

/** The service's profile endpoint: it keeps what it is sent and answers with the whole record. */
function profileService(held: ProfileRecord) {
  return (request: StubRequest) => {
    // Only the members sent are overwritten, so a body of `{ notificationsEnabled: false }` leaves
    // name and phone alone. The caller's own object is changed, which lets a test inspect what was
    // stored.
    Object.assign(held, request.body as object);
    return envelope({ profile: { ...held } });
  };
}

/** The notifications switch: its whole card, one control TalkBack reads with its state. */
const notificationsSwitch = () => screen.getByRole('switch', { name: 'Уведомления' });
/**
 * Looks the switch up anew on each call, so it reads the state of the latest render.
 */
const switchIsOn = () => notificationsSwitch().props.accessibilityState?.checked;

let net: FetchStub;
afterEach(() => {
  // `net` is still unset if the first test fails before stubbing, hence the `?.`. Emptying the
  // vault matters to the test that starts without a token.
  net?.restore();
  vault.clear();
});

/** A phone whose stored token the service accepts, with the given profile and its consent. */
async function openWithProfile(held: ProfileRecord = profile(), consented = ['kept']) {
  vault.set(TOKEN_KEY, 'kept');
  net = stubFetch({
    'GET /profile': () => envelope({ profile: { ...held } }),
    'POST /profile': profileService(held),
  });
  // The list holds the tokens that have already consented. With `[]` the box starts unticked, and
  // a token issued later, such as 'fresh', is not covered by the default.
  serveConsent(net, consented);
  renderWithProviders(<MoreScreen />, { device: true });
  // This wait carries the test past the loading stage, so callers can query the fields straight
  // away.
  await screen.findByRole('button', { name: 'Удалить мои данные' });
  return held;
}

const field = (name: 'Имя' | 'Телефон') => screen.getByLabelText(name);
/**
 * The pattern matches both 'Сохранить' and 'Сохраняем...', so the button is found in either state.
 * Tests that must know the save has settled ask for the exact 'Сохранить' instead.
 */
const saveButton = () => screen.getByRole('button', { name: /^Сохран/ });

describe('before the profile is there', () => {
  it('shows only a spinner while the session loads, then takes the profile into the fields', async () => {
    vault.set(TOKEN_KEY, 'kept');
    // An unresolved reply holds the screen in its loading state, so the spinner can be checked
    // without a race.
    const reply = deferred();
    net = stubFetch({ 'GET /profile': () => reply.promise });
    renderWithProviders(<MoreScreen />, { device: true });
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByLabelText('Имя')).toBeNull();
    // The async `act` lets the reply and the renders it causes finish, so the fields can be read
    // right after it.
    await act(async () => reply.resolve(envelope({ profile: profile('Олег', '+7 901') })));
    expect(field('Имя').props.value).toBe('Олег');
    expect(field('Телефон').props.value).toBe('+7 901');
    expect(screen.getByText('Имя и телефон подставятся в запись.')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
  });

  it('shows the failed load and retries it with the spinner until it settles', async () => {
    vault.set(TOKEN_KEY, 'kept');
    net = stubFetch({ 'GET /profile': offline() });
    renderWithProviders(<MoreScreen />, { device: true });
    expect(
      await screen.findByText('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'),
    ).toBeTruthy();
    const reply = deferred();
    // The route is replaced after the first failure and before the press, so only the retry gets
    // the pending reply.
    net.on('GET /profile', () => reply.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    await act(async () => reply.resolve(envelope({ profile: profile('Олег') })));
    expect(field('Имя').props.value).toBe('Олег');
  });

  it('says the service is unavailable when the load brought no profile and no error', async () => {
    // The vault is empty here, so the app registers. The reply carries a token but no profile,
    // which leaves the screen with neither a profile nor an error to show.
    net = stubFetch({ 'POST /register': envelope({ deviceToken: 't-1' }) });
    renderWithProviders(<MoreScreen />, { device: true });
    expect(await screen.findByText('Сервис недоступен.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
  });

  it('reads a profile with missing members as empty fields', async () => {
    await openWithProfile({ notificationsEnabled: false });
    expect(field('Имя').props.value).toBe('');
    expect(field('Телефон').props.value).toBe('');
    expect(switchIsOn()).toBe(false);
  });
});

describe('name and phone', () => {
  it('enables saving only while a field differs from the profile, blanks included', async () => {
    await openWithProfile();
    // The trailing space alone counts as a difference: the texts are compared untrimmed. Taking it
    // away again disables the button.
    fireEvent.changeText(field('Имя'), 'Ирина ');
    expect(saveButton()).toBeEnabled();
    fireEvent.changeText(field('Имя'), 'Ирина');
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(field('Телефон'), '+7 900 111-22-34');
    expect(saveButton()).toBeEnabled();
  });

  it('saves the texts as typed, shows "Сохраняем..." and then "Сохранено" until the next keystroke', async () => {
    const held = profile();
    await openWithProfile(held);
    const reply = deferred();
    // The record is updated when the request arrives but the reply is held back, which leaves time
    // to see the saving state.
    net.on('POST /profile', (request) => {
      Object.assign(held, request.body as object);
      return reply.promise;
    });
    fireEvent.changeText(field('Имя'), ' Ира ');
    fireEvent.press(saveButton());
    expect(screen.getByRole('button', { name: 'Сохраняем...' })).toBeDisabled();
    // The mutation sends it a turn after the press.
    await waitFor(() =>
      expect(net.calls('POST /profile')[0]).toMatchObject({
        body: { name: ' Ира ', phone: '+7 900 111-22-33' },
        headers: { authorization: 'Bearer kept' },
      }),
    );
    await act(async () => reply.resolve(envelope({ profile: { ...held } })));
    expect(screen.getByText('Сохранено')).toBeTruthy();
    expect(saveButton()).toBeDisabled();

    fireEvent.changeText(field('Имя'), ' Ира');
    expect(screen.queryByText('Сохранено')).toBeNull();
    // Typing the saved text again disables the button but does not bring the message back.
    // Matching fields alone are therefore not enough to show 'Сохранено'.
    fireEvent.changeText(field('Имя'), ' Ира ');
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByText('Сохранено')).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the data are deleted',
      async () => {
        net.on('DELETE /me', envelope({}));
        // Deletion is followed by a registration, so this route has to be there too. The empty
        // strings are kept as given, because default parameters step in only for `undefined`.
        net.on('POST /register', envelope({ deviceToken: 'fresh', profile: profile('', '') }));
        fireEvent.press(screen.getByRole('button', { name: 'Удалить мои данные' }));
        fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
        await waitFor(() => expect(field('Имя').props.value).toBe(''));
      },
    ],
    [
      'the switch brings a new profile',
      async () => {
        fireEvent.press(notificationsSwitch());
        await waitFor(() => expect(switchIsOn()).toBe(false));
      },
    ],
  ])('hides "Сохранено" once %s', async (_n, next) => {
    await openWithProfile();
    fireEvent.changeText(field('Имя'), 'Ира');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Сохранено')).toBeTruthy();
    // The action runs only after 'Сохранено' was seen, so its absence afterwards is due to the
    // action.
    await next();
    expect(screen.queryByText('Сохранено')).toBeNull();
  });

  it('takes over the profile of the reply, as the service stored it', async () => {
    await openWithProfile();
    // The reply differs from what was sent in both members: the name is trimmed and the phone,
    // which was not edited, is compacted. Both fields have to follow it.
    net.on('POST /profile', envelope({ profile: profile('Ира', '+79001112233') }));
    fireEvent.changeText(field('Имя'), '  Ира  ');
    fireEvent.press(saveButton());
    await screen.findByText('Сохранено');
    expect(field('Имя').props.value).toBe('Ира');
    expect(field('Телефон').props.value).toBe('+79001112233');
  });

  it('does not say "Сохранено" while the fields still differ from the profile held', async () => {
    await openWithProfile();
    // A successful reply without a profile leaves the old one held, so the edited name still
    // differs and the button is enabled again.
    net.on('POST /profile', envelope({}));
    fireEvent.changeText(field('Имя'), 'Ира');
    fireEvent.press(saveButton());
    // The exact label returns only when the save has settled, so the check below cannot pass
    // merely because it ran too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled());
    expect(screen.queryByText('Сохранено')).toBeNull();
  });

  it.each([
    ['the service error', failure('Телефон указан неверно.', 422), 'Телефон указан неверно.'],
    ['no connection', offline(), 'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'],
  ])('shows %s when saving fails, and keeps the typed texts', async (_name, reply, shown) => {
    await openWithProfile();
    net.on('POST /profile', reply);
    fireEvent.changeText(field('Телефон'), '+7 900 111-22-44');
    fireEvent.press(saveButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(field('Телефон').props.value).toBe('+7 900 111-22-44');
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
    expect(screen.queryByText('Сохранено')).toBeNull();
  });

  // The first two have 5 and 4 digits, below the minimum of 10. The third has 12, which is within
  // range, so it is refused for its letters alone.
  it.each([
    ['12345', 'Проверьте номер: нужно от 10 до 15 цифр.'],
    ['+7 999', 'Проверьте номер: нужно от 10 до 15 цифр.'],
    [
      '8 900 123-45-67 доб. 2',
      'В номере могут быть только цифры, пробелы, скобки, дефисы, точки и +.',
    ],
  ])('refuses the phone %j before sending, naming what is wrong', async (phone, shown) => {
    await openWithProfile();
    fireEvent.changeText(field('Телефон'), phone);
    fireEvent.press(saveButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(net.calls('POST /profile')).toHaveLength(0);
    expect(field('Телефон').props.value).toBe(phone);
    expect(screen.queryByText('Сохранено')).toBeNull();
    expect(saveButton()).toBeEnabled();

    // Mended, it is sent as typed, and the line goes with the save.
    fireEvent.changeText(field('Телефон'), '8 (900) 123.45.67');
    // This number has 11 digits, with brackets and dots among the allowed characters. It is the
    // first call recorded, since the refused press sent nothing.
    fireEvent.press(saveButton());
    expect(await screen.findByText('Сохранено')).toBeTruthy();
    expect(net.calls('POST /profile')[0]?.body).toMatchObject({ phone: '8 (900) 123.45.67' });
    expect(screen.queryByText(shown)).toBeNull();
  });

  // An empty phone has no digits, yet it is exempt from the 10 to 15 rule. The returned record is
  // the one the POST handler writes to, so it shows what was stored.
  it('saves an emptied phone: the profile may keep none', async () => {
    const held = await openWithProfile();
    fireEvent.changeText(field('Телефон'), '');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Сохранено')).toBeTruthy();
    expect(held.phone).toBe('');
  });

  it('shows no line for a failure whose message is empty', async () => {
    await openWithProfile();
    // The body has no message, and the screen is expected to show no general failure text in its
    // place.
    net.on('POST /profile', { status: 500, body: { ok: false } });
    fireEvent.changeText(field('Имя'), 'Ира');
    fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled());
    expect(screen.queryByText(/Не удалось/)).toBeNull();
  });
});

describe('the notifications switch', () => {
  it('is one switch, its whole card, with its text inside and its state told', async () => {
    await openWithProfile(profile('Ирина', '+7 900', true));
    const row = notificationsSwitch();
    expect(row).toBeChecked();
    expect(
      within(row).getByText('Запись подтверждена, деталь пришла, машина готова.'),
    ).toBeTruthy();
    // Nothing inside it is a control of its own.
    expect(screen.getAllByRole('switch')).toEqual([row]);
    expect(within(row).queryByRole('button')).toBeNull();
    // The press lands on the inner text and has to reach the handler of the card around it. Only
    // the changed member is sent, not the name or phone.
    fireEvent.press(within(row).getByText('Уведомления'));
    await waitFor(() => expect(notificationsSwitch()).not.toBeChecked());
    expect(net.calls('POST /profile').at(-1)?.body).toEqual({ notificationsEnabled: false });
  });

  it('moves only when the reply brings the profile, and the reply discards unsaved typing', async () => {
    const held = profile('Ирина', '+7 900', true);
    await openWithProfile(held);
    const reply = deferred();
    net.on('POST /profile', (request) => {
      Object.assign(held, request.body as object);
      return reply.promise;
    });
    fireEvent.changeText(field('Имя'), 'Не сохранённое');
    fireEvent.press(notificationsSwitch());
    await waitFor(() =>
      expect(net.calls('POST /profile').at(-1)?.body).toEqual({ notificationsEnabled: false }),
    );
    // The service has already stored `false`, but the switch still shows the profile held by the
    // app: it does not move ahead of the reply.
    expect(switchIsOn()).toBe(true);
    await act(async () => reply.resolve(envelope({ profile: { ...held } })));
    expect(switchIsOn()).toBe(false);
    // The reply replaces the whole profile, so the typed name gives way to the stored one.
    expect(field('Имя').props.value).toBe('Ирина');
  });

  it('stays where it was when the change fails, and says why', async () => {
    await openWithProfile(profile('Ирина', '+7 900', false));
    net.on('POST /profile', failure('Настройка временно недоступна.', 503));
    fireEvent.press(notificationsSwitch());
    expect(await screen.findByText('Настройка временно недоступна.')).toBeTruthy();
    expect(switchIsOn()).toBe(false);
  });

  it.each([
    ['a saved profile', 'Сохранено', envelope({ profile: profile('Ира') })],
    ['a failed save', 'Сохранение недоступно.', failure('Сохранение недоступно.', 503)],
  ])('announces %s in a region that was on screen before', async (_name, line, reply) => {
    await openWithProfile();
    net.on('POST /profile', reply);
    fireEvent.changeText(field('Имя'), 'Ира');
    // The regions are recorded before the press, so the comparison counts only text that appeared
    // in a region already mounted. A region mounted together with its text may go unread by a
    // screen reader.
    const before = liveRegionTexts();
    fireEvent.press(saveButton());
    await screen.findByText(line);
    expect(announcedSince(before)).toEqual([line]);
  });

  it('clears the earlier message when a new action starts', async () => {
    await openWithProfile();
    net.on('POST /profile', failure('Телефон указан неверно.', 422));
    fireEvent.changeText(field('Телефон'), '+7 900 111-22-44');
    fireEvent.press(saveButton());
    await screen.findByText('Телефон указан неверно.');
    const reply = deferred();
    // With the reply held back, the old message can only have gone because the new action started,
    // not because it succeeded.
    net.on('POST /profile', () => reply.promise);
    fireEvent.press(notificationsSwitch());
    expect(screen.queryByText('Телефон указан неверно.')).toBeNull();
    // The pending request is settled before the test ends, so no state update arrives after it.
    await act(async () =>
      reply.resolve(envelope({ profile: profile('Ирина', '+7 900 111-22-33', false) })),
    );
  });
});

describe('deleting the data', () => {
  // Names given as strings match in full, so 'Удалить мои данные' finds the button on the screen
  // and 'Удалить' the one in the dialog.
  async function openDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'Удалить мои данные' }));
    expect(screen.getByText('Удалить мои данные?')).toBeTruthy();
    expect(
      screen.getByText(
        'Профиль, комментарии и фотографии ваших заявок удалятся без возможности восстановить, открытые записи отменятся.',
      ),
    ).toBeTruthy();
  }

  it('shows "Удаляем..." while deleting, then closes with the new identity in empty fields', async () => {
    await openWithProfile();
    const gone = deferred();
    net.on('DELETE /me', () => gone.promise);
    net.on('POST /register', envelope({ deviceToken: 'fresh', profile: profile('', '', true) }));
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(screen.getByRole('button', { name: 'Удаляем...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    // The deletion has to go out under the old token, before the registration replaces it in the
    // vault with 'fresh'.
    await waitFor(() =>
      expect(net.calls('DELETE /me')[0]?.headers.authorization).toBe('Bearer kept'),
    );
    await act(async () => gone.resolve(envelope({})));
    await waitFor(() => expect(screen.queryByText('Удалить мои данные?')).toBeNull());
    expect(field('Имя').props.value).toBe('');
    expect(field('Телефон').props.value).toBe('');
    expect(vault.get(TOKEN_KEY)).toBe('fresh');
  });

  it('keeps the dialog open and usable after a failure, with the message in it', async () => {
    await openWithProfile();
    net.on('DELETE /me', failure('Удаление временно недоступно.', 503));
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    // Limiting the search to the Modal proves where the message stands; a search of the whole
    // screen would also accept one behind the dialog.
    const inDialog = within(screen.UNSAFE_getByType(Modal));
    expect(await inDialog.findByText('Удаление временно недоступно.')).toBeTruthy();
    // Once, in the dialog: not behind its veil as well.
    expect(screen.getAllByText('Удаление временно недоступно.')).toHaveLength(1);
    expect(screen.getByText('Удалить мои данные?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Удалить' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Удалить мои данные?')).toBeNull();
    // Closing the dialog does not drop the message: it moves to the screen's own line. The profile
    // and the token stay, as nothing was deleted.
    expect(screen.getByText('Удаление временно недоступно.')).toBeTruthy();
    expect(field('Имя').props.value).toBe('Ирина');
    expect(vault.get(TOKEN_KEY)).toBe('kept');
  });

  it('closes on the back key while deleting; a failure then shows in the line', async () => {
    await openWithProfile();
    const gone = deferred();
    net.on('DELETE /me', () => gone.promise);
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    // This is the event Android's back key sends to a Modal. It closes the dialog even though the
    // 'Отмена' button is disabled during deletion, and the request goes on.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Удалить мои данные?')).toBeNull();
    // The failure arrives with the dialog already closed. It must show on the screen and not open
    // the dialog again.
    await act(async () => gone.resolve(offline()));
    expect(
      screen.getByText('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.'),
    ).toBeTruthy();
    expect(screen.queryByText('Удалить мои данные?')).toBeNull();
  });
});

it('shows the version and the service host in the footnote', async () => {
  await openWithProfile();
  const host = API_URL.replace(/^https?:\/\//, '');
  // Makes sure there was a scheme to strip. Without one, `host` would equal `API_URL` and the
  // footnote check would prove nothing about the stripping.
  expect(API_URL).toMatch(/^https?:\/\//);
  expect(screen.getByText(`Версия ${APP_VERSION}\n${host}`)).toBeTruthy();
});

describe('the consent', () => {
  const UNTICKED = 'Отметьте согласие на обработку персональных данных.';
  const CONSENT = 'Я даю согласие на обработку персональных данных';
  // The checkbox and the link carry the same label, so the role is what tells them apart.
  const box = () => screen.getByRole('checkbox', { name: CONSENT });

  it("links the service's own consent text and privacy notice", async () => {
    // The spy answers in place of the system, so no browser is opened and the addresses can be
    // compared, in the order pressed.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openWithProfile();
    fireEvent.press(screen.getByRole('link', { name: CONSENT }));
    fireEvent.press(screen.getByRole('link', { name: 'Политика конфиденциальности' }));
    expect(open.mock.calls).toEqual([[`${API_URL}/consent`], [`${API_URL}/privacy`]]);
    open.mockRestore();
  });

  it('refuses "Сохранить" and the switch with its line, sending nothing, until the box is ticked', async () => {
    await openWithProfile(profile(), []);
    // Waiting for an enabled box means the refusals below come from the missing tick and not from
    // a consent state still loading.
    await waitFor(() => expect(box()).toBeEnabled());
    expect(box()).not.toBeChecked();
    fireEvent.changeText(field('Имя'), 'Олег');
    // The async `act` also lets work started by the press run, so a request sent a turn later
    // would be counted below.
    await act(async () => fireEvent.press(saveButton()));
    expect(screen.getByText(UNTICKED)).toBeTruthy();
    await act(async () => fireEvent(notificationsSwitch(), 'valueChange', false));
    expect(net.calls('POST /profile')).toEqual([]);

    await act(async () => fireEvent.press(box()));
    await waitFor(() => expect(box()).toBeChecked());
    expect(net.calls('POST /consent')).toHaveLength(1);
    expect(screen.queryByText(UNTICKED)).toBeNull();
    await act(async () => fireEvent.press(saveButton()));
    // One save is listed, so ticking the box did not send the refused one by itself; it took a
    // second press. The name typed before the refusal is still there.
    expect(net.calls('POST /profile').map((r) => r.body)).toEqual([
      { name: 'Олег', phone: '+7 900 111-22-33' },
    ]);
  });

  it('is withdrawn with the data: the fresh identity is asked again', async () => {
    await openWithProfile();
    net.on('DELETE /me', envelope({}));
    net.on('POST /register', envelope({ deviceToken: 'fresh', profile: profile('', '', true) }));
    // The box must be seen ticked for 'kept' first; otherwise the unticked box after deletion
    // could be just the initial state.
    await waitFor(() => expect(box()).toBeChecked());
    fireEvent.press(screen.getByRole('button', { name: 'Удалить мои данные' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить' })));
    await waitFor(() => expect(box()).not.toBeChecked());
    await waitFor(() => expect(box()).toBeEnabled());
    // The last consent request carries the new token, so the unticked box is the service's answer
    // for the fresh identity, not a local reset.
    expect(net.calls('GET /consent').at(-1)?.headers.authorization).toBe('Bearer fresh');
    fireEvent.changeText(field('Имя'), 'Олег');
    await act(async () => fireEvent.press(saveButton()));
    expect(screen.getByText(UNTICKED)).toBeTruthy();
    expect(net.calls('POST /profile')).toEqual([]);
  });
});
