// Workshop branches: the default branch, call and route links, opening hours read from the
// branch's free text, and whether it is open now. Pure functions; "now" is the last argument.
import {
  readRecords,
  readText,
  trimWhiteSpace,
  WHITE_SPACE_BUT_SPACE,
  type Branch,
} from './catalog';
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
  const list = readRecords<Branch>(branches);
  if (list.length === 0) return undefined;
  if (id === undefined || id === null) return list[0];
  return list.find((branch) => branch.id === id) ?? list[0];
}

/** "tel:" and the digits of the phone text, keeping a leading "+"; none without digits. */
export function phoneHref(phone: string | null | undefined): string | undefined {
  const text = readText(phone);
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
        wellFormed += text[i] + text[i + 1];
        i += 1;
      } else {
        wellFormed += code >= 0xd800 && code <= 0xdfff ? '\ufffd' : text[i];
      }
    }
    return encodeURIComponent(wellFormed);
  }
}

/** The branch's route link, a car route to its coordinates, or a map search for its address. */
export function routeHref(branch: Branch | null | undefined): string | undefined {
  if (!branch) return undefined;
  const ready = trimWhiteSpace(readText(branch.routeUrl));
  if (ready !== '' && WEB_LINK.test(ready)) return ready;
  const lat = usableCoordinate(branch.lat);
  const lng = usableCoordinate(branch.lng);
  if (lat !== undefined && lng !== undefined) {
    return `${MAPS_ORIGIN}/maps/?rtext=~${String(lat)},${String(lng)}&rtt=auto&z=17`;
  }
  const place = trimWhiteSpace(
    [readText(branch.city), readText(branch.address)].filter((part) => part !== '').join(', '),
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
  const [openHour, openMinute, closeHour, closeMinute] = match.slice(1).map(Number);
  if (openHour > 24 || closeHour > 24 || openMinute > 59 || closeMinute > 59) return undefined;
  const opensAt = openHour * 60 + openMinute;
  const closesAt = closeHour * 60 + closeMinute;
  if (opensAt === closesAt) return undefined;
  return { opensAt, closesAt, overnight: closesAt < opensAt };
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
