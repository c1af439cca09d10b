import { listKeys } from '../list-keys';

describe('listKeys', () => {
  it('keeps distinct identities apart, by type as well as value', () => {
    const keys = listKeys([1, '1', 'a', null, undefined]);
    expect(new Set(keys).size).toBe(5);
  });

  it('gives identities that are no text or number keys too, even objects without a prototype', () => {
    const keys = listKeys([Object.create(null), {}, [1], 2]);
    expect(new Set(keys).size).toBe(4);
  });

  it('gives repeats keys of their own and keeps the first one plain', () => {
    expect(listKeys(['a', 'b', 'a', 'a'])).toEqual([
      'string:a',
      'string:b',
      'string:a#1',
      'string:a#2',
    ]);
  });
});
