// The shop's calendar: days are counted on the service's own clock and time zone.

/** The local calendar day `days` after `from`, as YYYY-MM-DD. */
export function localDay(from: Date, days = 0): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
