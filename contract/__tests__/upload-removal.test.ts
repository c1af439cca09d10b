/*
 * Checks that a media path, a full address or a bare file name gives a path under /upload/ with
 * the same last segment, and that an unfit name gives null.
 */
import { uploadRemovalPath } from '../upload-removal';

describe('the removal path of an uploaded photo', () => {
  it.each([
    [
      '/media/uploads/0123456789abcdef0123456789abcdef.jpg',
      '/upload/0123456789abcdef0123456789abcdef.jpg',
    ],
    ['https://shop.example.ru/media/uploads/a1.webp', '/upload/a1.webp'],
    ['a1.png', '/upload/a1.png'],
  ])('%s → %s', (mediaPath, removal) => {
    expect(uploadRemovalPath(mediaPath)).toBe(removal);
  });

  // An unfit name is refused whole, not repaired: "a.jpg?x=1" is not cut down to "a.jpg".
  it.each([
    ['an empty path', ''],
    ['a folder', '/media/uploads/'],
    ['a name climbing out', '/media/uploads/..'],
    ['a query', '/media/uploads/a.jpg?x=1'],
    ['an encoded slash', '/media/uploads/..%2Fvarnolt.sqlite'],
    ['a name of 101 characters', `/media/uploads/${'a'.repeat(101)}`],
  ])('gives none for %s', (_case, mediaPath) => {
    expect(uploadRemovalPath(mediaPath)).toBeNull();
  });
});
