// Rules of the booking form: the bookable days, the hourly slots a branch offers on a day,
// how a booked date and time are written, and the form's validation message. Dates are the
// phone's local calendar days (YYYY-MM-DD), times of day HH:MM; "now" is always injectable.
import { hoursOnDay, parseWorkingHours } from './branches';
import { DAY_TEXT, MONTHS_GENITIVE, MONTHS_SHORT, pad2, WEEKDAYS_SHORT } from './calendar';

/** Number of bookable days, today included. */
export const BOOKING_DAYS = 14;

const SLOT_MINUTES = 60;
/** On today's date a slot must start at least this long after now. */
const LEAD_MINUTES = 120;
/** Stand-in hours when a branch's own are not usable: 09:00 to 19:00. */
const DEFAULT_OPENING = 540;
const DEFAULT_CLOSING = 1140;

export type BookingDay = {
  /** The day as YYYY-MM-DD. */
  value: string;
  /** Short weekday name, "пн". */
  weekday: string;
  /** Day of the month and short month name, "5 мая". */
  label: string;
  /** True for the first day of the list only. */
  today: boolean;
};

export type SlotsResult = {
  /** Start times HH:MM, ascending. */
  slots: string[];
  /** The branch's hours were not usable and the default hours stand in for them. */
  guessed: boolean;
  /** Set when the branch's hours mark the day closed: then there is no slot. */
  closed?: true;
};

export type BookingForm = {
  serviceId: number | null | undefined;
  branchId: number | string | null | undefined;
  date: string | null | undefined;
  time: string | null | undefined;
  name: string;
  phone: string;
};

function isValidDate(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** The local calendar day of a date as YYYY-MM-DD; the empty text for an invalid date. */
export function isoDate(date: Date): string {
  if (!isValidDate(date)) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Noon of a local calendar day (noon exists on every day, clock changes included); years
 * below 100 are kept as written, not read as 19xx.
 */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day);
  return date;
}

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
    const day = localDay(year, month, first + i);
    days.push({
      value: isoDate(day),
      weekday: WEEKDAYS_SHORT[day.getDay()] ?? '',
      label: `${day.getDate()} ${MONTHS_SHORT[day.getMonth()]}`,
      today: i === 0,
    });
  }
  return days;
}

const slotText = (minutes: number) => `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;

/** The weekday (0 is Sunday) of a real calendar day written YYYY-MM-DD; none for other text. */
function weekdayOf(date: string): number | undefined {
  const match = DAY_TEXT.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const noon = localDay(year, month, day);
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

/** "5 мая, пн" for 2025-05-05; a text of any other form comes back unchanged. */
export function formatBookingDate(text?: string | null): string {
  if (typeof text !== 'string' || text === '') return '';
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return text;
  // Out-of-range months and days carry over as calendar arithmetic does (2025-02-30 is 2 March).
  const day = localDay(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return `${day.getDate()} ${MONTHS_GENITIVE[day.getMonth()]}, ${WEEKDAYS_SHORT[day.getDay()]}`;
}

/** "5 мая, пн, 10:00"; whichever part is empty is left out. */
export function formatBookingWhen(date?: string | null, time?: string | null): string {
  const datePart = formatBookingDate(date);
  const timePart = typeof time === 'string' ? time.trim() : '';
  return [datePart, timePart].filter((part) => part !== '').join(', ');
}

/** The longest comment the shop's service takes, in characters as a person counts them. */
export const COMMENT_MAX = 2000;
/** From this length on the comment field shows how much of it is used. */
export const COMMENT_COUNTER_FROM = 1800;

/** Length in characters as the service counts them (code points: an emoji is one). */
export function commentLength(text: string): number {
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

/** What the service takes as a phone number, by its own rule: ASCII digits, blanks, + - ( ). */
const PHONE_CHARACTERS = /^[0-9 +()-]+$/;
const PHONE_MAX_DIGITS = 15;
const PHONE_MAX_LENGTH = 40;
/** The service's own words for a phone it does not take. */
export const PHONE_REFUSED_MESSAGE = 'Оставьте телефон: от 10 до 15 цифр, без букв.';

/** Whether the service would take this phone (trimmed, as it is sent). */
function phoneTaken(phone: string): boolean {
  const trimmed = phone.trim();
  const digits = (trimmed.match(/[0-9]/g) ?? []).length;
  return (
    PHONE_CHARACTERS.test(trimmed) &&
    digits <= PHONE_MAX_DIGITS &&
    Array.from(trimmed).length <= PHONE_MAX_LENGTH
  );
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
  const phone = typeof form.phone === 'string' ? form.phone : '';
  if ((phone.match(/[0-9]/g) ?? []).length < 10) {
    return 'Оставьте телефон: по нему подтвердим время.';
  }
  // Refused by the service otherwise, only after sending.
  if (!phoneTaken(phone)) return PHONE_REFUSED_MESSAGE;
  return null;
}
