// A branch's opening hours read from its free text: the first time range, and the hours of each
// weekday. The app shows them; the service checks a booked time against the slots they give.
import { WHITE_SPACE_BUT_SPACE } from './catalog';

/** Opening and closing time in minutes after midnight (an hour up to 24); never equal. */
export type ParsedHours = {
  opensAt: number;
  closesAt: number;
  overnight: boolean;
};

/** The hours as sent: anything but a text (absent, null, a number) reads as none. */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

const WS = `[ ${WHITE_SPACE_BUT_SPACE}]*`;
const DASH = '[-\\u2010-\\u2015\\u2212]';
// The first time range anywhere in the text: H:MM or HH.MM, a dash, the same again.
const TIME_RANGE = new RegExp(
  `([0-9]{1,2})[:.]([0-9]{2})${WS}${DASH}${WS}([0-9]{1,2})[:.]([0-9]{2})`,
);

/** The first time range of an opening-hours text, judged only after it is found; none otherwise. */
export function parseWorkingHours(text: string | null | undefined): ParsedHours | undefined {
  const hours = asText(text);
  if (hours === '') return undefined;
  const match = TIME_RANGE.exec(hours);
  if (!match) return undefined;
  // The pattern's four groups always take part in a match.
  const [openHour = NaN, openMinute = NaN, closeHour = NaN, closeMinute = NaN] = match
    .slice(1)
    .map(Number);
  if (openHour > 24 || closeHour > 24 || openMinute > 59 || closeMinute > 59) return undefined;
  const opensAt = openHour * 60 + openMinute;
  const closesAt = closeHour * 60 + closeMinute;
  if (opensAt === closesAt) return undefined;
  return { opensAt, closesAt, overnight: closesAt < opensAt };
}

/** One day's hours in a text that names weekdays: its time range, or closed all day. */
export type DayHours = ParsedHours | 'closed';

/** The hours of each weekday by `Date.getDay()` (Sunday first); none where the text tells nothing. */
export type WeekHours = readonly (DayHours | undefined)[];

const WEEK = [0, 1, 2, 3, 4, 5, 6] as const;
const SHORT_DAYS: Record<string, number> = { вс: 0, пн: 1, вт: 2, ср: 3, чт: 4, пт: 5, сб: 6 };
// Whole names in any case form ("суббота", "по субботам", "кроме воскресенья").
const FULL_DAYS: [RegExp, number][] = [
  [/^воскресень/, 0],
  [/^понедельник/, 1],
  [/^вторник/, 2],
  [/^сред(а|у|е|ы|ам|ой)?$/, 3],
  [/^четверг/, 4],
  [/^пятниц/, 5],
  [/^суббот/, 6],
];
const EVERY_DAY = /^ежедн/;
const CLOSED = /^(выходн(ой|ые|ый)|закрыт[оа]?|нерабоч(ий|ие|ая))$/;

// A time range, a word, or a dash: the only things a weekday reading looks at.
const HOURS_TOKEN = `(${TIME_RANGE.source})|([A-Za-zА-Яа-яЁё]+)|(${DASH})`;

type Token =
  | { kind: 'hours'; hours: ParsedHours | undefined }
  | { kind: 'word'; word: string }
  | { kind: 'dash' };

function hoursTokens(text: string): Token[] {
  const tokens: Token[] = [];
  // A fresh expression each time: a global one keeps its position between calls.
  const pattern = new RegExp(HOURS_TOKEN, 'g');
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match[1] !== undefined) tokens.push({ kind: 'hours', hours: parseWorkingHours(match[1]) });
    else if (match[6] !== undefined) tokens.push({ kind: 'word', word: match[6].toLowerCase() });
    else tokens.push({ kind: 'dash' });
  }
  return tokens;
}

function weekdayOfWord(word: string): number | undefined {
  if (word in SHORT_DAYS) return SHORT_DAYS[word];
  return FULL_DAYS.find(([stem]) => stem.test(word))?.[1];
}

/** Days from `from` to `to` going forward through the week: Пт–Пн is Fri, Sat, Sun, Mon. */
function dayRange(from: number, to: number): number[] {
  const days = [from];
  for (let day = from; day !== to; ) {
    day = (day + 1) % 7;
    days.push(day);
  }
  return days;
}

