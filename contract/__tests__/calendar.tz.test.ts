// The one YYYY-MM-DD writer: the service's days and the phone's are the same calendar days, month
// and year ends and clock changes included (run in two time zones).
import { isoDate, localDay } from '../calendar';

describe('localDay', () => {
  it.each([
    ['the same day', new Date(2025, 5, 10, 12), 0, '2025-06-10'],
    ['past a month end', new Date(2025, 0, 31, 23, 59), 1, '2025-02-01'],
    ['past a year end', new Date(2025, 11, 31, 0, 0), 1, '2026-01-01'],
    ['into a leap day', new Date(2024, 1, 28, 8), 1, '2024-02-29'],
    ['back over a month start', new Date(2025, 2, 1, 0, 30), -1, '2025-02-28'],
    ['over the spring clock change', new Date(2025, 2, 8, 23, 30), 1, '2025-03-09'],
    ['over the autumn clock change', new Date(2025, 9, 25, 23, 30), 2, '2025-10-27'],
    ['two weeks on', new Date(2025, 2, 25, 12), 14, '2025-04-08'],
  ])('counts calendar days: %s', (_, from, days, expected) => {
    expect(localDay(from, days)).toBe(expected);
  });

  it('writes the day of the date itself as isoDate does', () => {
    const at = new Date(2025, 4, 5, 0, 0);
    expect(localDay(at)).toBe(isoDate(at));
  });
});
