/*
 * Tests the photo picker of the booking form in two layers. The first group gives the component a
 * hand-made state and checks its labels, its veils and which callback a press reaches. The second
 * joins it to the real state hook, with the image picker, image manipulator and service replaced,
 * and follows a picture from the pick through a prepared JPEG copy to the upload, its retry and
 * its removal. There each upload waits on a reply that the test releases, so every stage can be
 * looked at while it lasts. Registration has to finish before a pick, because uploads and removals
 * are made under the device token.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { PhotoAttachment } from '@/core/photos';
import { type PhotoAttachmentsState, usePhotoAttachments } from '@/core/state/photo-attachments';
import {
  type Deferred,
  deferred,
  envelope,
  failure,
  type FetchStub,
  offline,
  stubFetch,
  type StubReply,
  type StubRequest,
} from '@/test-support/fetch-stub';
import {
  fakeImageManipulator,
  type FakeManipulator,
  type FakePicture,
} from '@/test-support/image-manipulator';
import { renderWithProviders } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';
import { PhotoAttach } from '@/views/booking/photo-attach';

/**
 * A holder rather than a plain value, so each test can set what the picker returns after the mock
 * has been made. The prefix "mock" is what allows the lifted factory to use it.
 */
const mockPickerReply = { current: null as unknown };
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => mockPickerReply.current),
  launchImageLibraryAsync: jest.fn(async () => mockPickerReply.current),
}));

// Each tile and its × are named by where the tile stands: "Снимок 2 из 3".
const SENT = /^Снимок \d+ из \d+$/;
/**
 * The anchors at both ends keep the three patterns apart. SENT ends right after the count, so it
 * matches uploading and finished tiles but not a failed one, whose label goes on, nor a remove
 * button, which starts with another word.
 */
const FAILED = /^Снимок \d+ из \d+ не загрузился, попробовать ещё раз$/;
const REMOVE = /^Убрать снимок \d+ из \d+$/;

/**
 * Builds a photo whose fields agree with its status: only a finished one has a path on the
 * service, and only a failed one has an error.
 */
const photo = (id: string, status: PhotoAttachment['status']): PhotoAttachment => ({
  id,
  upload: { uri: `file:///cache/${id}.jpg`, name: `${id}.jpg`, type: 'image/jpeg' },
  status,
  path: status === 'done' ? `u/${id}.jpg` : null,
  error: status === 'failed' ? 'Ошибка.' : null,
});

const nameOf = (element: { props: { accessibilityLabel?: string } }) =>
  element.props.accessibilityLabel;

/**
 * Each call makes new mock functions, so presses counted on one state never show up in another.
 * The change is spread last and wins over the defaults.
 */
function state(change: Partial<PhotoAttachmentsState> = {}): PhotoAttachmentsState {
  return {
    photos: [],
    notice: null,
    error: null,
    busy: false,
    fromCamera: jest.fn(),
    fromLibrary: jest.fn(),
    remove: jest.fn(),
    retry: jest.fn(),
    settle: jest.fn(async () => []),
    ...change,
  };
}

