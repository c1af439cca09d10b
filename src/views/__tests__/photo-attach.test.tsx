import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import {
  usePhotoAttachments,
  type PhotoAttachmentsState,
} from '../../core/state/photo-attachments';
import type { PhotoAttachment } from '../../core/photos';
import {
  deferred,
  envelope,
  failure,
  stubFetch,
  type Deferred,
  type FetchStub,
} from '../../test-support/fetch-stub';
import { renderWithProviders } from '../../test-support/render';
import { vault } from '../../test-support/secure-store-mock';
import { PhotoAttach } from '../booking/photo-attach';

const mockPickerReply = { current: null as unknown };
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => mockPickerReply.current),
  launchImageLibraryAsync: jest.fn(async () => mockPickerReply.current),
}));

const SENT = 'Приложенный снимок';
const FAILED = 'Снимок не загрузился, попробовать ещё раз';
const REMOVE = 'Убрать снимок';

const photo = (id: string, status: PhotoAttachment['status']): PhotoAttachment => ({
  id,
  upload: { uri: `file:///cache/${id}.jpg`, name: `${id}.jpg`, type: 'image/jpeg' },
  status,
  path: status === 'done' ? `u/${id}.jpg` : null,
  error: status === 'failed' ? 'Ошибка.' : null,
});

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

  it('retries only a failed tile and removes a photo in any state', () => {
    const shown = state({
      photos: [photo('up', 'uploading'), photo('ok', 'done'), photo('bad', 'failed')],
    });
    render(<PhotoAttach state={shown} />);
    for (const tile of screen.getAllByRole('button', { name: SENT })) fireEvent.press(tile);
    expect(shown.retry).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: FAILED }));
    expect(shown.retry).toHaveBeenCalledWith('bad');

    const removes = screen.getAllByRole('button', { name: REMOVE });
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
  let net: FetchStub;
  let uploads: Deferred[];
  beforeEach(() => {
    uploads = [];
    net = stubFetch({
      'POST /register': envelope({ deviceToken: 't1', profile: null }),
      'POST /upload': () => {
        const reply = deferred();
        uploads.push(reply);
        return reply.promise;
      },
    });
  });
  afterEach(async () => {
    await act(async () => uploads.forEach((reply) => reply.resolve(failure('', 500))));
    net.restore();
    vault.clear();
  });

  function Attach() {
    return <PhotoAttach state={usePhotoAttachments()} />;
  }

  it('takes a picked photo from "Отправляю" to done, and a failed one back through a tap', async () => {
    mockPickerReply.current = {
      canceled: false,
      assets: [{ uri: 'file:///cache/a.jpg' }, { uri: 'file:///cache/b.jpg' }],
    };
    renderWithProviders(<Attach />, { device: true });
    await waitFor(() => expect(net.calls('POST /register')).toHaveLength(1));
    await act(async () => {});

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Из галереи' })));
    const tiles = screen.getAllByRole('button', { name: SENT });
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('Отправляю')).toBeOnTheScreen();

    await act(async () => {
      uploads[1].resolve(failure('Файл повреждён.', 400));
      uploads[0].resolve(envelope({ photos: [{ path: 'u/a.jpg' }] }));
    });
    const done = screen.getByRole('button', { name: SENT });
    expect(done).not.toBeBusy();
    expect(within(done).queryByText('Отправляю')).toBeNull();
    expect(
      screen.getByText(
        'Один снимок не загрузился: запись отправится без него. Нажмите на снимок, чтобы попробовать ещё раз, или уберите его крестиком.',
      ),
    ).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: FAILED })));
    expect(uploads).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: SENT })).toHaveLength(2);
    expect(screen.queryByText(/Один снимок не загрузился/)).toBeNull();
  });
});
