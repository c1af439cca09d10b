// What the home screen sums up: the customer's current booking and the hints of the three
// entry rows (works, promotions, parts) with their counts.
import { isoDate } from '@contract/calendar';
import type { Catalog } from '@contract/catalog';

import { type Booking, type BookingId, isGoingAhead } from './booking';
import { plural } from './plural';
import { activePromotions } from './promotions';

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export type CurrentBookingContext = {
  /** Today as YYYY-MM-DD, on the phone's calendar. */
  today?: string;
  /** Bookings whose cancellation the service accepted while the app ran. */
  cancelled?: ReadonlySet<BookingId>;
};

/**
 * The customer's current booking, among those still going ahead (new or confirmed; by the label
 * from a service without states) and not cancelled from the app: the first of the list, in its
 * order, that the customer may still cancel; else the first one still ahead (its day is today or
 * later), since a visit the shop confirmed without leaving a cancel is still the visit.
 */
export function currentBooking(
  bookings: readonly Booking[] | null | undefined,
  { today = isoDate(new Date()), cancelled = new Set() }: CurrentBookingContext = {},
): Booking | undefined {
  const list = (bookings ?? []).filter(
    (booking) => !cancelled.has(booking.id) && isGoingAhead(booking),
  );
  return (
    list.find((booking) => booking.canCancel) ??
    list.find(
      (booking) =>
        ISO_DAY.test(booking.preferredDate.trim()) && booking.preferredDate.trim() >= today,
    )
  );
}

type HintForms = {
  /** Word forms for one, a few and many, in the order `plural` takes them. */
  forms: readonly [string, string, string];
  /** What follows the word form. */
  after: string;
  /** The whole hint when the count is 0. */
  none: string;
};

const WORKS: HintForms = {
  forms: ['пример', 'примера', 'примеров'],
  after: ' с фотографиями',
  none: 'Примеры работ появятся здесь',
};
const PROMOTIONS: HintForms = {
  forms: ['действующая', 'действующие', 'действующих'],
  after: '',
  none: 'Сейчас предложений нет',
};
const STOCK: HintForms = {
  forms: ['ходовая позиция', 'ходовые позиции', 'ходовых позиций'],
  after: '',
  none: 'Витрина склада',
};

function hint(count: number, { forms, after, none }: HintForms): string {
  if (count <= 0) return none;
  return `${count} ${plural(count, ...forms)}${after}`;
}

export const worksHint = (count: number) => hint(count, WORKS);
export const promotionsHint = (count: number) => hint(count, PROMOTIONS);
export const stockHint = (count: number) => hint(count, STOCK);

export type HomeCounts = { works: number; promotions: number; stock: number };

/**
 * The counts behind the entry rows: the work cases, the promotions valid at `now` and the stock
 * items. Without a catalog every list counts as empty; entries that are not records are not
 * shown by any screen and do not count.
 */
export function homeCounts(
  catalog: Catalog | null | undefined,
  now: Date = new Date(),
): HomeCounts {
  return {
    works: catalog?.cases.length ?? 0,
    promotions: activePromotions(catalog?.promotions, now).length,
    stock: catalog?.stock.length ?? 0,
  };
}
