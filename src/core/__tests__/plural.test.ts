/*
 * Tables of inputs and results for picking the Russian noun form that fits a count and for reading
 * a service number from a route parameter.
 */
import { plural } from '@/core/plural';
import { parseServiceId } from '@/core/route-params';

describe('plural', () => {
  const forms = ['снимок', 'снимка', 'снимков'] as const;
  it.each([
    ['one', forms[0], [1, 21, 101, 1001, -1, -21]],
    ['a few', forms[1], [2, 3, 4, 22, 104, -3]],
    ['many', forms[2], [0, 5, 11, 12, 14, 19, 25, 111, 112, 114, -11]],
  ])('gives the form for %s', (_kind, form, counts) => {
    // The sign plays no part, and the last two digits decide before the last one: 21 takes the
    // first form, 111 the third.
    for (const count of counts)
      expect(`${count} ${plural(count, ...forms)}`).toBe(`${count} ${form}`);
  });
});

describe('parseServiceId', () => {
  it.each<[string | string[] | undefined, number | undefined]>([
    ['12', 12],
    [' 12 ', 12],
    ['+7', 7],
    ['12.0', 12],
    [['5', '6'], 5],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['x', undefined],
    ['', undefined],
    ['  ', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['12abc', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('%j gives %s', (value, expected) => {
    // Of a repeated parameter the first value counts.
    expect(parseServiceId(value)).toBe(expected);
  });
});
