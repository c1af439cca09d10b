// The parts in stock: which service fits a part, looked up by the service's slug.
import type { Service, StockItem } from '@contract/catalog';

/**
 * Service titles by slug, walking the services in order, so that a later service with the same
 * slug replaces an earlier one. Only texts are slugs, and the empty text names no service.
 */
export function serviceNamesBySlug(services: readonly Service[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const { slug, title } of services) {
    if (slug !== '') names.set(slug, title);
  }
  return names;
}

/**
 * "Ставим у себя: " and the title of the service that fits the part, or undefined when the item
 * names no service, names a slug no service has, or that service has no title.
 */
export function stockFitLine(
  item: StockItem,
  names: ReadonlyMap<string, string>,
): string | undefined {
  const slug = item.serviceSlug;
  const title = slug === '' ? undefined : names.get(slug);
  return title ? `Ставим у себя: ${title}` : undefined;
}
