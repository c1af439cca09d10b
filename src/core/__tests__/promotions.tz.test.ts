// Runs in Europe/Moscow and again in America/New_York: bounds without a zone are local time,
// a date alone is 00:00 UTC, and the deadline is written on the local clock.
import type { Promotion } from '@contract/catalog';

import { activePromotions, promotionDeadline } from '@/core/promotions';
import { decodePromotion, decodeRecords } from '@/core/records';

/**
 * With TZ unset the Moscow expectations apply, and they hold only if the machine itself is on
 * Moscow time; the first test checks that.
 */
const zone = process.env.TZ ?? 'Europe/Moscow';
const promo = (id: number, startsAt?: unknown, endsAt?: unknown): Promotion =>
  decodePromotion({ id, title: `Акция ${id}`, startsAt, endsAt });
/**
 * A list of one turns the filter into a yes or no for a single promotion.
 */
const isActive = (p: Promotion, now: Date) => activePromotions([p], now).length === 1;
const DAY = 86_400_000;

it('runs on the zone it was started in', () => {
  // getTimezoneOffset gives minutes from local time to UTC, negative east of it: Moscow is -180,
  // and New York in June, on summer time, is 240.
  const offsets: Record<string, number> = { 'Europe/Moscow': -180, 'America/New_York': 240 };
  if (zone in offsets)
    expect(new Date(Date.UTC(2025, 5, 1)).getTimezoneOffset()).toBe(offsets[zone]);
});

describe('activePromotions: start bound', () => {
  // 09:00 UTC on 1 June; 12:00+03:00 and 04:00-05 in the table name this same instant.
  const start = Date.UTC(2025, 5, 1, 9, 0);
  it.each<[string, unknown, number, boolean]>([
    ['starts exactly now', '2025-06-01T09:00:00Z', start, true],
    ['starts 1 ms later', '2025-06-01T09:00:00.001Z', start, false],
    ['started 1 ms ago', '2025-06-01T08:59:59.999Z', start, true],
    ['numeric offset', '2025-06-01T12:00+03:00', start, true],
    ['numeric offset 1 ms ahead', '2025-06-01T12:00:00.001+0300', start, false],
    ['hour-only offset', '2025-06-01T04:00-05', start, true],
    ['date alone is 00:00 UTC', '2025-06-01', Date.UTC(2025, 5, 1), true],
    ['date alone, 1 ms before', '2025-06-01', Date.UTC(2025, 5, 1) - 1, false],
  ])('%s', (_, startsAt, now, expected) => {
    // The start is inclusive: a promotion runs from the very millisecond of its bound.
    expect(isActive(promo(1, startsAt), new Date(now))).toBe(expected);
  });

  it('reads a date and time without a zone on the local clock', () => {
    // Built from local parts, so the same expectations hold in either zone although the instant
    // differs.
    const local = new Date(2025, 5, 1, 9, 0).getTime();
    expect(isActive(promo(1, '2025-06-01T09:00'), new Date(local))).toBe(true);
    expect(isActive(promo(1, '2025-06-01T09:00'), new Date(local - 1))).toBe(false);
    // A blank may stand in for the T. The bound lies 30 000 ms after the local 09:00, so 29 999 is
    // one millisecond too early.
    expect(isActive(promo(1, '2025-06-01 09:00:30'), new Date(local + 29_999))).toBe(false);
  });
});

describe('activePromotions: end bound', () => {
  // The three readings of an end bound: a date alone as UTC midnight, a date and time on the local
  // clock, and 23:00+03:00, which is 20:00 UTC.
  const dateOnly = Date.UTC(2025, 4, 31);
  const local = new Date(2025, 4, 31, 18, 30).getTime();
  const zoned = Date.UTC(2025, 4, 31, 20, 0);
  it.each<[string, unknown, number, boolean]>([
    ['date alone, last ms of its day', '2025-05-31', dateOnly + DAY - 1, true],
    ['date alone, a day after', '2025-05-31', dateOnly + DAY, false],
    ['local date-time, last ms', '2025-05-31T18:30', local + DAY - 1, true],
    ['local date-time, ended', '2025-05-31T18:30', local + DAY, false],
    ['offset date-time, last ms', '2025-05-31T23:00:00+03:00', zoned + DAY - 1, true],
    ['offset date-time, ended', '2025-05-31T23:00:00+03:00', zoned + DAY, false],
    ['before the end', '2025-05-31', dateOnly - DAY, true],
  ])('%s', (_, endsAt, now, expected) => {
    // An end bound lasts 24 hours past the instant it names, and the end of that span is
    // exclusive: the date 2025-05-31 still runs at 86 399 999 ms after its UTC midnight and has
    // ended at 86 400 000.
    expect(isActive(promo(1, undefined, endsAt), new Date(now))).toBe(expected);
  });
});

