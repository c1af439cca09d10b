// Workshop branches: the default branch, call and route links, opening hours read from the
// branch's free text, and whether it is open now. Pure functions; "now" is the last argument.
import { trimWhiteSpace, WHITE_SPACE_BUT_SPACE, type Branch } from './catalog';
import { readText } from './records';
import { MAPS_ORIGIN } from './settings';

/** Opening and closing time in minutes after midnight (an hour up to 24); never equal. */
export type ParsedHours = {
  opensAt: number;
  closesAt: number;
  overnight: boolean;
};

export type OpenState = {
  open: boolean;
  text: string;
};

/** The branch with this identifier (compared by type and value), else the first; none for []. */
export function pickBranch(
  branches: readonly Branch[] | null | undefined,
  id?: unknown,
): Branch | undefined {
  const list = branches ?? [];
  if (list.length === 0) return undefined;
  if (id === undefined || id === null) return list[0];
  return list.find((branch) => branch.id === id) ?? list[0];
}

/** "tel:" and the digits of the phone text, keeping a leading "+"; none without digits. */
export function phoneHref(phone: string | null | undefined): string | undefined {
  const text = phone ?? '';
  if (text === '') return undefined;
  const plus = trimWhiteSpace(text).startsWith('+');
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  return `tel:${plus ? '+' : ''}${digits}`;
}

// A ready-made route link is opened only when it is a web address: a link of any other scheme
// (intent:, javascript:, file: ...) would let the catalog start anything on the phone.
const WEB_LINK = /^https?:\/\/[^\s]/i;
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A coordinate as a number: a JSON number, or a text holding a decimal number. */
function readCoordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const text = trimWhiteSpace(value);
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : undefined;
}

function usableCoordinate(value: unknown): number | undefined {
  const number = readCoordinate(value);
  return number !== undefined && number !== 0 && Number.isFinite(number) ? number : undefined;
}

/** Percent-encoding as UTF-8; every character is escaped but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
function encodeText(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // Only a lone surrogate makes it throw: it is written as U+FFFD.
    let wellFormed = '';
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      const next = text.charCodeAt(i + 1);
      if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text.slice(i, i + 2);
        i += 1;
      } else {
        wellFormed += code >= 0xd800 && code <= 0xdfff ? '\ufffd' : text.charAt(i);
      }
    }
    return encodeURIComponent(wellFormed);
  }
}

/** The branch's route link, a car route to its coordinates, or a map search for its address. */
export function routeHref(branch: Branch | null | undefined): string | undefined {
  if (!branch) return undefined;
  const ready = trimWhiteSpace(branch.routeUrl);
  if (ready !== '' && WEB_LINK.test(ready)) return ready;
  const lat = usableCoordinate(branch.lat);
  const lng = usableCoordinate(branch.lng);
  if (lat !== undefined && lng !== undefined) {
    return `${MAPS_ORIGIN}/maps/?rtext=~${String(lat)},${String(lng)}&rtt=auto&z=17`;
  }
  const place = trimWhiteSpace(
    [branch.city, branch.address].filter((part) => part !== '').join(', '),
  );
  if (place === '') return undefined;
  return `${MAPS_ORIGIN}/maps/?text=${encodeText(place)}`;
}

const WS = `[ ${WHITE_SPACE_BUT_SPACE}]*`;
const DASH = '[-\\u2010-\\u2015\\u2212]';
// The first time range anywhere in the text: H:MM or HH.MM, a dash, the same again.
const TIME_RANGE = new RegExp(
  `([0-9]{1,2})[:.]([0-9]{2})${WS}${DASH}${WS}([0-9]{1,2})[:.]([0-9]{2})`,
);