describe('PhotoAttach', () => {
  it('shows each tile state by its label and veil', () => {
    const shown = state({
      photos: [photo('up', 'uploading'), photo('ok', 'done'), photo('bad', 'failed')],
    });
    render(<PhotoAttach state={shown} />);

    // Two of the three tiles match, in the order of the photos. The label is the same for both, so
    // it is the busy mark and the veil that tell uploading from done.
    const [uploading, done] = screen.getAllByRole('button', { name: SENT });
    expect(uploading).toBeBusy();
    expect(done).not.toBeBusy();
    expect(within(uploading).getByText('Отправляю')).toBeOnTheScreen();
    expect(within(done).queryByText('Отправляю')).toBeNull();
    expect(within(done).queryByText('Не ушло')).toBeNull();

    const failed = screen.getByRole('button', { name: FAILED });
    expect(within(failed).getByText('Не ушло')).toBeOnTheScreen();
    expect(within(failed).getByText('Нажмите')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: REMOVE })).toHaveLength(3);
  });

  it('names each tile and its remove button by its place among the photos', () => {
    const shown = state({
      photos: [photo('a', 'done'), photo('b', 'failed'), photo('c', 'uploading')],
    });
    const { rerender } = render(<PhotoAttach state={shown} />);
    // The pattern needs the capital letter at the start, so "Убрать снимок" is left out and only
    // the tiles are listed, in order.
    expect(screen.getAllByRole('button', { name: /^Снимок/ }).map(nameOf)).toEqual([
      'Снимок 1 из 3',
      'Снимок 2 из 3 не загрузился, попробовать ещё раз',
      'Снимок 3 из 3',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Убрать снимок 2 из 3' }));
    // The label counts places, but the callback gets the photo's id: place 2 of a, b, c is "b".
    expect(shown.remove).toHaveBeenCalledWith('b');

    // Once one goes, the others are counted again.
    rerender(<PhotoAttach state={state({ photos: [photo('a', 'done'), photo('c', 'done')] })} />);
    expect(screen.getAllByRole('button', { name: REMOVE }).map(nameOf)).toEqual([
      'Убрать снимок 1 из 2',
      'Убрать снимок 2 из 2',
    ]);
  });

  it('retries only a failed tile and removes a photo in any state', () => {
    const shown = state({
      photos: [photo('up', 'uploading'), photo('ok', 'done'), photo('bad', 'failed')],
    });
    render(<PhotoAttach state={shown} />);
    // An uploading and a finished tile are both pressed. Neither may call retry, as that would
    // send a photo that is already on its way or already stored.
    for (const tile of screen.getAllByRole('button', { name: SENT })) fireEvent.press(tile);
    expect(shown.retry).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: FAILED }));
    expect(shown.retry).toHaveBeenCalledWith('bad');

    const removes = screen.getAllByRole('button', { name: REMOVE });
    // Places 0 and 2 hold the uploading and the failed photo, so removal has to work before an
    // upload ends and also after it has failed.
    fireEvent.press(removes[0]);
    fireEvent.press(removes[2]);
    expect(shown.remove).toHaveBeenNthCalledWith(1, 'up');
    expect(shown.remove).toHaveBeenNthCalledWith(2, 'bad');
  });

  it('starts the camera and the gallery, and disables both while a pick runs', () => {
    const idle = state();
    const { rerender } = render(<PhotoAttach state={idle} />);
    fireEvent.press(screen.getByRole('button', { name: 'Снять камерой' }));
    fireEvent.press(screen.getByRole('button', { name: 'Из галереи' }));
    expect(idle.fromCamera).toHaveBeenCalledTimes(1);
    expect(idle.fromLibrary).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: SENT })).toBeNull();

    // A new state with mocks of its own: the presses made on the idle one cannot hide or fake a
    // call here.
    const busy = state({ busy: true });
    rerender(<PhotoAttach state={busy} />);
    for (const name of ['Снять камерой', 'Из галереи']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    expect(busy.fromCamera).not.toHaveBeenCalled();
    expect(busy.fromLibrary).not.toHaveBeenCalled();
  });

  it('shows the notice and the error line', () => {
    render(
      <PhotoAttach state={state({ notice: 'Один снимок не загрузился', error: 'Нет доступа' })} />,
    );
    expect(screen.getByText('Один снимок не загрузился')).toBeOnTheScreen();
    expect(screen.getByText('Нет доступа')).toBeOnTheScreen();
  });
});

