/*
 * Covers the booking form from input to outcome: the reducer, filling in the profile, the request
 * body, and what to do when a send fails. When a reply is lost the booking may still exist, so
 * `replyLost` sorts failures and `bookingOfLostSend` looks for the result in the customer's list.
 * Fixtures mostly pass through the real decoders, which lets odd records be tested as the form
 * would meet them. Several functions must return the very same object when nothing changes, which
 * is checked with `toBe`.
 */
import { makeCatalog } from '@contract/test-support/catalog-fixtures';

import { ApiError } from '@/core/api';
import type { Booking } from '@/core/booking';
import {
  type BookingFormAction,
  bookingFormReducer,
  type BookingFormState,
  bookingOfLostSend,
  bookingRequestOf,
  findService,
  initialBookingForm,
  lostSendOf,
  photosReceivedLine,
  prefill,
  profileChangeAfterBooking,
  replyLost,
  servicePriceNote,
  submitFailureMessage,
} from '@/core/booking-form';
import { decodeCatalog, decodeProfile, decodeService } from '@/core/records';
import { makeBooking, makeProfile } from '@/test-support/customer-fixtures';

const profile = (name: string, phone: string) => makeProfile({ name, phone });
const PDR_TITLE = 'Удаление вмятин без покраски (PDR)';

/**
 * A form with its fields filled and an error showing, so that a member wrongly cleared by an
 * action stands out.
 */
const filled: BookingFormState = {
  ...initialBookingForm(7),
  openCategory: 'kuzov',
  branchId: 'yug',
  date: '2026-03-10',
  time: '12:00',
  comment: 'Вмятина',
  name: 'Анна',
  phone: '+7 900 123-45-67',
  error: 'Выберите время.',
};

describe('bookingFormReducer', () => {
  // The third column lists only the members that change, and the fourth says whether the error
  // goes away. Choosing a service, day or time and typing the name or phone clear it; a branch, a
  // comment or a category leaves it. A new day drops the time, but a new branch keeps both.
  it.each<[string, BookingFormAction, Partial<BookingFormState>, boolean]>([
    [
      'choosing a service from the list, which the draft keeps',
      { type: 'pickService', id: 3 },
      { serviceId: 3, draftServiceId: 3 },
      true,
    ],
    [
      'choosing a day, which drops the time',
      { type: 'pickDate', value: '2026-03-11' },
      { date: '2026-03-11', time: null },
      true,
    ],
    ['choosing a time', { type: 'pickTime', value: '15:00' }, { time: '15:00' }, true],
    ['typing the name', { type: 'name', text: 'Анна С' }, { name: 'Анна С' }, true],
    ['typing the phone', { type: 'phone', text: '+7 9' }, { phone: '+7 9' }, true],
    [
      'a branch chip, which keeps day and time',
      { type: 'pickBranch', id: 'sever', at: 1 },
      { branchId: 'sever', branchAt: 1, date: '2026-03-10', time: '12:00' },
      false,
    ],
    [
      '"another service", which closes the category',
      { type: 'otherService' },
      { serviceId: null, openCategory: null },
      false,
    ],
    ['typing the comment', { type: 'comment', text: 'Скол' }, { comment: 'Скол' }, false],
    [
      'a chosen day that has passed, cleared with its time',
      { type: 'passed', what: 'day' },
      { date: null, time: null, error: 'Выбранное время уже прошло: выберите другое.' },
      false,
    ],
    [
      "today's time that has passed, cleared alone",
      { type: 'passed', what: 'time' },
      { time: null, error: 'Выбранное время уже прошло: выберите другое.' },
      false,
    ],
    [
      'opening another category',
      { type: 'toggleCategory', key: 'pokraska' },
      { openCategory: 'pokraska' },
      false,
    ],
  ])('%s', (_name, action, change, clearsError) => {
    const next = bookingFormReducer(filled, action);
    const error = clearsError ? null : filled.error;
    // `change` is spread last, so the `passed` rows can set an error of their own. The whole state
    // is compared, so an unexpected change in another member fails too.
    expect(next).toEqual({ ...filled, error, ...change });
  });

  // One `openCategory` value holds the open key, so opening another category replaces it, and
  // pressing the same one sets it back to `null`.
  it('closes the open category when its head is pressed again, so at most one is open', () => {
    const closed = bookingFormReducer(filled, { type: 'toggleCategory', key: 'kuzov' });
    expect(closed.openCategory).toBeNull();
    expect(
      bookingFormReducer(closed, { type: 'toggleCategory', key: 'number:1' }).openCategory,
    ).toBe('number:1');
  });
});