describe('activePromotions: unreadable and missing bounds', () => {
  // Noon UTC on 15 June lies between the readable bounds of the table, so each one clearly admits
  // or excludes.
  const now = new Date(Date.UTC(2025, 5, 15, 12));
  it.each<[string, unknown, unknown, boolean]>([
    ['no bounds at all', undefined, undefined, true],
    ['null and empty bounds', null, '', true],
    ['an unreadable start, the end decides (ended)', 'скоро', '2025-06-01', false],
    ['an unreadable start, the end decides (running)', 'скоро', '2025-06-30', true],
    ['an unreadable end, the start decides', '2025-06-01', 'до конца лета', true],
    ['an impossible date is no bound', '2025-06-31', '2025-02-30', true],
    ['a time out of range is no bound', '2025-07-01T25:00', undefined, true],
    ['a number is no bound', 1_800_000_000_000, undefined, true],
    ['a later start excludes it', '2025-07-01', undefined, false],
    ['a date in another form is no bound', '01.07.2025', undefined, true],
  ])('%s', (_, startsAt, endsAt, expected) => {
    // An unreadable bound counts as absent and leaves the decision to the other one. Impossible
    // dates must not roll over: 2025-06-31 read as 1 July would be a future start, and 2025-02-30
    // read as 2 March a past end, so either would hide the promotion.
    expect(isActive(promo(1, startsAt, endsAt), now)).toBe(expected);
  });

  it('keeps the order of the list and skips entries that are no records', () => {
    const now2 = new Date(Date.UTC(2025, 5, 15));
    const list = [
      promo(1),
      promo(2, '2026-01-01'),
      promo(3, undefined, '2025-06-20'),
      null,
      promo(4),
    ];
    // Decoding drops the null and the filter drops promotion 2, which starts in 2026; promotion 3
    // runs past its 20 June bound and stays.
    expect(activePromotions(decodeRecords(list, decodePromotion), now2).map((p) => p.id)).toEqual([
      1, 3, 4,
    ]);
    expect(activePromotions(undefined, now2)).toEqual([]);
  });
});

describe('promotionDeadline', () => {
  // Local noon in mid-2025, far from a change of year, so the year shown does not depend on the
  // zone.
  const now = new Date(2025, 5, 15, 12, 0);
  it.each<[string, unknown, string | undefined]>([
    ['local date-time this year', '2025-05-31T12:00', 'До 31\u00a0мая'],
    ['local date-time another year', '2026-01-09T12:00', 'До 9\u00a0января 2026'],
    ['a past year too', '2024-12-01T08:00:00', 'До 1\u00a0декабря 2024'],
    ['no end bound', undefined, undefined],
    ['an empty end bound', '', undefined],
    ['an unreadable end bound', '31 мая', undefined],
  ])('%s', (_, endsAt, expected) => {
    // The year is added whenever it differs from that of now, earlier or later.
    expect(promotionDeadline(promo(1, '2030-01-01', endsAt), now)).toBe(expected);
  });

  // A date alone is written as the shop gave it in every zone (its 00:00 UTC is the evening before
  // in New York, where the promotion still runs all of that day).
  const byZone: Record<string, [string, string, Date, string][]> = {
    'Europe/Moscow': [
      ['date alone', '2025-05-31', now, 'До 31\u00a0мая'],
      [
        'UTC midnight of New Year',
        '2026-01-01T00:00:00Z',
        new Date(2025, 11, 31, 12),
        'До 1\u00a0января 2026',
      ],
      ['late UTC evening', '2025-03-08T22:30Z', now, 'До 9\u00a0марта'],
    ],
    'America/New_York': [
      ['date alone', '2025-05-31', now, 'До 31\u00a0мая'],
      ['date alone on New Year', '2026-01-01', new Date(2025, 11, 31, 12), 'До 1\u00a0января 2026'],
      [
        'UTC midnight of New Year',
        '2026-01-01T00:00:00Z',
        new Date(2025, 11, 31, 12),
        'До 31\u00a0декабря',
      ],
      ['late UTC evening', '2025-03-08T22:30Z', now, 'До 8\u00a0марта'],
    ],
  };
  // One instant can fall on different days: 22:30 UTC on 8 March is 01:30 on the 9th in Moscow and
  // 17:30 on the 8th in New York. Midnight UTC at New Year is still 31 December in New York, so
  // there the year matches now and is left off.
  it.each(byZone[zone] ?? [])('%s in this zone', (_, endsAt, at, expected) => {
    expect(promotionDeadline(promo(1, undefined, endsAt), at)).toBe(expected);
  });

  it('is written for an ended promotion too, the start playing no part', () => {
    // The end is months past and the start years ahead, so activePromotions would leave this one
    // out; the text depends on the end bound alone.
    expect(promotionDeadline(promo(1, '2030-01-01', '2025-01-02T10:00'), now)).toBe(
      'До 2\u00a0января',
    );
  });
});
