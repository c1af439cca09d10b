/*
 * Checks the price list from its small text helpers up to the flat list of rows a screen would
 * show. Raw records go through the decoders first, so the cases also cover what malformed prices
 * turn into. For the rows, a catalog passes through searchCatalog, and its groups then become
 * section headers and service rows according to what is open. The memory test runs two searches
 * through one shared memory and checks object identity, not just content.
 */
import type { Service } from '@contract/catalog';
import { isRecord } from '@contract/json';
import { makeCatalog } from '@contract/test-support/catalog-fixtures';

import {
  entryPrice,
  headlinePrice,
  isOpen,
  isSearching,
  keepAmountsTogether,
  noResultsText,
  priceLine,
  priceListMemory,
  type PriceListRow,
  priceListRows,
  servicesCountLine,
  toggleId,
} from '@/core/price-list';
import { decodeService, decodeServicePrice } from '@/core/records';
import { searchCatalog } from '@/core/search';

describe('isSearching', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\u00a0\t', false],
    [' краска ', true],
    ['ТО', true],
  ])('%j is a search: %s', (query, searching) => {
    // A query of nothing but blanks is no search, and the no-break space and the tab count as
    // blanks too.
    expect(isSearching(query)).toBe(searching);
  });
});

describe('open lists', () => {
  it('adds an identifier that is not there and removes one that is, by type and value', () => {
    expect(toggleId<unknown>([], 1)).toEqual([1]);
    expect(toggleId<unknown>([1, 'a'], 1)).toEqual(['a']);
    // The text '1' does not match the number 1, so it is appended instead of removing it.
    expect(toggleId<unknown>([1], '1')).toEqual([1, '1']);
  });

  it('opens everything while searching and only what was opened otherwise', () => {
    // The list of opened identifiers is empty here, yet the answer is true: a search overrides it.
    expect(isOpen(true, [], 'a')).toBe(true);
    expect(isOpen(false, ['a'], 'a')).toBe(true);
    expect(isOpen(false, ['a'], 'b')).toBe(false);
  });
});

describe('texts of the price list', () => {
  it.each([
    [0, '0 услуг'],
    [1, '1 услуга'],
    [3, '3 услуги'],
    [5, '5 услуг'],
    [11, '11 услуг'],
    [14, '14 услуг'],
    [21, '21 услуга'],
  ])('count line for %i', (count, text) => {
    // 11 and 14 take the form of 5, although 1 and 3 have forms of their own; 21 goes back to the
    // form of 1.
    expect(servicesCountLine(count)).toBe(text);
  });

  it('quotes the trimmed query as typed', () => {
    // Trimming takes the outer blanks, the no-break space included, while the double blank inside
    // and the capitals stay. The pattern has no end anchor, so the advice after the first sentence
    // may be reworded freely.
    expect(noResultsText('  Покраска  Крыши\u00a0')).toMatch(
      /^По запросу «Покраска  Крыши» услуг нет\. /,
    );
  });

  // Typed unknown so that a case can pass a plain text where a list of entries belongs.
  const service = (prices: unknown): Service =>
    decodeService({ id: 1, slug: 's', title: 'Т', categoryId: 'c', prices });

  it.each([
    [
      'the first entry with its unit',
      [
        { id: 1, label: '', price: '3 000 ₽', unit: 'диск' },
        { id: 2, price: '1' },
      ],
      '3\u00a0000\u00a0₽ / диск',
    ],
    [
      'nothing when the first entry has no price',
      [
        { id: 1, label: '', price: null, unit: 'шт' },
        { id: 2, price: '1' },
      ],
      '',
    ],
    ['nothing without entries', [], ''],
    ['nothing when prices is not a list', 'от 1 000 ₽', ''],
  ])('headline price: %s', (_name, prices, text) => {
    // Only the first entry is looked at: when its price is null, the '1' of the second entry does
    // not step in and the text is empty.
    expect(headlinePrice(service(prices))).toBe(text);
  });

  it.each([
    [{ id: 1, label: 'a', price: '900 ₽' }, '900\u00a0₽'],
    [{ id: 1, label: 'a', price: '900 ₽', unit: 'ось' }, '900\u00a0₽ / ось'],
    [{ id: 1, label: 'a', price: '' }, 'по осмотру'],
    [{ id: 1, label: 'a', unit: 'ось' }, 'по осмотру'],
  ])('entry price of %j', (entry, text) => {
    // Without a price the unit is dropped as well and a fixed phrase stands in; priceLine gives an
    // empty text for such an entry.
    expect(entryPrice(decodeServicePrice(entry))).toBe(text);
  });
});

