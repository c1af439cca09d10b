// Promotions: which are valid now, their deadline texts, and the small line under a card (its
// season and its deadline). Pure functions: the same inputs and the same "now" give the same result.
import { DAY_TEXT, MONTHS_GENITIVE } from '@contract/calendar';
import type { Promotion } from '@contract/catalog';

const SEPARATOR = ' · ';

/** The season and the deadline text, each only when not empty, joined by " · "; may be empty. */
export function promotionMeta(promotion: Promotion, now: Date = new Date()): string {
  return [promotion.season, promotionDeadline(promotion, now) ?? '']
    .filter((part) => part !== '')
    .join(SEPARATOR);
}

// Promotion bounds. A date alone is 00:00 UTC of that day; a date and time without a zone is
// local time; with "Z" or an offset it is that instant. Anything else is no bound.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** The instant a bound text stands for, in ms since the epoch, or undefined when it is none. */
function readBound(value: string): number | undefined {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const date = new Date(0);
  if (h === undefined) {
    date.setUTCFullYear(year, month - 1, day);
    return date.getTime();
  }
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date.getTime();
  }
  let offset = 0;
  if (sign !== undefined) {
    const offsetHours = Number(oh);
    const offsetMinutes = om === undefined ? 0 : Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, ms);
  return date.getTime();
}

/** The end bound covers the whole day that begins at it, to its last millisecond. */
const END_DAY_MS = 86_400_000 - 1;

/** The promotions that have started and not yet ended at `now`, in their order. */
export function activePromotions(
  promotions: readonly Promotion[] | null | undefined,
  now: Date = new Date(),
): Promotion[] {
  const at = now.getTime();
  return (promotions ?? []).filter((promotion) => {
    const start = readBound(promotion.startsAt);
    if (start !== undefined && start > at) return false;
    const end = readBound(promotion.endsAt);
    return end === undefined || at <= end + END_DAY_MS;
  });
}

/** "До 5 мая", with the year when it is not this year (local clock); undefined without an end. */
export function promotionDeadline(
  promotion: Promotion | null | undefined,
  now: Date = new Date(),
): string | undefined {
  if (!promotion) return undefined;
  const end = readBound(promotion.endsAt);
  if (end === undefined) return undefined;
  // A date alone is the shop's calendar day: it is written as given. Turning its 00:00 UTC into
  // local time would name the day before on a phone west of UTC, while the promotion still runs.
  const written = DAY_TEXT.exec(promotion.endsAt.trim());
  const local = new Date(end);
  const [year, month, day] = written
    ? [Number(written[1]), Number(written[2]) - 1, Number(written[3])]
    : [local.getFullYear(), local.getMonth(), local.getDate()];
  // The day and its month never wrap apart.
  const text = `До ${day}\u00a0${MONTHS_GENITIVE[month]}`;
  return year === now.getFullYear() ? text : `${text} ${year}`;
}
