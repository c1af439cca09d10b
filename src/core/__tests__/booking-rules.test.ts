/*
 * Checks the rules of the booking form with fixed dates and texts: which days are offered, which
 * error a form gets first, how a comment is cut and counted, when a chosen day or time has passed,
 * and when the day next changes. The current time goes in as an argument, so no clock is faked.
 * Dates are built from local parts, where month 4 is May. The form rows all start from one
 * complete form and change what they are about.
 */
import { COMMENT_MAX } from '@contract/api';
import { PHONE_MESSAGES } from '@contract/phone';

import {
  bookingDays,
  type BookingForm,
  bookingFormError,
  clipComment,
  commentCounter,
  nextMidnight,
  passedChoice,
} from '@/core/booking-rules';

/**
 * Expected when the phone is empty or only blanks; a phone that holds something unusable gets a
 * text from PHONE_MESSAGES.
 */
const NO_PHONE = 'Оставьте телефон: по нему подтвердим время.';

/**
 * Passes every check, so the error in a table row can come only from the fields that row replaces.
 */
const complete: BookingForm = {
  serviceId: 3,
  branchId: 'north',
  date: '2026-05-06',
  time: '10:00',
  name: 'Ян',
  phone: '+7 900 123-45-67',
};

describe('bookingDays', () => {
  it('offers fourteen days, today first', () => {
    const days = bookingDays(new Date(2026, 4, 6, 10, 0));
    expect(days).toHaveLength(14);
    expect(days[0]).toMatchObject({ value: '2026-05-06', today: true });
    // Today counts as one of the fourteen, so the last day is 6 + 13 = 19 May.
    expect(days[13]).toMatchObject({ value: '2026-05-19', today: false });
  });
});

describe('bookingFormError', () => {
  it('passes a complete form', () => {
    expect(bookingFormError(complete)).toBeNull();
  });

  it('names the first missing choice of an empty form', () => {
    // With everything missing, the answer shows the order of the checks: the service comes first.
    const empty: BookingForm = {
      serviceId: null,
      branchId: null,
      date: null,
      time: null,
      name: '',
      phone: '',
    };
    expect(bookingFormError(empty)).toBe('Выберите услугу.');
  });

  // An id is missing only as null or undefined, so 0 and '' pass, while an empty date or time is
  // missing. The name is counted in characters after trimming: the emoji has length 2 in UTF-16
  // but counts as one. A phone needs 10 to 15 digits; the wrong-character rows hold 11 or 12
  // digits, so the count is not what fails them.
  it.each<[string, Partial<BookingForm>, string | null]>([
    ['no service', { serviceId: undefined }, 'Выберите услугу.'],
    ['no branch', { branchId: null }, 'Выберите филиал.'],
    ['a branch id of 0 is a branch', { branchId: 0 }, null],
    ['an empty branch id text is a branch', { branchId: '' }, null],
    ['no date', { date: null }, 'Выберите дату.'],
    ['an empty date', { date: '' }, 'Выберите дату.'],
    ['no time', { time: undefined }, 'Выберите время.'],
    ['an empty time', { time: '' }, 'Выберите время.'],
    ['a one-letter name among blanks', { name: '  Я  ' }, 'Напишите, как к вам обращаться.'],
    ['a name of one emoji', { name: '🙂' }, 'Напишите, как к вам обращаться.'],
    ['a two-letter name among blanks', { name: ' Ян ' }, null],
    ['ten digits written loosely', { phone: '+7 (900) 123-45-6' }, null],
    ['a phone written with dots', { phone: '8 (900) 123.45.67' }, null],
    ['no phone', { phone: '' }, NO_PHONE],
    ['blanks for a phone', { phone: ' \u00a0 ' }, NO_PHONE],
    ['nine digits', { phone: '+7 (900) 123-45' }, PHONE_MESSAGES.digits],
    ['five digits', { phone: '12345' }, PHONE_MESSAGES.digits],
    ['digits that are not ASCII', { phone: '٧٩٠٠١٢٣٤٥٦٧' }, PHONE_MESSAGES.characters],
    ['a phone with an emoji', { phone: '+7 (999) 123-45-67 📞' }, PHONE_MESSAGES.characters],
    ['a phone with letters', { phone: '+7 900 123-45-67 доб. 2' }, PHONE_MESSAGES.characters],
    ['sixteen digits', { phone: '+7 900 123-45-67-89012' }, PHONE_MESSAGES.digits],
    ['fifteen digits', { phone: '+7 900 123-45-67-8901' }, null],
    ['a phone among blanks, as it is sent trimmed', { phone: '  +7 900 123-45-67  ' }, null],
    [
      'a missing name and phone: the name is checked first',
      { name: '', phone: '' },
      'Напишите, как к вам обращаться.',
    ],
  ])('%s', (_name, change, expected) => {
    // The change is spread last, so an undefined in a row really replaces the complete form's
    // value.
    expect(bookingFormError({ ...complete, ...change })).toBe(expected);
  });
});

