// The sample catalog as the service serves it (the app's reading of it: src/core/__tests__/
// sample-catalog.test.ts), and loading catalog files.
import fs from 'node:fs';
import path from 'node:path';

import { isCatalog } from '../../contract/catalog';
import { sampleCatalog } from '../../contract/sample-catalog';
import { makeCatalog } from '../../contract/test-support/catalog-fixtures';
import { catalogSource, loadCatalog, resetCatalog } from '../admin-ops';
import { CatalogFileError, catalogProblems, readCatalogFile } from '../catalog';
import { detectImageType } from '../image-type';
import { buildServer } from '../server';
import { SAMPLE_MEDIA_DIR, sampleMediaFile } from '../static-files';
import { API, NOW, removeTempDirs, startTestService, tempDir } from './fixtures';

afterAll(removeTempDirs);

/**
 * Built once for the fixed NOW and shared by every test of the sample below. They only read it, so
 * none depends on another having run first.
 */
const sample = sampleCatalog(NOW);

describe('the sample catalog', () => {
  it('is a catalog for the app and for the service', () => {
    expect(isCatalog(sample)).toBe(true);
    // An empty list means the catalog passes. Comparing with it, rather than checking the length,
    // makes a failed run print the problems found.
    expect(catalogProblems(sample)).toEqual([]);
  });

  it('is a whole shop: categories, services with varied prices, branches, cases, stock', () => {
    // The counts in this test are lower bounds, so the sample can grow freely, but trimming it
    // below a bound fails here.
    expect(sample.categories.length).toBeGreaterThanOrEqual(5);
    expect(sample.services.length).toBeGreaterThanOrEqual(30);
    for (const category of sample.categories) {
      // A category that no service points to fails, so removing the last service of a category
      // means removing the category too.
      expect(sample.services.some((s) => s.categoryId === category.id)).toBe(true);
    }
    const prices = sample.services.flatMap((s) => s.prices);
    expect(sample.services.filter((s) => s.prices.length >= 2).length).toBeGreaterThanOrEqual(15);
    // The odd forms must stay in the sample as well: a service with no prices at all, a price with
    // a unit, and a price entry whose own price is null or empty.
    expect(sample.services.some((s) => s.prices.length === 0)).toBe(true);
    expect(prices.some((p) => p.unit)).toBe(true);
    expect(prices.some((p) => !p.price)).toBe(true);
    expect(sample.services.filter((s) => s.shortDescription).length).toBeGreaterThanOrEqual(3);
    expect(sample.cases.length).toBeGreaterThanOrEqual(4);
    expect(sample.stock.length).toBeGreaterThanOrEqual(6);
  });

  it('links stock to services and cases to services that exist', () => {
    const slugs = new Set(sample.services.map((s) => s.slug));
    const linked = sample.stock.filter((item) => item.serviceSlug);
    // Without this floor the loop below would pass on an empty list and prove nothing.
    expect(linked.length).toBeGreaterThanOrEqual(3);
    for (const item of linked) expect(slugs.has(item.serviceSlug as string)).toBe(true);
    expect(sample.stock.some((item) => !item.serviceSlug)).toBe(true);
    const ids = new Set(sample.services.map((s) => s.id));
    // Unlike a stock item's link, a case's service is not optional here: a missing serviceId is
    // not in the set, so it fails just as an unknown one does.
    for (const item of sample.cases) expect(ids.has(item.serviceId as number)).toBe(true);
  });

  it('refers only to sample pictures that the service has, and uses each of them', () => {
    // Covers and photos go into one list. The filter drops absent pictures, so a promotion or a
    // case without one is allowed.
    const paths = [
      ...sample.promotions.map((p) => p.image),
      ...sample.cases.flatMap((c) => [c.image, ...c.photos]),
    ].filter((p): p is string => typeof p === 'string');
    expect(paths.length).toBeGreaterThan(10);
    for (const p of paths) {
      expect(p.startsWith('/media/sample/')).toBe(true);
      // The file is looked up by its base name alone, and null means there is no such picture.
      // That is checked before the cast to a string below.
      const file = sampleMediaFile(path.basename(p));
      expect(file).not.toBeNull();
      // A real PNG, not an empty or stray file.
      expect(detectImageType(fs.readFileSync(file as string))?.mime).toBe('image/png');
    }
    // Equality of the two sets works both ways: a picture in the directory that no record uses
    // fails too. Repeats collapse, so a cover that is also among the photos counts once.
    expect(new Set(paths.map((p) => path.basename(p)))).toEqual(
      new Set(fs.readdirSync(SAMPLE_MEDIA_DIR)),
    );
    // Cases cover the cover rules: a cover among the photos, one apart, none, a single photo.
    expect(sample.cases.some((c) => c.image && c.photos.includes(c.image))).toBe(true);
    expect(sample.cases.some((c) => c.image && !c.photos.includes(c.image))).toBe(true);
    expect(sample.cases.some((c) => !c.image)).toBe(true);
    expect(sample.cases.some((c) => c.photos.length === 1)).toBe(true);
  });
});

