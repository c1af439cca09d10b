/*
 * Checks what a visitor sees of a branch: which one is picked, its phone link, address line and
 * route link, and how its opening hours are read. Branches are built through decodeBranch, so odd
 * members reach the helpers in the form decoding gives them. The hours are tested in two layers:
 * parseWorkingHours reads a single range, and weekHours spreads a text over seven days, falling
 * back to that same single range when no weekday is named.
 */
import type { Branch } from '@contract/catalog';
import { type DayHours, hoursOnDay, parseWorkingHours, weekHours } from '@contract/working-hours';
import * as fc from 'fast-check';

import { addressLine, phoneHref, pickBranch, pickBranchAt, routeHref } from '@/core/branches';
import { decodeBranch, decodeRecords } from '@/core/records';
import { MAPS_ORIGIN } from '@/core/settings';

/**
 * Fields are raw and untyped on purpose, and override the defaults, so a row can hold a wrong type
 * as a stored record might.
 */
const branch = (fields: Record<string, unknown>): Branch =>
  decodeBranch({ id: 1, name: 'VARNOLT', city: '', address: '', ...fields });

describe('pickBranch', () => {
  const a = branch({ id: 1 });
  const b = branch({ id: 2 });
  const c = branch({ id: '3' });
  // Ids are compared with their type, so '2' does not find 2. Whatever is not found gives the
  // first branch; only an empty list gives undefined.
  it.each<[string, Branch[], unknown, Branch | undefined]>([
    ['empty list', [], 1, undefined],
    ['no identifier', [a, b], undefined, a],
    ['null identifier', [a, b], null, a],
    ['an identifier that matches', [a, b, c], 2, b],
    ['a text identifier that matches', [a, b, c], '3', c],
    ['a number written as text', [a, b], '2', a],
    ['a text given as number', [a, c], 3, a],
    ['an unknown identifier', [a, b], 9, a],
  ])('%s', (_, list, id, expected) => {
    expect(pickBranch(list, id)).toBe(expected);
  });

  it('takes the first of equal identifiers and survives odd lists', () => {
    const twin = branch({ id: 2, name: 'twin' });
    expect(pickBranch([a, b, twin], 2)).toBe(b);
    expect(pickBranch(undefined)).toBeUndefined();
    // The null entry is dropped before picking. The identity check also needs decodeBranch to hand
    // an already decoded branch back as the same object.
    expect(pickBranch(decodeRecords([null, a], decodeBranch))).toBe(a);
  });
});

describe('pickBranchAt', () => {
  const a = branch({ id: 1 });
  const b = branch({ id: 2 });
  const twin = branch({ id: 2, name: 'twin' });
  // The place is a zero-based index that tells apart branches sharing an id, and it counts only
  // while the branch there has the id asked for. In [twin, a, b] place 1 holds id 1, so the search
  // falls back to the first branch with id 2, the twin. Without an id the place is ignored.
  it.each<[string, Branch[], unknown, number | null, Branch | undefined]>([
    ['the second of two branches with one id', [a, b, twin], 2, 2, twin],
    ['the first of them', [a, b, twin], 2, 1, b],
    ['no place: the first with the id', [a, b, twin], 2, null, b],
    ['a place that now holds another id', [twin, a, b], 2, 1, twin],
    ['a place past the end', [a, b], 2, 5, b],
    ['a place without an id', [a, b], null, 1, a],
    ['an id of another type at the place', [a, b], '2', 1, a],
    ['an empty list', [], 2, 0, undefined],
  ])('%s', (_, list, id, at, expected) => {
    expect(pickBranchAt(list, id, at)).toBe(expected);
  });
});

