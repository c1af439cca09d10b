import { bookingDays, bookingFormError, type BookingForm } from '../booking-rules';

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
    ['nine digits', { phone: '+7 (900) 123-45' }, 'Оставьте телефон: по нему подтвердим время.'],
    [
      'digits that are not ASCII',
      { phone: '٧٩٠٠١٢٣٤٥٦٧' },
      'Оставьте телефон: по нему подтвердим время.',
    ],
    [
      'a missing name and phone: the name is checked first',
      { name: '', phone: '' },
      'Напишите, как к вам обращаться.',
    ],
  ])('%s', (_name, change, expected) => {
    expect(bookingFormError({ ...complete, ...change })).toBe(expected);
  });
});
