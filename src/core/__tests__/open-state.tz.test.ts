// Runs in Europe/Moscow and again in America/New_York: the open state reads the local clock.
import { openState, parseWorkingHours, type ParsedHours } from '../branches';

const at = (h: number, m: number, s = 0) => new Date(2025, 2, 30, h, m, s);
const hours = (opensAt: number, closesAt: number): ParsedHours => ({
  opensAt,
  closesAt,
  overnight: closesAt < opensAt,
});

describe('openState', () => {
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
