/*
 * Checks how one current booking is chosen from a list, how catalog entries are counted, and how a
 * count becomes a Russian hint. Raw data goes through decodeBookings or decodeCatalog first, so
 * the cases cover the decoder and the rule together. A booking that can be cancelled comes first;
 * failing that, the first one whose day is not past is taken. The cases that turn on a day pass
 * today or now themselves, so their results do not move with the clock.
 */
import { makeCatalog } from '@contract/test-support/catalog-fixtures';

import { currentBooking, homeCounts, promotionsHint, stockHint, worksHint } from '@/core/home';
import { decodeBookings, decodeCatalog } from '@/core/records';
import { makeBooking } from '@/test-support/customer-fixtures';

/**
 * canCancel is unknown so that mistyped values such as 'true' and 1 can reach the decoder.
 */
const booking = (id: number, canCancel: unknown) =>
  makeBooking({ id, serviceTitle: `Услуга ${id}`, canCancel });

describe('currentBooking', () => {
  it.each([
    [
      'the first cancellable one, in list order',
      [booking(1, false), booking(2, true), booking(3, true)],
      2,
    ],
    ['none when nothing is cancellable', [booking(1, false), booking(2, false)], undefined],
    ['none for the empty list', [], undefined],
    ['only a real true counts', [booking(1, 'true'), booking(2, 1), booking(3, true)], 3],
    ['entries that are not records are passed over', [null, 7, 'x', booking(4, true)], 4],
  ])('%s', (_name, list, id) => {
    // The optional chaining turns "no booking" into undefined, so one column of the table holds
    // both outcomes.
    expect(currentBooking(decodeBookings(list))?.id).toBe(id);
  });

  it('reads a list that is not a list as empty', () => {
    expect(currentBooking(null)).toBeUndefined();
    // The booking under key 0 could be cancelled, so it would be found if an object with index
    // keys were read as a list.
    expect(currentBooking(decodeBookings({ 0: booking(1, true) }))).toBeUndefined();
  });
});

describe('currentBooking without a cancellable booking', () => {
  const today = '2025-06-15';
  // canCancel is false by default, which leaves the choice to the day and the state; members come
  // last so that a case can override any of these.
  const visit = (id: number, members: Record<string, unknown>) =>
    makeBooking({
      id,
      canCancel: false,
      statusLabel: 'Подтверждена',
      state: 'confirmed',
      ...members,
    });

  // First means first in the list, not the nearest day: booking 2 on 20 June wins over booking 3
  // on 15 June. A day that is not written as YYYY-MM-DD, such as '20.06.2025', does not count as
  // ahead.
  it.each([
    [
      'the first one from today on, in list order',
      [
        visit(1, { preferredDate: '2025-06-14' }),
        visit(2, { preferredDate: '2025-06-20' }),
        visit(3, { preferredDate: today }),
      ],
      2,
    ],
    ['today counts as ahead', [visit(1, { preferredDate: today })], 1],
    ['a past visit is none', [visit(1, { preferredDate: '2025-06-14' })], undefined],
    [
      'a day that is no date is none',
      [visit(1, { preferredDate: '' }), visit(2, { preferredDate: '20.06.2025' })],
      undefined,
    ],
    [
      'one the service marks cancelled is passed over',
      [
        visit(1, { preferredDate: '2025-06-20', statusLabel: 'Отменена', state: 'cancelled' }),
        visit(2, { preferredDate: '2025-06-21' }),
      ],
      2,
    ],
    [
      'a cancellable one still comes first, wherever it stands',
      [
        visit(1, { preferredDate: '2025-06-20' }),
        visit(2, { preferredDate: '2025-05-01', canCancel: true }),
      ],
      2,
    ],
  ])('%s', (_name, list, id) => {
    expect(currentBooking(decodeBookings(list), { today })?.id).toBe(id);
  });

  it('passes over a booking the app cancelled, even while the list still offers its cancel', () => {
    const list = decodeBookings([
      visit(1, { preferredDate: '2025-06-20', canCancel: true, statusLabel: 'Новая заявка' }),
      visit(2, { preferredDate: '2025-06-21' }),
    ]);
    // The cancelled set outweighs canCancel, so booking 1 is skipped and the day rule finds
    // booking 2. With both ids in the set, booking 2 goes too, although its day is ahead.
    expect(currentBooking(list, { today, cancelled: new Set([1]) })?.id).toBe(2);
    expect(currentBooking(list, { today, cancelled: new Set([1, 2]) })).toBeUndefined();
  });
});

