// The phone's stored copy of the catalog: its key and how it is read back. The document and its
// records are the contract's (contract/catalog.ts).
import { type CatalogDocument, isCatalog } from '@contract/catalog';

/** Key of the stored copy in the phone's key-value store. */
export const CATALOG_CACHE_KEY = 'varnolt.catalog.v1';

/** The stored copy read back; anything unreadable counts as no copy, and nothing is reported. */
export function parseCachedCatalog(text: string | null | undefined): CatalogDocument | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isCatalog(parsed) ? parsed : null;
}
