/*
 * Checks that the keys of one list do not collide. A key carries the type of its id as well as the
 * value, and a repeat gets a numbered suffix. Ids that decode to null repeat each other, so they
 * need suffixes too.
 */
import { listKeys } from '@/core/list-keys';
import { decodePromotion } from '@/core/records';

/** The ids as a decoded record holds them: what is no number or text is null. */
const decodedIds = (ids: unknown[]) => ids.map((id) => decodePromotion({ id }).id);

describe('listKeys', () => {
  it('keeps distinct identities apart, by type as well as value', () => {
    const keys = listKeys(decodedIds([1, '1', 'a', null, undefined]));
    expect(new Set(keys).size).toBe(5);
  });

  it('gives identities that are no text or number keys too, even objects without a prototype', () => {
    const keys = listKeys(decodedIds([Object.create(null), {}, [1], 2]));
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

  // The suffix can itself spell an id: the second '' would become 'string:#1', which is also the
  // plain key of '#1'.
  it.each([
    ['a repeat numbered like a later id', ['', '', '#1']],
    ['an id spelled like an earlier repeat', ['#1', '', '']],
    ['repeats of repeats', ['a', 'a', 'a#1', 'a#1', 'a']],
  ])('keeps every key unique with %s', (_case, ids) => {
    const keys = listKeys(ids);
    expect(new Set(keys).size).toBe(ids.length);
  });
});
