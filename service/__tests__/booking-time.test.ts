// A booked day and time are held to the shop's clock: nothing before today, nothing past the
// window, nothing that has already begun today, in the shop's time zone whatever the service's.
import { localDay } from '../../contract/calendar';
import { MESSAGES } from '../messages';
import {
  book,
  NOW,
  register,
  removeTempDirs,
  startTestService,
  type TestService,
} from './fixtures';

let service: TestService | null = null;

afterEach(async () => {
  await service?.close();
  service = null;
});

afterAll(removeTempDirs);

// NOW is Tuesday 10 June 2025, 12:00 in Moscow; the branch "yug" works 9:00–20:00 on weekdays.
describe('in the shop of Moscow, at 12:00 on a Tuesday', () => {
  it.each<[string, number, string, number, string | undefined]>([
    ['yesterday', -1, '15:00', 400, MESSAGES.datePassed],
    ['tomorrow at 10:00', 1, '10:00', 201, undefined],
    ['today at 10:00, begun two hours ago', 0, '10:00', 400, MESSAGES.timePassed],
    ['today at 12:00, begun this minute', 0, '12:00', 400, MESSAGES.timePassed],
    ['today at 13:00', 0, '13:00', 201, undefined],
    ['the day after the window', 14, '10:00', 400, MESSAGES.dateRange],
  ])('a booking for %s is answered %i', async (_case, day, time, status, error) => {
    service = await startTestService();
    const token = await register(service);
    const reply = await book(service, token, {
      preferredDate: localDay(NOW, day),
      preferredTime: time,
    });
    expect(reply.status).toBe(status);
    if (error) expect(reply.body).toEqual({ ok: false, error });
  });
});

describe('in a shop of another time zone', () => {
  it.each<[string, Date, number, string, number]>([
    // 12:00 in Moscow is 19:00 in Vladivostok: 18:00 there has begun.
    ['the same day, an hour begun there', NOW, 0, '18:00', 400],
    // 20:00 in Moscow is already 03:00 of the next day there: Moscow's today is its yesterday.
    ['the day before, as Moscow still reads it', new Date(2025, 5, 10, 20, 0), 0, '19:00', 400],
    ['the next day, its today', new Date(2025, 5, 10, 20, 0), 1, '10:00', 201],
  ])('%s', async (_case, now, day, time, status) => {
    service = await startTestService({ timeZone: 'Asia/Vladivostok' });
    service.clock.now = now;
    const token = await register(service);
    const reply = await book(service, token, {
      preferredDate: localDay(NOW, day),
      preferredTime: time,
    });
    expect(reply.status).toBe(status);
  });
});