describe('prefill', () => {
  const empty = initialBookingForm();

  // Only an empty field is filled, each on its own: with "Ан" already typed, the phone is still
  // taken from the profile. The last column is the expected name and phone.
  it.each([
    [
      'fills both empty fields',
      { name: '', phone: '' },
      profile('Анна', '+7 900'),
      ['Анна', '+7 900'],
    ],
    [
      'never overwrites a field that holds text',
      { name: 'Ан', phone: '' },
      profile('Анна', '+7 900'),
      ['Ан', '+7 900'],
    ],
    [
      'leaves the fields empty for a profile without them',
      { name: '', phone: '' },
      profile('', ''),
      ['', ''],
    ],
    [
      'reads odd members as no text',
      { name: '', phone: '' },
      decodeProfile({ name: 5, phone: null }),
      ['', ''],
    ],
  ])('%s', (_name, fields, given, [name, phone]) => {
    const next = prefill({ ...empty, ...fields }, given);
    expect([next.name, next.phone]).toEqual([name, phone]);
    // Remembered even when the profile had nothing to give, so that the same object is not taken
    // in twice.
    expect(next.seenProfile).toBe(given);
  });

  // The same profile again returns the same form object. The second profile fills the name, still
  // empty, but not the phone: the +7 900 from the first now counts as text in the field, so +7 911
  // is ignored.
  it('takes in a new profile the session publishes, and only once', () => {
    const first = profile('', '+7 900');
    const once = prefill(empty, first);
    expect(prefill(once, first)).toBe(once);
    const second = profile('Анна', '+7 911');
    expect(prefill(once, second)).toMatchObject({ name: 'Анна', phone: '+7 900' });
  });

  // The same form comes back, so `seenProfile` is not marked and a profile that arrives later is
  // still taken in.
  it('does nothing while the session has no profile yet', () => {
    expect(prefill(empty, null)).toBe(empty);
  });
});

/**
 * `prices` is `unknown` so that a row can pass a missing list, which the decoder then has to cope
 * with.
 */
const service = (prices: unknown, id = 1) =>
  decodeService({ id, slug: 's', title: 'Покраска бампера', categoryId: 'p', prices });

describe('servicePriceNote', () => {
  // Only the first price entry is used. Ordinary spaces in the price become non-breaking ones, so
  // the amount and the currency sign stay on one line. An entry with an empty price counts as no
  // price, while an empty label only drops the colon.
  it.each([
    [
      'the first entry, its unit left out',
      [
        { id: 1, label: 'Бампер', price: 'от 9 000 ₽', unit: 'элемент' },
        { id: 2, label: 'Крыло', price: '1 ₽' },
      ],
      'Бампер: от 9\u00a0000\u00a0₽',
    ],
    ['an empty price', [{ id: 1, label: 'Бампер', price: '' }], 'Цену называем после осмотра.'],
    ['a null price', [{ id: 1, label: 'Бампер', price: null }], 'Цену называем после осмотра.'],
    ['no price entries', [], 'Цену называем после осмотра.'],
    ['no price list at all', undefined, 'Цену называем после осмотра.'],
    [
      'a price without a label, no dangling colon',
      [{ id: 1, label: '', price: '5 000 ₽' }],
      '5\u00a0000\u00a0₽',
    ],
  ])('%s', (_name, prices, note) => {
    expect(servicePriceNote(service(prices))).toBe(note);
  });
});

