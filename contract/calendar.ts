// The calendar of the app and the service: the Russian names, and the one written form of a day
// (YYYY-MM-DD, on the local clock of whoever writes it: the phone's, or the service's own).

/** Short weekday names by Date.getDay(): Sunday first. */
export const WEEKDAYS_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

/** Full weekday names by Date.getDay(), as a day is read out: "понедельник, 4 января". */
export const WEEKDAYS = [
  'воскресенье',
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
] as const;

/** Short month names by Date.getMonth(), as a day chip writes them: "5 мая". */
export const MONTHS_SHORT = [
  'янв',
  'фев',
  'мар',
  'апр',
  'мая',
  'июн',
  'июл',
  'авг',
  'сен',
  'окт',
  'ноя',
  'дек',
] as const;

/** Month names in the genitive by Date.getMonth(), as a date is written: "5 мая". */
export const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** A calendar day written YYYY-MM-DD; the year, month and day are captured. */
export const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A number written with at least two digits: 5 → "05". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

export function isValidDate(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/**
 * Noon of a local calendar day (noon exists on every day, clock changes included); years
 * below 100 are kept as written, not read as 19xx. Out-of-range months and days carry over.
 */
export function localNoon(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** The local calendar day of a date as YYYY-MM-DD; the empty text for an invalid date. */
export function isoDate(date: Date): string {
  if (!isValidDate(date)) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local calendar day `days` after `from`, as YYYY-MM-DD. */
export function localDay(from: Date, days = 0): string {
  return isoDate(localNoon(from.getFullYear(), from.getMonth(), from.getDate() + days));
}
