// What every reply of the API must be, and reading the data out of one: the envelope
// `{ ok: true, data }` or `{ ok: false, error }` with the customer's message in Russian, as JSON.
import { isBookingState } from '../../contract/booking';
import { isRecord } from '../../contract/json';
import type { Exchange } from './http';

/** A check's finding; its message is the reason printed after the check's name. */
export class Fault extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'Fault';
  }
}

const CYRILLIC = /[А-Яа-яЁё]/;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** The request as a reader names it in a reason: "POST /api/mobile/v1/register". */
export const named = (exchange: Exchange) => `${exchange.method} ${exchange.path}`;

/** What is wrong with the reply's Content-Type, or null; a 304 carries no body to type. */
export function contentTypeFault(exchange: Exchange): string | null {
  if (exchange.status === 304) return null;
  const type = exchange.headers['content-type'];
  if (type === undefined) return 'нет Content-Type (нужен application/json)';
  return JSON_TYPE.test(type) ? null : `Content-Type ${type} (нужен application/json)`;
}

/** What is wrong with the reply's envelope, or null. */
export function envelopeFault(exchange: Exchange): string | null {
  if (exchange.status === 304) return null;
  const body = exchange.json;
  if (!isRecord(body)) return 'ответ не объект JSON';
  if (typeof body.ok !== 'boolean') return 'в ответе нет ok: true или ok: false';
  const success = exchange.status >= 200 && exchange.status <= 299;
  if (body.ok !== success) return `ok: ${String(body.ok)} при статусе ${exchange.status}`;
  if (body.ok) return 'data' in body ? null : 'ok: true без data';
  if (typeof body.error !== 'string' || body.error.trim() === '') return 'ok: false без error';
  return CYRILLIC.test(body.error) ? null : `error не по-русски: ${JSON.stringify(body.error)}`;
}

function statusFault(exchange: Exchange, expected: readonly number[]): Fault | null {
  if (expected.includes(exchange.status)) return null;
  const said = isRecord(exchange.json) && typeof exchange.json.error === 'string';
  const { location } = exchange.headers;
  const error = said
    ? ` (${(exchange.json as { error: string }).error})`
    : location
      ? ` (перенаправляет на ${location})`
      : '';
  return new Fault(
    `${named(exchange)}: статус ${exchange.status}${error}, ожидался ${expected.join(' или ')}`,
  );
}

/** The reply's data when it has one of the statuses and a whole success envelope; else a Fault. */
export function dataOf(exchange: Exchange, ...statuses: number[]): Record<string, unknown> {
  const wrongStatus = statusFault(exchange, statuses.length ? statuses : [200]);
  if (wrongStatus) throw wrongStatus;
  const fault = envelopeFault(exchange);
  if (fault) throw new Fault(`${named(exchange)}: ${fault}`);
  const { data } = exchange.json as { data: unknown };
  if (!isRecord(data)) throw new Fault(`${named(exchange)}: data не объект`);
  return data;
}

/** A refusal with this status and a whole error envelope; else a Fault. */
export function expectRefusal(exchange: Exchange, status: number): void {
  const wrongStatus = statusFault(exchange, [status]);
  if (wrongStatus) throw wrongStatus;
  const fault = envelopeFault(exchange);
  if (fault) throw new Fault(`${named(exchange)}: ${fault}`);
}

// The members the app reads of a profile and a booking; the app reads other members leniently.

export type Profile = { name: string; phone: string; notificationsEnabled: boolean };

export function profileFault(value: unknown): string | null {
  if (!isRecord(value)) return 'profile не объект';
  if (typeof value.name !== 'string') return 'profile.name не текст';
  if (typeof value.phone !== 'string') return 'profile.phone не текст';
  if (typeof value.notificationsEnabled !== 'boolean')
    return 'profile.notificationsEnabled не true или false';
  return null;
}

export function bookingFault(value: unknown, at: string): string | null {
  if (!isRecord(value)) return `${at} не объект`;
  if (typeof value.id !== 'number' && (typeof value.id !== 'string' || value.id === ''))
    return `${at}.id не число и не текст`;
  for (const member of ['statusLabel', 'serviceTitle', 'preferredDate', 'preferredTime', 'branch'])
    if (typeof value[member] !== 'string') return `${at}.${member} не текст`;
  if (value.state !== undefined && value.state !== null && !isBookingState(value.state))
    return `${at}.state: неизвестное состояние ${JSON.stringify(value.state)}`;
  if (!Array.isArray(value.photos) || !value.photos.every((p) => typeof p === 'string'))
    return `${at}.photos не список путей`;
  if (typeof value.canCancel !== 'boolean') return `${at}.canCancel не true или false`;
  return null;
}
