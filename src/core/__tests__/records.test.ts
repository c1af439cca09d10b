/*
 * Checks the decoders that turn received JSON into records the rest of the app can read without
 * further checks. A well-formed value must come back as the same object, while a malformed one is
 * rebuilt with empty members and the input left untouched. Catalog records survive without an id,
 * whereas bookings without a usable one are refused. The later tests run long texts through the
 * decoders to hold each member to its bound in TEXT_BOUNDS.
 */
import { makeCatalog, sampleShop } from '@contract/test-support/catalog-fixtures';

import {
  boundText,
  decodeBooking,
  decodeBookings,
  decodeBranch,
  decodeCatalog,
  decodeCategory,
  decodeProfile,
  decodePromotion,
  decodeService,
  decodeServicePrice,
  decodeStockItem,
  decodeWorkCase,
  TEXT_BOUNDS,
  type TextBound,
} from '@/core/records';
import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';

describe('decodeCatalog', () => {
  it('gives a well-formed document back as that very object, lists and records included', () => {
    // Decoding first fills in whatever the fixture lacks, and the trip through JSON then makes
    // fresh objects, so the identity checks below compare against a document no decoder has handed
    // out.
    const document = JSON.parse(JSON.stringify(decodeCatalog(sampleShop())));
    const decoded = decodeCatalog(document);
    expect(decoded).toBe(document);
    expect(decodeCatalog(decoded)).toBe(decoded);
  });

  it('reads odd members as empty, leaves odd entries out, and keeps what it does not read', () => {
    // Has every text the decoder fills in, so with its list of prices added it needs no repair.
    const good = { id: 2, title: 'Полировка', slug: 'p', categoryId: 1, shortDescription: '' };
    const document = makeCatalog({
      services: [
        { id: 1, title: 5, slug: null, categoryId: 1, prices: [{ id: 1, price: 900 }, 'x'] },
        null,
        { ...good, prices: [] },
      ],
      branches: 'none',
      news: { kept: true },
    });
    // The cast gets the deliberately malformed document past the parameter type.
    const decoded = decodeCatalog(document as never);
    expect(decoded.services).toEqual([
      {
        id: 1,
        title: '',
        slug: '',
        categoryId: 1,
        shortDescription: '',
        prices: [{ id: 1, label: '', price: '', unit: '' }],
      },
      { ...good, prices: [] },
    ]);
    // The null entry is gone, so the third service sent is now the second. It is the very object
    // received: repairing its neighbour did not copy it.
    expect(decoded.services[1]).toBe(document.services[2]);
    expect(decoded.branches).toEqual([]);
    // A section the decoder does not read is passed on whole, even though it is no list here.
    expect(decoded.news).toEqual({ kept: true });
    // The document as received stays as it came.
    expect(document.services[0]).toMatchObject({ title: 5, slug: null });
  });
});

describe('catalog record ids', () => {
  const decoders = [
    ['a category', decodeCategory],
    ['a price entry', decodeServicePrice],
    ['a branch', decodeBranch],
    ['a work case', decodeWorkCase],
  ] as const;

  it.each(decoders)('keeps the id of %s as sent, a number or any text', (_name, decode) => {
    // Falsy ids such as 0 and '' are real values and must not be taken for missing ones; '7' stays
    // a text and is not turned into a number.
    for (const id of [0, -1, 1.5, 7, '', '7', 'yug']) expect(decode({ id }).id).toBe(id);
  });

  it.each(decoders)('reads the id of %s as null when it is no number or text', (_name, decode) => {
    for (const id of [undefined, null, true, {}, [1]]) expect(decode({ id }).id).toBeNull();
  });

  it('reads a service id that is no number, and a missing category reference, as null', () => {
    // A service id must be a number, so the text '7' is lost, while its category reference may be
    // a number or a text.
    expect(decodeService({ id: '7', categoryId: {} })).toMatchObject({
      id: null,
      categoryId: null,
    });
    expect(decodeService({ id: 7, categoryId: 'paint' })).toMatchObject({
      id: 7,
      categoryId: 'paint',
    });
  });

  it('keeps a record without an id in its list', () => {
    const document = makeCatalog({ categories: [{ title: 'Без номера' }, { id: 2, title: 'Б' }] });
    // The record stays visible with a null id; code that uses ids as keys has to expect that.
    expect(decodeCatalog(document as never).categories).toEqual([
      { id: null, title: 'Без номера' },
      { id: 2, title: 'Б' },
    ]);
  });
});

