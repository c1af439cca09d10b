/*
 * Drives the photo attachment hook with a stubbed picker, image encoder and network. A pick goes
 * through the picker, each photo is then copied by the encoder, and the copy is uploaded with the
 * device's token. A test can stop this path at any of the three by holding back a promise. Upload
 * replies stay open until a test gives them, and uploads are addressed by the order sent, so after
 * a retry the index no longer matches the place of the photo in the list.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useDevice } from '@/core/state/device';
import { usePhotoAttachments } from '@/core/state/photo-attachments';
import {
  type Deferred,
  deferred,
  envelope,
  failure,
  type FetchStub,
  stubFetch,
  type StubRequest,
} from '@/test-support/fetch-stub';
import { fakeImageManipulator, type FakeManipulator } from '@/test-support/image-manipulator';
import { providers } from '@/test-support/render';

type Asset = { uri: string; mimeType?: string; fileName?: string; file?: Blob };
/**
 * The two result shapes are what the picker returns; an Error in their place is thrown by the
 * stub, as a picker that fails would do.
 */
type PickerReply = { canceled: true; assets: null } | { canceled: false; assets: Asset[] } | Error;

// A stand-in for the image picker: permissions and the next picker reply are set per test, and
// a reply can be held back to look at the state while the picker is open.
const mockPicker = {
  granted: true,
  permissionFails: false,
  reply: null as PickerReply | Promise<PickerReply> | null,
  launches: [] as { source: 'camera' | 'library'; options: Record<string, unknown> }[],
  permissionAsked: [] as string[],
};
// Jest lifts this call above the imports and lets its factory use only those outer variables whose
// names begin with "mock". The object is read inside the functions, that is, when a test picks and
// not when the module is loaded.
jest.mock('expo-image-picker', () => {
  const permission = async (kind: string) => {
    mockPicker.permissionAsked.push(kind);
    if (mockPicker.permissionFails) throw new Error('permission module failed');
    return { granted: mockPicker.granted, status: mockPicker.granted ? 'granted' : 'denied' };
  };
  const launch = async (source: 'camera' | 'library', options: Record<string, unknown>) => {
    mockPicker.launches.push({ source, options });
    // The await takes a ready reply and a held-back promise alike, so the same field serves both.
    // A reply left at null counts as a cancelled picker.
    const reply = await mockPicker.reply;
    if (reply instanceof Error) throw reply;
    return reply ?? { canceled: true, assets: null };
  };
  return {
    requestCameraPermissionsAsync: jest.fn(() => permission('camera')),
    requestMediaLibraryPermissionsAsync: jest.fn(() => permission('library')),
    launchCameraAsync: jest.fn((options: Record<string, unknown>) => launch('camera', options)),
    launchImageLibraryAsync: jest.fn((options: Record<string, unknown>) =>
      launch('library', options),
    ),
  };
});

/**
 * The type is image/jpeg whatever the name ends in, so a name such as b.png tests the renaming and
 * not the type.
 */
const images = (...names: string[]): PickerReply => ({
  canceled: false,
  assets: names.map((name) => ({ uri: `file:///cache/${name}`, mimeType: 'image/jpeg' })),
});

const LIMIT = 'К одной записи можно приложить не больше 5 фотографий.';
const PICKER_FAILED =
  'Не получилось открыть камеру или галерею. Запись можно отправить и без фото.';

let net: FetchStub;
/** The phone's image encoder, which copies each picked photo before it is sent. */
let manipulator: FakeManipulator;
/** Every upload request in the order sent, each with its held-back reply. */
let uploads: { request: StubRequest; reply: Deferred }[];

beforeEach(() => {
  // Fills the same object again instead of replacing it, because the module stub keeps referring
  // to it.
  Object.assign(mockPicker, { granted: true, permissionFails: false, reply: null });
  mockPicker.launches = [];
  mockPicker.permissionAsked = [];
  // A new array for each test; the upload stub reads the variable at each request and so fills the
  // current one.
  uploads = [];
  manipulator = fakeImageManipulator();
  net = stubFetch({
    'POST /register': envelope({ deviceToken: 't1', profile: null }),
    // Later tests find the token of the first one stored.
    'GET /profile': envelope({ profile: null }),
    'POST /upload': (request) => {
      // Each request gets its own reply, so tests can answer uploads in any order, or leave one
      // open to look at the state meanwhile.
      const reply = deferred();
      uploads.push({ request, reply });
      return reply.promise;
    },
  });
});
afterEach(async () => {
  // Answer uploads a test left running, so that no abort timer outlives it.
  await act(async () => uploads.forEach((upload) => upload.reply.resolve(failure('', 500))));
  net.restore();
  manipulator.restore();
});

