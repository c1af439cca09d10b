/*
 * Sets strict checks of the catalog's outer shape against lenient reading of what the lists hold.
 * isCatalog and parseCachedCatalog take or turn down a document as a whole, and the cache parser
 * answers null instead of throwing. The readers from records then accept mistyped members and turn
 * them into empty text or shorter lists. The document cases start from the fixture's empty catalog
 * and vary it, so a verdict can be traced to the member that was changed.
 */
import { isCatalog, trimWhiteSpace } from '@contract/catalog';
import { isRecord } from '@contract/json';
import { makeCatalog } from '@contract/test-support/catalog-fixtures';

import { parseCachedCatalog } from '@/core/catalog';
import { decodeService, decodeWorkCase, readRecords, readText, readTexts } from '@/core/records';

/**
 * A function and not one shared value, because without() deletes a member from what it gets.
 */
const empty = () => makeCatalog();

/**
 * Removes the key itself, so the case tests an absent member and not one that is present as
 * undefined.
 */
function without(member: string): Record<string, unknown> {
  const value: Record<string, unknown> = empty();
  delete value[member];
  return value;
}

// Lists and null have typeof 'object' too, so that test alone would let them through.
describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [0, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

// The check goes as deep as the list entries: each must be a record, but its members are not
// looked at. So { title: 5 } passes among the services, while one null there turns down the whole
// document.
describe('isCatalog', () => {
  it.each<[string, unknown, boolean]>([
    ['the empty document', empty(), true],
    ['updatedAt as a text', { ...empty(), updatedAt: '2025-05-01T10:00:00Z' }, true],
    ['extra members at every level', { ...empty(), extra: 1, services: [{ id: 1, x: [] }] }, true],
    [
      'records with missing or mistyped members',
      { ...empty(), services: [{}, { title: 5 }] },
      true,
    ],
    [
      'a service in no category',
      { ...empty(), services: [{ id: 1, title: 'A', categoryId: 9 }] },
      true,
    ],
    ['no updatedAt member', without('updatedAt'), false],
    ['updatedAt a number', { ...empty(), updatedAt: 5 }, false],
    ['version empty', { ...empty(), version: '' }, false],
    ['version a number', { ...empty(), version: 1 }, false],
    ['no version', without('version'), false],
    ['no stock list', without('stock'), false],
    ['categories not a list', { ...empty(), categories: {} }, false],
    ['null among the services', { ...empty(), services: [{}, null] }, false],
    ['a number among the branches', { ...empty(), branches: [1] }, false],
    ['a text among the promotions', { ...empty(), promotions: ['a'] }, false],
    ['a nested list among the cases', { ...empty(), cases: [[]] }, false],
    ['a top-level list', [empty()], false],
    ['a text', 'catalog', false],
    ['a number', 1, false],
    ['null', null, false],
  ])('%s → %s', (_, value, expected) => {
    expect(isCatalog(value)).toBe(expected);
  });
});

// The text 'null' is valid JSON and has to fail on its shape, while '{"version":' already fails in
// parsing; both end as null.
describe('parseCachedCatalog', () => {
  it.each<[string, string | null | undefined]>([
    ['no text', null],
    ['undefined', undefined],
    ['the empty text', ''],
    ['the text "null"', 'null'],
    ['malformed JSON', '{"version":'],
    ['JSON that is no catalog', JSON.stringify({ ...empty(), version: 2 })],
  ])('%s gives no value', (_, text) => {
    expect(parseCachedCatalog(text)).toBeNull();
  });

  it('gives back the whole document, extra members included', () => {
    const stored = {
      ...empty(),
      extra: { kept: true },
      services: [{ id: 1, title: 'A', more: 'x' }],
    };
    expect(parseCachedCatalog(JSON.stringify(stored))).toEqual(stored);
  });
});

describe('readers of odd records', () => {
  // Nothing is converted to text: 1500 gives '' and not '1500'.
  it.each<[unknown, string]>([
    ['Покраска', 'Покраска'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [1500, ''],
    [{ text: 'a' }, ''],
    [['a'], ''],
  ])('readText(%j) → %j', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  it('reads lists leniently: non-lists are empty, wrong entries are left out', () => {
    expect(readRecords(undefined)).toEqual([]);
    expect(readRecords('x')).toEqual([]);
    // Survivors keep their order but not their index: { b: 2 } moves from place 5 to place 1.
    expect(readRecords([{ a: 1 }, null, 2, 'x', [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readTexts(['a.jpg', 3, null, { uri: 'b' }, 'c.jpg'])).toEqual(['a.jpg', 'c.jpg']);
    expect(readTexts({ 0: 'a' })).toEqual([]);
  });

  it('gives a service its prices and a case its photos whatever they hold', () => {
    const odd = { id: 1, prices: 'по запросу' };
    expect(decodeService(odd).prices).toEqual([]);
    const mixed = { id: 1, prices: [{ id: 1, price: '100' }, 'x'] };
    // The price entry is filled up with '' for its missing label and unit, while the text 'x' is
    // dropped.
    expect(decodeService(mixed).prices).toEqual([{ id: 1, label: '', price: '100', unit: '' }]);
    expect(decodeWorkCase({ id: 1 }).photos).toEqual([]);
    expect(decodeWorkCase({ id: 1, photos: ['a', 7] }).photos).toEqual(['a']);
  });

  // Inner spaces stay. U+0085 is not white space to JavaScript's own trim either, so it is kept.
  it.each([
    ['  a b  ', 'a b'],
    ['\u00a0\t+7 900\u3000\ufeff', '+7 900'],
    ['\u2028\u2029', ''],
    ['\u0085x', '\u0085x'],
    ['x', 'x'],
  ])('trimWhiteSpace(%j) → %j', (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });
});
