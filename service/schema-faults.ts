// A value held against one of the contract's schemas, each fault named by its path in Russian
// ("services[12].prices[0].price: ожидается текст или null"): a loaded catalog file, and the
// replies of a shop's service in the contract check.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { TSchema } from 'typebox';

/** What a schema's type is, as the fault's message names it. */
const TYPE_WORDS: Record<string, string> = {
  string: 'текст',
  number: 'число',
  integer: 'целое число',
  boolean: 'true или false',
  array: 'список',
  object: 'запись (JSON-объект)',
  null: 'null',
};

const FORMAT_WORDS: Record<string, string> = {
  date: 'дата ГГГГ-ММ-ДД',
  'date-time': 'дата и время ISO 8601 с часовым поясом',
};

type Schema = {
  type?: string;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  format?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  pattern?: string;
};

/** What a value of the schema is, in words: "текст или null", "целое положительное число". */
function expected(schema: Schema): string {
  if (schema.anyOf) return schema.anyOf.map(expected).join(' или ');
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.enum) return `одно из: ${schema.enum.map((v) => JSON.stringify(v)).join(', ')}`;
  if (schema.type === undefined) return 'любое значение JSON';
  const bounds = [
    schema.maximum === undefined ? '' : ` не больше ${schema.maximum}`,
    schema.maxLength === undefined ? '' : ` не длиннее ${schema.maxLength} символов`,
    schema.maxItems === undefined ? '' : ` не длиннее ${schema.maxItems}`,
  ].join('');
  if (schema.type === 'integer' && schema.minimum === 1)
    return `целое положительное число${bounds}`;
  if (schema.type === 'string' && schema.format && FORMAT_WORDS[schema.format])
    return FORMAT_WORDS[schema.format];
  if (schema.type === 'string' && schema.pattern && schema.pattern !== '\\S')
    return `текст по образцу ${schema.pattern}`;
  if (schema.type === 'string' && ((schema.minLength ?? 0) > 0 || schema.pattern))
    return `непустой текст${bounds}`;
  return `${TYPE_WORDS[schema.type] ?? 'другое значение'}${bounds}`;
}

// The schemas carry the service's own keyword for its messages (errorMessage), which is no
// matter here: a value is checked for what it must be.
const ajv = new Ajv({ allErrors: true, verbose: true, strict: false });
addFormats(ajv, ['date', 'date-time']);
const compiled = new WeakMap<TSchema, ValidateFunction>();

/** A JSON pointer as a reader writes the path: "/services/12/prices/0" is "services[12].prices[0]". */
function readablePath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (path, step) => (/^\d+$/.test(step) ? `${path}[${step}]` : path ? `${path}.${step}` : step),
      '',
    );
}

const member = (at: string, name: string) => (at ? `${at}.${name}` : name);

function describe(error: ErrorObject, root: string): string {
  const at = readablePath(error.instancePath);
  if (error.keyword === 'required') {
    const name = (error.params as { missingProperty: string }).missingProperty;
    const schema = (error.parentSchema as { properties: Record<string, Schema> }).properties[name];
    return `${member(at, name)}: поле обязательно, ожидается ${expected(schema)}`;
  }
  if (error.keyword === 'additionalProperties') {
    const name = (error.params as { additionalProperty: string }).additionalProperty;
    return `${member(at, name)}: лишнее поле, в контракте его нет`;
  }
  return `${at || root}: ожидается ${expected(error.parentSchema as Schema)}`;
}

/**
 * The faults of a value against a schema, each named by its path from the value on; `root`
 * names the value itself. The empty list means the value is one of the schema.
 */
export function schemaFaults(schema: TSchema, value: unknown, root: string): string[] {
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  if (validate(value)) return [];
  const errors = validate.errors ?? [];
  // A union that failed is one fault, not one per branch.
  const unions = errors.filter((e) => e.keyword === 'anyOf').map((e) => e.schemaPath);
  const faults = errors
    .filter(
      (e) => !unions.some((union) => e.schemaPath.startsWith(union.replace(/anyOf$/, 'anyOf/'))),
    )
    .map((e) => describe(e, root));
  return [...new Set(faults)];
}