const stored = (path: string) => envelope({ photos: [{ path, size: 1 }] });

/**
 * Mounts the photo hook beside the device hook in one tree and waits for the token, which the
 * uploads carry. Tests read through state() and do not keep its result: each render gives a new
 * one, and an object kept from before would show the old list.
 */
async function attachments() {
  const { wrapper } = providers({ device: true });
  const hook = renderHook(() => ({ photos: usePhotoAttachments(), device: useDevice() }), {
    wrapper,
  });
  await waitFor(() => expect(hook.result.current.device.token).toBe('t1'));
  const state = () => hook.result.current.photos;
  return { ...hook, state };
}

async function pickFromLibrary(
  state: () => ReturnType<typeof usePhotoAttachments>,
  reply: PickerReply,
) {
  // The reply has to be in place before the pick, since the stub reads it as soon as the picker is
  // launched.
  mockPicker.reply = reply;
  await act(async () => state().fromLibrary());
  // Each photo is copied before its upload starts.
  await act(async () => {});
}

/** Resolves the held-back replies of the given uploads, one after another. */
async function answer(...pairs: [number, ReturnType<typeof stored>][]) {
  for (const [index, reply] of pairs) {
    await act(async () => uploads[index].reply.resolve(reply));
  }
}

describe('picking', () => {
  it('opens the gallery for the slots left, uploads each photo at once with the token', async () => {
    const { state } = await attachments();
    // The second photo is picked as b.png and must appear below as b.jpg, since its copy is a
    // JPEG. The folders 1 and 2 in the expected paths number the runs of the fake encoder.
    await pickFromLibrary(state, images('a.jpg', 'b.png'));
    // Android's photo picker needs no permission: none is asked for.
    expect(mockPicker.permissionAsked).toEqual([]);
    // With nothing attached, all 5 slots are free, and that number becomes the picker's selection
    // limit.
    expect(mockPicker.launches[0]).toEqual({
      source: 'library',
      options: {
        mediaTypes: ['images'],
        quality: 0.7,
        exif: false,
        allowsMultipleSelection: true,
        selectionLimit: 5,
      },
    });
    // Each is sent as its JPEG copy.
    expect(state().photos.map((p) => [p.upload.uri, p.upload.type, p.status])).toEqual([
      ['file:///data/cache/ImageManipulator/1/a.jpg', 'image/jpeg', 'uploading'],
      ['file:///data/cache/ImageManipulator/2/b.jpg', 'image/jpeg', 'uploading'],
    ]);
    expect(uploads).toHaveLength(2);
    expect(uploads.every((u) => u.request.headers.authorization === 'Bearer t1')).toBe(true);
    expect(state()).toMatchObject({ busy: false, error: null, notice: null });
  });

  it('opens the camera with the same settings and no multiple selection', async () => {
    const { state } = await attachments();
    mockPicker.reply = images('shot.jpg');
    // The camera gives one picture at a time, so the options for several must be absent and not
    // merely switched off: the comparison below is exact.
    await act(async () => state().fromCamera());
    expect(mockPicker.permissionAsked).toEqual(['camera']);
    expect(mockPicker.launches).toEqual([
      { source: 'camera', options: { mediaTypes: ['images'], quality: 0.7, exif: false } },
    ]);
    expect(state().photos).toHaveLength(1);
  });

  it('sends the copy, not the picked file, also when the picker hands the file over', async () => {
    const { state } = await attachments();
    // A picker may hand over the file itself along with its address. Sending that file would send
    // its EXIF data too, so the hook must use only the address and give it to the encoder.
    const file = new Blob(['jpeg bytes with EXIF'], { type: 'image/jpeg' });
    await pickFromLibrary(state, {
      canceled: false,
      assets: [
        { uri: 'blob:http://localhost/1', fileName: 'car.jpg', mimeType: 'image/jpeg', file },
      ],
    });
    expect(manipulator.runs.map((run) => run.source)).toEqual(['blob:http://localhost/1']);
    expect(uploads).toHaveLength(1);
    // Node's FormData, unlike the phone's, takes no file record: only the picked file would show.
    expect((uploads[0].request.body as FormData).get('photos')).not.toBeInstanceOf(Blob);
    // The name is a fixed one as well: the picked car.jpg does not show up in what is sent.
    expect(state().photos[0].upload).toEqual({
      uri: 'file:///data/cache/ImageManipulator/1/1.jpg',
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
  });

  it('is busy while the picker is open and ignores a second start meanwhile', async () => {
    const { state } = await attachments();
    // The helper is typed for network replies; the cast lets the same held-back promise carry a
    // picker reply.
    const held = deferred() as unknown as {
      promise: Promise<PickerReply>;
      resolve: (r: PickerReply) => void;
    };
    mockPicker.reply = held.promise;
    act(() => state().fromLibrary());
    // The launch comes a little after the call, so the test waits until the picker is really open
    // before it looks at busy.
    await waitFor(() => expect(mockPicker.launches).toHaveLength(1));
    expect(state().busy).toBe(true);
    // Would record a second launch, or leave an error, if it were not ignored while the picker is
    // open. Both are checked after the first pick has ended.
    act(() => state().fromCamera());
    await act(async () => held.resolve(images('a.jpg')));
    expect(mockPicker.launches).toHaveLength(1);
    expect(state()).toMatchObject({ busy: false, error: null });
    expect(state().photos).toHaveLength(1);
  });

  it('with four attached opens the gallery for one photo without multiple selection', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('1.jpg', '2.jpg', '3.jpg', '4.jpg'));
    // Four of five slots are taken, so 5 - 4 = 1 is left: the limit is 1 and multiple selection is
    // off.
    await pickFromLibrary(state, images('5.jpg'));
    expect(mockPicker.launches[1].options).toMatchObject({
      allowsMultipleSelection: false,
      selectionLimit: 1,
    });
    expect(state().photos).toHaveLength(5);
  });

  it('with five attached shows the limit and opens nothing, whatever their status', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'));
    // The refused photo stays in the list and keeps its slot until it is removed, so the count is
    // still five.
    await answer([0, failure('Слишком большой файл.', 413)]);
    mockPicker.permissionAsked = [];
    await act(async () => state().fromCamera());
    expect(state()).toMatchObject({ error: LIMIT, busy: false });
    // The limit is checked before the permission, so the customer is not asked for a camera that
    // could not be used. The single launch below is that of the first pick.
    expect(mockPicker.permissionAsked).toEqual([]);
    expect(mockPicker.launches).toHaveLength(1);
  });

  it('adds no more than the slots left and says the rest were not added', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('1.jpg', '2.jpg', '3.jpg'));
    // The picker gives back more than was asked for: 3 + 3 = 6 photos for 5 places. x.jpg and
    // y.jpg are taken in the order given; z.jpg is left out before it is copied, as the encoder's
    // runs show.
    await pickFromLibrary(state, images('x.jpg', 'y.jpg', 'z.jpg'));
    expect(manipulator.runs.map((run) => run.source)).toEqual([
      'file:///cache/1.jpg',
      'file:///cache/2.jpg',
      'file:///cache/3.jpg',
      'file:///cache/x.jpg',
      'file:///cache/y.jpg',
    ]);
    expect(state().photos).toHaveLength(5);
    expect(state().error).toBe('Можно приложить до 5 снимков: лишние не добавлены.');
    expect(uploads).toHaveLength(5);
    // The ids must differ across picks and not only within one, since retry and remove find a
    // photo by its id.
    expect(new Set(state().photos.map((p) => p.id)).size).toBe(5);
  });

  // Each row names the method to call and the message expected afterwards. A cancelled picker is
  // the customer's choice and no failure, so its message is null.
  it.each<[string, 'fromCamera' | 'fromLibrary', () => void, string | null]>([
    [
      'a refused camera permission',
      'fromCamera',
      () => (mockPicker.granted = false),
      'Камера не разрешена. Разрешите доступ в настройках телефона или отправьте запись без фото.',
    ],
    [
      'a failing permission request',
      'fromCamera',
      () => (mockPicker.permissionFails = true),
      PICKER_FAILED,
    ],
    [
      'a failing picker',
      'fromLibrary',
      () => (mockPicker.reply = new Error('activity lost')),
      PICKER_FAILED,
    ],
    [
      'a cancelled picker',
      'fromLibrary',
      () => (mockPicker.reply = { canceled: true, assets: null }),
      null,
    ],
  ])('keeps the list after %s', async (_name, source, arrange, message) => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('kept.jpg'));
    // Arranged after the first pick, which has to succeed to leave a photo that the failed second
    // pick could lose.
    arrange();
    await act(async () => state()[source]());
    expect(state()).toMatchObject({ error: message, busy: false });
    expect(state().photos.map((p) => p.upload.uri)).toEqual([
      'file:///data/cache/ImageManipulator/1/kept.jpg',
    ]);
  });

  it('opens the gallery without a permission, so a refused storage permission cannot stop it', async () => {
    const { state } = await attachments();
    // The stub would answer a permission request with a refusal, so the pick can succeed only if
    // none is made.
    mockPicker.granted = false;
    await pickFromLibrary(state, images('a.jpg'));
    expect(mockPicker.permissionAsked).toEqual([]);
    expect(state()).toMatchObject({ error: null, busy: false });
    expect(state().photos).toHaveLength(1);
  });

  it('names the camera when its permission is refused', async () => {
    const { state } = await attachments();
    mockPicker.granted = false;
    await act(async () => state().fromCamera());
    expect(state().error).toBe(
      'Камера не разрешена. Разрешите доступ в настройках телефона или отправьте запись без фото.',
    );
    // A refusal ends the attempt before the picker is launched.
    expect(mockPicker.launches).toHaveLength(0);
  });

  it('clears the error line with the next pick', async () => {
    const { state } = await attachments();
    mockPicker.granted = false;
    await act(async () => state().fromCamera());
    expect(state().error).not.toBeNull();
    mockPicker.granted = true;
    // This pick is cancelled, so it is the start of a pick that clears the line and not its
    // success.
    await pickFromLibrary(state, { canceled: true, assets: null });
    expect(state().error).toBeNull();
  });
});

