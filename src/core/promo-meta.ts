// The small line under a promotion card: its season and its deadline.
import { readText, type Promotion } from './catalog';
import { promotionDeadline } from './search';

const SEPARATOR = ' · ';

/** The season and the deadline text, each only when not empty, joined by " · "; may be empty. */
export function promotionMeta(promotion: Promotion, now: Date = new Date()): string {
  return [readText(promotion.season), promotionDeadline(promotion, now) ?? '']
    .filter((part) => part !== '')
    .join(SEPARATOR);
}
