/*
 * Checks the rules around photos attached to a booking, from the picked image to the row of tiles.
 * A picked image yields a name and a type for its upload, and its size is brought within a limit.
 * Each attachment then carries a status: 'done' with a path gives a path to send, 'failed' is
 * counted in the notice that offers another try, and 'refused' is reported with its reason. The
 * limit of five photos governs the free slots and the messages about too many.
 */
import { MAX_PHOTOS } from '@contract/api';

import {
  attachmentId,
  PHOTO_MAX_SIDE,
  photoAccessDenied,
  type PhotoAttachment,
  photoGrid,
  photoLimitError,
  photoRefusals,
  photosDroppedError,
  photoSlotsLeft,
  photosNotice,
  photoTargetSize,
  photoUpload,
  type PickedImage,
  uploadedPaths,
  uploadRefused,
} from '@/core/photos';

/**
 * The default id is built from status and path, so two failed photos without a path would share
 * 'failed-null'; lists that repeat a status that way pass ids of their own.
 */
const attachment = (
  status: PhotoAttachment['status'],
  path: string | null = null,
  id = `${status}-${path}`,
): PhotoAttachment => ({
  id,
  upload: { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' },
  status,
  path,
  error: status === 'failed' || status === 'refused' ? 'Сбой' : null,
});

// The type comes from a known extension first, then from a picker type that names a definite image
// format, and is otherwise image/jpeg. The name is the picker's, trimmed, if it has an extension;
// otherwise it is 'photo' plus the extension found. The two can differ: p.bin with application/pdf
// becomes photo.bin of type image/jpeg.
describe('photoUpload', () => {
  it.each<[string, PickedImage, string, string]>([
    [
      'an extension in the table wins over the picker',
      { uri: 'file:///a/IMG.HEIC', mimeType: 'image/jpeg' },
      'image/heic',
      'photo.heic',
    ],
    [
      'no extension and a wildcard type',
      { uri: 'content://media/external/images/42', mimeType: 'image/*' },
      'image/jpeg',
      'photo.jpg',
    ],
    ['a dot only in a folder name', { uri: 'file:///a.b/photo' }, 'image/jpeg', 'photo.jpg'],
    [
      'a query after the extension',
      { uri: 'https://x.test/p.jpeg?x=1' },
      'image/jpeg',
      'photo.jpeg',
    ],
    ['a fragment after the extension', { uri: 'file:///p.webp#frag' }, 'image/webp', 'photo.webp'],
    ['a dot as the last character', { uri: 'file:///p.' }, 'image/jpeg', 'photo.jpg'],
    [
      'an unknown extension takes the picker type',
      { uri: 'file:///p.bmp', mimeType: ' Image/BMP ' },
      'image/bmp',
      'photo.bmp',
    ],
    [
      'a picker type that is not an image',
      { uri: 'file:///p.bin', mimeType: 'application/pdf' },
      'image/jpeg',
      'photo.bin',
    ],
    ['no picker type at all', { uri: 'file:///p', mimeType: null }, 'image/jpeg', 'photo.jpg'],
    [
      'a picker file name among blanks keeps its case',
      { uri: 'file:///x.png', fileName: '  IMG 1.PNG ' },
      'image/png',
      'IMG 1.PNG',
    ],
    [
      'a file name without an extension',
      { uri: 'file:///x.png', fileName: 'IMG_1' },
      'image/png',
      'photo.png',
    ],
    ['a blank file name', { uri: 'file:///x', fileName: '   ' }, 'image/jpeg', 'photo.jpg'],
    [
      'a web data address',
      { uri: 'data:image/png;base64,iVBORw0KG/go=', mimeType: 'image/png', fileName: 'car.png' },
      'image/png',
      'car.png',
    ],
  ])('%s', (_name, picked, type, name) => {
    expect(photoUpload(picked)).toEqual({ uri: picked.uri, name, type });
  });

  it('hands over the picked file unchanged when there is one', () => {
    const file = new Blob(['x'], { type: 'image/png' });
    const upload = photoUpload({ uri: 'blob:abc', fileName: 'a.png', file });
    // toBe asks for the very same object, so a copy with equal content would fail.
    expect(upload.file).toBe(file);
    expect(upload.uri).toBe('blob:abc');
  });
});

describe('counts and messages', () => {
  // The count stops at zero: 7 attached leave 0 slots, not -2.
  it.each([
    [0, 5],
    [4, 1],
    [5, 0],
    [7, 0],
  ])('with %i attached, %i slots are left', (count, left) => {
    expect(photoSlotsLeft(count)).toBe(left);
  });

  const LIMIT = 'К одной записи можно приложить не больше 5 фотографий.';
  // The limit matters only when something is being added: 3 + 3 exceeds 5 and gives the message,
  // while 9 attached with 0 or -1 to add gives none.
  it.each([
    [5, 1, LIMIT],
    [4, 1, null],
    [3, 3, LIMIT],
    [5, 0, null],
    [9, -1, null],
  ])('photoLimitError(%i, %i)', (count, adding, expected) => {
    expect(photoLimitError(count, adding)).toBe(expected);
    // The expected text spells out the 5, so a changed MAX_PHOTOS fails right beside the wording
    // that has to follow it.
    expect(MAX_PHOTOS).toBe(5);
  });

  const DROPPED = 'Можно приложить до 5 снимков: лишние не добавлены.';
  // The pick is measured against the free room, not against five: two picked with one free already
  // loses one.
  it.each([
    ['six picked with all five free', 5, 6, DROPPED],
    ['five picked with all five free', 5, 5, null],
    ['two picked with one free', 1, 2, DROPPED],
    ['one picked with one free', 1, 1, null],
    ['nothing picked', 5, 0, null],
  ])('after a pick: %s', (_case, room, picked, expected) => {
    expect(photosDroppedError(room, picked)).toBe(expected);
  });

  // An empty path is left out even when the status is 'done', and the order is that of the list,
  // not of the alphabet.
  it('keeps only the paths of uploaded photos, in list order', () => {
    const list = [
      attachment('done', 'b.jpg'),
      attachment('failed'),
      attachment('uploading'),
      attachment('done', ''),
      attachment('done', 'a.jpg'),
    ];
    expect(uploadedPaths(list)).toEqual(['b.jpg', 'a.jpg']);
  });

  const TAIL = '. Нажмите на снимок, чтобы попробовать ещё раз, или уберите его крестиком.';
  it.each([
    [0, null],
    [1, `Один снимок не загрузился: запись отправится без него${TAIL}`],
    [2, `2 снимка не загрузились: запись отправится без них${TAIL}`],
    [5, `5 снимков не загрузились: запись отправится без них${TAIL}`],
  ])('the notice for %i failed photos', (failed, expected) => {
    // The done and the uploading photo must not be counted, so with no failures the notice is null
    // although the list is not empty.
    const list = [
      attachment('done', 'ok.jpg'),
      attachment('uploading'),
      ...Array.from({ length: failed }, (_, i) => attachment('failed', null, `f${i}`)),
    ];
    expect(photosNotice(list)).toBe(expected);
  });

  it.each([
    [
      'camera',
      'Камера не разрешена. Разрешите доступ в настройках телефона или отправьте запись без фото.',
    ],
    [
      'library',
      'Доступ к галерее не разрешён. Разрешите его в настройках телефона или отправьте запись без фото.',
    ],
  ] as const)('access denied to the %s', (source, text) => {
    expect(photoAccessDenied(source)).toBe(text);
  });
});

describe('attachmentId', () => {
  it('joins the time, the position and up to six base-36 characters', () => {
    // Time and randomness are passed in, which makes the id predictable here.
    expect(attachmentId(2, 1_700_000_000_000, () => 0.123456789)).toMatch(
      /^1700000000000-2-[0-9a-z]{1,6}$/,
    );
    // A random value of 0 leaves no characters after the last dash; the position still keeps
    // photos of one pick apart.
    expect(attachmentId(0, 5, () => 0)).toBe('5-0-');
  });
});

describe('photoTargetSize', () => {
  // The longer side is brought down to 2560 and the other follows: 3024 * 2560 / 4032 = 1920. The
  // short side is rounded, 213.3 to 213, but kept at 1 or more, since 10 * 2560 / 100000 would
  // round to 0. Orientations 5, 6 and 8 swap the sides, even when nothing is scaled.
  it.each<[string, [number, number, number?], { width: number; height: number } | null]>([
    ['a 12 MP landscape photo', [4032, 3024], { width: 2560, height: 1920 }],
    ['a 12 MP upright photo', [3024, 4032], { width: 1920, height: 2560 }],
    [
      'stored on its side (orientation 6): upright, its sides swap',
      [4032, 3024, 6],
      { width: 1920, height: 2560 },
    ],
    ['orientation 8 likewise', [4032, 3024, 8], { width: 1920, height: 2560 }],
    ['upside down (3) keeps its sides', [4032, 3024, 3], { width: 2560, height: 1920 }],
    ['a panorama rounds its short side', [12000, 1000], { width: 2560, height: 213 }],
    ['a thin strip keeps at least one pixel', [100000, 10], { width: 2560, height: 1 }],
    ['exactly the limit stays', [2560, 1440], { width: 2560, height: 1440 }],
    ['a small picture is never enlarged', [800, 600], { width: 800, height: 600 }],
    ['a small one on its side is only turned', [800, 600, 5], { width: 600, height: 800 }],
    ['no size', [0, 0], null],
    ['a size that is not a number', [Number.NaN, 3000], null],
  ])('%s', (_, [width, height, orientation], expected) => {
    const size = photoTargetSize(width, height, orientation);
    expect(size).toEqual(expected);
    if (size) expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(PHOTO_MAX_SIDE);
  });
});

describe('refused uploads', () => {
  // Among the 4xx statuses here, 401 and 408 leave the photo open to another try; the others, 429
  // included, are final. Server errors and status 0 are not final either.
  it.each([
    [400, true],
    [403, true],
    [413, true],
    [415, true],
    [422, true],
    [401, false],
    [408, false],
    [429, true],
    [500, false],
    [503, false],
    [507, false],
    [0, false],
    [200, false],
  ])('status %d refuses the photo for good: %s', (status, refused) => {
    expect(uploadRefused(status)).toBe(refused);
  });

  // The number is the place in the whole list, counted from 1, so the done and the failed photo
  // use up 1 and 3.
  it('names each refused photo by its place in the grid, with its reason', () => {
    const list = [
      attachment('done', 'u/1.jpg'),
      { ...attachment('refused', null, 'r2'), error: 'Это не фотография.' },
      attachment('failed', null, 'f3'),
      { ...attachment('refused', null, 'r4'), error: 'Снимок больше 10 МБ.' },
    ];
    expect(photoRefusals(list)).toEqual([
      'Снимок 2: Это не фотография.',
      'Снимок 4: Снимок больше 10 МБ.',
    ]);
    // The notice counts only the photos a tap can still send.
    expect(photosNotice(list)).toMatch(/^Один снимок не загрузился/);
  });
});

// The column count is the nearest whole number of 110-wide cells (92 + 18), at least one, and the
// tile then takes what is left. For 288 that is 2.6, so 3 columns of 96, less 18, which gives
// tiles of 78.
describe('photoGrid', () => {
  // Tiles of about 92 with 18 beside each for the gap and the reach of the remove button.
  it.each([
    ['320 px phone', 288, { columns: 3, tile: 78 }],
    ['360 px phone', 328, { columns: 3, tile: 91 }],
    ['390 px phone', 358, { columns: 3, tile: 101 }],
    ['412 px phone', 380, { columns: 3, tile: 108 }],
    ['a tablet', 736, { columns: 7, tile: 87 }],
    ['narrower than one tile', 60, { columns: 1, tile: 42 }],
  ])('%s: the row is filled', (_, width, grid) => {
    expect(photoGrid(width, 92, 18)).toEqual(grid);
    expect(grid.columns * (grid.tile + 18)).toBeLessThanOrEqual(width);
    // Tiles are rounded down, so less than one pixel per column stays unused: 380 leaves 380 - 3 *
    // 126 = 2.
    expect(width - grid.columns * (grid.tile + 18)).toBeLessThan(grid.columns);
  });

  // Null means that there is no layout yet, which differs from the single column of a very narrow
  // row.
  it('gives nothing before there is a width', () => {
    expect(photoGrid(0, 92, 18)).toBeNull();
    expect(photoGrid(Number.NaN, 92, 18)).toBeNull();
  });
});