describe('currentBooking by the state the service gives', () => {
  const today = '2025-06-15';
  // The day lies ahead of today, so the state and the label alone decide unless a case overrides
  // it.
  const ahead = (state: unknown, members: Record<string, unknown> = {}) =>
    makeBooking({ id: 1, canCancel: false, preferredDate: '2025-06-20', state, ...members });

  // Without a usable state the label is compared regardless of case and outer blanks, so '
  // отменена ' counts as cancelled. 'Отказ' is not taken for a cancellation, and the booking
  // stays.
  it.each([
    ['new', 'Новая заявка', 1],
    ['confirmed', 'Подтверждена', 1],
    // The shop's own words never decide once there is a state.
    ['confirmed', 'Отменена', 1],
    ['declined', 'Отклонена', undefined],
    ['declined', 'Подтверждена', undefined],
    ['cancelled', 'Подтверждена', undefined],
    ['done', 'Готово', undefined],
    // An older service sends no state: its label is read as before.
    [undefined, 'Отказ', 1],
    [undefined, 'Отменена', undefined],
    [undefined, ' отменена ', undefined],
    // A state the app does not know reads as none.
    ['archived', 'Не состоится', 1],
  ])('%s labelled %j, still ahead: %s', (state, statusLabel, id) => {
    expect(currentBooking(decodeBookings([ahead(state, { statusLabel })]), { today })?.id).toBe(id);
  });

  // These three states outweigh canCancel. The second booking shows that the search goes on past
  // the first and does not end with nothing.
  it.each([['declined'], ['cancelled'], ['done']])(
    'passes over a %s booking even while it offers its cancel',
    (state) => {
      const list = decodeBookings([
        ahead(state, { canCancel: true }),
        ahead('confirmed', { id: 2, preferredDate: '2025-06-21' }),
      ]);
      expect(currentBooking(list, { today })?.id).toBe(2);
    },
  );

  // 14 June is one day before today: canCancel saves such a booking, while the state 'confirmed'
  // alone does not.
  it('takes a new or confirmed booking only while its day is ahead, unless it can be cancelled', () => {
    const past = { preferredDate: '2025-06-14' };
    expect(currentBooking(decodeBookings([ahead('confirmed', past)]), { today })).toBeUndefined();
    expect(
      currentBooking(decodeBookings([ahead('new', { ...past, canCancel: true })]), { today })?.id,
    ).toBe(1);
  });
});

// Russian has three plural forms, chosen by the last two digits before the last one: 21 goes with
// 1, but 11 does not, and 112 takes the form of 5 although it ends in 2. Zero gets a sentence of
// its own.
describe('hints of the entry rows', () => {
  it.each([
    [0, 'Примеры работ появятся здесь', 'Сейчас предложений нет', 'Витрина склада'],
    [1, '1 пример с фотографиями', '1 действующая', '1 ходовая позиция'],
    [3, '3 примера с фотографиями', '3 действующие', '3 ходовые позиции'],
    [5, '5 примеров с фотографиями', '5 действующих', '5 ходовых позиций'],
    [11, '11 примеров с фотографиями', '11 действующих', '11 ходовых позиций'],
    [21, '21 пример с фотографиями', '21 действующая', '21 ходовая позиция'],
    [112, '112 примеров с фотографиями', '112 действующих', '112 ходовых позиций'],
  ])('for %i', (count, works, promotions, stock) => {
    expect([worksHint(count), promotionsHint(count), stockHint(count)]).toEqual([
      works,
      promotions,
      stock,
    ]);
  });
});

describe('homeCounts', () => {
  // The offset fixes one instant, 09:00 UTC on 15 June, whatever zone the tests run in.
  const now = new Date('2025-06-15T12:00:00+03:00');

  it('counts every case and stock item, and only the promotions valid now', () => {
    const counts = homeCounts(
      decodeCatalog(
        makeCatalog({
          cases: [{ id: 1 }, { id: 2 }, { id: 3 }],
          stock: [{ title: 'a' }],
          promotions: [
            { id: 'always' },
            { id: 'ended', endsAt: '2025-06-13' },
            { id: 'last day', endsAt: '2025-06-15' },
            { id: 'later', startsAt: '2025-06-16' },
          ],
        }),
      ),
      now,
    );
    // Two promotions count: the one without dates and the one ending on 15 June, since the last
    // day still belongs to it. The other two ended on 13 June or start on 16 June.
    expect(counts).toEqual({ works: 3, promotions: 2, stock: 1 });
  });

  // No catalog gives zeros and not undefined, so a caller can show the counts without a check.
  it('counts nothing without a catalog, and nothing of lists that are not lists', () => {
    expect(homeCounts(undefined, now)).toEqual({ works: 0, promotions: 0, stock: 0 });
    expect(
      homeCounts(
        decodeCatalog(makeCatalog({ cases: 'x', promotions: { a: 1 }, stock: null })),
        now,
      ),
    ).toEqual({
      works: 0,
      promotions: 0,
      stock: 0,
    });
  });
});
