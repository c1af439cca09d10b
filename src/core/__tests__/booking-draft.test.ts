/*
 * Checks how an unfinished booking form is stored as one JSON text and read back, along with the
 * sends whose replies were lost. Reading is tolerant of the form members, where a bad one is
 * dropped and the rest kept, but strict about the sending part, where one bad member discards it
 * whole. `withDraft` puts a draft into a new form and `draftOf` takes it out again, and the two
 * must agree on whose choice the service was.
 */
import {
  draftText,
  EMPTY_DRAFT,
  LOST_SENDS_KEPT,
  NO_SEND,
  readDraftText,
  readStoredSend,
} from '@/core/booking-draft';
import {
  type BookingFormAction,
  bookingFormReducer,
  draftOf,
  initialBookingForm,
  withDraft,
} from '@/core/booking-form';

/**
 * The days still open for booking. The stored date is the second of them, so by default the draft
 * keeps its day.
 */
const days = [{ value: '2025-06-15' }, { value: '2025-06-16' }];
const stored = {
  serviceId: 3,
  branchId: 'yug',
  branchAt: 1,
  date: '2025-06-16',
  time: '12:00',
  comment: 'Скол на капоте.',
};

describe('readDraftText', () => {
  // A text that parses but holds no usable member also gives `null`, not a draft of empty members.
  it.each([
    ['no text', null, null],
    ['text that is no JSON', '{"serviceId":', null],
    ['a list', '[1]', null],
    ['nothing usable in it', JSON.stringify({ serviceId: 'три', date: 5 }), null],
  ])('reads %s as no draft', (_name, text, expected) => {
    expect(readDraftText(text)).toBe(expected);
  });

  // A service id of 0 and a time not written as HH:MM become `null`, and the unknown `photos`
  // member disappears, while the other members survive.
  it('keeps what has its form and drops the rest', () => {
    const text = JSON.stringify({ ...stored, serviceId: 0, time: '12 часов', photos: ['/x'] });
    expect(readDraftText(text)).toEqual({ ...stored, serviceId: null, time: null });
    // `branchAt` of 1 is kept, but a negative, fractional or text value is not. The `?.` cannot
    // hide a lost draft: that would give `undefined`, which fails `toBeNull`.
    for (const branchAt of [-1, 1.5, '1', null]) {
      expect(readDraftText(JSON.stringify({ ...stored, branchAt }))?.branchAt).toBeNull();
    }
  });

  it("cuts a comment longer than the service's limit", () => {
    const text = JSON.stringify({ ...stored, comment: 'а'.repeat(3000) });
    expect(readDraftText(text)?.comment).toHaveLength(2000);
  });
});

describe('withDraft', () => {
  it('puts the draft back into a new form', () => {
    expect(withDraft(initialBookingForm(), stored, days)).toMatchObject(stored);
  });

  // The form holds two service ids: the one shown, 12 from the link, and the one the draft keeps,
  // 3. Writing the draft back must give 3, or opening a link would overwrite the customer's own
  // choice.
  it("shows the link's service over the draft's for this opening, and keeps the draft's", () => {
    const form = withDraft(initialBookingForm(12), stored, days);
    expect(form.serviceId).toBe(12);
    expect(draftOf(form)).toEqual(stored);
  });

  // 14 June is not among `days`. The time goes with it because it was chosen for that day; the
  // comment stays.
  it('drops a day that can no longer be booked, with its time', () => {
    const form = withDraft(initialBookingForm(), { ...stored, date: '2025-06-14' }, days);
    expect(form).toMatchObject({ date: null, time: null, comment: stored.comment });
  });
});

describe('what of the form the draft keeps', () => {
  const linked = initialBookingForm(12);
  // Runs the actions through the real reducer, starting from a form opened by a link to service
  // 12, and returns what would be stored.
  const after = (...actions: BookingFormAction[]) =>
    draftOf(actions.reduce(bookingFormReducer, linked));

  // A service from a link enters the draft only once the customer picks it. Changing just the day
  // leaves `null`, but choosing 12 from the list stores 12, although the form shows the same
  // service in both cases.
  it.each<[string, BookingFormAction[], number | null]>([
    [
      "a link's service the customer left as it was",
      [{ type: 'pickDate', value: '2025-06-16' }],
      null,
    ],
    [
      'a service the customer chose instead',
      [{ type: 'otherService' }, { type: 'pickService', id: 4 }],
      4,
    ],
    [
      "the link's service, chosen again from the list",
      [{ type: 'otherService' }, { type: 'pickService', id: 12 }],
      12,
    ],
    ["the link's service, taken away", [{ type: 'otherService' }], null],
  ])('%s', (_name, actions, serviceId) => {
    expect(after(...actions).serviceId).toBe(serviceId);
  });
});

describe('the sending kept with the draft', () => {
  // `knownIds` mixes a number and a text on purpose, since booking ids come in both kinds.
  const lost = {
    serviceTitle: 'Полировка фар',
    preferredDate: '2025-06-16',
    preferredTime: '12:00',
    comment: '',
    photos: 1,
    knownIds: [4, 'b-7'],
  };
  const send = { key: '5f0c1b1e-8d7a-4c39-9a51-3c2d4f6b7a80', lost: [lost] };

  // Both readers take the same text, and each returns only its own part.
  it('comes back as it was written, with the draft', () => {
    const text = draftText(stored, send);
    expect(readDraftText(text)).toEqual(stored);
    expect(readStoredSend(text)).toEqual(send);
  });

  // A key alone is not worth storing: without a lost send there is nothing to look for later, so
  // the result is `null`.
  it('keeps a lost send even when the form part is empty, and nothing without one', () => {
    expect(readStoredSend(draftText(EMPTY_DRAFT, send))).toEqual(send);
    expect(draftText(EMPTY_DRAFT, NO_SEND)).toBeNull();
    expect(draftText(EMPTY_DRAFT, { key: send.key, lost: [] })).toBeNull();
  });

  // `photos` serves as a serial number here. With three sends over the limit, those numbered 0 to
  // 2 are dropped and the newest remain, in order.
  it(`keeps the last ${LOST_SENDS_KEPT} lost sends`, () => {
    const many = Array.from({ length: LOST_SENDS_KEPT + 3 }, (_, i) => ({ ...lost, photos: i }));
    const read = readStoredSend(draftText(stored, { key: send.key, lost: many }));
    expect(read.lost.map((one) => one.photos)).toEqual(
      many.slice(-LOST_SENDS_KEPT).map((one) => one.photos),
    );
  });

  // The key and the lost sends are valid only together. One send with -1 photos, or with an object
  // among its known ids, rejects the whole sending part even though its key is good.
  it.each<[string, Record<string, unknown>]>([
    ['a key with a line break', { sendKey: 'a\r\nX-Evil: 1', lostSends: [lost] }],
    ['a key of 201 characters', { sendKey: 'k'.repeat(201), lostSends: [lost] }],
    ['a key without lost sends', { sendKey: send.key, lostSends: [] }],
    ['lost sends without a key', { lostSends: [lost] }],
    ['a lost send of the wrong shape', { sendKey: send.key, lostSends: [{ ...lost, photos: -1 }] }],
    ['known ids that are no ids', { sendKey: send.key, lostSends: [{ ...lost, knownIds: [{}] }] }],
  ])('reads %s as no sending', (_name, members) => {
    expect(readStoredSend(JSON.stringify({ ...stored, ...members }))).toEqual(NO_SEND);
  });

  it.each([null, '', '{"sendKey":', '[1]'])('reads %j as no sending', (text) => {
    expect(readStoredSend(text)).toEqual(NO_SEND);
  });
});
