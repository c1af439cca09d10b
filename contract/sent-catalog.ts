// The catalog document as the service keeps and sends it.
import type { Static } from 'typebox';

import type * as App from './catalog';
import type * as Schema from './catalog-schema';

// The records are the app's own (catalog.ts), as sent: what the app reads once decoded, with the
// members a screen can do without left out or null where the service has nothing to say.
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
type Branch = AsSent<Checked<App.Branch>, 'phone' | 'workingHours' | 'routeUrl' | 'lat' | 'lng'>;
type Promotion = AsSent<
  Checked<App.Promotion>,
  'description' | 'image' | 'badge' | 'season' | 'startsAt' | 'endsAt'
>;
type WorkCase = Omit<AsSent<Checked<App.WorkCase>, 'description' | 'image'>, 'serviceId'> & {
  /** The service the work was, by its id; the app reads a text too, the service sends none. */
  serviceId?: number | null;
};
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

// The schema (catalog-schema.ts) and these types describe one document: a change to one that
// the other does not follow fails the type check here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type Of<K extends keyof typeof Schema> = Static<(typeof Schema)[K]>;
/** @public Nothing reads it: the compiler checks it where it stands. */
export type SchemaAgrees = [
  Holds<Same<Category, Of<'CatalogCategory'>>>,
  Holds<Same<ServicePrice, Of<'CatalogPrice'>>>,
  Holds<Same<Service, Of<'CatalogService'>>>,
  Holds<Same<Branch, Of<'CatalogBranch'>>>,
  Holds<Same<Promotion, Of<'CatalogPromotion'>>>,
  Holds<Same<WorkCase, Of<'CatalogCase'>>>,
  Holds<Same<StockItem, Of<'CatalogStockItem'>>>,
];
