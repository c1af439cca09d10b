// React keys for catalog lists. Records are identified by their id (or path), but an odd catalog
// may repeat one, hold 1 and "1" side by side, or send a record without one; every key stays
// unique all the same.
import type { CatalogId } from '@contract/catalog';

/** One key per entry: the identity with its type, and a running number for repeats. */
export function listKeys(identities: readonly (CatalogId | null)[]): string[] {
  const repeats = new Map<string, number>();
  const issued = new Set<string>();
  return identities.map((identity) => {
    // Records without an id share one key, told apart below by their place among themselves.
    const base = identity === null ? 'none' : `${typeof identity}:${identity}`;
    // A repeat's number may spell another record's id ("" twice beside "#1"): the next free one.
    let count = repeats.get(base) ?? 0;
    let key = count === 0 ? base : `${base}#${count}`;
    while (issued.has(key)) {
      count += 1;
      key = `${base}#${count}`;
    }
    repeats.set(base, count + 1);
    issued.add(key);
    return key;
  });
}