describe('findService', () => {
  const catalog = decodeCatalog(makeCatalog({ services: [service([], 12), service([], 13)] }));
  it.each([
    [12, 12],
    [14, undefined],
    [null, undefined],
  ])('id %p gives %p', (id, found) => {
    expect(findService(catalog, id)?.id).toBe(found);
  });
  // Neither a catalog that has not loaded nor one whose services are no list may throw: the lookup
  // answers `undefined`.
  it('finds nothing without a catalog or with an odd service list', () => {
    expect(findService(undefined, 12)).toBeUndefined();
    expect(findService(decodeCatalog(makeCatalog({ services: 'x' })), 12)).toBeUndefined();
  });
});

describe('bookingRequestOf', () => {
  // Compared as JSON text because `toEqual` ignores the order of keys. The photos are given as b,
  // then a, so sorting them would show. Only the ends of the phone are trimmed; its brackets and
  // blanks stay.
  it('trims the texts, keeps the keys in order and the photos in attachment order', () => {
    const request = bookingRequestOf(
      { ...filled, name: '  Анна ', phone: ' +7 (900) 123-45-67 ', comment: ' Скол на капоте \n' },
      { id: 7 },
      { id: 'yug' },
      ['/media/b.jpg', '/media/a.jpg'],
    );
    expect(JSON.stringify(request)).toBe(
      JSON.stringify({
        serviceId: 7,
        branchId: 'yug',
        preferredDate: '2026-03-10',
        preferredTime: '12:00',
        name: 'Анна',
        phone: '+7 (900) 123-45-67',
        comment: 'Скол на капоте',
        photos: ['/media/b.jpg', '/media/a.jpg'],
      }),
    );
  });

  it('leaves the comment key out when only blanks were typed, and sends [] without photos', () => {
    const request = bookingRequestOf({ ...filled, comment: '  \n ' }, { id: 7 }, { id: 1 }, []);
    // Checked with `in` because `toEqual` would treat a key set to `undefined` like a missing one.
    expect('comment' in request).toBe(false);
    expect(request.photos).toEqual([]);
  });
});

describe('replyLost', () => {
  // "Lost" means the booking may have been made without the app hearing of it. That holds for
  // status 0, a 408, a 502, and a reply in which the booking could not be read, which is a plain
  // `Error`. A 400, 409 or 429 is a clear answer from the service, so there is nothing to look
  // for.
  it.each<[string, unknown, boolean]>([
    ['no reply at all', new ApiError('Нет связи.', 0), true],
    ['a time-out', new ApiError('Долго.', 408), true],
    ["a gateway's failure", new ApiError('Сервис не отвечает.', 502), true],
    ['a reply without the booking', new Error('the reply holds no created booking'), true],
    ["the service's refusal", new ApiError('Выберите время из предложенного.', 400), false],
    ['another request under the same key', new ApiError('Уже отправлена.', 409), false],
    ['too many requests', new ApiError('Подождите минуту.', 429), false],
  ])('%s: %s', (_name, error, lost) => {
    expect(replyLost(error)).toBe(lost);
  });
});

