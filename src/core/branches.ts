// Workshop branches: the default branch, call and route links, and whether it is open now by the
// hours read from its free text (contract/working-hours.ts). Pure functions; "now" is the last
// argument.
import { WEEKDAYS_SHORT } from '@contract/calendar';
import { type Branch, trimWhiteSpace } from '@contract/catalog';
import {
  type DayHours,
  type ParsedHours,
  parseWorkingHours,
  readWeek,
  weekHours,
} from '@contract/working-hours';

import { MAPS_ORIGIN } from './settings';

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

/**
 * The branch the customer picked: the one at its place in the list while that one still has its
 * id (a catalog may give two branches one id), else `pickBranch` of the id.
 */
export function pickBranchAt(
  branches: readonly Branch[] | null | undefined,
  id: unknown,
  at: number | null,
): Branch | undefined {
  const placed = at === null ? undefined : branches?.[at];
  if (placed && id !== undefined && id !== null && placed.id === id) return placed;
  return pickBranch(branches, id);
}

/**
 * The fewest digits a call link is made of: the shortest numbers a shop gives are 5 digits long,
 * and a text with fewer ("javascript:alert(1)") is no phone, whatever digits it holds.
 */
const PHONE_LINK_MIN_DIGITS = 5;

/** "tel:" and the digits of the phone text, keeping a leading "+"; none without enough digits. */
export function phoneHref(phone: string | null | undefined): string | undefined {
  const text = phone ?? '';
  if (text === '') return undefined;
  const plus = trimWhiteSpace(text).startsWith('+');
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length < PHONE_LINK_MIN_DIGITS) return undefined;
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

/**
 * A shop's text with an abbreviation bound to the number after it by a no-break space, so that
 * "стр. 1" or "д. 5" never wraps apart. Nothing else of the text changes.
 */
export function keepNumbersWithAbbreviations(text: string): string {
  return text.replace(/(\p{L}\.) (?=\d)/gu, '$1\u00a0');
}

/** "Москва, ул. Лесная, 5, стр. 1": the branch's city and address as the shop wrote them. */
export function addressLine(branch: Pick<Branch, 'city' | 'address'>): string {
  return keepNumbersWithAbbreviations(`${branch.city}, ${branch.address}`);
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

/** "в пн", "во вт": the day on which a branch opens next, by `Date.getDay()`. */
const ON_WEEKDAY = WEEKDAYS_SHORT.map((day) => `${day === 'вт' ? 'во' : 'в'} ${day}`);

const isRange = (hours: DayHours | undefined): hours is ParsedHours =>
  hours !== undefined && hours !== 'closed';

/**
 * Open or closed at `now` by the hours of today's weekday. A text that names no weekday keeps
 * `openState` of its first range exactly. Otherwise a closed day is closed all day; the early
 * hours after an overnight range belong to the day it started on; when closed, the text tells
 * the next opening: today or the morning after today's hours "Откроется в 9:00", after a closed
 * day "Откроется завтра в 9:00", further on "Откроется в пн в 9:00", and "Закрыто"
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

/** How far ahead a change of the open state is looked for: a week and its two edges. */
const DAYS_AHEAD = 8;

const sameState = (a: OpenState | undefined, b: OpenState | undefined) =>
  a?.open === b?.open && a?.text === b?.text;

/**
 * The first minute after `now` at which `openStateOf` of the text reads otherwise: an opening, a
 * closing, or a midnight that turns "завтра" into today. None when nothing changes within a week
 * (no readable hours, closed every day).
 */
export function openStateChangesAt(
  text: string | null | undefined,
  now: Date = new Date(),
): Date | undefined {
  const week = weekHours(text);
  const at = (dayOffset: number, minutes: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, 0, minutes);
  const moments: Date[] = [];
  // From yesterday on: an overnight range of yesterday closes this morning.
  for (let offset = -1; offset <= DAYS_AHEAD; offset += 1) {
    moments.push(at(offset, 0));
    const hours = week[(((now.getDay() + offset) % 7) + 7) % 7];
    if (!isRange(hours)) continue;
    moments.push(at(offset, hours.opensAt));
    moments.push(at(offset, hours.closesAt + (hours.overnight ? 1440 : 0)));
  }
  const current = openStateOf(text, now);
  return moments
    .filter((moment) => moment.getTime() > now.getTime())
    .sort((a, b) => a.getTime() - b.getTime())
    .find((moment) => !sameState(openStateOf(text, moment), current));
}