describe('uploads', () => {
  it('applies outcomes that arrive out of order, each to its own photo', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('a.jpg', 'b.jpg', 'c.jpg'));
    await act(async () => {
      // Outcomes that arrive together must not undo one another.
      uploads[2].reply.resolve(failure('Файл повреждён.', 400));
      uploads[0].reply.resolve(failure('Сервис перегружен.', 503));
      uploads[1].reply.resolve(stored('u/b.jpg'));
    });
    expect(state().photos.map((p) => [p.upload.uri.slice(-5), p.status, p.path, p.error])).toEqual([
      ['a.jpg', 'failed', null, 'Сервис перегружен.'],
      ['b.jpg', 'done', 'u/b.jpg', null],
      ['c.jpg', 'refused', null, 'Файл повреждён.'],
    ]);
    // Only the photo that may go on a retry is counted as one to tap.
    expect(state().notice).toBe(
      'Один снимок не загрузился: запись отправится без него. Нажмите на снимок, чтобы попробовать ещё раз, или уберите его крестиком.',
    );
  });

  it.each([
    [
      'no reply at all',
      new TypeError('Network request failed'),
      'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'a success without a photo path',
      envelope({ photos: [{ size: 1 }] }),
      'Снимок не загрузился. Попробуйте ещё раз.',
    ],
  ])('marks a photo failed on %s', async (_name, reply, message) => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('a.jpg'));
    // An Error given as the reply makes the request fail as it does without a connection. In the
    // other row the request succeeds, but a photo without a path cannot be attached to the record,
    // so it counts as failed too.
    await act(async () => uploads[0].reply.resolve(reply));
    expect(state().photos[0]).toMatchObject({ status: 'failed', path: null, error: message });
  });

  it('retries a failed photo with the same upload and does nothing while it uploads', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('a.jpg'));
    const { id, upload } = state().photos[0];
    // The first upload is still open, so this tap must not send the photo twice: the count stays
    // at 1.
    act(() => state().retry(id));
    expect(uploads).toHaveLength(1);

    await answer([0, failure('Ошибка.', 500)]);
    // A refused camera is the quickest way to get an error line on the screen, which the retry
    // then has to clear.
    mockPicker.granted = false;
    await act(async () => state().fromCamera());
    expect(state().error).not.toBeNull();
    act(() => state().retry(id));
    expect(state().photos[0]).toMatchObject({ status: 'uploading', error: null });
    // The very same object, not an equal one: the copy made at the pick is sent again and the
    // encoder is not needed a second time.
    expect(state().photos[0].upload).toBe(upload);
    expect(state().error).toBeNull();
    expect(uploads).toHaveLength(2);

    act(() => state().retry(id));
    expect(uploads).toHaveLength(2);
    await answer([1, stored('u/a.jpg')]);
    expect(state().photos[0]).toMatchObject({ status: 'done', path: 'u/a.jpg', error: null });
  });

  it('drops a photo at once when removed during its upload and ignores its outcome', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('a.jpg', 'b.jpg'));
    // Again only to set an error line, so that the removal can be seen to clear it.
    mockPicker.granted = false;
    await act(async () => state().fromCamera());
    act(() => state().remove(state().photos[0].id));
    expect(state().photos.map((p) => p.upload.uri)).toEqual([
      'file:///data/cache/ImageManipulator/2/b.jpg',
    ]);
    expect(state().error).toBeNull();

    let paths: string[] | undefined;
    // Kept as a promise that fills paths when it ends. While paths is undefined, settle is still
    // waiting.
    const settled = state()
      .settle()
      .then((result) => (paths = result));
    await answer([1, stored('u/b.jpg')]);
    // The photo that is left has its outcome, yet settle goes on waiting for the upload of the
    // removed one. When that ends with a path, the path is left out of the result.
    expect(paths).toBeUndefined();
    await answer([0, stored('u/a.jpg')]);
    await act(() => settled);
    expect(paths).toEqual(['u/b.jpg']);
    expect(state().photos).toHaveLength(1);
  });

  it('never sends a photo removed while it is being prepared, and settle waits for it', async () => {
    const decoded = deferred();
    // The encoder from beforeEach is taken away before another is put in its place. The new one
    // decodes slow.jpg only when the held promise is resolved, which stops the photo between the
    // pick and its upload.
    manipulator.restore();
    manipulator = fakeImageManipulator({}, { 'file:///cache/slow.jpg': decoded.promise });
    const { state } = await attachments();
    await pickFromLibrary(state, images('slow.jpg'));
    // The status is 'uploading' from the pick on, although no request has been sent yet.
    expect(state().photos[0].status).toBe('uploading');

    let paths: string[] | undefined;
    const settled = state()
      .settle()
      .then((result) => (paths = result));
    // Removed while the encoder is still at work. The copy is finished all the same, and settle
    // waits for it, but the removal is noticed before the upload: one run, no request, no path.
    act(() => state().remove(state().photos[0].id));
    await act(async () => {});
    expect(paths).toBeUndefined();
    await act(async () => decoded.resolve({}));
    await act(() => settled);
    expect(paths).toEqual([]);
    expect(manipulator.runs).toHaveLength(1);
    expect(uploads).toHaveLength(0);
  });
});