/** The first time range of an opening-hours text, judged only after it is found; none otherwise. */
export function parseWorkingHours(text: string | null | undefined): ParsedHours | undefined {
  const hours = readText(text);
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
 * is left aside. A day named twice keeps its later hours. `undefined` when the text names no
 * weekday: then the first range counts for every day, as before.
 */
function readWeek(text: string): (DayHours | undefined)[] | undefined {
  const tokens = hoursTokens(text);
  const week: (DayHours | undefined)[] = WEEK.map(() => undefined);
  const given = new Set<number>();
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
  if (fallback) for (const day of WEEK) if (!given.has(day)) week[day] = fallback.hours;
  return week;
}

/**
 * The hours of every weekday, by `Date.getDay()`. A text that names no weekday gives the first
 * range (`parseWorkingHours`) for every day.
 */
export function weekHours(text: string | null | undefined): WeekHours {
  const hours = readText(text);
  const week = hours === '' ? undefined : readWeek(hours);
  if (week) return week;
  const every = parseWorkingHours(hours);
  return WEEK.map(() => every);
}

/** The hours of one weekday (0 is Sunday): its range, 'closed', or none when unknown. */
export function hoursOnDay(text: string | null | undefined, weekday: number): DayHours | undefined {
  return weekHours(text)[weekday];
}

/** Minutes after midnight as H:MM, taken modulo a day: 1440 is 0:00, 540 is 9:00. */
function clockText(minutes: number): string {
  const t = ((minutes % 1440) + 1440) % 1440;
  const m = t % 60;
  return `${Math.floor(t / 60)}:${m < 10 ? '0' : ''}${m}`;
}

/** Open or closed at `now` on the local clock, with the line shown beside the hours. */
export function openState(
  hours: ParsedHours | null | undefined,
  now: Date = new Date(),
): OpenState | undefined {
  if (!hours) return undefined;
  const m = now.getHours() * 60 + now.getMinutes();
  const { opensAt, closesAt, overnight } = hours;
  const open = overnight ? m >= opensAt || m < closesAt : opensAt <= m && m < closesAt;
  return open
    ? { open, text: `Открыто до ${clockText(closesAt)}` }
    : { open, text: `Откроется в ${clockText(opensAt)}` };
}

/** "в понедельник", "во вторник": the day on which a branch opens next, by `Date.getDay()`. */
const ON_WEEKDAY = [
  'в воскресенье',
  'в понедельник',
  'во вторник',
  'в среду',
  'в четверг',
  'в пятницу',
  'в субботу',
] as const;

const isRange = (hours: DayHours | undefined): hours is ParsedHours =>
  hours !== undefined && hours !== 'closed';

/**
 * Open or closed at `now` by the hours of today's weekday. A text that names no weekday keeps
 * `openState` of its first range exactly. Otherwise a closed day is closed all day; the early
 * hours after an overnight range belong to the day it started on; when closed, the text tells
 * the next opening: today or the morning after today's hours "Откроется в 9:00", after a closed
 * day "Откроется завтра в 9:00", further on "Откроется в понедельник в 9:00", and "Закрыто"
 * when the text gives no next opening. No value when today's hours are not known.
 */
export function openStateOf(
  text: string | null | undefined,
  now: Date = new Date(),
): OpenState | undefined {
  const hours = text ?? '';
  const week = hours === '' ? undefined : readWeek(hours);
  if (!week) return openState(parseWorkingHours(hours), now);

  const day = now.getDay();
  const m = now.getHours() * 60 + now.getMinutes();
  const today = week[day];
  const yesterday = week[(day + 6) % 7];
  if (isRange(yesterday) && yesterday.overnight && m < yesterday.closesAt) {
    return { open: true, text: `Открыто до ${clockText(yesterday.closesAt)}` };
  }
  if (today === undefined) return undefined;
  if (isRange(today)) {
    const { opensAt, closesAt, overnight } = today;
    if (overnight ? m >= opensAt : opensAt <= m && m < closesAt) {
      return { open: true, text: `Открыто до ${clockText(closesAt)}` };
    }
    if (m < opensAt) return { open: false, text: `Откроется в ${clockText(opensAt)}` };
  }
  for (let ahead = 1; ahead <= 7; ahead += 1) {
    const next = week[(day + ahead) % 7];
    if (next === undefined) break;
    if (!isRange(next)) continue;
    const at = clockText(next.opensAt);
    if (ahead > 1)
      return { open: false, text: `Откроется ${ON_WEEKDAY[(day + ahead) % 7]} в ${at}` };
    return { open: false, text: isRange(today) ? `Откроется в ${at}` : `Откроется завтра в ${at}` };
  }
  return { open: false, text: 'Закрыто' };
}
