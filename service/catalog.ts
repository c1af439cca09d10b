// The catalog document as the service keeps and sends it, and the checks that a loaded file
// must pass before the service serves it.
import fs from 'node:fs';

import type * as App from '../src/core/catalog';
import { CATALOG_LISTS, isRecord } from '../src/core/catalog';

// The records are the app's own, as sent: what the app reads once decoded, with the members a
// screen can do without left out or null where the service has nothing to say.
type AsSent<T, Optional extends keyof T> = Omit<T, Optional> & {
  [K in Optional]?: T[K] | null;
};

// The app reads an id that is no number or text as null; the service serves checked ids only.
type Checked<T> = { [K in keyof T]: K extends 'id' | 'categoryId' ? NonNullable<T[K]> : T[K] };

export type Identifier = App.CatalogId;
export type Category = Checked<App.Category>;
export type ServicePrice = AsSent<Checked<App.ServicePrice>, 'price' | 'unit'>;
export type Service = Omit<AsSent<Checked<App.Service>, 'shortDescription'>, 'prices'> & {
  prices: ServicePrice[];
};
export type Branch = AsSent<
  Checked<App.Branch>,
  'phone' | 'workingHours' | 'routeUrl' | 'lat' | 'lng'
>;
export type Promotion = AsSent<
  Checked<App.Promotion>,
  'description' | 'image' | 'badge' | 'season' | 'startsAt' | 'endsAt'
>;
export type WorkCase = AsSent<Checked<App.WorkCase>, 'description' | 'image' | 'serviceId'>;
export type StockItem = AsSent<App.StockItem, 'serviceSlug'>;

/** The catalog document as the service keeps and sends it. */
export type Catalog = App.CatalogOf<{
  categories: Category;
  services: Service;
  branches: Branch;
  promotions: Promotion;
  cases: WorkCase;
  stock: StockItem;
}>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isIdentifier = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '');
const isOptionalText = (value: unknown): boolean =>
  value === undefined || value === null || isText(value);
const isPositiveWhole = (value: unknown): boolean =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

type Rule = [member: string, test: (value: unknown) => boolean, expected: string];

const TEXT = 'текст';
const OPTIONAL_TEXT = 'текст, null или ничего';

const RECORD_RULES: Record<(typeof CATALOG_LISTS)[number], Rule[]> = {
  categories: [
    ['id', isIdentifier, 'число или непустой текст'],
    ['title', isText, TEXT],
  ],
  services: [
    ['id', isPositiveWhole, 'целое положительное число'],
    ['slug', isText, TEXT],
    ['title', (v) => isText(v) && v.trim() !== '', 'непустой текст'],
    ['categoryId', isIdentifier, 'число или непустой текст'],
    ['shortDescription', isOptionalText, OPTIONAL_TEXT],
    ['prices', (v) => Array.isArray(v) && v.every(isRecord), 'список записей'],
  ],
  branches: [
    ['id', isIdentifier, 'число или непустой текст'],
    ['name', isText, TEXT],
    ['city', isText, TEXT],
    ['address', isText, TEXT],
    ['phone', isOptionalText, OPTIONAL_TEXT],
    ['workingHours', isOptionalText, OPTIONAL_TEXT],
    ['routeUrl', isOptionalText, OPTIONAL_TEXT],
    ['lat', (v) => isOptionalText(v) || typeof v === 'number', 'число, текст или null'],
    ['lng', (v) => isOptionalText(v) || typeof v === 'number', 'число, текст или null'],
  ],
  promotions: [
    ['id', isIdentifier, 'число или непустой текст'],
    ['title', isText, TEXT],
    ['description', isOptionalText, OPTIONAL_TEXT],
    ['image', isOptionalText, OPTIONAL_TEXT],
    ['badge', isOptionalText, OPTIONAL_TEXT],
    ['season', isOptionalText, OPTIONAL_TEXT],
    ['startsAt', isOptionalText, OPTIONAL_TEXT],
    ['endsAt', isOptionalText, OPTIONAL_TEXT],
  ],
  cases: [
    ['id', isIdentifier, 'число или непустой текст'],
    ['title', isText, TEXT],
    ['description', isOptionalText, OPTIONAL_TEXT],
    ['image', isOptionalText, OPTIONAL_TEXT],
    ['photos', (v) => Array.isArray(v) && v.every(isText), 'список текстов'],
    ['serviceId', (v) => v === undefined || v === null || isPositiveWhole(v), 'id услуги или null'],
  ],
  stock: [
    ['title', isText, TEXT],
    ['price', isText, TEXT],
    ['note', isText, TEXT],
    ['serviceSlug', isOptionalText, OPTIONAL_TEXT],
  ],
};

