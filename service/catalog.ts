// The checks that a loaded catalog file must pass before the service serves it: the catalog's
// schema (contract/catalog-schema.ts) and what a schema cannot say.
import fs from 'node:fs';

import Ajv from 'ajv';

import { CATALOG_LISTS } from '../contract/catalog';
import { SentCatalogDocument } from '../contract/catalog-schema';
import { isRecord } from '../contract/json';
import type { Catalog } from '../contract/sent-catalog';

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

type Schema = {
  type?: string;
  anyOf?: Schema[];
  minimum?: number;
  minLength?: number;
  pattern?: string;
};

/** What a value of the schema is, in words: "текст или null", "целое положительное число". */
function expected(schema: Schema): string {
  if (schema.anyOf) return schema.anyOf.map(expected).join(' или ');
  if (schema.type === 'integer' && schema.minimum === 1) return 'целое положительное число';
  if (schema.type === 'string' && ((schema.minLength ?? 0) > 0 || schema.pattern))
    return 'непустой текст';
  return TYPE_WORDS[schema.type ?? ''] ?? 'другое значение';
}

const validate = new Ajv({ allErrors: true, verbose: true, strict: false }).compile(
  SentCatalogDocument,
);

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

/** The faults of a value against the catalog's schema, each named by its path. */
function schemaFaults(value: unknown): string[] {
  if (validate(value)) return [];
  const errors = validate.errors ?? [];
  // A union that failed is one fault, not one per branch.
  const unions = errors.filter((e) => e.keyword === 'anyOf').map((e) => e.schemaPath);
  const faults = errors
    .filter(
      (e) => !unions.some((union) => e.schemaPath.startsWith(union.replace(/anyOf$/, 'anyOf/'))),
    )
    .map((e) => {
      const at = readablePath(e.instancePath);
      if (e.keyword === 'required') {
        const member = (e.params as { missingProperty: string }).missingProperty;
        const schema = (e.parentSchema as { properties: Record<string, Schema> }).properties[
          member
        ];
        return `${at ? `${at}.` : ''}${member}: поле обязательно, ожидается ${expected(schema)}`;
      }
      return `${at || 'каталог'}: ожидается ${expected(e.parentSchema as Schema)}`;
    });
  return [...new Set(faults)];
}

function checkUnique(list: unknown, where: string, out: string[]): void {
  if (!Array.isArray(list)) return;
  const seen = new Set<string>();
  list.forEach((record, i) => {
    if (!isRecord(record) || !('id' in record)) return;
    const key = `${typeof record.id}:${String(record.id)}`;
    if (seen.has(key)) out.push(`${where}[${i}].id: повторяется ${JSON.stringify(record.id)}`);
    seen.add(key);
  });
}

/**
 * Everything that keeps a value from being a catalog the service can serve and take bookings
 * for: the faults against the catalog's schema, each named by its path, and identifiers that
 * repeat within a list (a booking names its service and branch by id). The empty list means the
 * catalog is fine.
 */
export function catalogProblems(value: unknown): string[] {
  if (!isRecord(value)) return ['каталог должен быть JSON-объектом'];
  const out = schemaFaults(value);
  for (const key of CATALOG_LISTS) if (key !== 'stock') checkUnique(value[key], key, out);
  const services = Array.isArray(value.services) ? value.services : [];
  services.forEach((service, i) => {
    if (isRecord(service)) checkUnique(service.prices, `services[${i}].prices`, out);
  });
  return out;
}

export class CatalogFileError extends Error {
  constructor(file: string, reason: string) {
    super(`Каталог ${file} не подходит:${reason.startsWith('\n') ? '' : ' '}${reason}`);
    this.name = 'CatalogFileError';
  }
}

/** Reads and checks a catalog file; fails with a CatalogFileError that says what is wrong. */
export function readCatalogFile(file: string): Catalog {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CatalogFileError(
      file,
      code === 'ENOENT' ? 'файл не найден' : `не читается (${code})`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new CatalogFileError(file, `это не JSON (${(error as Error).message})`);
  }
  return checkedCatalog(value, file);
}

/** The most faults a refusal lists, one a line; the rest are counted. */
const SHOWN_PROBLEMS = 30;

/** The value as a catalog, or a CatalogFileError naming its faults, one a line. */
export function checkedCatalog(value: unknown, source: string): Catalog {
  const problems = catalogProblems(value);
  if (problems.length > 0) {
    const shown = problems.slice(0, SHOWN_PROBLEMS).map((problem) => `\n  ${problem}`);
    const more =
      problems.length > SHOWN_PROBLEMS ? `\n  и ещё ${problems.length - SHOWN_PROBLEMS}` : '';
    throw new CatalogFileError(source, shown.join('') + more);
  }
  return value as Catalog;
}
