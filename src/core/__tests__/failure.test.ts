/*
 * Checks which failures speak in their own words and which get the caller's fixed text. By default
 * the message of an ApiError passes if it is not blank. Each option loosens one part of that:
 * anyError lets the message of another Error through, and emptyShowsNone turns a blank ApiError
 * message into no line at all.
 */
import { ApiError } from '@/core/api';
import { failureMessage } from '@/core/failure';

const FIXED = 'Не удалось отменить запись.';

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'a refusal of the service',
      new ApiError('Эту запись уже нельзя отменить.', 409),
      'Эту запись уже нельзя отменить.',
    ],
    ['no connection', new ApiError('Нет связи с сервисом.', 0), 'Нет связи с сервисом.'],
    ['a refusal without a message', new ApiError('', 500), FIXED],
    ['a refusal whose message is blank', new ApiError(' \n ', 500), FIXED],
    ['a fault that is no service error', new TypeError('x is undefined'), FIXED],
    ['something thrown that is no error', 'boom', FIXED],
    ['a record that only looks like an error', { message: 'x' }, FIXED],
    ['nothing', undefined, FIXED],
  ])('%s', (_name, failure, text) => {
    expect(failureMessage(failure, FIXED)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['any error speaks', new TypeError('boom'), 'boom'],
    ['an empty message still falls back', new Error(''), FIXED],
    ['a non-error still falls back', 'boom', FIXED],
  ])('anyError: %s', (_name, failure, text) => {
    expect(failureMessage(failure, FIXED, { anyError: true })).toBe(text);
  });

  // Here '' is a result of its own: two spaces come out as '', not as FIXED. The option does not
  // admit other errors, so the TypeError still gets FIXED.
  it.each<[string, unknown, string]>([
    ['an empty message shows no line', new ApiError('', 500), ''],
    ['a blank message shows no line', new ApiError('  ', 500), ''],
    ['a message is kept', new ApiError('Сервис занят.', 503), 'Сервис занят.'],
    ['an other error still falls back', new TypeError('boom'), FIXED],
  ])('emptyShowsNone: %s', (_name, failure, text) => {
    expect(failureMessage(failure, FIXED, { emptyShowsNone: true })).toBe(text);
  });
});