const PRICE_RULES: Rule[] = [
  ['id', isIdentifier, 'число или непустой текст'],
  ['label', isText, TEXT],
  ['price', isOptionalText, OPTIONAL_TEXT],
  ['unit', isOptionalText, OPTIONAL_TEXT],
];

function checkRecord(
  record: Record<string, unknown>,
  rules: Rule[],
  where: string,
  out: string[],
): void {
  for (const [member, test, expected] of rules) {
    if (!test(record[member])) out.push(`${where}.${member}: нужен ${expected}`);
  }
}

function checkUnique(list: Record<string, unknown>[], where: string, out: string[]): void {
  const seen = new Set<string>();
  list.forEach((record, i) => {
    const key = `${typeof record.id}:${String(record.id)}`;
    if (seen.has(key)) out.push(`${where}[${i}].id: повторяется ${JSON.stringify(record.id)}`);
    seen.add(key);
  });
}

/**
 * Everything that keeps a value from being a catalog the service can serve and take bookings
 * for: the app's structural test, the members of every record, and unique identifiers (a
 * booking names its service and branch by id). The empty list means the catalog is fine.
 */
export function catalogProblems(value: unknown): string[] {
  if (!isRecord(value)) return ['каталог должен быть JSON-объектом'];
  const out: string[] = [];
  if (typeof value.version !== 'string' || value.version === '')
    out.push('version: нужен непустой текст');
  if (!('updatedAt' in value)) out.push('updatedAt: поле обязательно (текст или null)');
  else if (value.updatedAt !== null && typeof value.updatedAt !== 'string') {
    out.push('updatedAt: нужен текст или null');
  }
  for (const key of CATALOG_LISTS) {
    const list = value[key];
    if (!Array.isArray(list)) {
      out.push(`${key}: нужен список`);
      continue;
    }
    list.forEach((record, i) => {
      if (!isRecord(record)) out.push(`${key}[${i}]: нужна запись (JSON-объект)`);
      else checkRecord(record, RECORD_RULES[key], `${key}[${i}]`, out);
    });
    const records = list.filter(isRecord);
    if (key !== 'stock') checkUnique(records, key, out);
    if (key === 'services') {
      records.forEach((service, i) => {
        if (!Array.isArray(service.prices)) return;
        const prices = service.prices.filter(isRecord);
        prices.forEach((price, j) =>
          checkRecord(price, PRICE_RULES, `services[${i}].prices[${j}]`, out),
        );
        checkUnique(prices, `services[${i}].prices`, out);
      });
    }
  }
  return out;
}

export class CatalogFileError extends Error {
  constructor(file: string, reason: string) {
    super(`Каталог ${file} не подходит: ${reason}`);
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

/** The value as a catalog, or a CatalogFileError naming the first problems. */
export function checkedCatalog(value: unknown, source: string): Catalog {
  const problems = catalogProblems(value);
  if (problems.length > 0) {
    const shown = problems.slice(0, 5).join('; ');
    const more = problems.length > 5 ? ` и ещё ${problems.length - 5}` : '';
    throw new CatalogFileError(source, shown + more);
  }
  return value as Catalog;
}
