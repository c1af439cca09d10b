/*
 * Turns the groups of an unfiltered search into list rows, with one head per category and the
 * services of the single open one below its head. Two categories whose ids differ only in type
 * show that keys carry the type.
 */
import { makeCatalog } from '@contract/test-support/catalog-fixtures';

import { categoryHeads, type CategoryRow, categoryRows } from '@/core/booking-service-rows';
import { decodeService } from '@/core/records';
import { searchCatalog } from '@/core/search';

const service = (id: number, categoryId: unknown) =>
  decodeService({ id, title: `Услуга ${id}`, categoryId, prices: [] });
const catalog = makeCatalog({
  categories: [
    { id: 1, title: 'Покраска' },
    { id: '1', title: 'Кузов' },
  ],
  services: [service(1, 1), service(2, '1'), service(3, '1')],
});
const groups = searchCatalog(catalog, '');
const heads = categoryHeads(groups);
/**
 * Writes '-' for an open head, '+' for a closed one and ' end' after the last service.
 */
const shape = (rows: CategoryRow[]) =>
  rows.map((row) =>
    row.kind === 'category'
      ? `${row.key} ${row.open ? '-' : '+'}`
      : `${row.key}${row.last ? ' end' : ''}`,
  );

describe('categoryRows', () => {
  it.each<[string, string | null, string[]]>([
    ['none open', null, ['number:1 +', 'string:1 +']],
    [
      'the text "1" open',
      'string:1',
      ['number:1 +', 'string:1 -', 'string:1/number:2', 'string:1/number:3 end'],
    ],
    ['a key no head has', 'number:7', ['number:1 +', 'string:1 +']],
  ])("lists every head and the open category's services: %s", (_, open, expected) => {
    expect(shape(categoryRows(groups, heads, open))).toEqual(expected);
  });

  it('keeps the heads of closed categories as they are', () => {
    const rows = categoryRows(groups, heads, 'number:1');
    // Compared by identity: unchanged heads, and with nothing open the whole array, are reused
    // rather than copied.
    expect(rows[rows.length - 1]).toBe(heads[1]);
    expect(categoryRows(groups, heads, null)).toBe(heads);
  });
});
