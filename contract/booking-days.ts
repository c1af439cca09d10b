// The days a booking can be made for and the hourly slots a branch offers on a day, by its hours.
// The app offers these slots; the service takes a booked time only when it is one of them.
import { DAY_TEXT, localNoon, pad2 } from './calendar';
import { hoursOnDay, parseWorkingHours } from './working-hours';

/** Number of bookable days, today included. */
export const BOOKING_DAYS = 14;

/** The calendar day (YYYY-MM-DD) and the minute of that day an instant falls on. */
export type ClockReading = { day: string; minute: number };

const readers = new Map<string, Intl.DateTimeFormat>();

/**
 * The day and minute an instant reads as on the clocks of a time zone (an IANA name such as
 * "Europe/Moscow"); throws a RangeError for a name the runtime does not know.
 */
export function clockIn(now: Date, timeZone: string): ClockReading {
  let reader = readers.get(timeZone);
  if (!reader) {
    reader = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    readers.set(timeZone, reader);
  }
  const parts = reader.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  const year = String(part('year')).padStart(4, '0');
  return {
    day: `${year}-${pad2(part('month'))}-${pad2(part('day'))}`,
    minute: (part('hour') % 24) * 60 + part('minute'),
  };
}

/** The calendar day `days` after a day written YYYY-MM-DD (no time zone plays a part). */
export function dayAfter(day: string, days: number): string {
  const match = DAY_TEXT.exec(day);
  if (!match) return day;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** Minutes after midnight of a time written HH:MM. */
export function minuteOf(time: string): number {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return hour * 60 + minute;
}

/** Every slot lasts an hour, one after the other from opening on. */
const SLOT_MINUTES = 60;
/** Stand-in hours when a branch's own are not usable: 09:00 to 19:00. */
const DEFAULT_OPENING = 540;
const DEFAULT_CLOSING = 1140;

export type SlotsResult = {
  /** Start times HH:MM, ascending. */
  slots: string[];
  /** The branch's hours were not usable and the default hours stand in for them. */
  guessed: boolean;
  /** Set when the branch's hours mark the day closed: then there is no slot. */
  closed?: true;
};

const slotText = (minutes: number) => `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;

/** The weekday (0 is Sunday) of a real calendar day written YYYY-MM-DD; none for other text. */
function weekdayOf(date: string): number | undefined {
  const match = DAY_TEXT.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const noon = localNoon(year, month, day);
  if (noon.getMonth() !== month || noon.getDate() !== day) return undefined;
  return noon.getDay();
}

/**
 * Every hourly slot of a branch on a day, with no regard to the clock: the hours of that day's
 * weekday when the text names weekdays (a closed day has no slot), else the text's first range.
 * Without a date the first range counts. Overnight or unreadable hours fall back to 09:00 to
 * 19:00. The service checks a booked time against this same list.
 */
export function daySlots(workingHours?: string | null, date?: string | null): SlotsResult {
  const weekday = date ? weekdayOf(date) : undefined;
  const hours =
    weekday === undefined ? parseWorkingHours(workingHours) : hoursOnDay(workingHours, weekday);
  if (hours === 'closed') return { slots: [], guessed: false, closed: true };
  const guessed = !hours || hours.overnight;
  const opening = guessed ? DEFAULT_OPENING : hours.opensAt;
  const closing = guessed ? DEFAULT_CLOSING : hours.closesAt;
  const slots: string[] = [];
  for (let t = opening; t + SLOT_MINUTES <= closing; t += SLOT_MINUTES) slots.push(slotText(t));
  return { slots, guessed };
}