describe('phoneHref', () => {
  // The link keeps ASCII digits and a plus only when it leads: '7+90012' loses its plus. Fewer
  // than five digits give no link, which also stops texts that merely contain a number, such as an
  // extension and a floor.
  it.each<[unknown, string | undefined]>([
    ['+7 900 000-00-00', 'tel:+79000000000'],
    ['  \u00a0+7 (495) 123-45-67', 'tel:+74951234567'],
    ['8 (800) 555-35-35', 'tel:88005553535'],
    ['7+90012', 'tel:790012'],
    ['12-345', 'tel:12345'], // the shortest number that gets a link
    ['+1 (234)', undefined],
    ['javascript:alert(1)', undefined],
    ['доб. 12, этаж 3', undefined],
    ['звоните', undefined],
    ['+', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [79000000000, undefined], // odd record: a number is no phone text
    ['٣٤٥ 12345', 'tel:12345'], // only ASCII digits count
    ['٣٤٥٦٧٨ 12', undefined],
  ])('%j → %j', (phone, expected) => {
    // A member that is no text reaches the screens as "" (decodeBranch).
    const given = typeof phone === 'number' ? decodeBranch({ phone }).phone : phone;
    // The numeric row is decoded first, as it would be for a screen; its eleven digits would
    // otherwise be enough for a link.
    expect(phoneHref(given as string | null | undefined)).toBe(expected);
  });
});

describe('addressLine', () => {
  // Only a space between an abbreviation and a digit becomes a no-break space, so the two stay on
  // one line. City and address are joined even when both are empty, which leaves a bare comma and
  // space.
  it.each([
    [
      'a building number',
      'Москва',
      '2-я ул. Машиностроения, 17, стр. 1',
      'Москва, 2-я ул. Машиностроения, 17, стр.\u00a01',
    ],
    ['several', 'Химки', 'д. 5, корп. 2', 'Химки, д.\u00a05, корп.\u00a02'],
    // A street's abbreviation before a name may wrap.
    ['a street by name', 'Москва', 'ул. Лесная, 5', 'Москва, ул. Лесная, 5'],
    ['no address', '', '', ', '],
  ])('binds an abbreviation to its number: %s', (_name, city, address, line) => {
    expect(addressLine({ city, address })).toBe(line);
  });
});

describe('routeHref', () => {
  // Coordinates are passed as texts, so a row fixes their exact spelling in the link: ' 55.750 '
  // has to come out as 55.75.
  const rtext = (lat: string, lng: string) =>
    `${MAPS_ORIGIN}/maps/?rtext=~${lat},${lng}&rtt=auto&z=17`;
  // Takes text that is already percent-encoded, so the expected links are literal and do not
  // repeat the encoding under test.
  const search = (encoded: string) => `${MAPS_ORIGIN}/maps/?text=${encoded}`;
  // A ready link wins, then a pair of coordinates, then a search for city and address; with none
  // of them there is no link. One unusable coordinate discards the pair. Zero counts as absent,
  // which also covers a blank text, since Number('  ') is 0. '0x10' is refused although Number
  // would read it as 16. encodeURIComponent throws on a lone surrogate, so it has to be replaced
  // first, here by U+FFFD.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['no branch', undefined, undefined],
    [
      'a ready link, trimmed',
      { routeUrl: '  https://yandex.ru/maps/-/abc \n', lat: 1, lng: 2 },
      'https://yandex.ru/maps/-/abc',
    ],
    [
      'a ready link of blanks is ignored',
      { routeUrl: ' \u00a0 ', lat: 55.75, lng: 37.61 },
      rtext('55.75', '37.61'),
    ],
    ['numbers', { lat: 55.75, lng: 37.61 }, rtext('55.75', '37.61')],
    ['texts in shortest form', { lat: ' 55.750 ', lng: '37.6100' }, rtext('55.75', '37.61')],
    ['negative and exponent', { lat: '-33.9', lng: '1.5e1' }, rtext('-33.9', '15')],
    [
      'a decimal comma is no number',
      { lat: '55,75', lng: 37.61, city: 'Москва', address: 'Лесная, 5' },
      search(
        '%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0%2C%20%D0%9B%D0%B5%D1%81%D0%BD%D0%B0%D1%8F%2C%205',
      ),
    ],
    [
      'lat 0 counts as absent',
      { lat: 0, lng: 37.61, city: 'Тула' },
      search('%D0%A2%D1%83%D0%BB%D0%B0'),
    ],
    ['lng a blank text reads as 0', { lat: 55.7, lng: '  ', address: 'A' }, search('A')],
    ['lng null', { lat: 55.7, lng: null, address: 'A' }, search('A')],
    ['lng the empty text', { lat: 55.7, lng: '', address: 'A' }, search('A')],
    ['lng not finite', { lat: 55.7, lng: 'Infinity', address: 'A' }, search('A')],
    ['lng a hex text', { lat: 55.7, lng: '0x10', address: 'A' }, search('A')],
    [
      'only the address',
      { city: '', address: "Дом 1 (вход) -_.!~*'" },
      search("%D0%94%D0%BE%D0%BC%201%20(%D0%B2%D1%85%D0%BE%D0%B4)%20-_.!~*'"),
    ],
    ['address trimmed', { city: 'A', address: 'B  ' }, search('A%2C%20B')],
    ['nothing at all', { city: '', address: '' }, undefined],
    ['only blanks', { city: '  ', address: null }, undefined],
    ['odd members', { routeUrl: 5, lat: {}, lng: [], city: 7, address: 'B' }, search('B')],
    ['a lone surrogate does not crash', { address: 'A\ud800' }, search('A%EF%BF%BD')],
  ])('%s', (_, fields, expected) => {
    // Keeps undefined as it is, so the first row tests a missing branch and not an empty one.
    expect(routeHref(fields && branch(fields))).toBe(expected);
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'file:///etc/passwd', 'tel:123'])(
    'does not open a ready link of another scheme: %s',
    (routeUrl) => {
      // A refused link is treated like a blank one: the coordinates still give a route.
      expect(routeHref(branch({ routeUrl, lat: 55.75, lng: 37.61 }))).toBe(rtext('55.75', '37.61'));
    },
  );
});

