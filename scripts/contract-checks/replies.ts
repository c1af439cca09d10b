// What every reply of the API must be, and reading the data out of one: the envelope
// `{ ok: true, data }` or `{ ok: false, error }` with the customer's message in Russian, as JSON,
// and the data its endpoint's schema in contract/ says, each fault named by its path.
import { type Static, type TLiteral, type TObject, type TSchema, Type } from 'typebox';

import { Failure, Success } from '../../contract/envelope-schema';
import { isRecord } from '../../contract/json';
import { schemaFaults } from '../../service/schema-faults';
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
/** The most faults one line lists; the rest are counted. */
const SHOWN_FAULTS = 5;

/** A success of any data: the envelope alone. */
const ANY_SUCCESS = Success(Type.Unknown());

/** The schema of an endpoint's success reply in contract/: `{ ok: true, data }`. */
type ReplySchema<T extends TSchema> = TObject<{ ok: TLiteral<true>; data: T }>;

/** The faults of one reply as one reason. */
function listed(faults: readonly string[]): string {
  const more = faults.length > SHOWN_FAULTS ? `; и ещё ${faults.length - SHOWN_FAULTS}` : '';
  return faults.slice(0, SHOWN_FAULTS).join('; ') + more;
}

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
  const faults = schemaFaults(success ? ANY_SUCCESS : Failure, body, 'ответ');
  if (faults.length > 0) return listed(faults);
  if (body.ok) return null;
  const error = body.error as string;
  if (error.trim() === '') return 'ok: false без error';
  return CYRILLIC.test(error) ? null : `error не по-русски: ${JSON.stringify(error)}`;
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
export function envelopeData(exchange: Exchange, ...statuses: number[]): unknown {
  const wrongStatus = statusFault(exchange, statuses.length ? statuses : [200]);
  if (wrongStatus) throw wrongStatus;
  const fault = envelopeFault(exchange);
  if (fault) throw new Fault(`${named(exchange)}: ${fault}`);
  return (exchange.json as { data: unknown }).data;
}

/** The data of a reply as its endpoint's schema says it is; else a Fault naming each path. */
export function checkData<T extends TSchema>(
  exchange: Exchange,
  reply: ReplySchema<T>,
  data: unknown,
): Static<T> {
  const faults = schemaFaults(reply.properties.data, data, 'data');
  if (faults.length > 0) throw new Fault(`${named(exchange)}: ${listed(faults)}`);
  return data as Static<T>;
}

/** The data of a reply with one of the statuses (200 if none), held against its endpoint's schema. */
export function dataOf<T extends TSchema>(
  exchange: Exchange,
  reply: ReplySchema<T>,
  ...statuses: number[]
): Static<T> {
  return checkData(exchange, reply, envelopeData(exchange, ...statuses));
}

/** A refusal with this status and a whole error envelope; else a Fault. */
export function expectRefusal(exchange: Exchange, status: number): void {
  const wrongStatus = statusFault(exchange, [status]);
  if (wrongStatus) throw wrongStatus;
  const fault = envelopeFault(exchange);
  if (fault) throw new Fault(`${named(exchange)}: ${fault}`);
}