describe('catalog files', () => {
  // The base for the broken files below: each row spreads it and spoils one part, so the message
  // can only be about that part.
  const valid = makeCatalog({ version: '2' });

  // Asks tempDir for a directory on every call and returns the path of the written file, which
  // always has the same name.
  function file(content: string): string {
    const target = path.join(tempDir('varnolt-catalog-'), 'catalog.json');
    fs.writeFileSync(target, content);
    return target;
  }

  // Each row holds a name, the file's text and a pattern for the message. JSON.stringify drops
  // undefined values, so the updatedAt row really lacks the key. Indexes in messages count from
  // zero: services[1].prices[0].price is the first price of the second service, whose valid
  // neighbour shows that the check walks the whole list.
  it.each([
    ['not JSON', '{"version": ', /это не JSON/],
    ['a list', '[]', /JSON-объектом/],
    ['without updatedAt', JSON.stringify({ ...valid, updatedAt: undefined }), /updatedAt/],
    ['with a numeric version', JSON.stringify({ ...valid, version: 2 }), /version/],
    [
      'with stock that is not a list',
      JSON.stringify({ ...valid, stock: {} }),
      /stock: ожидается список/,
    ],
    [
      'with a price that is a number, deep in a list',
      JSON.stringify({
        ...valid,
        services: [
          { id: 1, slug: 'a', title: 'А', categoryId: 1, prices: [] },
          {
            id: 2,
            slug: 'b',
            title: 'Б',
            categoryId: 1,
            prices: [{ id: 1, label: 'Л', price: 1 }],
          },
        ],
      }),
      /services\[1\]\.prices\[0\]\.price: ожидается текст или null/,
    ],
    [
      'with a branch without its address',
      JSON.stringify({ ...valid, branches: [{ id: 1, name: 'Ф', city: 'М' }] }),
      /branches\[0\]\.address: поле обязательно, ожидается текст/,
    ],
    ['with a null record', JSON.stringify({ ...valid, cases: [null] }), /cases\[0\]/],
    [
      'with a service id as text',
      JSON.stringify({
        ...valid,
        services: [{ id: '1', slug: 'a', title: 'А', categoryId: 1, prices: [] }],
      }),
      /services\[0\]\.id: ожидается целое положительное число/,
    ],
    [
      'with two branches of one id',
      JSON.stringify({
        ...valid,
        branches: [1, 1].map((id) => ({ id, name: 'Ф', city: 'М', address: 'ул.' })),
      }),
      /branches\[1\]\.id: повторяется 1/,
    ],
  ])('refuses a file %s, naming the problem', (_what, content, message) => {
    expect(() => readCatalogFile(file(content))).toThrow(CatalogFileError);
    // Read a second time because toThrow takes either a class or a pattern, and both matter: the
    // error's type and the place it names.
    expect(() => readCatalogFile(file(content))).toThrow(message);
  });

  it('takes the example of docs/api.md, the catalog a shop is told to serve', () => {
    const page = fs.readFileSync(path.join(__dirname, '../../docs/api.md'), 'utf8');
    // The group is lazy and stops at the first closing fence, so only the first json block of the
    // page is tested. A block added above it would be tested instead.
    const example = /```json\n([\s\S]*?)\n```/.exec(page)?.[1];
    expect(catalogProblems(JSON.parse(example ?? 'null'))).toEqual([]);
    expect(() => readCatalogFile(file(example ?? ''))).not.toThrow();
  });

  it('says when the file is missing', () => {
    expect(() => readCatalogFile('/nonexistent/catalog.json')).toThrow(/файл не найден/);
  });

  it('stops the service from starting with an invalid CATALOG_FILE', () => {
    // The text is valid JSON without the required fields. The error comes out of buildServer
    // itself, before anything listens.
    expect(() => buildServer({ dataDir: tempDir(), catalogFile: file('{}') })).toThrow(
      CatalogFileError,
    );
  });

  it('serves a catalog that the admin loads, from the next request on, and the sample again after a reset', async () => {
    const service = await startTestService();
    // Asks over the API each time, so the checks below see what a client would get and not what
    // lies on disk.
    const catalogOf = async () =>
      (await service.call({ method: 'GET', url: `${API}/catalog` })).body?.data.catalog;
    expect((await catalogOf()).version).toMatch(/^sample-/);

    // The unknown key must come back too: the catalog is served as it was loaded, not cut down to
    // known fields.
    const loaded = { ...valid, version: 'shop-7', extra: { kept: true } };
    loadCatalog(service.dataDir, file(JSON.stringify(loaded)));
    expect(await catalogOf()).toEqual(loaded);
    expect(catalogSource(service.dataDir)).toMatchObject({ version: 'shop-7' });

    // A failed load must leave the current catalog alone, so the next request still gets shop-7.
    expect(() => loadCatalog(service.dataDir, file('{"version":"broken"}'))).toThrow(
      CatalogFileError,
    );
    expect((await catalogOf()).version).toBe('shop-7');

    resetCatalog(service.dataDir);
    expect((await catalogOf()).version).toMatch(/^sample-/);
    await service.close();
  });
});