describe('parseWorkingHours', () => {
  // Times are minutes from midnight: 8:30 is 8 × 60 + 30 = 510, and 24:00 as a closing time is
  // 1440. Overnight hours keep the closing time of the next day as it is, 120 for 02:00, so
  // closesAt can be below opensAt and the flag must be checked before subtracting. Equal times are
  // no range. If the leftmost range is invalid the result is undefined, even with a good one after
  // it.
  it.each<[string, unknown, [number, number, boolean] | undefined]>([
    ['colon', '9:00-18:00', [540, 1080, false]],
    ['full stop', '9.00-18.00', [540, 1080, false]],
    ['en dash with spaces', '09:00 – 21:00', [540, 1260, false]],
    ['other dashes and white space', '10:00\u00a0\u2212\u300011:30', [600, 690, false]],
    ['em dash, tab', '10:00\t—\t11:30', [600, 690, false]],
    ['overnight', '20:00-02:00', [1200, 120, true]],
    ['until 24', '10:00-24:00', [600, 1440, false]],
    ['around the clock', '0:00-24:00', [0, 1440, false]],
    ['text around it', 'Пн–Пт: 8:30-19:00, без обеда', [510, 1140, false]],
    ['two ranges: only the first', 'Пн-Пт 9:00-18:00, Сб-Вс 10:00-16:00', [540, 1080, false]],
    ['equal times', '10:00-10:00', undefined],
    ['24 to 24', '24:00-24:00', undefined],
    ['hour 25', '25:00-18:00', undefined],
    ['leftmost is judged, no fall back to a later range', '25:00-18:00, 9:00-18:00', undefined],
    ['minutes 60', '9:60-18:00', undefined],
    ['closing minutes 60', '9:00-18:60', undefined],
    ['no minutes', '9-18', undefined],
    ['no dash', '9:00 до 18:00', undefined],
    ['three-digit minutes', '9:000-18:00', undefined],
    ['non-ASCII digits', '٩:٠٠-١٨:٠٠', undefined],
    ['empty', '', undefined],
    ['none', null, undefined],
    ['a number', 900, undefined],
  ])('%s', (_, text, expected) => {
    const parsed = parseWorkingHours(text as string);
    // Lets undefined through, so an unreadable text is told apart from a range of zeros.
    expect(parsed && [parsed.opensAt, parsed.closesAt, parsed.overnight]).toEqual(expected);
  });
});

