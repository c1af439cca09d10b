// Fixtures of the showcase screens: a query cache whose retry comes at once, and a branch.
import type { QueryClient } from '@tanstack/react-query';

import { testQueryClient } from '@/test-support/render';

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
