// Rules of the booking form: the bookable days as chips, the slots still free on a day (a day's
// slots are the contract's: contract/booking-days.ts), how a booked date and time are written,
// and the form's validation message. Dates are the phone's local calendar days (YYYY-MM-DD),
// times of day HH:MM; "now" is always injectable.
import { COMMENT_MAX } from '@contract/api';
import { BOOKING_DAYS, daySlots, type SlotsResult } from '@contract/booking-days';
import {
  DAY_TEXT,
  isoDate,
  isValidDate,
  localNoon,
  MONTHS_GENITIVE,
  MONTHS_SHORT,
  WEEKDAYS,
  WEEKDAYS_SHORT,
} from '@contract/calendar';
import { phoneFault } from '@contract/phone';

/** Keeps a day with its month on one line: "5 мая" never wraps between them. */
const NO_BREAK_SPACE = '\u00a0';

/** On today's date a slot must start at least this long after now. */
const LEAD_MINUTES = 120;

export type BookingDay = {
  /** The day as YYYY-MM-DD. */
  value: string;
  /** Short weekday name, "пн". */
  weekday: string;
  /** Day of the month and short month name, "5 мая", bound by a no-break space. */
  label: string;
  /** The day named in full for TalkBack: "понедельник, 4 января", "Сегодня, понедельник, 4 января". */
  spoken: string;
  /** True for the first day of the list only. */
  today: boolean;
};

export type BookingForm = {
  serviceId: number | null | undefined;
  branchId: number | string | null | undefined;
  date: string | null | undefined;
  time: string | null | undefined;
  name: string;
  phone: string;
};

/**
 * The bookable days from the start instant's local day on, counted in calendar days, so that
 * month and year ends roll over and a daylight-saving change never skips or repeats a day.
 */
export function bookingDays(start: Date = new Date(), count: number = BOOKING_DAYS): BookingDay[] {
  if (!isValidDate(start)) return [];
  const total = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const year = start.getFullYear();
  const month = start.getMonth();
  const first = start.getDate();
  const days: BookingDay[] = [];
  for (let i = 0; i < total; i++) {
    // Day arithmetic on the calendar fields, never on milliseconds: midnight may not exist
    // or may last two hours on the day of a clock change.
    const day = localNoon(year, month, first + i);
    days.push({
      value: isoDate(day),
      weekday: WEEKDAYS_SHORT[day.getDay()] ?? '',
      label: `${day.getDate()}${NO_BREAK_SPACE}${MONTHS_SHORT[day.getMonth()]}`,
      spoken: `${i === 0 ? 'Сегодня, ' : ''}${WEEKDAYS[day.getDay()]}, ${day.getDate()} ${MONTHS_GENITIVE[day.getMonth()]}`,
      today: i === 0,
    });
  }
  return days;
}

/**
 * The free hourly slots of a branch on a day (`daySlots`). On today's date (`date` equal to
 * now's day) a slot must start at least two hours after now, seconds ignored; a slot that ends
 * exactly at closing is listed.
 */
export function timeSlots(
  workingHours?: string | null,
  options: { date?: string | null; now?: Date } = {},
): SlotsResult {
  const day = daySlots(workingHours, options.date);
  const now = options.now ?? new Date();
  if (!options.date || !isValidDate(now) || options.date !== isoDate(now)) return day;
  const cutOff = now.getHours() * 60 + now.getMinutes() + LEAD_MINUTES;
  const slots = day.slots.filter((slot) => {
    const [hour = 0, minute = 0] = slot.split(':').map(Number);
    return hour * 60 + minute >= cutOff;
  });
  return { ...day, slots };
}

/** The line that replaces a chosen day or time once it has passed. */
export const TIME_PASSED_MESSAGE = 'Выбранное время уже прошло: выберите другое.';

/**
 * What of a chosen day and time has passed by `now`: the day (before today), today's time (no
 * longer offered by the lead-time rule), or nothing. A time the day does not offer at all (kept
 * from another branch) is not a passed one: the form's own check asks for a time then.
 */
export function passedChoice(
  date: string | null,
  time: string | null,
  workingHours: string | null | undefined,
  now: Date,
): 'day' | 'time' | null {
  if (date === null || !isValidDate(now)) return null;
  const today = isoDate(now);
  if (date < today) return 'day';
  if (time === null || date !== today) return null;
  if (!daySlots(workingHours, date).slots.includes(time)) return null;
  return timeSlots(workingHours, { date, now }).slots.includes(time) ? null : 'time';
}

/** The next local midnight after `now`: the moment the day list moves on by one. */
export function nextMidnight(now: Date): Date {
  // From the next day's noon: a day's start is found without millisecond arithmetic.
  const next = localNoon(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  next.setHours(0, 0, 0, 0);
  return next;
}

/**
 * "5 мая, пн" for 2025-05-05, the day bound to its month by a no-break space; a text of any
 * other form comes back unchanged.
 */
export function formatBookingDate(text?: string | null): string {
  if (typeof text !== 'string' || text === '') return '';
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return text;
  // Out-of-range months and days carry over as calendar arithmetic does (2025-02-30 is 2 March).
  const day = localNoon(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return `${day.getDate()}${NO_BREAK_SPACE}${MONTHS_GENITIVE[day.getMonth()]}, ${WEEKDAYS_SHORT[day.getDay()]}`;
}

/** "5 мая, пн, 10:00"; whichever part is empty is left out. */
export function formatBookingWhen(date?: string | null, time?: string | null): string {
  const datePart = formatBookingDate(date);
  const timePart = typeof time === 'string' ? time.trim() : '';
  return [datePart, timePart].filter((part) => part !== '').join(', ');
}

/** From this length on the comment field shows how much of it is used. */
const COMMENT_COUNTER_FROM = 1800;

/** Length in characters as the service counts them (code points: an emoji is one). */
function commentLength(text: string): number {
  return Array.from(text).length;
}

/** The comment as typed, cut at the service's limit without splitting a character. */
export function clipComment(text: string): string {
  return commentLength(text) > COMMENT_MAX ? Array.from(text).slice(0, COMMENT_MAX).join('') : text;
}

/** The counter beside the comment once it nears the limit ("1850 / 2000"), else none. */
export function commentCounter(text: string): string | null {
  const used = commentLength(text);
  return used >= COMMENT_COUNTER_FROM ? `${used} / ${COMMENT_MAX}` : null;
}

const isNone = (value: unknown) => value === null || value === undefined;
const isBlank = (value: unknown) => typeof value !== 'string' || value === '';

/** The message of the form's first failing check, or null when the form is complete. */
export function bookingFormError(form: BookingForm): string | null {
  if (isNone(form.serviceId)) return 'Выберите услугу.';
  if (isNone(form.branchId)) return 'Выберите филиал.';
  if (isBlank(form.date)) return 'Выберите дату.';
  if (isBlank(form.time)) return 'Выберите время.';
  const name = typeof form.name === 'string' ? form.name.trim() : '';
  if (Array.from(name).length < 2) return 'Напишите, как к вам обращаться.';
  // Checked as it is sent, trimmed, by the rule the service keeps.
  const phone = typeof form.phone === 'string' ? form.phone.trim() : '';
  if (phone === '') return 'Оставьте телефон: по нему подтвердим время.';
  return phoneFault(phone);
}