describe('decodeBooking', () => {
  it.each<[string, unknown]>([
    ['no id', { ...makeBooking(), id: undefined }],
    ['a blank id', makeBooking({ id: '  ' })],
    ['an id that is no whole number', makeBooking({ id: 1.5 })],
    ['no record', 'booking'],
    ['a list', [makeBooking()]],
    ['nothing', null],
  ])('is null for %s', (_name, value) => {
    // The whole booking is refused, not just its id, so callers get null and never a booking
    // without an identifier.
    expect(decodeBooking(value)).toBeNull();
  });

  it('reads odd members as empty and keeps a well-formed booking as it is', () => {
    const booking = makeBooking();
    expect(decodeBooking(booking)).toBe(booking);
    // Nothing is coerced: 'yes' is not true, so canCancel is false, and the number among the
    // photos is left out instead of becoming a text. The members that were not sent come back
    // empty.
    expect(
      decodeBooking({ id: 'A-7', statusLabel: 5, photos: ['a.jpg', 3], canCancel: 'yes' }),
    ).toEqual({
      id: 'A-7',
      statusLabel: '',
      statusNote: '',
      state: null,
      serviceTitle: '',
      preferredDate: '',
      preferredTime: '',
      branch: '',
      comment: '',
      photos: ['a.jpg'],
      canCancel: false,
    });
  });

  it.each([
    ['a state it knows', 'declined', 'declined'],
    ['no state (an older service)', undefined, null],
    ['a state it does not know', 'archived', null],
    ['a state in other letters', 'Confirmed', null],
    ['a state that is no text', 1, null],
  ])('reads %s', (_name, state, read) => {
    // States match exactly, letter case included. Were the booking itself refused, the optional
    // chaining would give undefined and fail against null.
    expect(decodeBooking(makeBooking({ state }))?.state).toBe(read);
  });

  it('leaves out of a list what is no booking', () => {
    const list = [makeBooking({ id: 1 }), { statusLabel: 'без номера' }, 7, makeBooking({ id: 2 })];
    // The entry without an id and the bare 7 disappear without affecting their neighbours or the
    // order.
    expect(decodeBookings(list).map((booking) => booking.id)).toEqual([1, 2]);
    // An object with numbered keys is no list and yields an empty one.
    expect(decodeBookings({ 0: makeBooking() })).toEqual([]);
  });
});

describe('decodeProfile', () => {
  it('reads odd members as empty and keeps the rest of the record', () => {
    // The name of the wrong type becomes empty and the phone is filled in, while city, which the
    // decoder does not read, travels along.
    expect(decodeProfile({ name: 5, notificationsEnabled: 'yes', city: 'Москва' })).toEqual({
      name: '',
      phone: '',
      notificationsEnabled: false,
      city: 'Москва',
    });
    const profile = makeProfile({ name: 'Ира' });
    expect(decodeProfile(profile)).toBe(profile);
    expect(decodeProfile(null)).toBeNull();
  });
});

