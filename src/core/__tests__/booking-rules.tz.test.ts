// Runs in Europe/Moscow and again in America/New_York: every date here is a local calendar
// day, so the results must not depend on the zone or on its clock changes.
import { daySlots } from '@contract/booking-days';
import { isoDate } from '@contract/calendar';

import { bookingDays, formatBookingDate, formatBookingWhen, timeSlots } from '@/core/booking-rules';
import { hourlySlots } from '@/test-support/slots';

const ZONE = process.env.TZ;
/**
 * Only New York repeats the hour from 01:00 on 1 November 2026. In Moscow an hour after 01:30 is
 * 02:30, so these tests would fail there.
 */
const inNewYork = ZONE === 'America/New_York' ? it : it.skip;

/** Days between two YYYY-MM-DD texts, by calendar (independent of the zone). */
function dayGap(a: string, b: string): number {
  // Both texts become UTC midnights, which lie exactly 86,400,000 ms apart per day. Local
  // midnights around 8 March 2026 are 23 hours apart in New York, and the division would give a
  // fraction.
  const utc = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return (utc(b) - utc(a)) / 86_400_000;
}

/**
 * The ten starts expected when the opening hours cannot be read. The second argument is the last
 * start, not the closing time.
 */
const DEFAULT_DAY = hourlySlots('09:00', '18:00');