describe('PhotoAttach with its state source', () => {
  // The phone's FormData, which takes a local file as a { uri, name, type } record; jest's is Node's.
  const nodeFormData = global.FormData;
  // Node's FormData turns a plain object into the text "[object Object]", which would lose the
  // uri, name and type that the tests read back. React Native's version keeps the record as it is.
  // Node's is put back afterwards for the other tests.
  beforeAll(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = nodeFormData;
  });
  let net: FetchStub;
  // One entry for each upload request, in the order they reach the service, together with the
  // reply it is waiting for.
  let uploads: { request: StubRequest; reply: Deferred }[];
  let manipulator: FakeManipulator;
  beforeEach(() => {
    uploads = [];
    // Only this address fails to decode. Tests that need certain decoded sizes put in a
    // manipulator of their own.
    manipulator = fakeImageManipulator({
      'file:///cache/ImagePicker/broken.jpeg': new Error('Loading bitmap failed'),
    });
    net = stubFetch({
      'POST /register': envelope({ deviceToken: 't1', profile: null }),
      'POST /upload': (request) => {
        // The reply is held until the test resolves it, so a tile stays on "Отправляю" for as long
        // as the test wants to look at it.
        const reply = deferred();
        uploads.push({ request, reply });
        return reply.promise;
      },
    });
  });
  afterEach(async () => {
    // Requests still waiting are ended before the stub goes, so none is left open after its test.
    // It runs inside act because the replies can still change a mounted screen.
    await act(async () => uploads.forEach(({ reply }) => reply.resolve(failure('', 500))));
    net.restore();
    manipulator.restore();
    vault.clear();
  });

  // A component is needed here because the hook may only be called while one renders, and it has
  // to be under the providers.
  function Attach() {
    return <PhotoAttach state={usePhotoAttachments()} />;
  }

  // Renders the form and picks the given files from the gallery. It waits for the registration
  // request and then for its reply to be taken in, so the device token "t1" is there before the
  // first upload. The async act around the press lets the picker's promise and the first steps
  // after it run.
  async function pick(assets: unknown[]) {
    mockPickerReply.current = { canceled: false, assets };
    renderWithProviders(<Attach />, { device: true });
    await waitFor(() => expect(net.calls('POST /register')).toHaveLength(1));
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Из галереи' })));
  }

  /** What one upload carried in its "photos" field. */
  const sentPhotos = (request: StubRequest) => (request.body as FormData).getAll('photos');

  const PICKED = 'file:///cache/ImagePicker/a.jpeg';

  // Each row gives the size the picker reports, the size the file decodes to, and the expected
  // steps. The longer side is brought down to 2560 and the other follows: 4032x3024 becomes 2560
  // wide and 3024 × 2560 / 4032 = 1920 high. With 1200x900 there is nothing to shrink. When the
  // picker reports no size, the picture is rendered once to learn that it is 4000x3000, and only
  // then resized to 2560x1920.
  it.each<[string, Partial<FakePicture>, FakePicture, string[]]>([
    [
      'a landscape photo is scaled to 2560 wide as it is decoded',
      { width: 4032, height: 3024 },
      { width: 4032, height: 3024 },
      ['resize 2560x', 'render 2560x1920'],
    ],
    [
      'an upright photo is scaled to 2560 high',
      { width: 3024, height: 4032 },
      { width: 3024, height: 4032 },
      ['resize x2560', 'render 1920x2560'],
    ],
    [
      'a small photo keeps its size',
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
      ['render 1200x900'],
    ],
    [
      'without the picker’s size the decoded size decides',
      {},
      { width: 4000, height: 3000 },
      ['render 4000x3000', 'resize 2560x', 'render 2560x1920'],
    ],
  ])('sends a fresh JPEG copy, never the picked file: %s', async (_, size, decoded, steps) => {
    // The manipulator from beforeEach is taken down first, so that only the new one is in place,
    // with the decoded size of this row.
    manipulator.restore();
    manipulator = fakeImageManipulator({ [PICKED]: decoded });
    await pick([
      { uri: PICKED, fileName: 'IMG_20250601_Lenina_5.jpg', mimeType: 'image/jpeg', ...size },
    ]);
    await waitFor(() => expect(uploads).toHaveLength(1));

    const [run] = manipulator.runs;
    expect(run.source).toBe(PICKED);
    // Saved as JPEG (no EXIF block) before anything is sent, and the saved file is what is sent.
    expect(run.steps).toEqual([...steps, `save ${run.output}`]);
    // Saving again as JPEG at 0.8 happens even for the small photo that keeps its size, so in no
    // row does the picked file itself go out.
    expect(run.saved).toEqual([expect.objectContaining({ format: 'jpeg', compress: 0.8 })]);
    // The name is the fixed "photo.jpg". The picked file's own name, which may tell a date or a
    // place, does not reach the service.
    expect(sentPhotos(uploads[0].request)).toEqual([
      { uri: run.output, name: 'photo.jpg', type: 'image/jpeg' },
    ]);

    // A retry sends the same copy again, without preparing it anew.
    await act(async () => uploads[0].reply.resolve(offline()));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: FAILED })));
    expect(uploads).toHaveLength(2);
    expect(sentPhotos(uploads[1].request)).toEqual([expect.objectContaining({ uri: run.output })]);
    // Still one run after two uploads: the prepared copy is kept with the photo, and a retry only
    // repeats the sending.
    expect(manipulator.runs).toHaveLength(1);
  });

  it('a picture that cannot be prepared says so on its tile and is never sent', async () => {
    // The broken picture comes first on purpose. Its failure must not stop the one after it.
    await pick([
      { uri: 'file:///cache/ImagePicker/broken.jpeg', width: 4000, height: 3000 },
      { uri: 'file:///cache/ImagePicker/a.jpeg', width: 4000, height: 3000 },
    ]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The broken picture used up runs[0], so the only upload has to carry the output of runs[1].
    expect(sentPhotos(uploads[0].request)).toEqual([
      expect.objectContaining({ uri: manipulator.runs[1].output }),
    ]);

    const refused = screen.getByRole('button', {
      name: 'Снимок 1 из 2 не подходит: Этот снимок не получилось подготовить к отправке. Выберите другой.',
    });
    expect(within(refused).getByText('Не подходит')).toBeOnTheScreen();
    expect(within(refused).getByText('Уберите')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Снимок 1: Этот снимок не получилось подготовить к отправке. Выберите другой.',
      ),
    ).toBeOnTheScreen();
    // Trying again would fail on the same file, so the tile takes no press and removal is the one
    // way on.
    expect(refused).toBeDisabled();

    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: REMOVE })[0]));
    expect(screen.queryByText(/Снимок 1:/)).toBeNull();
    // Removing the refused picture sends nothing and leaves the upload of the other one alone.
    expect(uploads).toHaveLength(1);
  });

  it('takes a picked photo from "Отправляю" to done, and a failed one back through a tap', async () => {
    await pick([{ uri: 'file:///cache/a.jpg' }, { uri: 'file:///cache/b.jpg' }]);
    const tiles = screen.getAllByRole('button', { name: SENT });
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('Отправляю')).toBeOnTheScreen();
    await waitFor(() => expect(uploads).toHaveLength(2));
    // One picture at a time is held decoded, however many were picked.
    expect(manipulator.mostOpen()).toBe(1);

    // The replies come in the opposite order to the uploads, within one act. Each result must land
    // on its own photo, not on whichever was sent or answered first.
    await act(async () => {
      uploads[1].reply.resolve(failure('Сервис перегружен. Попробуйте позже.', 503));
      uploads[0].reply.resolve(envelope({ photos: [{ path: 'u/a.jpg' }] }));
    });
    // getByRole throws if two tiles match, so this also shows that the other photo is no longer
    // labelled as sent.
    const done = screen.getByRole('button', { name: SENT });
    expect(done).not.toBeBusy();
    expect(within(done).queryByText('Отправляю')).toBeNull();
    expect(
      screen.getByText(
        'Один снимок не загрузился: запись отправится без него. Нажмите на снимок, чтобы попробовать ещё раз, или уберите его крестиком.',
      ),
    ).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: FAILED })));
    // The tap makes a third upload at once. The retried tile is uploading again, so both tiles
    // match SENT and the notice about the failed photo goes away.
    expect(uploads).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: SENT })).toHaveLength(2);
    expect(screen.queryByText(/Один снимок не загрузился/)).toBeNull();
  });

  const NOT_A_PHOTO = 'Это не фотография: подойдут снимки JPEG, PNG, WebP, HEIC или AVIF.';
  const UNATTACHED =
    'Загружено 20 снимков, которые ещё не приложены к записи. Отправьте запись или загрузите снимок через сутки.';
  const RATE_LIMITED = 'Слишком много запросов. Подождите минуту и попробуйте снова.';
  const TOO_LARGE = 'Снимок больше 10 МБ. Выберите снимок поменьше.';

  // Each row gives the service's reply and the reason expected on the tile. The service's own
  // words are shown as they come; a 422 with an empty message gets the app's wording instead. Both
  // 429 rows count as final for the photo, although the request could be repeated later.
  it.each<[string, StubReply, string]>([
    ['not a photo (415)', failure(NOT_A_PHOTO, 415), NOT_A_PHOTO],
    ['too large (413)', failure(TOO_LARGE, 413), TOO_LARGE],
    [
      'a bad form (400)',
      failure('Отправьте снимки по одному.', 400),
      'Отправьте снимки по одному.',
    ],
    [
      'a refusal without words (422)',
      failure('', 422),
      'Сервис не принял этот снимок. Выберите другой.',
    ],
    ['too many photos not yet in a booking (429)', failure(UNATTACHED, 429), UNATTACHED],
    ['too many requests (429)', failure(RATE_LIMITED, 429), RATE_LIMITED],
  ])('a photo refused for good, %s, shows why and offers only removal', async (_, reply, why) => {
    await pick([{ uri: 'file:///cache/a.jpg' }]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0].reply.resolve(reply));

    const tile = screen.getByRole('button', { name: `Снимок 1 из 1 не подходит: ${why}` });
    expect(within(tile).getByText('Не подходит')).toBeOnTheScreen();
    expect(screen.getByText(`Снимок 1: ${why}`)).toBeOnTheScreen();
    expect(screen.queryByText(/Нажмите на снимок, чтобы попробовать ещё раз/)).toBeNull();
    expect(screen.queryByRole('button', { name: FAILED })).toBeNull();
    // A press on a refused tile must not send the photo again, so the count stays at one upload.
    await act(async () => fireEvent.press(tile));
    expect(uploads).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: REMOVE })));
    expect(screen.queryByRole('button', { name: /^Снимок/ })).toBeNull();
    expect(screen.queryByText(`Снимок 1: ${why}`)).toBeNull();
  });

  // The status decides, not its hundred: 408 keeps the retry although other 4xx replies above are
  // final. A lost connection and the two 5xx replies also say nothing against the photo itself.
  it.each<[string, StubReply]>([
    ['no connection', offline()],
    ['a time-out on the service (408)', failure('Снимок шёл слишком долго.', 408)],
    ['the service failing (500)', failure('', 500)],
    ['a full disk (507)', failure('На сервисе закончилось место. Попробуйте позже.', 507)],
  ])('a failure that may pass, %s, keeps the retry', async (_, reply) => {
    await pick([{ uri: 'file:///cache/a.jpg' }]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0].reply.resolve(reply));

    // The line with a photo's own reason is kept for final refusals. Even when the service sends
    // words, as with 408 and 507, the general notice with its offer to try again is shown instead.
    expect(screen.queryByText(/Снимок 1:/)).toBeNull();
    expect(screen.getByText(/Нажмите на снимок, чтобы попробовать ещё раз/)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: FAILED })));
    expect(uploads).toHaveLength(2);
  });

  // The removal address is made from the last part of the stored path: "/media/uploads/a.jpg" is
  // taken back through /upload/a.jpg.
  const removals = () => net.calls('DELETE /upload/a.jpg');

  it.each<[string, StubReply | null]>([
    ['the service takes it back', envelope({})],
    ['the removal is refused (404)', failure('Такого снимка нет.', 404)],
    ['the removal finds no connection', offline()],
  ])('× on an uploaded photo takes it back from the service: %s, silently', async (_, reply) => {
    await pick([{ uri: 'file:///cache/a.jpg' }]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    if (reply) net.on('DELETE /upload/a.jpg', reply);
    await act(async () =>
      uploads[0].reply.resolve(envelope({ photos: [{ path: '/media/uploads/a.jpg' }] })),
    );

    await act(async () => fireEvent.press(screen.getByRole('button', { name: REMOVE })));
    // Exactly one removal, made under the same device token that the photo was uploaded with.
    expect(removals()).toEqual([
      expect.objectContaining({ headers: expect.objectContaining({ authorization: 'Bearer t1' }) }),
    ]);
    // Lets the reply to the removal come in first. The tile is gone whatever the service says, so
    // a refusal or a lost connection must leave no tile and no message behind.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /снимок/i })).toBeNull();
    expect(screen.queryByText(/Снимок|снимок|Нет связи/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Из галереи' })).toBeEnabled();
  });

  it('× while the photo is on its way takes it back once it has arrived', async () => {
    await pick([{ uri: 'file:///cache/a.jpg' }]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: REMOVE })));
    // The photo has no path on the service yet, so there is nothing to name in a removal. The wish
    // is remembered and carried out when the upload's reply brings the path.
    expect(removals()).toHaveLength(0);

    await act(async () =>
      uploads[0].reply.resolve(envelope({ photos: [{ path: '/media/uploads/a.jpg' }] })),
    );
    await waitFor(() => expect(removals()).toHaveLength(1));
    // The late reply must not bring the removed tile back.
    expect(screen.queryByRole('button', { name: SENT })).toBeNull();
  });

  it('× on a photo the service never stored sends nothing', async () => {
    await pick([{ uri: 'file:///cache/a.jpg' }]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0].reply.resolve(failure('', 500)));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: REMOVE })));
    // Looks for a DELETE to any address, not just the one in removals: a failed upload gave no
    // path, so no removal can be made out.
    expect(net.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});
