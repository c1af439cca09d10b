// The catalog document as a shop's service must send it (GET /catalog), as a schema: the service
// checks a loaded file against it and the published document describes the reply with it. Every
// record may carry members of its own; the app keeps them and reads only these.
import { type Static, type TSchema, Type } from 'typebox';

import { Success } from './envelope-schema';

const Text = Type.String();
const Optional = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const OptionalText = Optional(Text);
/** An identifier: a number or a text that is not empty. */
const Identifier = Type.Union([Type.Number(), Type.String({ minLength: 1 })]);
const ServiceId = Type.Integer({ minimum: 1 });

const record = <P extends Record<string, TSchema>>(properties: P, description: string) =>
  Type.Object(properties, { description });

export const CatalogCategory = record({ id: Identifier, title: Text }, 'Категория услуг.');

export const CatalogPrice = record(
  {
    id: Identifier,
    label: Text,
    price: Type.Optional(
      Type.Union([Text, Type.Null()], {
        description: 'Цена как её пишет мастерская: «от 12 000 ₽».',
      }),
    ),
    unit: OptionalText,
  },
  'Строка цены услуги; без price — «цена по запросу».',
);

export const CatalogService = record(
  {
    id: ServiceId,
    slug: Text,
    title: Type.String({ pattern: '\\S' }),
    categoryId: Identifier,
    shortDescription: OptionalText,
    prices: Type.Array(CatalogPrice),
  },
  'Услуга прайс-листа; на неё записываются по id.',
);

export const CatalogBranch = record(
  {
    id: Identifier,
    name: Text,
    city: Text,
    address: Text,
    phone: OptionalText,
    workingHours: Type.Optional(
      Type.Union([Text, Type.Null()], {
        description: 'Часы работы текстом, по дням недели: «Пн–Пт 9:00–20:00, Сб 10:00–18:00».',
      }),
    ),
    routeUrl: OptionalText,
    lat: Optional(Type.Union([Type.Number(), Text])),
    lng: Optional(Type.Union([Type.Number(), Text])),
  },
  'Филиал; на него записываются по id.',
);

export const CatalogPromotion = record(
  {
    id: Identifier,
    title: Text,
    description: OptionalText,
    image: OptionalText,
    badge: OptionalText,
    season: OptionalText,
    startsAt: OptionalText,
    endsAt: OptionalText,
  },
  'Акция; startsAt и endsAt — YYYY-MM-DD, пустые или без них — без границы.',
);

export const CatalogCase = record(
  {
    id: Identifier,
    title: Text,
    description: OptionalText,
    image: OptionalText,
    photos: Type.Array(Text),
    serviceId: Optional(ServiceId),
  },
  'Выполненная работа с фотографиями.',
);

export const CatalogStockItem = record(
  { title: Text, price: Text, note: Text, serviceSlug: OptionalText },
  'Запчасть или материал в наличии.',
);

/** The catalog document. Identifiers are unique within their list (checked beside the schema). */
export const SentCatalogDocument = Type.Object(
  {
    version: Type.String({
      minLength: 1,
      description: 'Меняется с каждой правкой каталога; приложение сравнивает по нему копии.',
    }),
    updatedAt: Type.Union([Text, Type.Null()]),
    categories: Type.Array(CatalogCategory),
    services: Type.Array(CatalogService),
    branches: Type.Array(CatalogBranch),
    promotions: Type.Array(CatalogPromotion),
    cases: Type.Array(CatalogCase),
    stock: Type.Array(CatalogStockItem),
  },
  { description: 'Каталог мастерской.' },
);
export type SentCatalogDocument = Static<typeof SentCatalogDocument>;

/** The reply to GET /catalog (with an ETag; 304 to a matching If-None-Match). */
export const CatalogReply = Success(
  Type.Object({ catalog: SentCatalogDocument }, { additionalProperties: false }),
);

/** The reply to a GET /catalog whose If-None-Match names the catalog's ETag: no body. */
export const CatalogNotModified = Type.Null({
  description: 'Каталог не изменился: у приложения та же версия (If-None-Match).',
});