/**
 * Reads an hours text day by day, left to right. Days (Пн, ranges such as Пн–Пт with any dash,
 * lists such as "Сб, Вс", whole names, "ежедневно", "каждый день" and "без выходных" for every
 * day, "остальные дни" for the days not given yet) collect until a time range gives them their
 * hours or a word such as "выходной" or "закрыто" closes them; days after "кроме" are closed. A time range before any day stands for
 * every day the text gives nothing else; a later range with no day before it (a lunch break)
 * is left aside. A day named twice keeps its later hours. Once a named day has readable hours,
 * a day the text never names is closed ("Пн–Пт 9:00–18:00" works no weekend); a named day
 * without hours ("Сб по записи") stays unknown. `undefined` when the text names no weekday:
 * then the first range counts for every day, as before.
 */
export function readWeek(text: string): (DayHours | undefined)[] | undefined {
  const tokens = hoursTokens(text);
  const week: (DayHours | undefined)[] = WEEK.map(() => undefined);
  const given = new Set<number>();
  const named = new Set<number>();
  let namesDays = false;
  let pending: number[] = [];
  let excluded: number[] = [];
  let excepting = false;
  let assigned = false;
  let fallback: { hours: ParsedHours | undefined } | undefined;

  const give = (hours: DayHours | undefined) => {
    for (const day of pending) {
      week[day] = hours;
      given.add(day);
    }
    pending = [];
    assigned = true;
  };
  const closeExcluded = () => {
    for (const day of excluded) {
      week[day] = 'closed';
      given.add(day);
    }
    pending = pending.filter((day) => !excluded.includes(day));
    excluded = [];
    excepting = false;
  };
  const addDays = (days: readonly number[]) => {
    namesDays = true;
    for (const day of days) named.add(day);
    const into = excepting ? excluded : pending;
    for (const day of days) if (!into.includes(day)) into.push(day);
  };
  const wordAt = (i: number) => {
    const token = tokens[i];
    return token?.kind === 'word' ? token.word : undefined;
  };

  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (token === undefined || token.kind === 'dash') continue;
    if (token.kind === 'hours') {
      closeExcluded();
      if (pending.length > 0) give(token.hours);
      else if (!assigned && !fallback) fallback = { hours: token.hours };
      continue;
    }
    const { word } = token;
    const day = weekdayOfWord(word);
    if (day !== undefined) {
      const last = tokens[i + 1]?.kind === 'dash' ? weekdayOfWord(wordAt(i + 2) ?? '') : undefined;
      if (last !== undefined) {
        addDays(dayRange(day, last));
        i += 2;
      } else addDays([day]);
    } else if (
      EVERY_DAY.test(word) ||
      (word === 'выходных' && wordAt(i - 1) === 'без') ||
      (word === 'день' && wordAt(i - 1) === 'каждый')
    ) {
      closeExcluded();
      addDays(WEEK);
    } else if (/^остальн/.test(word)) {
      // "остальные дни": every day the text has not given hours yet.
      closeExcluded();
      addDays(WEEK.filter((other) => !given.has(other) && !pending.includes(other)));
    } else if (word === 'кроме') {
      excepting = true;
    } else if (CLOSED.test(word) || (word.startsWith('работа') && wordAt(i - 1) === 'не')) {
      if (excepting) closeExcluded();
      else if (pending.length > 0) give('closed');
    }
  }
  closeExcluded();
  if (!namesDays) return undefined;
  if (fallback) {
    for (const day of WEEK) if (!given.has(day)) week[day] = fallback.hours;
  } else if (week.some((hours) => hours !== undefined && hours !== 'closed')) {
    for (const day of WEEK) if (!named.has(day)) week[day] = 'closed';
  }
  return week;
}

/**
 * The hours of every weekday, by `Date.getDay()`. A text that names no weekday gives the first
 * range (`parseWorkingHours`) for every day.
 */
export function weekHours(text: string | null | undefined): WeekHours {
  const hours = asText(text);
  const week = hours === '' ? undefined : readWeek(hours);
  if (week) return week;
  const every = parseWorkingHours(hours);
  return WEEK.map(() => every);
}

/** The hours of one weekday (0 is Sunday): its range, 'closed', or none when unknown. */
export function hoursOnDay(text: string | null | undefined, weekday: number): DayHours | undefined {
  return weekHours(text)[weekday];
}
