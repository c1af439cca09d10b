/*
 * Checks the catalog search from its text helpers up to the grouped, ordered result. The
 * normalising and word-splitting tables come first, because a match depends on how both the title
 * and the query are read. A small catalog with odd ids and titles then pins grouping, and a second
 * shop catalog pins word forms, typos and the order of groups. The last block generates titles and
 * queries and uses normalizeText as the yardstick: a title that holds the normalised query must be
 * found, ahead of one that does not.
 */
import type { Catalog, Service } from '@contract/catalog';
import * as fc from 'fast-check';

import { decodeCatalog, decodeService } from '@/core/records';
import { countServices, normalizeText, searchCatalog, textWords } from '@/core/search';

describe('normalizeText', () => {
  // Besides lower-casing and reading "ё" as "е", white space is cut at both ends and each run
  // inside becomes one plain space. So '  a \t\n b  ' gives 'a b', and U+FEFF at the end of a text
  // vanishes like a blank.
  it.each([
    ['ПОКРАСКА Бампера', 'покраска бампера'],
    ['Ёлка ёж', 'елка еж'],
    ['  a \t\n b  ', 'a b'],
    ['полировка\u00a0\u00a0фар', 'полировка фар'],
    ['\u2003x\u2028y\ufeff', 'x y'],
    ['a\u202f\u205f\u3000b\u1680c', 'a b c'],
    ['', ''],
    ['   ', ''],
    // U+0085 and U+200B are not white space here.
    ['a\u0085b\u200bc', 'a\u0085b\u200bc'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});

/**
 * Goes through decodeService, so an odd title or category id reaches the search in the form the
 * app itself would hold, not as the raw value.
 */
const service = (id: number, title: unknown, categoryId: unknown): Service =>
  decodeService({ id, slug: `s${id}`, title, categoryId, prices: [] });

/**
 * The ids mix numbers and a text, so a loose comparison of ids would show. Category 3 has no
 * services and must stay out of the results, even for an empty query.
 */
const catalog: Catalog = {
  version: '1',
  updatedAt: null,
  categories: [
    { id: 1, title: 'Кузовной ремонт' },
    { id: 'paint', title: 'Покраска' },
    { id: 3, title: 'Пустая' },
  ],
  services: [
    service(10, 'Покраска бампера', 'paint'),
    service(11, 'Рихтовка крыла', 1),
    service(12, 'Полировка  фар', 'paint'),
    service(13, 'Замена ЁМКОСТИ', 1),
    service(14, 'Покраска диска', '1'), // a text where the categories hold the number 1
    service(15, 'Покраска двери', 99), // no such category
    service(16, undefined, 1), // odd record: no title
    service(17, 42, 'paint'), // odd record: a number for the title
  ],
  branches: [],
  promotions: [],
  cases: [],
  stock: [],
};

/**
 * Cuts each group down to [category id, service ids], so one comparison checks membership, the
 * order of the groups and the order inside them.
 */
const ids = (groups: ReturnType<typeof searchCatalog>) =>
  groups.map((group) => [group.category.id, group.services.map((s) => s.id)]);

describe('searchCatalog', () => {
  // Groups follow the order of the categories, not of the services: 1 comes before 'paint'
  // although service 10 is listed first. The untitled records 16 and 17 still appear for an empty
  // query, while 14 and 15 have no category to appear under.
  it.each<[string, string, unknown[]]>([
    [
      'empty query: every category that has services, all of them',
      '',
      [
        [1, [11, 13, 16]],
        ['paint', [10, 12, 17]],
      ],
    ],
    [
      'white space alone',
      ' \u00a0\t',
      [
        [1, [11, 13, 16]],
        ['paint', [10, 12, 17]],
      ],
    ],
    ['case-blind', 'ПОКРАСКА', [['paint', [10]]]],
    ['capitals with spaces around', '  ПоКрАсКа ', [['paint', [10]]]],
    ['"ё" as "е" in the title', 'емкост', [[1, [13]]]],
    ['"ё" as "е" in the query', 'ёмкост', [[1, [13]]]],
    ['white-space runs in the title', 'полировка фар', [['paint', [12]]]],
    ['white-space runs in the query', 'полировка\u00a0 \tфар', [['paint', [12]]]],
    ['contiguous part in the middle', 'товка', [[1, [11]]]],
    ['no match', 'шиномонтаж', []],
    ['a category without matches is left out', 'рихтовка', [[1, [11]]]],
  ])('%s', (_, query, expected) => {
    expect(ids(searchCatalog(catalog, query))).toEqual(expected);
  });

  it('never lists a service of a category that does not exist or differs in type', () => {
    // The titles of 10, 14 and 15 all hold the word, so the text alone would let 14 and 15 in.
    // Only the category id keeps them out: the text '1' is not the number 1, and no category has
    // the id 99.
    const found = searchCatalog(catalog, 'покраска').flatMap((group) =>
      group.services.map((s) => s.id),
    );
    expect(found).not.toContain(14);
    expect(found).not.toContain(15);
  });

  it('gives [] without a catalog, and survives a catalog of odd members', () => {
    expect(searchCatalog(null, '')).toEqual([]);
    expect(searchCatalog(undefined, 'a')).toEqual([]);
    // The odd members pass through decodeCatalog first, as searchCatalog is given a decoded
    // catalog; `as never` merely silences the type check.
    const odd = decodeCatalog({ ...catalog, services: 'x', categories: [null, 5] } as never);
    expect(searchCatalog(odd, '')).toEqual([]);
  });

  it('keeps the records themselves, so screens get the full service', () => {
    const [group] = searchCatalog(catalog, 'бампер');
    // toBe compares identity: a copied category or service with equal members would fail here.
    expect(group.category).toBe(catalog.categories[1]);
    expect(group.services[0]).toBe(catalog.services[0]);
  });

  it('puts a service or a category without an id in no group', () => {
    // The added category has no id and the added service has no category id. Comparing the two
    // missing values as equal would put service 20 under that category, and its title does match
    // the query.
    const noIds = decodeCatalog({
      ...catalog,
      categories: [{ title: 'Без номера' }, ...catalog.categories],
      services: [{ id: 20, title: 'Покраска капота', prices: [] }, ...catalog.services],
    } as never);
    expect(ids(searchCatalog(noIds, 'покраска'))).toEqual([['paint', [10]]]);
    expect(countServices(searchCatalog(noIds, ''))).toBe(6);
  });

  it('reads each catalog by its own titles, however often and in whatever order it is searched', () => {
    // Same version, ids and categories, but other titles. Anything the search remembers under one
    // of those shared values would answer for the wrong catalog.
    const renamed = {
      ...catalog,
      services: catalog.services.map((s) => ({
        ...s,
        title: s.title.replace('Покраска', 'Мойка'),
      })),
    };
    // The second round searches both catalogs after each has been read once, so an answer carried
    // over from one to the other would show.
    for (let round = 0; round < 2; round += 1) {
      expect(ids(searchCatalog(catalog, 'покраска'))).toEqual([['paint', [10]]]);
      expect(ids(searchCatalog(renamed, 'покраска'))).toEqual([]);
      expect(ids(searchCatalog(renamed, 'мойка'))).toEqual([['paint', [10]]]);
    }
  });

  it('gives each category its own list when two categories share an id', () => {
    const twins = {
      ...catalog,
      categories: [
        { id: 1, title: 'A' },
        { id: 1, title: 'B' },
      ],
    };
    const groups = searchCatalog(twins, 'рихтовка');
    expect(ids(groups)).toEqual([
      [1, [11]],
      [1, [11]],
    ]);
    // The two lists are equal but must be separate arrays, so that a change to one group does not
    // reach its twin.
    expect(groups[0].services).not.toBe(groups[1].services);
  });
});

describe('textWords', () => {
  // A word is a run of letters and digits of any script shown here; everything else separates. So
  // '5w-30' gives '5w' and '30', '3 000' gives two words, and '№' and '₽' leave nothing behind.
  it.each<[string, string[]]>([
    ['полировка фар (2 шт.), от 3 000 ₽', ['полировка', 'фар', '2', 'шт', 'от', '3', '000']],
    ['развал-схождение №12 «под ключ»', ['развал', 'схождение', '12', 'под', 'ключ']],
    ['масло 5w-30', ['масло', '5w', '30']],
    ['détailing\u200bи їжак', ['détailing', 'и', 'їжак']],
    ['στίλβωση и полировка', ['στίλβωση', 'и', 'полировка']],
    ['', []],
    [' — ', []],
  ])('%j → %j', (text, expected) => {
    expect(textWords(text)).toEqual(expected);
  });

  it('reads a plain title as the letter-by-letter reading does', () => {
    // A letter outside the plain set sends the same text the long way.
    const unit = fc.constantFrom(...'абвежзийкоярфыaqz09 .,-()№₽«»—/:'.split(''));
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 30 }), (text) => {
        // The space keeps 'ї' from joining the last word, so the longer text must give the same
        // words plus one: 'аб,9' gives 'аб' and '9', and with the ending 'аб', '9' and 'ї'.
        expect(textWords(`${text} ї`)).toEqual([...textWords(text), 'ї']);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('searchCatalog and word forms', () => {
  // 'body' stands first but often matches only through a word form, which makes the ranking of
  // groups visible against plain catalog order.
  const shop: Catalog = {
    ...catalog,
    categories: [
      { id: 'body', title: 'Кузовной ремонт' },
      { id: 'paint', title: 'Покраска' },
      { id: 'detailing', title: 'Детейлинг' },
      { id: 'glass', title: 'Стёкла и оптика' },
    ],
    services: [
      service(1, 'Удаление вмятин без покраски (PDR)', 'body'),
      service(2, 'Ремонт колёсных арок', 'body'),
      service(3, 'Покраска элемента', 'paint'),
      service(4, 'Покраска колёсных дисков', 'paint'),
      service(5, 'Восстановительная полировка фар', 'detailing'),
      service(6, 'Абразивная полировка кузова', 'detailing'),
      service(7, 'Замена лобового стекла', 'glass'),
      service(8, 'Ремонт фары', 'glass'),
      service(9, 'Замена масла в двигателе', 'body'),
      service(10, 'Шины R17', 'body'),
    ],
  };
  // Flattens in group order and then service order, so the expected lists below check ranking as
  // well as membership.
  const titles = (query: string) =>
    searchCatalog(shop, query).flatMap((group) => group.services.map((s) => s.title));

  // With a typo no title holds the query as typed, so catalog order decides: 'пакраска' lists the
  // 'body' title before the two of 'paint'. Every word has to match: 'замена ма' finds the oil
  // change through the start of 'масла' and leaves out the other 'Замена' title.
  it.each<[string, string, string[]]>([
    // As typed first: "Ремонт фары" holds "фары" itself, though its category comes later.
    ['another case of the word', 'фары', ['Ремонт фары', 'Восстановительная полировка фар']],
    ['the nominative for the genitive', 'стекло', ['Замена лобового стекла']],
    ['a plural for the singular', 'диски', ['Покраска колёсных дисков']],
    ['every word, each in its own form', 'полировка фары', ['Восстановительная полировка фар']],
    ['words in another order', 'стекло замена', ['Замена лобового стекла']],
    [
      'one letter changed',
      'пакраска',
      ['Удаление вмятин без покраски (PDR)', 'Покраска элемента', 'Покраска колёсных дисков'],
    ],
    [
      'a wrong vowel',
      'полеровка',
      ['Восстановительная полировка фар', 'Абразивная полировка кузова'],
    ],
    [
      'two letters swapped',
      'полиорвка',
      ['Восстановительная полировка фар', 'Абразивная полировка кузова'],
    ],
    [
      'a letter left out',
      'плировка',
      ['Восстановительная полировка фар', 'Абразивная полировка кузова'],
    ],
    [
      'a letter too many',
      'поллировка',
      ['Восстановительная полировка фар', 'Абразивная полировка кузова'],
    ],
    [
      'a typo in a word still being typed',
      'полеров',
      ['Восстановительная полировка фар', 'Абразивная полировка кузова'],
    ],
    ['a typo and another ending', 'стикла', ['Замена лобового стекла']],
    ['a word still being typed after a whole one', 'замена ма', ['Замена масла в двигателе']],
  ])('finds %s: %j', (_, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  // The limits of tolerance. 'фыры' is one letter from 'фары' but too short for a typo, 'r18' is
  // one digit from 'R17', and 'покрышка' is two letters from 'покраска'. 'замена бампера' fails on
  // its second word, though two titles hold the first.
  it.each<[string, string]>([
    ['a typo in a word of four letters', 'фыры'],
    ['two typos', 'пакрашка'],
    ['two letters changed in a long word', 'палеравка'],
    ['one of the words found nowhere', 'замена бампера'],
    ['a typo in a number', 'r18'],
    ['a word that only looks alike', 'покрышка'],
  ])('finds nothing for %s: %j', (_, query) => {
    expect(titles(query)).toEqual([]);
  });

  it('takes no typo in a stem as short as that of "замена": it would reach words like "за"', () => {
    // The second query shows that this title can be found through 'за' itself, so the empty answer
    // to 'замена' comes from the limit on typos and not from a title that was never read.
    const short = { ...shop, services: [service(1, 'Полировка за один день', 'detailing')] };
    expect(ids(searchCatalog(short, 'замена'))).toEqual([]);
    expect(ids(searchCatalog(short, 'полировки за'))).toEqual([['detailing', [1]]]);
  });

  it('puts the categories with a title as typed first, the others after, each in catalog order', () => {
    // 'body' holds only the form 'покраски', so it falls behind 'paint'. For 'ремонт' both groups
    // hold the word as typed, and catalog order stands.
    expect(ids(searchCatalog(shop, 'покраска'))).toEqual([
      ['paint', [3, 4]],
      ['body', [1]],
    ]);
    expect(ids(searchCatalog(shop, 'ремонт'))).toEqual([
      ['body', [2]],
      ['glass', [8]],
    ]);
  });

  it('reads a catalog whose titles change under the same words anew', () => {
    // This search reads the first catalog before the renamed one arrives. Service 5 keeps its id
    // and category there, so only its title tells the two apart.
    expect(titles('фары')).toContain('Восстановительная полировка фар');
    const renamed = { ...shop, services: [service(5, 'Восстановительная шлифовка', 'detailing')] };
    expect(ids(searchCatalog(renamed, 'фары'))).toEqual([]);
    expect(ids(searchCatalog(renamed, 'шлифовки'))).toEqual([['detailing', [5]]]);
  });
});

describe('countServices', () => {
  // Six is three services under category 1 and three under 'paint'; 14 and 15 are not counted, as
  // they are in no group.
  it.each<[string, string, number]>([
    ['everything', '', 6],
    ['one match', 'бампер', 1],
    ['no match', 'шиномонтаж', 0],
  ])('%s', (_, query, expected) => {
    expect(countServices(searchCatalog(catalog, query))).toBe(expected);
  });
});

describe('searchCatalog agrees with normalizeText on any title', () => {
  // Letters of both cases, "ё", every kind of white space, characters outside the common scripts
  // (some of which lower-case into them, like U+1E9E to "ß", or out of them, like U+023A), and
  // the characters that need their neighbours or more than one code unit (U+0130, final sigma,
  // surrogates, lone or paired).
  const unit = fc.constantFrom(
    ...'аАбБеЕёЁзЗпПaAkKÅåΣσςßẞȺⱥ \t\n\u00a0\u1680\u2003\u3000\u2028\ufeff\u0085\u200b.-[]^\\№₽'.split(
      '',
    ),
    '\u0130',
    '\u212a',
    '\u212b',
    '\ud801\udc00',
    '\ud801\udc28',
    '\ud800',
    '\udc00',
  );
  // The length counts units, not code units, so a text with surrogate pairs can be longer than 12.
  // The empty text is among the values too.
  const text = fc.string({ unit, maxLength: 12 });

  // Word forms and typos find more; a title that holds the query as typed is always found, and
  // before a title that does not, even one of an earlier category.
  const OTHER = 'шиномонтаж';
  // The tested title sits in 'paint', behind a service of category 1, so catalog order alone would
  // put it second. It comes first only if a match as typed outranks the other.
  const foundFirst = (title: string, query: string) => {
    const two = { ...catalog, services: [service(1, OTHER, 1), service(2, title, 'paint')] };
    const order = searchCatalog(two, query).flatMap((group) => group.services.map((s) => s.id));
    expect(order).toContain(2);
    // When the other title holds the query too, as with 'а' or an empty query, both match as typed
    // and catalog order rightly puts it first, so the place is not checked.
    if (!OTHER.includes(normalizeText(query))) expect(order[0]).toBe(2);
  };

  it('finds a title whose normalised form contains the normalised query, first', () => {
    fc.assert(
      fc.property(text, text, (title, query) => {
        // A pair that does not match counts as passed: the search may still find such a title by a
        // word form or a typo, and this property says nothing about that.
        if (!normalizeText(title).includes(normalizeText(query))) return;
        foundFirst(title, query);
      }),
      { numRuns: 3000 },
    );
  });

  it('does so on queries cut from the title itself, so that matches are common', () => {
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), fc.boolean(), (title, a, b, upper) => {
        // The start runs from 0 to the title's length and the piece has at most five code units.
        // With a title of 4, a = 7 and b = 9, the cut starts at 7 % 5 = 2 and asks for 9 % 6 = 3
        // units, of which two are left.
        const from = a % (title.length + 1);
        const piece = title.slice(from, from + (b % 6));
        const query = upper ? piece.toUpperCase() : piece;
        // A cut piece need not match its own title: 'ß' in capitals is 'SS', which lower-cases to
        // 'ss', and a cut may split a surrogate pair.
        if (!normalizeText(title).includes(normalizeText(query))) return;
        foundFirst(title, query);
      }),
      { numRuns: 3000 },
    );
  });
});
