/** The Russian word form that goes with a whole number: one, a few, many. */
export function plural(count: number, one: string, few: string, many: string): string {
  const m = Math.abs(count) % 100;
  if (m >= 11 && m <= 14) return many;
  const r = m % 10;
  if (r === 1) return one;
  if (r >= 2 && r <= 4) return few;
  return many;
}