describe('text bounds', () => {
  // The ellipsis counts towards the bound: 'abcd' within 3 keeps two letters and adds '…'. With
  // 'none' a text that is too long is dropped entirely.
  const cut = (max: number): TextBound => ({ max, over: 'cut' });
  it.each<[string, TextBound, string]>([
    ['abc', cut(3), 'abc'],
    ['abcd', cut(3), 'ab…'],
    ['abcd', { max: 3, over: 'none' }, ''],
    ['', cut(1), ''],
    // Counted in characters: four code units of two emoji fit a bound of 2.
    ['😀😀', cut(2), '😀😀'],
    ['😀😀😀', cut(2), '😀…'],
    ['a😀b😀', cut(3), 'a😀…'],
  ])('%j within %j is %j', (text, bound, expected) => {
    // An emoji of two code units is kept or dropped whole, never split in half.
    expect(boundText(text, bound)).toBe(expected);
  });

  type Decode = (record: Record<string, unknown>) => object;
  // 1 048 576 letters. Each is a single code unit, so repeat counts and character counts agree in
  // the expectations.
  const longText = 'Ж'.repeat(1 << 20);
  // Ties each decoded member to the bound it must obey; moving a member to another bound means
  // changing its row here. The booking rows add an id, without which the decoder would return null
  // and there would be nothing to read.
  it.each<[string, Decode, string, keyof typeof TEXT_BOUNDS]>([
    ['category', decodeCategory, 'title', 'title'],
    ['service', decodeService, 'title', 'title'],
    ['service', decodeService, 'shortDescription', 'note'],
    ['service', decodeService, 'slug', 'reference'],
    ['price', decodeServicePrice, 'label', 'line'],
    ['price', decodeServicePrice, 'price', 'amount'],
    ['price', decodeServicePrice, 'unit', 'amount'],
    ['branch', decodeBranch, 'name', 'title'],
    ['branch', decodeBranch, 'city', 'line'],
    ['branch', decodeBranch, 'address', 'line'],
    ['branch', decodeBranch, 'workingHours', 'hours'],
    ['branch', decodeBranch, 'phone', 'phone'],
    ['branch', decodeBranch, 'routeUrl', 'link'],
    ['promotion', decodePromotion, 'title', 'title'],
    ['promotion', decodePromotion, 'description', 'note'],
    ['promotion', decodePromotion, 'badge', 'amount'],
    ['promotion', decodePromotion, 'season', 'amount'],
    ['promotion', decodePromotion, 'image', 'link'],
    ['promotion', decodePromotion, 'endsAt', 'date'],
    ['work case', decodeWorkCase, 'title', 'title'],
    ['work case', decodeWorkCase, 'description', 'note'],
    ['work case', decodeWorkCase, 'image', 'link'],
    ['stock item', decodeStockItem, 'title', 'title'],
    ['stock item', decodeStockItem, 'note', 'note'],
    ['stock item', decodeStockItem, 'price', 'amount'],
    ['stock item', decodeStockItem, 'serviceSlug', 'reference'],
    ['booking', (r) => decodeBooking({ id: 1, ...r }) ?? {}, 'serviceTitle', 'title'],
    ['booking', (r) => decodeBooking({ id: 1, ...r }) ?? {}, 'statusNote', 'note'],
    ['booking', (r) => decodeBooking({ id: 1, ...r }) ?? {}, 'statusLabel', 'line'],
    ['booking', (r) => decodeBooking({ id: 1, ...r }) ?? {}, 'branch', 'line'],
    ['booking', (r) => decodeBooking({ id: 1, ...r }) ?? {}, 'comment', 'comment'],
    ['booking', (r) => decodeBooking({ id: 1, ...r }) ?? {}, 'preferredDate', 'date'],
    ['profile', (r) => decodeProfile(r) ?? {}, 'name', 'contact'],
    ['profile', (r) => decodeProfile(r) ?? {}, 'phone', 'contact'],
  ])('a %s keeps its %s within the %s bound', (_record, decode, member, name) => {
    const { max, over } = TEXT_BOUNDS[name];
    // Decodes a record holding just the member under test and returns what became of it.
    const read = (text: string) => (decode({ [member]: text }) as Record<string, unknown>)[member];
    // The bound is inclusive: a text of exactly max characters passes unchanged.
    expect(read('Ж'.repeat(max))).toBe('Ж'.repeat(max));
    expect(read(longText)).toBe(over === 'cut' ? `${'Ж'.repeat(max - 1)}…` : '');
    // One character too many gives the same result as a million: max - 1 letters and the ellipsis,
    // or nothing.
    expect(read('Ж'.repeat(max + 1))).toBe(read(longText));
  });

  it('leaves out a photo path longer than a link, keeping the others in order', () => {
    // The letters alone fill the bound, so with folder and extension the path is 11 characters
    // over it.
    const long = `/media/${'a'.repeat(TEXT_BOUNDS.link.max)}.jpg`;
    // The path is removed instead of cut, since a shortened path would no longer name the same
    // file.
    expect(decodeWorkCase({ photos: ['/a.jpg', long, '/b.jpg'] }).photos).toEqual([
      '/a.jpg',
      '/b.jpg',
    ]);
    expect(decodeBooking({ id: 1, photos: [long, '/c.jpg'] })?.photos).toEqual(['/c.jpg']);
  });

  it('leaves the sample shop as it is: every text of a real catalog is within its bound', () => {
    // Collects every text at any depth; Object.values walks lists and records alike, and null
    // needs its own check because its typeof is 'object' too.
    const texts = (value: unknown): string[] =>
      typeof value === 'string'
        ? [value]
        : typeof value === 'object' && value !== null
          ? Object.values(value).flatMap(texts)
          : [];
    const shop = sampleShop();
    // The empty text is allowed in advance because decoding fills absent members with it.
    const sent = new Set(['', ...texts(shop)]);
    // A cut text would end in an ellipsis that was not sent and would show up here, so the failure
    // message names it.
    expect(texts(decodeCatalog(shop)).filter((text) => !sent.has(text))).toEqual([]);
  });

  it('cuts a megabyte of hours in a whole catalog fast and keeps the record otherwise', () => {
    const shop = sampleShop();
    const [first, ...others] = shop.branches;
    // The spreads leave shop itself unchanged, so it can be decoded again below as the reference.
    const document = { ...shop, branches: [{ ...first, workingHours: longText }, ...others] };
    const started = performance.now();
    const decoded = decodeCatalog(document);
    // The clock stops before the comparison, so the limit of 100 ms covers the decoding alone.
    expect(performance.now() - started).toBeLessThan(100);
    const whole = decodeCatalog(shop);
    // Everything but the hours of the first branch must equal the ordinary decoding, so one
    // oversized text costs no other member or branch.
    expect(decoded.branches).toEqual([
      { ...whole.branches[0], workingHours: `${'Ж'.repeat(TEXT_BOUNDS.hours.max - 1)}…` },
      ...whole.branches.slice(1),
    ]);
  });
});
