/*
 * Checks the texts a customer sees for a booking: its number, the card, the cancel question and
 * the message after a failed cancel. Raw records go through the real `decodeBooking` before they
 * reach the card functions, so these cases cover the decoder and the wording together. Odd or
 * missing members must therefore end up as empty texts or defaults, never as a crash.
 */
import { ApiError } from '@/core/api';
import type { Booking } from '@/core/booking';
import {
  bookingNumber,
  CANCEL_FAILED_MESSAGE,
  cancelDialogText,
  cancelFailureText,
  requestCard,
} from '@/core/booking-card';
import { decodeBooking } from '@/core/records';
import { makeBooking } from '@/test-support/customer-fixtures';

/**
 * The fixed end of the dialog text. The space before the dash is a non-breaking one, written as an
 * escape so that it stays visible in the source.
 */
const QUESTION = 'Отменить? Вернуть запись кнопкой не получится\u00a0— придётся записаться заново.';

/**
 * `extra` is spread last, so a row can override any member, the branch included. The cast drops
 * the decoder's `null`, so this helper suits only records with a usable id.
 */
const booking = (extra: Record<string, unknown> = {}) =>
  decodeBooking(makeBooking({ branch: 'VARNOLT на Кутузовском', ...extra })) as Booking;

describe('bookingNumber', () => {
  // Zero is a valid id and must show as №0, so a plain truthiness check on the id would be wrong.
  it.each<[string, unknown, string]>([
    ['a number', 42, '№42'],
    ['a text id', 'A-7', '№A-7'],
    ['zero', 0, '№0'],
    ['no id', undefined, ''],
    ['a blank text', '  ', ''],
    ['not a number', Number.NaN, ''],
    ['an object', { id: 1 }, ''],
  ])('%s', (_name, id, shown) => {
    // An id the decoder does not take makes no booking, so neither a card nor a number shows.
    const decoded = decodeBooking(makeBooking({ id }));
    expect(decoded ? bookingNumber(decoded.id) : '').toBe(shown);
  });
});

describe('requestCard', () => {
  // The parts present are joined with a comma, and a blank time counts as absent. A date that is
  // not in the padded form, such as 2025-5-5, is shown as it stands, while a number in place of a
  // text is ignored. `extra` is empty in the first row, so that one shows the fixture's own day
  // and time.
  it.each<[string, Record<string, unknown>, string]>([
    ['date and time', {}, '5\u00a0мая, пн, 10:00'],
    ['time alone', { preferredDate: null }, '10:00'],
    ['date alone', { preferredTime: '' }, '5\u00a0мая, пн'],
    ['neither', { preferredDate: '', preferredTime: undefined }, 'Время не выбрано'],
    ['blank time, no date', { preferredDate: null, preferredTime: '  ' }, 'Время не выбрано'],
    ['a date of another form', { preferredDate: '2025-5-5' }, '2025-5-5, 10:00'],
    [
      'members of the wrong kind',
      { preferredDate: 20250505, preferredTime: 10 },
      'Время не выбрано',
    ],
  ])('writes the when line: %s', (_name, extra, when) => {
    expect(requestCard(booking(extra)).when).toBe(when);
  });

  // The id is the one member a booking cannot do without: with `null` the whole record is refused,
  // with 1 the rest falls back to defaults. `canCancel: 'yes'` gives false, so a text does not
  // enable the button.
  it('reads an odd record as empty members instead of failing', () => {
    const odd = { id: null, statusLabel: 5, photos: 'x', canCancel: 'yes', comment: {} };
    // An id that is neither a number nor a text is no booking to the decoder.
    expect(decodeBooking(odd)).toBeNull();
    const decoded = decodeBooking({ ...odd, id: 1 }) as Booking;
    expect(requestCard(decoded)).toEqual({
      number: '№1',
      status: '',
      title: '',
      when: 'Время не выбрано',
      branch: '',
      note: '',
      comment: '',
      photos: [],
      canCancel: false,
      cancelLabel: 'Отменить запись №1',
    });
  });

  // The space between "стр." and its number becomes a non-breaking one.
  it('keeps "стр. 1" of the branch line on one line', () => {
    expect(requestCard(booking({ branch: 'VARNOLT, ул. Лесная, 17, стр. 1' })).branch).toBe(
      'VARNOLT, ул. Лесная, 17, стр.\u00a01',
    );
  });

  // Blanks decide only whether there is a comment at all; the blanks around a real one are kept.
  it('keeps a comment as written and drops one of blanks only; keeps only text photo paths', () => {
    expect(requestCard(booking({ comment: ' Скол на крыле ' })).comment).toBe(' Скол на крыле ');
    expect(requestCard(booking({ comment: ' \n ' })).comment).toBe('');
    expect(requestCard(booking({ photos: ['/m/a.jpg', 3, null, '/m/b.jpg'] })).photos).toEqual([
      '/m/a.jpg',
      '/m/b.jpg',
    ]);
  });
});

describe('cancelDialogText', () => {
  // Title, day and time are joined with commas and closed with a full stop before the question.
  // With none of them the question stands alone, without a stray separator in front.
  it.each<[string, Record<string, unknown>, string]>([
    ['date and time', {}, `Покраска бампера, 5\u00a0мая, пн, 10:00. ${QUESTION}`],
    ['time alone', { preferredDate: '' }, `Покраска бампера, 10:00. ${QUESTION}`],
    [
      'neither date nor time',
      { preferredDate: null, preferredTime: null },
      `Покраска бампера. ${QUESTION}`,
    ],
    ['no title', { serviceTitle: '' }, `5\u00a0мая, пн, 10:00. ${QUESTION}`],
    ['nothing at all', { serviceTitle: null, preferredDate: null, preferredTime: ' ' }, QUESTION],
  ])('%s', (_name, extra, text) => {
    expect(cancelDialogText(booking(extra))).toBe(text);
  });

  it('is empty without a target', () => {
    expect(cancelDialogText(null)).toBe('');
  });
});

describe('cancelFailureText', () => {
  // An `ApiError` with a message is shown as it is, whatever its status, 0 for no connection
  // included. Anything else gets the fixed text, so the wording of an internal fault such as a
  // `TypeError` never reaches the customer.
  it.each<[string, unknown, string]>([
    [
      'a refusal of the service',
      new ApiError('Эту запись уже нельзя отменить. Позвоните нам, если планы изменились.', 409),
      'Эту запись уже нельзя отменить. Позвоните нам, если планы изменились.',
    ],
    [
      'no connection',
      new ApiError('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.', 0),
      'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
    ],
    ['a refusal without a message', new ApiError('', 500), CANCEL_FAILED_MESSAGE],
    ['a fault that is no service error', new TypeError('x is undefined'), CANCEL_FAILED_MESSAGE],
    ['something thrown that is no error', 'boom', CANCEL_FAILED_MESSAGE],
  ])('%s', (_name, failure, text) => {
    expect(cancelFailureText(failure)).toBe(text);
  });
});
