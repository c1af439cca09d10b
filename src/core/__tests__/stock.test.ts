/*
 * Checks the line that tells which service fits a stock part. A map from slug to service title is
 * built once from decoded records, and each part's slug is looked up in it; a failed lookup gives
 * undefined instead of a line.
 */
import type { StockItem } from '@contract/catalog';

import { decodeRecords, decodeService, decodeStockItem } from '@/core/records';
import { serviceNamesBySlug, stockFitLine } from '@/core/stock';

const item = (serviceSlug: unknown): StockItem =>
  decodeStockItem({ title: 'Деталь', price: '', note: '', serviceSlug });

describe('the service that fits a part', () => {
  // Two services share 'pokraska' and the later title must win. The others lack a title or a
  // usable slug, and must not spoil the map for the rest.
  const names = serviceNamesBySlug(
    decodeRecords(
      [
        { id: 1, slug: 'pokraska', title: 'Покраска элемента' },
        { id: 2, slug: 'maslo', title: 'Замена масла' },
        { id: 3, slug: 'pokraska', title: 'Покраска бампера' },
        { id: 4, slug: 'bez-nazvaniya' },
        { id: 5, title: 'Без слага' },
        { id: 6, slug: '', title: 'Пустой слаг' },
        { id: 7, slug: 7, title: 'Число' },
        null,
      ],
      decodeService,
    ),
  );

  it.each([
    ['the last service with the slug wins', 'pokraska', 'Ставим у себя: Покраска бампера'],
    ['a matching slug', 'maslo', 'Ставим у себя: Замена масла'],
    ['a slug no service has', 'shinomontazh', undefined],
    ['a service without a title', 'bez-nazvaniya', undefined],
    ['no slug', undefined, undefined],
    ['null', null, undefined],
    ['the empty slug', '', undefined],
    ['a number is no slug', 7, undefined],
    ['slugs compare exactly', 'Maslo', undefined],
  ])('%s', (_name, slug, line) => {
    expect(stockFitLine(item(slug), names)).toBe(line);
  });

  it('is empty without services', () => {
    // Neither a missing member nor a text is a list, so decoding gives no records and the map
    // stays empty.
    expect(serviceNamesBySlug(decodeRecords(undefined, decodeService)).size).toBe(0);
    expect(serviceNamesBySlug(decodeRecords('x', decodeService)).size).toBe(0);
  });
});
