// Fixtures of the showcase screens: a bare catalog to fill with the lists a test needs, the sample
// shop of the local service, and a query cache whose retry comes at once.
import type { QueryClient } from '@tanstack/react-query';

import type { Catalog } from '../../core/catalog';
import { testQueryClient } from '../../test-support/render';
import { sampleCatalog } from '../../../service/sample-catalog';

export function makeCatalog(lists: Partial<Record<keyof Catalog, unknown>> = {}): Catalog {
  return {
    version: '1',
    updatedAt: null,
    categories: [],
    services: [],
    branches: [],
    promotions: [],
    cases: [],
    stock: [],
    ...lists,
  } as Catalog;
}

/** The local service's sample shop as of now, typed as the app reads it. */
export const sampleShop = (): Catalog => sampleCatalog() as unknown as Catalog;

/** A fresh test cache; the catalog load's own retry follows its failure without a pause. */
export function quickRetryClient(): QueryClient {
  const client = testQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, retryDelay: 0 } });
  return client;
}

export const branch = (id: string, name: string) => ({
  id,
  name,
  city: 'Москва',
  address: `ул. ${name}, 1`,
  phone: '+7 (495) 000-00-00',
  workingHours: '0:00-24:00',
});
