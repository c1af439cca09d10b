// The Russian names of the calendar and the written form of a day, shared by the booking rules
// and the promotion deadlines.

/** Short weekday names by Date.getDay(): Sunday first. */
export const WEEKDAYS_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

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
