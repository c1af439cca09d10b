import { draftOf, readDraftText, withDraft } from '../booking-draft';
import { type BookingFormAction, bookingFormReducer, initialBookingForm } from '../booking-form';

const days = [{ value: '2025-06-15' }, { value: '2025-06-16' }];
const stored = {
  serviceId: 3,
  branchId: 'yug',
  date: '2025-06-16',
  time: '12:00',
  comment: 'Скол на капоте.',
};

describe('readDraftText', () => {
  it.each([
    ['no text', null, null],
    ['text that is no JSON', '{"serviceId":', null],
    ['a list', '[1]', null],
    ['nothing usable in it', JSON.stringify({ serviceId: 'три', date: 5 }), null],
  ])('reads %s as no draft', (_name, text, expected) => {
    expect(readDraftText(text)).toBe(expected);
  });

  it('keeps what has its form and drops the rest', () => {
    const text = JSON.stringify({ ...stored, serviceId: 0, time: '12 часов', photos: ['/x'] });
    expect(readDraftText(text)).toEqual({ ...stored, serviceId: null, time: null });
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

  it("shows the link's service over the draft's for this opening, and keeps the draft's", () => {
    const form = withDraft(initialBookingForm(12), stored, days);
    expect(form.serviceId).toBe(12);
    expect(draftOf(form)).toEqual(stored);
  });

  it('drops a day that can no longer be booked, with its time', () => {
    const form = withDraft(initialBookingForm(), { ...stored, date: '2025-06-14' }, days);
    expect(form).toMatchObject({ date: null, time: null, comment: stored.comment });
  });
});

describe('what of the form the draft keeps', () => {
  const linked = initialBookingForm(12);
  const after = (...actions: BookingFormAction[]) =>
    draftOf(actions.reduce(bookingFormReducer, linked));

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
