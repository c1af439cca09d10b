/*
 * Checks the record of booking statuses the customer has already seen. Seeing a list stores its
 * current statuses, while meeting a list adds only the bookings not yet known, so a changed status
 * stays reported until it is seen. The record is a map keyed by the booking number as text, goes
 * to storage as JSON, and comes back as the same object when nothing changed.
 */
import {
  changedStatuses,
  meetStatuses,
  NOTHING_SEEN,
  readSeenStatuses,
  SEEN_STATUSES_MAX,
  seeStatuses,
  writeSeenStatuses,
} from '@/core/seen-statuses';
import { makeBooking } from '@/test-support/customer-fixtures';

const booking = makeBooking({ id: 12 });

describe('the stored record', () => {
  // Broken JSON and valid JSON of the wrong shape both give an empty map instead of an error.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"statuses":'],
    ['a list', '[1,2]'],
    ['statuses that are not a record', '{"statuses":"12"}'],
    ['a bare number', '12'],
  ])('reads %s as nothing seen', (_, stored) => {
    expect(readSeenStatuses(stored)).toEqual(new Map());
  });

  it('keeps the entries it can read, and reads back what it wrote', () => {
    const seen = seeStatuses(NOTHING_SEEN, [booking, makeBooking({ id: 'A-7' })]);
    expect(readSeenStatuses(writeSeenStatuses(seen))).toEqual(seen);
    // Entries are judged one by one: the text under 12 stays, while the number under 13 and the
    // null under 14 are dropped without losing the rest.
    const mixed = JSON.stringify({ statuses: { 12: 'x', 13: 5, 14: null } });
    expect([...readSeenStatuses(mixed)]).toEqual([['12', 'x']]);
  });
});

describe('a changed status', () => {
  const seen = seeStatuses(NOTHING_SEEN, [booking]);

  // A change in any one of these three members is enough.
  it.each([
    ['label', { statusLabel: 'Подтверждена' }],
    ['state', { state: 'confirmed' }],
    ['note', { statusNote: 'Ждём вас в 10:00.' }],
  ])("is told by the shop's %s", (_, change) => {
    expect(changedStatuses([makeBooking({ id: 12, ...change })], seen)).toEqual(new Set([12]));
  });

  it('is not told for a booking never seen, nor for one unchanged in other members', () => {
    // Booking 13 has no earlier status to differ from, and the comment is not part of what is
    // compared.
    const others = [makeBooking({ id: 13, statusLabel: 'Готово' }), { ...booking, comment: 'x' }];
    expect(changedStatuses(others, seen)).toEqual(new Set());
  });

  it('knows a booking by its number, whether it came as a number or as text', () => {
    // The keys match as text, but the answer holds the id as the booking gave it, here '12' and
    // not 12.
    expect(changedStatuses([makeBooking({ id: '12', state: 'done' })], seen)).toEqual(
      new Set(['12']),
    );
  });
});

describe('recording what was seen', () => {
  it('gives the same record when nothing changed, so that nothing is written', () => {
    const seen = seeStatuses(NOTHING_SEEN, [booking]);
    expect(seeStatuses(seen, [booking])).toBe(seen);
    // Booking 12 is already known, so meeting it with a new label must not overwrite the status
    // last seen.
    expect(meetStatuses(seen, [makeBooking({ id: 12, statusLabel: 'Готово' })])).toBe(seen);
  });

  it('records new bookings as met, leaving a known one at the status last seen', () => {
    const seen = seeStatuses(NOTHING_SEEN, [booking]);
    const changed = makeBooking({ id: 12, statusLabel: 'Готово' });
    const met = meetStatuses(seen, [changed, makeBooking({ id: 13 })]);
    // Had meeting overwritten booking 12, its change would be lost here. Booking 13 was stored at
    // its present status and so has nothing to tell.
    expect(changedStatuses([changed, makeBooking({ id: 13 })], met)).toEqual(new Set([12]));
  });

  it('forgets the bookings seen longest ago beyond its bound, never the one just seen', () => {
    const many = Array.from({ length: SEEN_STATUSES_MAX }, (_, index) =>
      makeBooking({ id: index }),
    );
    // The first call fills the record exactly to its bound, so one more booking pushes out '0',
    // the first to enter.
    const seen = seeStatuses(seeStatuses(NOTHING_SEEN, many), [makeBooking({ id: 'new' })]);
    expect(seen.size).toBe(SEEN_STATUSES_MAX);
    expect(seen.has('0')).toBe(false);
    expect(seen.has('new')).toBe(true);
  });

  it('keeps every booking of a list longer than its bound, so that meeting the list again changes nothing', () => {
    const long = Array.from({ length: SEEN_STATUSES_MAX * 3 }, (_, index) =>
      makeBooking({ id: index }),
    );
    const met = meetStatuses(NOTHING_SEEN, long);
    expect(met.size).toBe(long.length);
    // Were the list cut to the bound, the dropped bookings would look new at each meeting and the
    // record would change every time.
    expect(meetStatuses(met, long)).toBe(met);
    expect(seeStatuses(met, long.slice(0, 10))).toBe(met);
  });
});