describe('settle', () => {
  it('gives the empty list at once without photos', async () => {
    const { state } = await attachments();
    // With nothing to wait for, the result comes without any reply being given.
    await expect(state().settle()).resolves.toEqual([]);
  });

  it('waits for uploads in flight and leaves failed photos out', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('done.jpg', 'failed.jpg', 'late.jpg'));
    // The first photo is done and the second failed, which leaves only the third in flight. settle
    // waits for that one, does not try the failed one again, and gives the paths in the order of
    // the photos: u/1.jpg, u/3.jpg.
    await answer([0, stored('u/1.jpg')], [1, failure('Ошибка.', 500)]);

    let paths: string[] | undefined;
    const settled = state()
      .settle()
      .then((result) => (paths = result));
    await act(async () => {});
    expect(paths).toBeUndefined();
    await answer([2, stored('u/3.jpg')]);
    await act(() => settled);
    expect(paths).toEqual(['u/1.jpg', 'u/3.jpg']);
  });

  it('also waits for uploads started while it waits, and never fails', async () => {
    const { state } = await attachments();
    await pickFromLibrary(state, images('a.jpg', 'b.jpg'));
    // a.jpg has failed and b.jpg is still running when settle is called, so at that moment it has
    // one upload to wait for.
    await answer([0, failure('Ошибка.', 500)]);

    let paths: string[] | undefined;
    const settled = state()
      .settle()
      .then((result) => (paths = result));
    // A retry and a new pick while the second upload still runs.
    act(() => state().retry(state().photos[0].id));
    await pickFromLibrary(state, images('c.jpg'));
    // In the order sent: 0 is the first try of a.jpg, 1 is b.jpg, 2 the retry of a.jpg and 3 is
    // c.jpg. The last two began after settle was called.
    expect(uploads).toHaveLength(4);

    await answer([1, stored('u/b.jpg')]);
    // Upload 1 was the only one running when settle began. That it still waits shows that it looks
    // again for running uploads and does not keep to the list it started with.
    expect(paths).toBeUndefined();
    // The retry fails for lack of a connection. settle must not reject because of it: the photo is
    // left out, and the wait goes on for c.jpg.
    await act(async () => uploads[2].reply.resolve(new TypeError('Network request failed')));
    expect(paths).toBeUndefined();
    await answer([3, stored('u/c.jpg')]);
    await act(() => settled);
    expect(paths).toEqual(['u/b.jpg', 'u/c.jpg']);
  });
});
