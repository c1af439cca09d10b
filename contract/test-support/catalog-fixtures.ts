// Catalog fixtures shared by the app's and the service's tests: a bare document to fill with the
// members a test needs, and the local service's sample shop.
import type { Catalog } from '../catalog';
import { sampleCatalog } from '../sample-catalog';
import type { Catalog as SentCatalog } from '../sent-catalog';

/** A catalog with empty lists; `members` replaces or adds members, odd values included. */
export function makeCatalog(members: Partial<Record<keyof Catalog, unknown>> = {}): Catalog {
  return {
    version: '1',
    updatedAt: null,
    categories: [],
    services: [],
    branches: [],
    promotions: [],
    cases: [],
    stock: [],
    ...members,
  } as Catalog;
}

/** The local service's sample shop as of `now`, as the service sends it. */
export const sampleShop = (now?: Date): SentCatalog => sampleCatalog(now);
