// Runs in Europe/Moscow and again in America/New_York: the open state reads the local clock.
import { type ParsedHours, parseWorkingHours } from '@contract/working-hours';
import * as fc from 'fast-check';

import { openState, openStateChangesAt, openStateOf } from '@/core/branches';

/**
 * Months count from 0, so this is 30 March 2025 in local time. Neither Moscow nor New York shifts
 * its clock that day, so the same cases hold in both.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 30, h, m, s);
/**
 * Times are minutes from midnight: 540 is 9:00 and 1080 is 18:00. Closing at 24:00 is 1440 and not
 * 0, so hours(600, 1440) does not count as overnight, while hours(1200, 120) does.
 */
const hours = (opensAt: number, closesAt: number): ParsedHours => ({
  opensAt,
  closesAt,
  overnight: closesAt < opensAt,
});

describe('openState', () => {
  // Opening is inclusive and closing exclusive: 17:59:59 is open, 18:00 is closed. A closing of
  // 1440 is written as 0:00. An opening of 1470 lies past midnight, and at 0:10, minute 10, the
  // branch is open because closing is at minute 600.
  it.each<[string, ParsedHours, Date, boolean, string]>([
    ['day hours, before opening', hours(540, 1080), at(8, 59, 59), false, 'Откроется в 9:00'],
    ['day hours, at opening', hours(540, 1080), at(9, 0), true, 'Открыто до 18:00'],
    ['day hours, last minute', hours(540, 1080), at(17, 59, 59), true, 'Открыто до 18:00'],
    ['day hours, at closing', hours(540, 1080), at(18, 0), false, 'Откроется в 9:00'],
    ['day hours, late evening', hours(540, 1080), at(23, 0), false, 'Откроется в 9:00'],
    ['overnight, before closing', hours(1200, 120), at(1, 59), true, 'Открыто до 2:00'],
    ['overnight, at closing', hours(1200, 120), at(2, 0), false, 'Откроется в 20:00'],
    ['overnight, at opening', hours(1200, 120), at(20, 0), true, 'Открыто до 2:00'],
    ['until 24, from opening', hours(600, 1440), at(10, 0), true, 'Открыто до 0:00'],
    ['until 24, last minute', hours(600, 1440), at(23, 59), true, 'Открыто до 0:00'],
    ['until 24, before opening', hours(600, 1440), at(9, 59), false, 'Откроется в 10:00'],
    ['around the clock at midnight', hours(0, 1440), at(0, 0), true, 'Открыто до 0:00'],
    ['around the clock late', hours(0, 1440), at(23, 59), true, 'Открыто до 0:00'],
    ['half hours', hours(510, 1230), at(20, 29), true, 'Открыто до 20:30'],
    ['opens at 24:30', hours(1470, 600), at(0, 10), true, 'Открыто до 10:00'],
  ])('%s', (_, parsed, now, open, text) => {
    expect(openState(parsed, now)).toEqual({ open, text });
  });

  // Hours that cannot be read give undefined and not a closed state, so a caller can tell
  // "unknown" from "closed".
  it('gives no value without hours', () => {
    expect(openState(undefined, at(12, 0))).toBeUndefined();
    expect(openState(parseWorkingHours('по записи'), at(12, 0))).toBeUndefined();
  });

  it('reads the time of day from the local clock, not UTC', () => {
    // 10:00 local is 07:00 UTC in Moscow and 14:00 UTC in New York; both are open by local time.
    expect(openState(parseWorkingHours('9:00-11:00'), new Date(2025, 6, 1, 10, 0))?.open).toBe(
      true,
    );
  });
});