describe('priceListRows', () => {
  const paint = { id: 1, title: 'Покраска' };
  const body = { id: 'b', title: 'Кузов' };
  const service = (id: number, categoryId: unknown) =>
    decodeService({ id, title: `Услуга ${id}`, categoryId, prices: [] });
  // One category has a number for its id and the other a text, which is why the expected keys
  // carry the type: 'number:1' and 'string:b'.
  const catalog = makeCatalog({
    categories: [paint, body],
    services: [service(1, 1), service(2, 1), service(3, 'b')],
  });
  const closed = { searching: false, openCategories: [], openServices: [] };
  // Condenses a row to one text: the key, then '+' for a closed section or '-' for an open one,
  // the words open or closed for a service, and ' end' where last is set.
  const shape = (rows: PriceListRow[]) =>
    rows.map((row) =>
      row.kind === 'category'
        ? `${row.key} ${row.open ? '-' : '+'}${row.last ? ' end' : ''}`
        : `${row.key} ${row.open ? 'open' : 'closed'}${row.last ? ' end' : ''}`,
    );

  it.each<[string, Parameters<typeof priceListRows>[1], string[]]>([
    ['nothing open', closed, ['number:1 + end', 'string:b + end']],
    [
      'a section and one of its rows open',
      { searching: false, openCategories: ['number:1'], openServices: ['number:1/number:2'] },
      ['number:1 -', 'number:1/number:1 closed', 'number:1/number:2 open end', 'string:b + end'],
    ],
    [
      'a search, whatever the lists hold',
      { searching: true, openCategories: [], openServices: [] },
      [
        'number:1 -',
        'number:1/number:1 open',
        'number:1/number:2 open end',
        'string:b -',
        'string:b/number:3 open end',
      ],
    ],
  ])('lists headers and the rows of open sections: %s', (_, open, expected) => {
    // The empty query keeps all three services, so the cases differ only in what is open. The end
    // mark sits on the header of a closed section but moves to the last service row of an open
    // one.
    expect(shape(priceListRows(searchCatalog(catalog, ''), open))).toEqual(expected);
  });

  it('hands back the rows and groups of the last search that are unchanged', () => {
    // Both searches must use this one memory, since reuse is judged against its previous result.
    const memory = priceListMemory();
    const open = { searching: true, openCategories: [], openServices: [] };
    // Five rows come out: header and two services of the first section at 0 to 2, header and
    // service of the second at 3 and 4. The narrower search leaves just the last two.
    const before = memory.rows(memory.groups(searchCatalog(catalog, 'услуга')), open);
    const groups = memory.groups(searchCatalog(catalog, 'услуга 3'));
    const after = memory.rows(groups, open);
    // The section of "Кузов" holds the same service: its group and rows are the earlier objects.
    expect(after).toEqual([before[3], before[4]]);
    // Equal copies would satisfy the content check above; toBe demands the same objects, shifted
    // by the three rows that dropped out.
    after.forEach((row, index) => expect(row).toBe(before[index + 3]));
    // The same search again gives the very list of groups.
    expect(memory.groups(searchCatalog(catalog, 'услуга 3'))).toBe(groups);
  });
});

describe('priceLine', () => {
  it.each<[string, unknown, string]>([
    [
      'price and unit',
      { id: 1, label: 'A', price: 'от 3 000 ₽', unit: 'деталь' },
      'от 3\u00a0000\u00a0₽ / деталь',
    ],
    ['empty unit', { id: 1, label: 'A', price: '500 ₽', unit: '' }, '500\u00a0₽'],
    ['null unit', { id: 1, label: 'A', price: '500 ₽', unit: null }, '500\u00a0₽'],
    ['no unit', { id: 1, label: 'A', price: '500 ₽' }, '500\u00a0₽'],
    ['no price but a unit', { id: 1, label: 'A', unit: 'час' }, ''],
    ['empty price', { id: 1, label: 'A', price: '', unit: 'час' }, ''],
    ['null price', { id: 1, label: 'A', price: null }, ''],
    ['a number for the price (odd record)', { id: 1, label: 'A', price: 500 }, ''],
    ['a number for the unit (odd record)', { id: 1, label: 'A', price: '500', unit: 1 }, '500'],
    ['no entry at all', undefined, ''],
  ])('%s', (_, entry, expected) => {
    // A number where a text belongs is decoded as empty, so the price 500 yields nothing, while
    // the unit 1 merely disappears from after the price.
    expect(priceLine(isRecord(entry) ? decodeServicePrice(entry) : undefined)).toBe(expected);
  });
});

describe('keepAmountsTogether', () => {
  it.each([
    ['digit groups and the sign', '1 450 ₽', '1\u00a0450\u00a0₽'],
    ['a million', '1 250 000 ₽', '1\u00a0250\u00a0000\u00a0₽'],
    [
      'a range: words between the amounts may wrap',
      'от 2 000 до 5 000 руб.',
      'от 2\u00a0000 до 5\u00a0000\u00a0руб.',
    ],
    ['the short form', '900 р.', '900\u00a0р.'],
    ['no amount', 'по договорённости', 'по договорённости'],
    ['a number before a word that is no currency', '2 часа', '2 часа'],
  ])('%s', (_, text, expected) => {
    // Blanks between digit groups and before a currency become no-break ones; the blanks around
    // 'от' and 'до' stay ordinary, so a range can still wrap there.
    expect(keepAmountsTogether(text)).toBe(expected);
  });
});
