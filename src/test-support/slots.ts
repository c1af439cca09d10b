// Expected time chips written as a range rather than a column of literals.

/**
 * The slots an hour apart from `first` to `last`, both listed, each keeping `first`'s minute:
 * `hourlySlots('10:30', '12:30')` is `['10:30', '11:30', '12:30']`.
 */
export function hourlySlots(first: string, last: string): string[] {
  const [hour, minute] = first.split(':');
  const lastHour = Number(last.split(':')[0]);
  const slots: string[] = [];
  for (let h = Number(hour); h <= lastHour; h += 1) {
    slots.push(`${String(h).padStart(2, '0')}:${minute}`);
  }
  return slots;
}