describe('isoDate', () => {
  // The two instants around New Year catch a conversion through UTC: the first instant of 2026 in
  // Moscow is still 31 December in UTC, and the last of 2025 in New York is already 1 January. A
  // short year is padded to four digits, and an invalid date gives the empty text instead of
  // throwing.
  it.each([
    ['a single-digit month and day', new Date(2026, 0, 5, 12), '2026-01-05'],
    ['the last instant of a year', new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31'],
    ['the first instant of a year', new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01'],
    [
      'a year below 1000',
      (() => {
        const d = new Date(2000, 0, 1, 12);
        // Month 6 is July; year, month and day are set in one call, so no half-changed date can
        // roll over.
        d.setFullYear(987, 6, 4);
        return d;
      })(),
      '0987-07-04',
    ],
    ['an invalid date', new Date(Number.NaN), ''],
  ])('%s', (_name, date, expected) => {
    expect(isoDate(date)).toBe(expected);
  });
});

describe('bookingDays', () => {
  it('rolls over the year end with labels, weekdays and only the first day flagged today', () => {
    const days = bookingDays(new Date(2025, 11, 30, 10, 0));
    expect(days).toHaveLength(14);
    // The label never wraps inside itself; the name read out says the day in full.
    expect(days.slice(0, 3)).toEqual([
      {
        value: '2025-12-30',
        weekday: 'вт',
        label: '30\u00a0дек',
        spoken: 'Сегодня, вторник, 30 декабря',
        today: true,
      },
      {
        value: '2025-12-31',
        weekday: 'ср',
        label: '31\u00a0дек',
        spoken: 'среда, 31 декабря',
        today: false,
      },
      {
        value: '2026-01-01',
        weekday: 'чт',
        label: '1\u00a0янв',
        spoken: 'четверг, 1 января',
        today: false,
      },
    ]);
    // Two days fall in December and twelve in January, so the fourteenth is the 12th.
    expect(days[13].value).toBe('2026-01-12');
    expect(days.filter((day) => day.today)).toHaveLength(1);
  });

  // Starts on both sides of the New York clock changes (2026-03-08 and 2026-11-01) and on
  // month ends; adding 24 hours at a time would skip 8 March or repeat 1 November there.
  it.each([
    ['late evening before the spring change', new Date(2026, 2, 7, 23, 30), '2026-03-07'],
    ['just after midnight on the spring change', new Date(2026, 2, 8, 0, 30), '2026-03-08'],
    ['just after midnight on the autumn change', new Date(2026, 10, 1, 0, 30), '2026-11-01'],
    ['late evening on the autumn change', new Date(2026, 10, 1, 23, 30), '2026-11-01'],
    ['the last minute of a leap February', new Date(2028, 1, 29, 23, 59), '2028-02-29'],
    ['the end of a short February', new Date(2026, 1, 27, 8, 0), '2026-02-27'],
    ['the end of a year', new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
  ])('never skips or repeats a day: %s', (_name, start, first) => {
    const values = bookingDays(start).map((day) => day.value);
    expect(values[0]).toBe(first);
    expect(values).toHaveLength(14);
    // A gap of 0 would be a repeated day and 2 a skipped one.
    for (let i = 1; i < values.length; i++) expect(dayGap(values[i - 1], values[i])).toBe(1);
  });

  it('lists the day of the clock change itself', () => {
    expect(bookingDays(new Date(2026, 2, 7, 23, 30), 3).map((day) => day.label)).toEqual([
      '7\u00a0мар',
      '8\u00a0мар',
      '9\u00a0мар',
    ]);
    // Weekday and label are compared together, so a date that moves on without its weekday fails
    // too.
    expect(
      bookingDays(new Date(2026, 9, 31, 23, 30), 3).map((day) => `${day.weekday} ${day.label}`),
    ).toEqual(['сб 31\u00a0окт', 'вс 1\u00a0ноя', 'пн 2\u00a0ноя']);
  });

  inNewYork('keeps the day of the second 01:30 on the autumn change in New York', () => {
    // The constructor picks the first of the two 01:30s; one hour of real time later the clock
    // shows 01:30 again.
    const second = new Date(new Date(2026, 10, 1, 1, 30).getTime() + 3_600_000);
    // Confirms the set-up: without a repeated hour this would be 2, and the check below would
    // prove nothing.
    expect(second.getHours()).toBe(1);
    expect(bookingDays(second, 2).map((day) => day.value)).toEqual(['2026-11-01', '2026-11-02']);
  });

  // A fraction is cut, not rounded, so 2.7 gives two days. A negative count or NaN gives an empty
  // list.
  it.each([
    ['no days', 0, 0],
    ['a negative count', -3, 0],
    ['a fractional count', 2.7, 2],
    ['not a number', Number.NaN, 0],
  ])('gives whole days only for %s', (_name, count, length) => {
    expect(bookingDays(new Date(2026, 4, 5, 12), count)).toHaveLength(length);
  });

  it('gives no days for an invalid start', () => {
    expect(bookingDays(new Date(Number.NaN))).toEqual([]);
  });
});

describe('timeSlots', () => {
  // All times of day here fall on 5 May 2026, the date TODAY names.
  const at = (h: number, m: number, s = 0) => new Date(2026, 4, 5, h, m, s);
  const TODAY = '2026-05-05';
  const TOMORROW = '2026-05-06';

  it.each([
    ['no hours text', undefined, DEFAULT_DAY, true],
    ['an empty text', '', DEFAULT_DAY, true],
    ['a text it cannot read', 'по записи', DEFAULT_DAY, true],
    ['overnight hours', '22:00-06:00', DEFAULT_DAY, true],
    [
      '10:00 to 18:00 (a slot ending at closing is listed)',
      '10:00-18:00',
      hourlySlots('10:00', '17:00'),
      false,
    ],
    [
      '10:30 to 19:00 (slots keep the opening minute)',
      '10:30-19:00',
      hourlySlots('10:30', '17:30'),
      false,
    ],
    ['hours shorter than a slot', '10:00-10:30', [], false],
    ['10:00 to 11:00, exactly one slot', 'Пн-Пт 10:00 - 11:00', ['10:00'], false],
    ['a closing hour of 24:00', '21:00-24:00', ['21:00', '22:00', '23:00'], false],
  ])('on a later day with %s', (_name, hours, slots, guessed) => {
    // The day asked for is tomorrow, so the late clock must cut nothing. A slot lasts an hour and
    // has to end by closing: from 10:30 to 19:00 the last start is 17:30, as 18:30 would end at
    // 19:30. The guessed flag marks the default day; hours that are readable but too short give an
    // empty list with guessed false.
    expect(timeSlots(hours, { date: TOMORROW, now: at(23, 59) })).toEqual({ slots, guessed });
  });

  // The cut-off is now's hour and minute plus two hours; a slot starting exactly at it is listed.
  it.each([
    ['14:00', at(14, 0), ['16:00', '17:00', '18:00']],
    ['14:30', at(14, 30), ['17:00', '18:00']],
    ['15:59', at(15, 59), ['18:00']],
    ['16:00 exactly', at(16, 0), ['18:00']],
    ['16:00:59 (seconds ignored)', at(16, 0, 59), ['18:00']],
    ['16:01', at(16, 1), []],
    ['23:30', at(23, 30), []],
    ['00:00', at(0, 0), DEFAULT_DAY],
    ['06:59', at(6, 59), DEFAULT_DAY],
    ['07:01', at(7, 1), DEFAULT_DAY.slice(1)],
  ])('today at %s with the default hours', (_name, now, slots) => {
    // At 14:30 the cut-off is 16:30, so 17:00 is the first start left; at 07:01 it is 09:01 and
    // only 09:00 is lost. The flag stays true even when the list runs empty.
    expect(timeSlots(undefined, { date: TODAY, now })).toEqual({ slots, guessed: true });
  });

  it('lists a slot that starts at the cut-off and ends at closing, seconds ignored', () => {
    // The cut-off is 17:00 and that slot ends at 18:00, so both limits are met exactly. One minute
    // later nothing fits.
    expect(timeSlots('09:00-18:00', { date: TODAY, now: at(15, 0, 59) }).slots).toEqual(['17:00']);
    expect(timeSlots('09:00-18:00', { date: TODAY, now: at(15, 1) }).slots).toEqual([]);
  });

  it.each([
    ['tomorrow', TOMORROW],
    ['yesterday', '2026-05-04'],
    ['no date', undefined],
    ['an empty date', ''],
  ])('applies no cut-off for %s', (_name, date) => {
    // For today the cut-off at 16:30 would be 18:30 and leave nothing, so a full list shows that
    // none was applied. A past date is not refused here either.
    expect(timeSlots(undefined, { date, now: at(16, 30) }).slots).toEqual(DEFAULT_DAY);
  });

  it('compares the date with the local day across the year end', () => {
    const lastEvening = new Date(2025, 11, 31, 23, 0);
    // 23:00 plus two hours is 25:00 on this day's clock, past its last start.
    expect(timeSlots(undefined, { date: '2025-12-31', now: lastEvening }).slots).toEqual([]);
    expect(timeSlots(undefined, { date: '2026-01-01', now: lastEvening }).slots).toEqual(
      DEFAULT_DAY,
    );
    const firstMorning = new Date(2026, 0, 1, 8, 15);
    // 08:15 plus two hours is 10:15, so the next hourly start is 11:00.
    expect(timeSlots(undefined, { date: '2026-01-01', now: firstMorning }).slots[0]).toBe('11:00');
  });

  // The cut-off counts the clock's hour and minute, so on a clock-change day it is the same
  // wall time as on any other day.
  it.each([
    ['the spring change', new Date(2026, 2, 8, 3, 30), '2026-03-08', '06:00'],
    ['the autumn change', new Date(2026, 10, 1, 1, 30), '2026-11-01', '04:00'],
  ])('reads the clock on %s', (_name, now, date, first) => {
    // The spring row gives 03:30 + 2:00 = 05:30, so 06:00 comes first. Counting time elapsed since
    // midnight would give 05:00 in New York, where only two and a half hours have gone by.
    const { slots } = timeSlots('0:00-24:00', { date, now });
    expect(slots[0]).toBe(first);
    expect(slots[slots.length - 1]).toBe('23:00');
  });

  inNewYork('reads the second 01:30 of the autumn change in New York as 01:30', () => {
    const second = new Date(new Date(2026, 10, 1, 1, 30).getTime() + 3_600_000);
    // By elapsed time this moment is two and a half hours into the day and would give 05:00; by
    // the clock the cut-off is 03:30.
    expect(timeSlots('0:00-24:00', { date: '2026-11-01', now: second }).slots[0]).toBe('04:00');
  });
});

describe('timeSlots by weekday', () => {
  const SAMPLE = 'Пн–Сб 9:00–20:00, Вс 10:00–18:00';
  const SATURDAY = '2026-05-09';
  const SUNDAY = '2026-05-10';
  // The end is left out, so closing time can be passed as it is: hourly(9, 20) ends with 19:00.
  // With hourlySlots the second argument is itself the last slot.
  const hourly = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `${String(from + i).padStart(2, '0')}:00`);
  // Monday 4 May is before both dates asked for, so no cut-off applies and timeSlots must agree
  // with daySlots, which takes no clock.
  const monday = new Date(2026, 4, 4, 8, 0);

  // An empty list with closed set means a day off; without it, the day has hours but no slot left.
  // A day that is named without usable hours falls back to the guessed default instead of counting
  // as closed.
  it.each<
    [string, string | undefined, string, { slots: string[]; guessed: boolean; closed?: true }]
  >([
    ['Saturday of the sample shop', SAMPLE, SATURDAY, { slots: hourly(9, 20), guessed: false }],
    ['Sunday of the sample shop', SAMPLE, SUNDAY, { slots: hourly(10, 18), guessed: false }],
    [
      'a day marked closed',
      'Пн-Пт 9:00-18:00, Сб-Вс выходной',
      SUNDAY,
      { slots: [], guessed: false, closed: true },
    ],
    [
      'a day the text does not name',
      'Пн–Пт 9:00–18:00',
      SATURDAY,
      { slots: [], guessed: false, closed: true },
    ],
    [
      'a day named without hours',
      'Пн–Пт 9:00–18:00, Сб по записи',
      SATURDAY,
      { slots: hourly(9, 19), guessed: true },
    ],
    [
      'overnight hours on that day',
      'Пн–Чт 9:00–18:00, Пт–Вс 20:00–02:00',
      SUNDAY,
      { slots: hourly(9, 19), guessed: true },
    ],
    [
      'no weekday names: the first range',
      '10:00-18:00, 11:00-15:00',
      SUNDAY,
      {
        slots: hourly(10, 18),
        guessed: false,
      },
    ],
  ])('%s', (_name, hours, date, expected) => {
    expect(timeSlots(hours, { date, now: monday })).toEqual(expected);
    expect(daySlots(hours, date)).toEqual(expected);
  });

  it("cuts today's slots from that day's own hours", () => {
    // Noon plus two hours is 14:00, which is itself still offered.
    const sundayNoon = new Date(2026, 4, 10, 12, 0);
    expect(timeSlots(SAMPLE, { date: SUNDAY, now: sundayNoon }).slots).toEqual(hourly(14, 18));
    // Sunday 16:30: the last Sunday slot starts at 17:00, before the two hours' lead.
    const sundayEvening = new Date(2026, 4, 10, 16, 30);
    // The result must not carry closed: the shop is open on Sunday, only its slots have run out.
    expect(timeSlots(SAMPLE, { date: SUNDAY, now: sundayEvening })).toEqual({
      slots: [],
      guessed: false,
    });
    // The service's list knows no clock: the whole of Sunday.
    expect(daySlots(SAMPLE, SUNDAY).slots).toEqual(hourly(10, 18));
  });

  it('reads the first range without a date or with a date that is no day', () => {
    // '2026-02-30' has the right shape but names no real day, so no weekday is taken from it and
    // Saturday's or Sunday's hours cannot be picked by mistake.
    for (const date of [undefined, null, '', '2026-02-30', '10.05.2026']) {
      expect(daySlots(SAMPLE, date).slots).toEqual(hourly(9, 20));
    }
  });
});

describe('formatBookingDate and formatBookingWhen', () => {
  // Once trimmed, the text must have the exact YYYY-MM-DD shape; otherwise it comes back as given,
  // outer blanks included. Numbers out of range roll over: 30 February 2025 becomes 2 March, day 0
  // of March the last of February, and month 13 the next January. A missing date gives the empty
  // text.
  it.each([
    ['2025-05-05', '5\u00a0мая, пн'],
    [' 2025-05-05 ', '5\u00a0мая, пн'],
    ['2026-03-08', '8\u00a0марта, вс'],
    ['2026-11-01', '1\u00a0ноября, вс'],
    ['2025-12-31', '31\u00a0декабря, ср'],
    ['2025-02-30', '2\u00a0марта, вс'],
    ['2025-03-00', '28\u00a0февраля, пт'],
    ['2025-13-01', '1\u00a0января, чт'],
    ['2025-5-05', '2025-5-05'],
    [' 2025-5-05 ', ' 2025-5-05 '],
    ['2025-05-05T10:00', '2025-05-05T10:00'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('formatBookingDate(%p) is %p', (text, expected) => {
    expect(formatBookingDate(text)).toBe(expected);
  });

  // Each part that is blank is dropped together with its comma, and the time is trimmed. A date
  // that cannot be read still appears as written.
  it.each([
    ['2025-05-05', '10:00', '5\u00a0мая, пн, 10:00'],
    [undefined, ' 10:00 ', '10:00'],
    ['2025-5-5', '10:00', '2025-5-5, 10:00'],
    ['2025-5-5', undefined, '2025-5-5'],
    ['2025-05-05', '  ', '5\u00a0мая, пн'],
    [undefined, undefined, ''],
    ['', '', ''],
  ])('formatBookingWhen(%p, %p) is %p', (date, time, expected) => {
    expect(formatBookingWhen(date, time)).toBe(expected);
  });
});
