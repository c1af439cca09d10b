/*
 * Drives booking creation through the service's API and checks how an idempotency key decides
 * between a new booking (201), the earlier one (200) and a refusal (400 or 409). Most tests pair
 * the reply with count(), which reads the stored bookings from the data folder, so a wrong write
 * shows even when the reply looks right. Every test gets its own service and device token, and
 * time is moved by assigning service.clock.now.
 */
import { localDay } from '../../contract/calendar';
import { listBookings } from '../admin-ops';
import { MESSAGES } from '../messages';
import { IDEMPOTENCY_WINDOW_MS } from '../store';
import {
  API,
  bearer,
  book,
  bookingRequest,
  bookingsOf,
  PICTURES,
  register,
  removeTempDirs,
  startTestService,
  type TestService,
  upload,
} from './fixtures';

let service: TestService;
let token: string;

beforeEach(async () => {
  service = await startTestService();
  token = await register(service);
});

afterEach(async () => {
  await service.close();
});

afterAll(removeTempDirs);

const key = (value: string) => ({ 'idempotency-key': value });
/**
 * Reads the data folder at the moment of the call, for all devices together, so it belongs after
 * the awaited requests.
 */
const count = () => listBookings(service.dataDir).length;

describe('booking creation with an Idempotency-Key', () => {
  it('answers a repeat with the booking made first and creates nothing', async () => {
    const first = await book(service, token, {}, key('form-1'));
    const repeat = await book(service, token, {}, key('form-1'));
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(200);
    expect(repeat.body?.data.booking).toEqual(first.body?.data.booking);
    expect(count()).toBe(1);
  });

  it('takes the same request with its members in another order and other spacing as a repeat', async () => {
    await book(service, token, {}, key('form-1'));
    const body = bookingRequest();
    // Reversing the entries changes the order of the top-level members; with the four-space indent
    // the text differs from what book sent while the content is equal.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const repeat = await service.call({
      method: 'POST',
      url: `${API}/bookings`,
      headers: { ...bearer(token), ...key('form-1') },
      payload: JSON.stringify(reordered, null, 4),
    });
    expect(repeat.status).toBe(200);
    expect(count()).toBe(1);
  });

  it('refuses the same key with another request with 409 and creates nothing', async () => {
    await book(service, token, {}, key('form-1'));
    const other = await book(service, token, { preferredTime: '15:00' }, key('form-1'));
    expect(other.status).toBe(409);
    expect(other.body).toEqual({ ok: false, error: MESSAGES.idempotencyConflict });
    expect(count()).toBe(1);
  });

  it('gives the booking as it is now, after a cancellation', async () => {
    const { id } = (await book(service, token, {}, key('form-1'))).body?.data.booking;
    await service.call({
      method: 'POST',
      url: `${API}/bookings/${id}/cancel`,
      headers: bearer(token),
    });
    // The body is the same as before the cancellation, so the key still matches; a reply saved at
    // creation would show the old status here.
    const repeat = await book(service, token, {}, key('form-1'));
    expect(repeat.body?.data.booking).toMatchObject({
      id,
      statusLabel: 'Отменена',
      canCancel: false,
    });
  });

  it('keeps keys apart per device', async () => {
    // Body and key are the same for both registrations, so just the device can tell the two
    // requests apart.
    const other = await register(service);
    await book(service, token, {}, key('same'));
    const theirs = await book(service, other, {}, key('same'));
    expect(theirs.status).toBe(201);
    expect(count()).toBe(2);
  });

  // The end of the window is exclusive: one millisecond before it the repeat gets the first
  // booking (200, one stored), at exactly its length the key no longer counts (201, two stored).
  it.each([
    ['just inside 24 hours', IDEMPOTENCY_WINDOW_MS - 1, 200, 1],
    ['at 24 hours', IDEMPOTENCY_WINDOW_MS, 201, 2],
  ])('%s a repeat is answered with %i', async (_when, later, status, bookings) => {
    const start = service.clock.now;
    // A day that is still ahead when the clock has moved on.
    const laterDay = { preferredDate: localDay(start, 3) };
    await book(service, token, laterDay, key('form-1'));
    service.clock.now = new Date(start.getTime() + later);
    const repeat = await book(service, token, laterDay, key('form-1'));
    expect(repeat.status).toBe(status);
    expect(count()).toBe(bookings);
  });

  it('takes over a key past its window that is still stored, and answers its repeats with the new booking', async () => {
    const start = service.clock.now.getTime();
    // Moves the clock and only then works out the day, so preferredDate is tomorrow as seen from
    // the new time. As an argument of book it runs before the request goes out.
    const at = (ms: number) => {
      service.clock.now = new Date(start + ms);
      return { preferredDate: localDay(service.clock.now, 1) };
    };
    const first = await book(service, token, at(0), key('form-1'));
    // Another booking a little before the first key's window ends: the old keys are looked
    // over then, and the first is still inside its window.
    await book(service, token, at(IDEMPOTENCY_WINDOW_MS - 60_000), key('form-2'));
    // This date differs from the first request's, so a key still in force would answer 409 and not
    // 201. The day is kept and sent twice to make the last request a true repeat.
    const day = at(IDEMPOTENCY_WINDOW_MS + 60_000);
    const again = await book(service, token, day, key('form-1'));
    expect(again.status).toBe(201);
    expect(again.body?.data.booking.id).not.toBe(first.body?.data.booking.id);
    const repeat = await book(service, token, day, key('form-1'));
    expect(repeat.status).toBe(200);
    expect(repeat.body?.data.booking).toEqual(again.body?.data.booking);
    expect(count()).toBe(3);
  });

  it('gives in its reply the booking as it is stored and listed', async () => {
    const photos = [await upload(service, token), await upload(service, token, PICTURES.webp)];
    const created = await book(service, token, { photos, branchId: 'yug' }, key('form-1'));
    expect(created.status).toBe(201);
    const listed = await bookingsOf(service, token);
    expect(listed.body?.data.bookings).toEqual([created.body?.data.booking]);
    expect(created.body?.data.booking.photos).toEqual(photos);
  });

  it('does not keep the key of a refused request', async () => {
    const refused = await book(service, token, { phone: '123' }, key('form-1'));
    expect(refused.status).toBe(400);
    // Same key, different phone: had the refused request left its key behind, this would be a
    // conflict instead of 201.
    const fixed = await book(service, token, {}, key('form-1'));
    expect(fixed.status).toBe(201);
    expect(count()).toBe(1);
  });

  it('creates one booking for many requests with the same key at once', async () => {
    // All twelve requests are started before any reply is awaited, so they compete for the key.
    // Exactly one has to get 201, and the others must carry the same booking id.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => book(service, token, {}, key('tap-tap'))),
    );
    const ids = new Set(replies.map((r) => r.body?.data.booking.id));
    expect(ids.size).toBe(1);
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect(count()).toBe(1);
  });

  it.each([
    ['without the header', undefined, MESSAGES.idempotencyKeyMissing],
    ['with an empty key', '  ', MESSAGES.badRequest],
  ])(
    'refuses a booking %s with 400 and its reason, and creates nothing',
    async (_case, value, reason) => {
      const headers: Record<string, string> = bearer(token);
      // undefined leaves the header out altogether, while a key of two spaces counts as empty; the
      // two cases have different error messages.
      if (value !== undefined) headers['idempotency-key'] = value;
      const replies = [];
      // Sent twice, because the first refusal must not leave anything that turns the second into a
      // repeat or a conflict.
      for (let i = 0; i < 2; i++) {
        replies.push(
          await service.call({
            method: 'POST',
            url: `${API}/bookings`,
            headers,
            payload: JSON.stringify(bookingRequest()),
          }),
        );
      }
      expect(replies.map((reply) => reply.status)).toEqual([400, 400]);
      expect(replies[0].body).toEqual({ ok: false, error: reason });
      expect(count()).toBe(0);
    },
  );
});
