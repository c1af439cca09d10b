/**
 * The stored text under `key` when the platform's key-value store can be read at once, without
 * waiting: not on the phone, whose store answers asynchronously (undefined: read it the usual way).
 */
export function storedTextNow(_key: string): string | null | undefined {
  return undefined;
}
