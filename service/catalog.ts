// The checks that a loaded catalog file must pass before the service serves it: the catalog's
// schema (contract/catalog-schema.ts) and what a schema cannot say.
import fs from 'node:fs';

import { CATALOG_LISTS } from '../contract/catalog';
import { SentCatalogDocument } from '../contract/catalog-schema';
import { isRecord } from '../contract/json';
import type { Catalog } from '../contract/sent-catalog';
import { schemaFaults } from './schema-faults';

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
  const out = schemaFaults(SentCatalogDocument, value, 'каталог');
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
