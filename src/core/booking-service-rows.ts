// The booking form's category list as rows of one windowed list: every category's head, and the
// services of the open category under its head.
import type { Category, Service } from '@contract/catalog';

import { listKeys } from './list-keys';
import type { CategoryGroup } from './search';

export type CategoryRow =
  | { kind: 'category'; key: string; category: Category; open: boolean }
  | { kind: 'service'; key: string; service: Service; last: boolean };

/**
 * The heads of all groups, built once per catalog; the services' rows only for the open
 * category, whose keys alone are made.
 */
export function categoryHeads(groups: readonly CategoryGroup[]): CategoryRow[] {
  const keys = listKeys(groups.map((group) => group.category.id));
  return groups.map((group, index) => ({
    kind: 'category',
    key: keys[index] ?? '',
    category: group.category,
    open: false,
  }));
}

/**
 * The list with the open category's head marked open and its services under it. The open one is
 * named by its head's key, so that of two categories with one id only the one pressed opens.
 */
export function categoryRows(
  groups: readonly CategoryGroup[],
  heads: readonly CategoryRow[],
  openCategory: string | null,
): CategoryRow[] {
  const at = openCategory === null ? -1 : heads.findIndex((head) => head.key === openCategory);
  if (at === -1) return heads as CategoryRow[];
  const head = heads[at];
  const group = groups[at];
  if (head?.kind !== 'category' || !group) return heads as CategoryRow[];
  const { services } = group;
  const keys = listKeys(services.map((service) => service.id));
  const serviceRows: CategoryRow[] = services.map((service, index) => ({
    kind: 'service',
    key: `${head.key}/${keys[index] ?? ''}`,
    service,
    last: index === services.length - 1,
  }));
  return [...heads.slice(0, at), { ...head, open: true }, ...serviceRows, ...heads.slice(at + 1)];
}
