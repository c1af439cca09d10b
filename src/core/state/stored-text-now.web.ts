/**
 * The browser's key-value store is local storage, which answers at once: the stored text under
 * `key`, null without one, or undefined when the storage cannot be read.
 */
export function storedTextNow(key: string): string | null | undefined {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return undefined;
  }
}