/** 9 to 15 June 2025 run from Monday to Sunday; 16 June is the Monday after. */
const on = (weekday: 'пн' | 'вт' | 'ср' | 'чт' | 'пт' | 'сб' | 'вс', h: number, m: number, s = 0) =>
  new Date(2025, 5, 9 + ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'].indexOf(weekday), h, m, s);

// Here the weekday matters: the day's own hours apply, an overnight range of the day before may
// reach into the morning, and a closed branch looks to later days for its next opening.
describe('openStateOf', () => {
  const SAMPLE = 'Пн–Сб 9:00–20:00, Вс 10:00–18:00';
  const WEEKDAYS_ONLY = 'Пн–Пт 9:00–18:00, Сб–Вс выходной';
  const NIGHTS = 'Пт, Сб 20:00–02:00, Вс–Чт выходной';
  const WEEKDAYS = 'Пн–Пт 9:00–18:00';

  // The wording depends on the day. If today has hours and the next opening is today or tomorrow,
  // the bare time is given: Sunday 19:10 says 'в 9:00' although Monday is meant. On a closed day
  // the next day is called 'завтра', and an opening further off is named by its weekday. The
  // search reaches a full week on, so Monday evening can point to the next Monday; if it finds no
  // readable hours, the text is 'Закрыто'.
  it.each<[string, string, Date, boolean, string]>([
    ['Sunday evening after Sunday hours', SAMPLE, on('вс', 19, 10), false, 'Откроется в 9:00'],
    ['Sunday before Sunday hours', SAMPLE, on('вс', 9, 30), false, 'Откроется в 10:00'],
    ['Sunday within Sunday hours', SAMPLE, on('вс', 17, 59), true, 'Открыто до 18:00'],
    ['Saturday evening', SAMPLE, on('сб', 19, 10), true, 'Открыто до 20:00'],
    ['Saturday after closing', SAMPLE, on('сб', 20, 0), false, 'Откроется в 10:00'],
    ['a closed day', WEEKDAYS_ONLY, on('вс', 12, 0), false, 'Откроется завтра в 9:00'],
    [
      'the day before two closed days',
      WEEKDAYS_ONLY,
      on('сб', 8, 0),
      false,
      'Откроется в пн в 9:00',
    ],
    ['Friday evening', WEEKDAYS_ONLY, on('пт', 18, 30), false, 'Откроется в пн в 9:00'],
    // A weekend the text leaves out is closed as well.
    [
      'Friday evening, weekend not named',
      WEEKDAYS,
      on('пт', 18, 30),
      false,
      'Откроется в пн в 9:00',
    ],
    ['Saturday, not named', WEEKDAYS, on('сб', 12, 0), false, 'Откроется в пн в 9:00'],
    ['Sunday, not named', WEEKDAYS, on('вс', 23, 59), false, 'Откроется завтра в 9:00'],
    ['Monday before opening', WEEKDAYS, on('пн', 0, 0), false, 'Откроется в 9:00'],
    ['"во вт"', 'Вт 9:00–18:00, Ср–Пн выходной', on('вс', 12, 0), false, 'Откроется во вт в 9:00'],
    ['the night after Friday', NIGHTS, on('сб', 1, 30), true, 'Открыто до 2:00'],
    ['the night after Saturday, on a closed day', NIGHTS, on('вс', 1, 59), true, 'Открыто до 2:00'],
    ['after that night', NIGHTS, on('вс', 2, 0), false, 'Откроется в пт в 20:00'],
    ['Friday morning: Thursday was closed', NIGHTS, on('пт', 1, 30), false, 'Откроется в 20:00'],
    ['every day closed', 'Пн–Вс выходной', on('ср', 12, 0), false, 'Закрыто'],
    ['a week on', 'Пн 9:00–18:00', on('пн', 19, 0), false, 'Откроется в пн в 9:00'],
    ['no next opening known', 'Пн–Пт по записи, Сб–Вс выходной', on('сб', 12, 0), false, 'Закрыто'],
  ])('%s', (_, text, now, open, stateText) => {
    expect(openStateOf(text, now)).toEqual({ open, text: stateText });
  });

  // A day that is named but has no readable hours is unknown, unlike the unnamed weekend above,
  // which is closed.
  it('gives no value for a day the text does not tell', () => {
    expect(openStateOf('Пн–Пт 9:00–18:00, Сб по записи', on('сб', 12, 0))).toBeUndefined();
    expect(openStateOf('Пн–Пт по записи', on('ср', 12, 0))).toBeUndefined();
    expect(openStateOf(null, on('ср', 12, 0))).toBeUndefined();
  });

  // Both paths must agree at any minute of the week, so without weekday names the day must have no
  // influence. Unreadable texts are included and must agree as well.
  it('keeps the rule of the first range for a text without weekday names', () => {
    const text = fc.constantFrom(
      '9:00-18:00',
      '20:00-02:00',
      '10:00–24:00',
      'Запись 8.30 – 19.30, обед 13:00-14:00',
      '25:00-18:00',
      'по записи',
    );
    // The largest value, 10079, is Sunday 23:59.
    const minute = fc.integer({ min: 0, max: 7 * 1440 - 1 });
    fc.assert(
      fc.property(text, minute, (hours, m) => {
        // Hours above 23 roll over into later days: minute 1500 becomes hour 25 of Monday, which
        // is Tuesday 1:00.
        const now = on('пн', Math.floor(m / 60), m % 60);
        expect(openStateOf(hours, now)).toEqual(openState(parseWorkingHours(hours), now));
      }),
    );
  });
});

// A change means any difference in the state, its text included, not just opening or closing. On
// Friday evening the text names Monday; it still does on Saturday and turns to 'завтра' at Sunday
// 0:00, which is the answer although the branch stays closed throughout.
describe('openStateChangesAt', () => {
  const SAMPLE = 'Пн–Сб 9:00–20:00, Вс 10:00–18:00';
  const WEEKDAYS = 'Пн–Пт 9:00–18:00';
  const NIGHTS = 'Пт, Сб 20:00–02:00, Вс–Чт выходной';
  // on() reaches no further than Sunday 15 June, so the Monday after needs its own helper.
  const nextMonday = (h: number, m: number) => new Date(2025, 5, 16, h, m);

  // Undefined stands for a state that does not change, such as 0:00-24:00 or a week of closed
  // days, and also for hours that cannot be read. Midnight counts only if the text differs: after
  // Monday's closing it reads 'в 9:00' on both sides, so the next change is Tuesday 9:00.
  it.each<[string, string | null, Date, Date | undefined]>([
    ['before opening', SAMPLE, on('пн', 8, 0), on('пн', 9, 0)],
    ['seconds before opening', SAMPLE, on('пн', 8, 59, 30), on('пн', 9, 0)],
    ['at opening: the closing', SAMPLE, on('пн', 9, 0), on('пн', 20, 0)],
    ['after closing: midnight changes nothing', SAMPLE, on('пн', 20, 0), on('вт', 9, 0)],
    ['Saturday night: Sunday opens later', SAMPLE, on('сб', 23, 30), on('вс', 10, 0)],
    ['Friday evening: "завтра" from Sunday midnight', WEEKDAYS, on('пт', 18, 30), on('вс', 0, 0)],
    ['a Sunday of "завтра": Monday midnight', WEEKDAYS, on('вс', 0, 0), nextMonday(0, 0)],
    ['within an overnight range', NIGHTS, on('сб', 1, 30), on('сб', 2, 0)],
    ['the first range, overnight', '20:00-02:00', on('ср', 1, 0), on('ср', 2, 0)],
    ['the first range, by day', '20:00-02:00', on('ср', 3, 0), on('ср', 20, 0)],
    ['until 24: closing at midnight', '10:00-24:00', on('ср', 23, 59), on('чт', 0, 0)],
    ['around the clock', '0:00-24:00', on('ср', 12, 0), undefined],
    ['closed every day', 'Пн–Вс выходной', on('ср', 12, 0), undefined],
    ['no readable hours', 'по записи', on('ср', 12, 0), undefined],
    ['no text', null, on('ср', 12, 0), undefined],
  ])('%s', (_, text, now, expected) => {
    expect(openStateChangesAt(text, now)).toEqual(expected);
  });

  it('is the first minute whose state differs, the state unchanged before it', () => {
    const text = fc.constantFrom(SAMPLE, WEEKDAYS, NIGHTS, '9:00-18:00', '22:00-06:00');
    const minute = fc.integer({ min: 0, max: 7 * 1440 - 1 });
    fc.assert(
      fc.property(text, minute, (hours, m) => {
        // The whole offset is passed as minutes, and Date carries it over into hours and days.
        const now = on('пн', 0, m);
        const change = openStateChangesAt(hours, now);
        const current = openStateOf(hours, now);
        // Each of the five texts both opens and closes within a week, so a change must exist; the
        // cast below rests on this.
        expect(change).toBeDefined();
        const until = (change as Date).getTime();
        // now falls on a whole minute, so steps of 60 000 ms visit every minute strictly between
        // now and the change.
        for (let t = now.getTime() + 60_000; t < until; t += 60_000) {
          expect(openStateOf(hours, new Date(t))).toEqual(current);
        }
        // Together with the loop this proves that the answer is the earliest change and not merely
        // a later one.
        expect(openStateOf(hours, change)).not.toEqual(current);
      }),
      { numRuns: 40 },
    );
  });
});
