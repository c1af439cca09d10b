// Generated catalogs of a chain of branches or a large parts stock: realistic Russian titles,
// descriptions and price entries, deterministic for a given size, written as files that the
// service serves through CATALOG_FILE. `npx tsx bench/catalog-generator.ts 5000 200 out.json`
// writes one; the bench and the browser tests call makeCatalog/writeCatalogFile.
import fs from 'node:fs';
import path from 'node:path';

import { sampleCatalog } from '../contract/sample-catalog';
import type { Catalog, Category, Service, StockItem } from '../contract/sent-catalog';

/** The sizes the bench measures: services and categories. */
export const CATALOG_SIZES = [
  { services: 30, categories: 5 },
  { services: 500, categories: 40 },
  { services: 5000, categories: 200 },
  { services: 20000, categories: 400 },
] as const;

const WORKS = [
  'Покраска',
  'Локальная покраска',
  'Рихтовка',
  'Полировка',
  'Замена',
  'Ремонт',
  'Восстановление геометрии',
  'Удаление вмятин',
  'Антигравийная защита',
  'Шлифовка',
  'Грунтовка',
  'Химчистка',
  'Снятие и установка',
  'Регулировка',
  'Диагностика',
];
const PARTS = [
  'заднего бампера',
  'переднего бампера',
  'переднего крыла',
  'заднего крыла',
  'капота',
  'передней двери',
  'задней двери',
  'порога',
  'крыши',
  'крышки багажника',
  'зеркала',
  'фары',
  'стойки',
  'колёсного диска',
  'суппорта',
  'лобового стекла',
  'молдинга',
  'спойлера',
];
const EXTRAS = [
  '',
  '',
  '',
  ' со снятием',
  ' без снятия',
  ' (металлик)',
  ' в два слоя',
  ' с грунтом',
];
const CLASSES = ['легковой', 'кроссовер', 'внедорожник', 'микроавтобус'];
const AREAS = [
  'Кузовной ремонт',
  'Покраска',
  'Детейлинг',
  'Стёкла и оптика',
  'Диски и шины',
  'Подвеска',
  'Техобслуживание',
  'Защитные покрытия',
  'Салон',
  'Электрика',
];
const MAKES = ['Лада', 'Kia', 'Hyundai', 'Škoda', 'Toyota', 'Volkswagen', 'Renault', 'Haval'];
const STOCK_PARTS = [
  'Бампер передний',
  'Крыло переднее левое',
  'Фара правая',
  'Зеркало боковое',
  'Капот',
  'Молдинг двери',
  'Колпак колеса',
  'Решётка радиатора',
];

/** A small deterministic generator: one size gives the same catalog on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const rubles = (amount: number) => `${amount.toLocaleString('ru-RU').replace(/\u00a0/g, ' ')} ₽`;

/**
 * A catalog of `services` services in `categories` categories (5 to 400), with the sample
 * shop's branches, promotions and works, and a stock of one part for every ten services.
 */
export function makeCatalog(services: number, categories: number): Catalog {
  const next = random(services * 7919 + categories);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const sample = sampleCatalog();
  const categoryList: Category[] = Array.from({ length: categories }, (_, i) => ({
    id: i + 1,
    title:
      i < AREAS.length
        ? AREAS[i]
        : `${AREAS[i % AREAS.length]}: ${MAKES[i % MAKES.length]} ${i + 1}`,
  }));
  const serviceList: Service[] = Array.from({ length: services }, (_, i) => {
    const base = 1000 + Math.floor(next() * 40) * 500;
    const title = `${pick(WORKS)} ${pick(PARTS)}${pick(EXTRAS)}`;
    return {
      id: i + 1,
      slug: `service-${i + 1}`,
      // Every category gets services; the rest are spread at random.
      categoryId: categoryList[i < categories ? i : Math.floor(next() * categories)].id,
      title: i % 7 === 0 ? `${title}, ${pick(CLASSES)}` : title,
      shortDescription:
        i % 3 === 0 ? null : `Работа по технологии производителя, ${pick(CLASSES)} класс.`,
      prices: [
        { id: 1, label: 'Легковой', price: `от ${rubles(base)}`, unit: 'элемент' },
        { id: 2, label: 'Кроссовер', price: `от ${rubles(base + 1500)}`, unit: 'элемент' },
        ...(i % 4 === 0 ? [{ id: 3, label: 'Внедорожник', price: null }] : []),
      ],
    } as Service;
  });
  const stock: StockItem[] = Array.from(
    { length: Math.max(1, Math.floor(services / 10)) },
    (_, i) => ({
      title: `${pick(STOCK_PARTS)} ${pick(MAKES)}, артикул ${100000 + i}`,
      price: rubles(2000 + Math.floor(next() * 60) * 250),
      note: i % 2 === 0 ? 'В наличии на складе' : 'Под заказ, 2-3 дня',
      serviceSlug: `service-${1 + Math.floor(next() * services)}`,
    }),
  );
  return {
    version: `generated-${services}-${categories}`,
    updatedAt: null,
    categories: categoryList,
    services: serviceList,
    branches: sample.branches,
    promotions: sample.promotions,
    cases: sample.cases,
    stock,
  };
}

/** Writes the catalog of that size into `dir` (once; the file is reused) and gives its path. */
export function writeCatalogFile(dir: string, services: number, categories: number): string {
  const file = path.join(dir, `catalog-${services}-${categories}.json`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(makeCatalog(services, categories)));
  return file;
}

if (require.main === module) {
  const [services = '5000', categories = '200', out = 'catalog.json'] = process.argv.slice(2);
  const catalog = makeCatalog(Number(services), Number(categories));
  fs.writeFileSync(out, JSON.stringify(catalog));
  process.stderr.write(`${out}: ${catalog.services.length} services\n`);
}
