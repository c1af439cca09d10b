import { COMMENT_MAX } from '../../../contract/api';
import { PHONE_MESSAGES } from '../../../contract/phone';
import {
  bookingDays,
  type BookingForm,
  bookingFormError,
  clipComment,
  commentCounter,
} from '../booking-rules';

const NO_PHONE = 'Оставьте телефон: по нему подтвердим время.';

const complete: BookingForm = {
  serviceId: 3,
  branchId: 'north',
  date: '2026-05-06',
  time: '10:00',
  name: 'Ян',
  phone: '+7 900 123-45-67',
};

describe('bookingDays', () => {
  it('offers fourteen days, today first', () => {
    const days = bookingDays(new Date(2026, 4, 6, 10, 0));
    expect(days).toHaveLength(14);
    expect(days[0]).toMatchObject({ value: '2026-05-06', today: true });
    expect(days[13]).toMatchObject({ value: '2026-05-19', today: false });
  });
});

describe('bookingFormError', () => {
  it('passes a complete form', () => {
    expect(bookingFormError(complete)).toBeNull();
  });

  it('names the first missing choice of an empty form', () => {
    const empty: BookingForm = {
      serviceId: null,
      branchId: null,
      date: null,
      time: null,
      name: '',
      phone: '',
    };
    expect(bookingFormError(empty)).toBe('Выберите услугу.');
  });

  it.each<[string, Partial<BookingForm>, string | null]>([
    ['no service', { serviceId: undefined }, 'Выберите услугу.'],
    ['no branch', { branchId: null }, 'Выберите филиал.'],
    ['a branch id of 0 is a branch', { branchId: 0 }, null],
    ['an empty branch id text is a branch', { branchId: '' }, null],
    ['no date', { date: null }, 'Выберите дату.'],
    ['an empty date', { date: '' }, 'Выберите дату.'],
    ['no time', { time: undefined }, 'Выберите время.'],
    ['an empty time', { time: '' }, 'Выберите время.'],
    ['a one-letter name among blanks', { name: '  Я  ' }, 'Напишите, как к вам обращаться.'],
    ['a name of one emoji', { name: '🙂' }, 'Напишите, как к вам обращаться.'],
    ['a two-letter name among blanks', { name: ' Ян ' }, null],
    ['ten digits written loosely', { phone: '+7 (900) 123-45-6' }, null],
    ['a phone written with dots', { phone: '8 (900) 123.45.67' }, null],
    ['no phone', { phone: '' }, NO_PHONE],
    ['blanks for a phone', { phone: ' \u00a0 ' }, NO_PHONE],
    ['nine digits', { phone: '+7 (900) 123-45' }, PHONE_MESSAGES.digits],
    ['five digits', { phone: '12345' }, PHONE_MESSAGES.digits],
    ['digits that are not ASCII', { phone: '٧٩٠٠١٢٣٤٥٦٧' }, PHONE_MESSAGES.characters],
    ['a phone with an emoji', { phone: '+7 (999) 123-45-67 📞' }, PHONE_MESSAGES.characters],
    ['a phone with letters', { phone: '+7 900 123-45-67 доб. 2' }, PHONE_MESSAGES.characters],
    ['sixteen digits', { phone: '+7 900 123-45-67-89012' }, PHONE_MESSAGES.digits],
    ['fifteen digits', { phone: '+7 900 123-45-67-8901' }, null],
    ['a phone among blanks, as it is sent trimmed', { phone: '  +7 900 123-45-67  ' }, null],
    [
      'a missing name and phone: the name is checked first',
      { name: '', phone: '' },
      'Напишите, как к вам обращаться.',
    ],
  ])('%s', (_name, change, expected) => {
    expect(bookingFormError({ ...complete, ...change })).toBe(expected);
  });
});

describe('the comment limit', () => {
  it.each([
    ['under the limit, unchanged', 'а'.repeat(10), 10, null],
    ['the counter shows near the end', 'а'.repeat(1800), 1800, '1800 / 2000'],
    ['at the limit, whole', 'а'.repeat(COMMENT_MAX), COMMENT_MAX, '2000 / 2000'],
    ['past the limit, cut', 'а'.repeat(10_000), COMMENT_MAX, '2000 / 2000'],
    // An emoji is one character to the service, two UTF-16 units to the text field.
    ['emoji count as one and are not split', '🙂'.repeat(2001), COMMENT_MAX, '2000 / 2000'],
  ])('%s', (_name, typed, kept, counter) => {
    const clipped = clipComment(typed);
    expect(Array.from(clipped)).toHaveLength(kept);
    expect(clipped.isWellFormed()).toBe(true);
    expect(commentCounter(clipped)).toBe(counter);
  });
});