describe('weekHours', () => {
  // Only minutes are padded, so 540 reads 9:00 and 1440 reads 24:00.
  const clock = (t: number) => `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
  // Keeps three cases apart: '?' for a day whose hours are unknown, 'closed' for a day off, and a
  // range. Mixing up the first two would hide a shop that may well be open.
  const written = (hours: DayHours | undefined) =>
    hours === undefined
      ? '?'
      : hours === 'closed'
        ? 'closed'
        : `${clock(hours.opensAt)}-${clock(hours.closesAt)}`;
  /** The week Monday first, as a person reads it. */
  const mondayFirst = (text: string) => {
    const week = weekHours(text).map(written);
    // weekHours starts with Sunday at index 0, as Date.getDay does; moving it to the end lets the
    // rows follow the order of the texts.
    return [...week.slice(1), week[0]];
  };
  const times = (hours: string, n: number) => Array<string>(n).fill(hours);

  // A range of days may wrap: Friday to Monday covers Friday, Saturday, Sunday and Monday, so the
  // first and the last three entries are filled. When a day is named twice the later hours win,
  // but a second range without a day, such as a lunch break, changes nothing. Days left out count
  // as closed only if some named day has hours; 'Вс — выходной' alone leaves the other six
  // unknown.
  it.each<[string, string, string[]]>([
    [
      'the sample shop',
      'Пн–Сб 9:00–20:00, Вс 10:00–18:00',
      [...times('9:00-20:00', 6), '10:00-18:00'],
    ],
    [
      'hyphens, a day off',
      'Пн-Пт 9:00-18:00, Сб 10:00-16:00, Вс выходной',
      [...times('9:00-18:00', 5), '10:00-16:00', 'closed'],
    ],
    [
      'em dashes, full stops and a list of days',
      'Пн—Пт 9.00—18.00; Сб, Вс 10.00—16.00',
      [...times('9:00-18:00', 5), '10:00-16:00', '10:00-16:00'],
    ],
    [
      'abbreviations with full stops, "закрыто" after a dash',
      'Пн.–Пт. 8:30–19:00, Сб.–Вс. — закрыто',
      [...times('8:30-19:00', 5), 'closed', 'closed'],
    ],
    ['every day', 'Ежедневно 10:00–21:00', times('10:00-21:00', 7)],
    ['no days off, before the hours', 'Без выходных, 9:00–21:00', times('9:00-21:00', 7)],
    ['no days off, after the hours', '9:00–21:00 без выходных', times('9:00-21:00', 7)],
    [
      'hours for every day but the one closed',
      '9:00–20:00, воскресенье — выходной',
      [...times('9:00-20:00', 6), 'closed'],
    ],
    [
      'whole names',
      'Понедельник–пятница: 9:00–18:00, суббота: 10:00–15:00, воскресенье: выходной',
      [...times('9:00-18:00', 5), '10:00-15:00', 'closed'],
    ],
    [
      'every day except one',
      'Ежедневно 10:00–20:00, кроме понедельника',
      ['closed', ...times('10:00-20:00', 6)],
    ],
    [
      '"the other days"',
      'Сб, Вс не работаем, остальные дни 9:00–18:00',
      [...times('9:00-18:00', 5), 'closed', 'closed'],
    ],
    [
      'a range of days over the week end',
      'Пт–Пн 10:00–16:00',
      ['10:00-16:00', ...times('closed', 3), ...times('10:00-16:00', 3)],
    ],
    [
      'a lunch break is no day of its own',
      'Пн–Пт 9:00–18:00, обед 13:00–14:00',
      [...times('9:00-18:00', 5), 'closed', 'closed'],
    ],
    [
      'overnight hours',
      'Пт, Сб 20:00–02:00, Вс–Чт выходной',
      [...times('closed', 4), '20:00-2:00', '20:00-2:00', 'closed'],
    ],
    [
      'a day named again takes its later hours',
      'Пн–Сб 9:00–20:00, Сб 10:00–16:00',
      [...times('9:00-20:00', 5), '10:00-16:00', 'closed'],
    ],
    [
      'an unreadable range leaves its day unknown',
      'Пн–Пт 9:00–18:00, Сб 25:00–16:00',
      [...times('9:00-18:00', 5), '?', 'closed'],
    ],
    [
      'a day without hours stays unknown',
      'Пн–Пт 9:00–18:00, Сб по записи',
      [...times('9:00-18:00', 5), '?', 'closed'],
    ],
    // Days the text does not name are closed once a named day has hours.
    ['weekdays only', 'Пн–Пт 9:00–18:00', [...times('9:00-18:00', 5), 'closed', 'closed']],
    [
      'one day only',
      'Ср 10:00–14:00',
      [...times('closed', 2), '10:00-14:00', ...times('closed', 4)],
    ],
    ['named days without any hours', 'Пн–Пт по записи', times('?', 7)],
    ['a closed day alone', 'Вс — выходной', [...times('?', 6), 'closed']],
    // No weekday names: the first range, for every day.
    ['no weekday names', '9:00-18:00', times('9:00-18:00', 7)],
    ['a word that only looks like a day', 'Среднее время: 9:00-18:00', times('9:00-18:00', 7)],
    ['a leftmost range that cannot be read', '25:00-18:00, 9:00-18:00', times('?', 7)],
    ['no hours at all', 'по записи', times('?', 7)],
    ['the empty text', '', times('?', 7)],
  ])('%s', (_, text, expected) => {
    expect(mondayFirst(text)).toEqual(expected);
  });

  it('survives odd values', () => {
    // Unknown days are present as undefined, so the array can be indexed by weekday whatever the
    // input.
    expect(weekHours(null)).toEqual(Array(7).fill(undefined));
    expect(weekHours(5 as unknown as string)).toHaveLength(7);
    // Day 0 is Sunday, so the second range applies: 10:00 is 600 and 18:00 is 1080.
    expect(hoursOnDay('Пн–Сб 9:00–20:00, Вс 10:00–18:00', 0)).toEqual({
      opensAt: 600,
      closesAt: 1080,
      overnight: false,
    });
  });

  it('keeps the first range for every day when the text names no weekday', () => {
    // None of the pieces names a weekday, though 'среднее' begins like the short form of
    // Wednesday. Joined at random they give valid ranges, broken ones and the empty text.
    const piece = fc.constantFrom(
      '9:00',
      '-',
      '–',
      ' ',
      '18.30',
      '24:00',
      'до',
      'обед',
      ', ',
      'по записи',
      'среднее',
      '7',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const text = pieces.join('');
        const first = parseWorkingHours(text);
        // Both readers must agree on unreadable texts too: where the first range is undefined, all
        // seven days are.
        expect(weekHours(text)).toEqual(Array(7).fill(first));
      }),
    );
  });
});