describe('the comment limit', () => {
  it.each([
    ['under the limit, unchanged', 'а'.repeat(10), 10, null],
    ['the counter shows near the end', 'а'.repeat(1800), 1800, '1800 / 2000'],
    ['at the limit, whole', 'а'.repeat(COMMENT_MAX), COMMENT_MAX, '2000 / 2000'],
    ['past the limit, cut', 'а'.repeat(10_000), COMMENT_MAX, '2000 / 2000'],
    // An emoji is one character to the service, two UTF-16 units to the text field.
    ['emoji count as one and are not split', '🙂'.repeat(2001), COMMENT_MAX, '2000 / 2000'],
  ])('%s', (_name, typed, kept, counter) => {
    const clipped = clipComment(typed);
    // Counts code points, not UTF-16 units: 2000 kept emoji have a length of 4000. A cut inside a
    // surrogate pair would fail the next check.
    expect(Array.from(clipped)).toHaveLength(kept);
    expect(clipped.isWellFormed()).toBe(true);
    expect(commentCounter(clipped)).toBe(counter);
  });
});

describe('passedChoice', () => {
  // Hours 9:00–19:00: slots 09:00 to 18:00; on today a slot needs two hours' notice.
  const HOURS = 'Ежедневно 9:00–19:00';
  const at = (hour: number, minute = 0, day = 6) => new Date(2026, 4, day, hour, minute);

  // The last column is null while the choice still stands. At 08:01 the earliest start is 10:01,
  // so 10:00 has passed. A day before today is reported as 'day', with or without a time.
  it.each<[string, string | null, string | null, Date, 'day' | 'time' | null]>([
    ["today's 10:00 at 07:00", '2026-05-06', '10:00', at(7), null],
    ["today's 10:00 at 08:00 exactly (two hours ahead)", '2026-05-06', '10:00', at(8), null],
    ["today's 10:00 at 08:01", '2026-05-06', '10:00', at(8, 1), 'time'],
    ["today's 10:00 at 15:00", '2026-05-06', '10:00', at(15), 'time'],
    ["tomorrow's 10:00 at 15:00", '2026-05-07', '10:00', at(15), null],
    ["yesterday's 10:00, past midnight", '2026-05-06', '10:00', at(0, 5, 7), 'day'],
    ['a day chosen without a time, past midnight', '2026-05-06', null, at(0, 5, 7), 'day'],
    ['no day chosen', null, null, at(15), null],
    [
      "a time the day does not offer at all (another branch's)",
      '2026-05-06',
      '08:30',
      at(15),
      null,
    ],
  ])('%s', (_name, date, time, now, passed) => {
    expect(passedChoice(date, time, HOURS, now)).toBe(passed);
  });
});

describe('nextMidnight', () => {
  // The result is the start of the next calendar day, one second away in the first row and almost
  // a whole day in the second.
  it.each([
    ['in the evening', new Date(2026, 4, 6, 23, 59, 59), new Date(2026, 4, 7, 0, 0)],
    ['just after midnight', new Date(2026, 4, 7, 0, 0, 1), new Date(2026, 4, 8, 0, 0)],
    ['on the last day of the year', new Date(2025, 11, 31, 12, 0), new Date(2026, 0, 1, 0, 0)],
  ])('%s', (_name, now, midnight) => {
    expect(nextMidnight(now)).toEqual(midnight);
  });
});
