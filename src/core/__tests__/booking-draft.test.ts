import { readDraftText, withDraft } from '../booking-draft';
import { initialBookingForm } from '../booking-form';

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

  it("keeps the route's service over the draft's", () => {
    expect(withDraft(initialBookingForm(12), stored, days).serviceId).toBe(12);
  });

  it('drops a day that can no longer be booked, with its time', () => {
    const form = withDraft(initialBookingForm(), { ...stored, date: '2025-06-14' }, days);
    expect(form).toMatchObject({ date: null, time: null, comment: stored.comment });
  });
});