describe('bookingOfLostSend', () => {
  const request = bookingRequestOf(filled, { id: 7 }, { id: 'yug' }, ['/media/u/a.jpg']);
  // Id 3 stands for the bookings the app already listed when it sent the request. The one made by
  // the send has id 5, so it counts as new.
  const lost = lostSendOf(request, PDR_TITLE, [3]);
  const madeByIt = makeBooking({
    id: 5,
    serviceTitle: PDR_TITLE,
    preferredDate: '2026-03-10',
    preferredTime: '12:00',
    comment: 'Вмятина',
    photos: ['/media/u/a.jpg'],
  });

  // Each row changes one member of the matching booking, and one difference is enough to rule it
  // out. With id 3 everything else still matches, but that booking existed before the send.
  it.each<[string, Partial<Record<keyof Booking, unknown>>, boolean]>([
    ['the booking it made', {}, true],
    ['one the app already knew', { id: 3 }, false],
    ['another service', { serviceTitle: 'Полировка' }, false],
    ['another day', { preferredDate: '2026-03-11' }, false],
    ['another time', { preferredTime: '13:00' }, false],
    ['another comment', { comment: 'Скол' }, false],
    ['without its photo', { photos: [] }, false],
  ])('finds %s: %s', (_name, change, found) => {
    const listed = makeBooking({ ...madeByIt, ...change });
    expect(bookingOfLostSend([listed], [lost])).toBe(found ? listed : null);
  });

  // `knownIds: null` means no list had been loaded at the time, so no id can be ruled out and the
  // content alone decides. With 5 among the known ids the same booking is refused.
  it('without a list held at the send, goes by what was sent', () => {
    expect(bookingOfLostSend([madeByIt], [{ ...lost, knownIds: null }])).toBe(madeByIt);
    expect(bookingOfLostSend([madeByIt], [{ ...lost, knownIds: [5] }])).toBeNull();
  });

  // The second send asked for 15:00 and the booking is at 12:00, so it matches only the first one.
  // The search has to try each lost send, not just the latest.
  it('finds what any of several lost sends made, the form changed in between', () => {
    const second = lostSendOf({ ...request, preferredTime: '15:00' }, PDR_TITLE, [3]);
    expect(bookingOfLostSend([madeByIt], [second, lost])).toBe(madeByIt);
    expect(bookingOfLostSend([madeByIt], [second])).toBeNull();
  });
});

describe('profileChangeAfterBooking', () => {
  // `null` means there is nothing to update. Blanks at the ends do not count as a change, and when
  // either field differs both are returned, trimmed, not just the one that changed.
  it.each([
    ['no profile in the session', null, 'Анна', '+7 900', null],
    ['both equal after trimming', profile('Анна', '+7 900'), ' Анна ', '+7 900 ', null],
    ['another name', profile('Аня', '+7 900'), 'Анна', '+7 900', { name: 'Анна', phone: '+7 900' }],
    [
      'another phone',
      profile('Анна', '+7 900'),
      'Анна',
      ' +7 911 ',
      { name: 'Анна', phone: '+7 911' },
    ],
    ['an empty profile', profile('', ''), 'Анна', '+7 900', { name: 'Анна', phone: '+7 900' }],
  ])('%s', (_name, given, name, phone, change) => {
    expect(profileChangeAfterBooking(given, name, phone)).toEqual(change);
  });
});

describe('submitFailureMessage', () => {
  // The service's own words are shown when there are any, including the no-connection text with
  // status 0. The message of a plain `Error` is meant for developers, so the customer gets the
  // general line instead.
  it.each([
    ['a service refusal', new ApiError('Это время уже прошло.', 400), 'Это время уже прошло.'],
    [
      'no connection',
      new ApiError('Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.', 0),
      'Нет связи с сервисом. Проверьте интернет и попробуйте ещё раз.',
    ],
    ['a refusal without a message', new ApiError('', 500), 'Не удалось отправить запись.'],
    ['any other failure', new Error('the reply holds no booking'), 'Не удалось отправить запись.'],
    ['a thrown non-error', 'boom', 'Не удалось отправить запись.'],
  ])('%s', (_name, error, message) => {
    expect(submitFailureMessage(error)).toBe(message);
  });
});

describe('photosReceivedLine', () => {
  // Russian needs three noun forms here: one for 1, one for 2 to 4 and one for 5, so the rows sit
  // at the edges of these groups.
  it.each([
    [1, 'Мастер получил 1 снимок.'],
    [2, 'Мастер получил 2 снимка.'],
    [4, 'Мастер получил 4 снимка.'],
    [5, 'Мастер получил 5 снимков.'],
  ])('%i photos', (count, line) => {
    expect(photosReceivedLine(Array.from({ length: count }, (_, i) => `/media/${i}.jpg`))).toBe(
      line,
    );
  });

  // Each inner array is the argument list of one run: the values passed are an empty list,
  // `undefined` and a bare text. The text has a length as well, so the check must be for a list
  // and not for a length.
  it.each([[[]], [undefined], ['/media/a.jpg']])('no line for %p', (photos) => {
    expect(photosReceivedLine(photos)).toBeNull();
  });
});
