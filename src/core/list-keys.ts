// React keys for catalog lists. Records are identified by their id (or path), but an odd catalog
// may repeat one, or hold 1 and "1" side by side; every key stays unique all the same.

/** One key per entry: the identity with its type, and a running number for repeats. */
export function listKeys(identities: readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  return identities.map((identity) => {
    const kind = typeof identity;
    // Only texts and numbers name a record; anything else shares its kind's key, told apart below.
    const base = kind === 'string' || kind === 'number' ? `${kind}:${String(identity)}` : kind;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}
