// The catalog reply as the service writes it and the app reads it: one pair of functions, so the
// app finds the catalog's own text in every reply the service sends, and in nothing else.
import { readCatalogReply, writeCatalogReply } from '../catalog-reply';
import { sampleCatalog } from '../sample-catalog';
import { makeCatalog } from '../test-support/catalog-fixtures';

const NOW = new Date(2025, 5, 10, 12, 0, 0);

describe('the catalog reply', () => {
  it.each([
    ['the sample shop', sampleCatalog(NOW)],
    ['an empty catalog', makeCatalog()],
    [
      'a catalog with escapes, odd members and a line separator',
      makeCatalog({ version: 'v"1\\\u2028', extra: { nested: ['}}', null] }, updatedAt: '}}' }),
    ],
  ])('is the envelope JSON.stringify writes, and gives back the catalog text: %s', (_, catalog) => {
    const reply = writeCatalogReply(catalog);
    expect(reply).toBe(JSON.stringify({ ok: true, data: { catalog } }));
    expect(JSON.parse(reply)).toEqual({ ok: true, data: { catalog } });
    expect(readCatalogReply(reply)).toBe(JSON.stringify(catalog));
  });

  it.each([
    [
      'written with spaces',
      JSON.stringify({ ok: true, data: { catalog: makeCatalog() } }, null, 1),
    ],
    ['a refusal', '{"ok":false,"error":"Нет каталога"}'],
    ['an envelope without a catalog', '{"ok":true,"data":{"catalog":}}'],
    [
      'the members in another order',
      `{"data":{"catalog":${JSON.stringify(makeCatalog())}},"ok":true}`,
    ],
    ['followed by a line end', `${writeCatalogReply(makeCatalog())}\n`],
    ['empty', ''],
  ])('finds no catalog text in a reply %s', (_, text) => {
    expect(readCatalogReply(text)).toBeUndefined();
  });
});
