// Rules of the requests screen: what a booking card reads from a booking, the text of the cancel
// question, and the line a failed cancellation leaves. Odd records read as empty, never crash.
import { type Booking, bookingWhen } from './booking';
import { formatBookingDate } from './booking-rules';
import { keepNumbersWithAbbreviations } from './branches';
import { failureMessage } from './failure';

/** The card's when line for a booking that has neither a date nor a time. */
const NO_TIME_TEXT = 'Время не выбрано';
export const CANCEL_FAILED_MESSAGE = 'Не удалось отменить запись.';
const CANCEL_QUESTION =
  'Отменить? Вернуть запись кнопкой не получится\u00a0— придётся записаться заново.';

/** "№42": the sign right before the booking's id, as the service gave it. */
export function bookingNumber(id: Booking['id']): string {
  return `№${id}`;
}

/** What one booking card shows, each member read by the rule for odd records. */
export type RequestCardData = {
  number: string;
  status: string;
  title: string;
  when: string;
  branch: string;
  note: string;
  comment: string;
  photos: string[];
  canCancel: boolean;
  /** The cancel button's name read out: each card's own, by the booking's number and day. */
  cancelLabel: string;
};

/** The lines a comment shows in a card before the rest is opened. */
export const COMMENT_PREVIEW_LINES = 4;
/** About what four lines of a card hold on a narrow phone. */
const COMMENT_PREVIEW_CHARACTERS = 160;

/**
 * Whether a comment is longer than its card shows at first: more characters than four lines
 * hold, or more lines. Told from the text, as the web build reports no line count.
 */
export function isLongComment(comment: string): boolean {
  return (
    Array.from(comment).length > COMMENT_PREVIEW_CHARACTERS ||
    comment.split('\n').length > COMMENT_PREVIEW_LINES
  );
}

/** A text the service wrote, as received; one of white space only counts as none. */
function shownText(text: string): string {
  return text.trim() === '' ? '' : text;
}

export function requestCard(booking: Booking): RequestCardData {
  return {
    number: bookingNumber(booking.id),
    status: booking.statusLabel,
    title: booking.serviceTitle,
    when: bookingWhen(booking) || NO_TIME_TEXT,
    branch: keepNumbersWithAbbreviations(booking.branch),
    note: booking.statusNote,
    comment: shownText(booking.comment),
    photos: booking.photos,
    canCancel: booking.canCancel,
    cancelLabel: cancelButtonLabel(booking),
  };
}

/** "Отменить запись №42 на 5 мая, пн"; without a date, "Отменить запись №42". */
function cancelButtonLabel(booking: Booking): string {
  const label = `Отменить запись ${bookingNumber(booking.id)}`;
  const day = formatBookingDate(booking.preferredDate);
  return day === '' ? label : `${label} на ${day}`;
}

/**
 * The cancel question: the service's title and the booking's date and time, then the warning.
 * A part that is empty is left out with its comma, so a booking without date and time reads
 * "<title>. Отменить? ..."; without a target the text is empty.
 */
export function cancelDialogText(booking: Booking | null | undefined): string {
  if (!booking) return '';
  const lead = [booking.serviceTitle.trim(), bookingWhen(booking)]
    .filter((part) => part !== '')
    .join(', ');
  return lead === '' ? CANCEL_QUESTION : `${lead}. ${CANCEL_QUESTION}`;
}

/**
 * The line a refused or failed cancellation leaves: the service's own message, and the fixed text
 * for anything else (and for a refusal that came without a message, so a failure never passes
 * silently).
 */
export function cancelFailureText(failure: unknown): string {
  return failureMessage(failure, CANCEL_FAILED_MESSAGE);
}
