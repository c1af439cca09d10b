/*
 * Checks the line under a promotion, which joins season and deadline with a dot and leaves out
 * whichever is missing or unreadable.
 */
import type { Promotion } from '@contract/catalog';

import { promotionMeta } from '@/core/promotions';
import { decodePromotion } from '@/core/records';

/**
 * Months count from 0, so this is 10 May 2031 on the local clock. Its year decides whether a
 * deadline shows one: 2031-05-20 does not, 2032-01-03 does.
 */
const NOW = new Date(2031, 4, 10, 12, 0);
const promo = (fields: Partial<Record<keyof Promotion, unknown>>): Promotion =>
  decodePromotion({ id: 1, title: 'Акция', ...fields });

describe('promotionMeta', () => {
  it.each([
    [
      'the season and the deadline',
      { season: 'Весна', endsAt: '2031-05-20' },
      'Весна · До 20\u00a0мая',
    ],
    ['the season alone', { season: 'Весна', endsAt: null }, 'Весна'],
    ['the deadline alone', { season: '', endsAt: '2031-05-20' }, 'До 20\u00a0мая'],
    ['a deadline in another year', { endsAt: '2032-01-03' }, 'До 3\u00a0января 2032'],
    ['neither', {}, ''],
    ['an unreadable end and a season that is no text', { season: 5, endsAt: 'скоро' }, ''],
  ])('%s', (_name, fields, expected) => {
    expect(promotionMeta(promo(fields), NOW)).toBe(expected);
  });
});
