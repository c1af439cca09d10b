// A booked day and time are held to the shop's clock: nothing before today, nothing past the
// window, nothing that has already begun today, in the shop's time zone whatever the machine's
// (this file also runs with the machine in New York).
import { MESSAGES } from '../messages';
import { book, register, removeTempDirs, startTestService, type TestService } from './fixtures';

let service: TestService | null = null;

afterEach(async () => {
  await service?.close();
  service = null;
});

afterAll(removeTempDirs);

async function bookAt(now: Date, timeZone: string | undefined, date: string, time: string) {
  service = await startTestService(timeZone ? { timeZone } : {});
  service.clock.now = now;
  const token = await register(service);
  return book(service, token, { preferredDate: date, preferredTime: time });
}

// Tuesday 10 June 2025, 12:00 in Moscow; the branch "yug" works 9:00–20:00 on weekdays.
const NOON_IN_MOSCOW = new Date('2025-06-10T12:00:00+03:00');

describe('in the shop of Moscow (the default), at 12:00 on a Tuesday', () => {
  it.each<[string, string, string, number, string | undefined]>([
    ['yesterday', '2025-06-09', '15:00', 400, MESSAGES.datePassed],
    ['today at 10:00, begun two hours ago', '2025-06-10', '10:00', 400, MESSAGES.timePassed],
    ['today at 12:00, begun this minute', '2025-06-10', '12:00', 400, MESSAGES.timePassed],
    ['today at 13:00', '2025-06-10', '13:00', 201, undefined],
    ['tomorrow at 10:00', '2025-06-11', '10:00', 201, undefined],
    ['the last day of the window', '2025-06-23', '10:00', 201, undefined],
    ['the day after the window', '2025-06-24', '10:00', 400, MESSAGES.dateRange],
  ])('a booking for %s is answered %i', async (_case, date, time, status, error) => {
    const reply = await bookAt(NOON_IN_MOSCOW, undefined, date, time);
    expect(reply.status).toBe(status);
    expect(reply.body?.error).toBe(error);
  });
});

describe('in a shop of another time zone', () => {
  const eveningInMoscow = new Date('2025-06-10T20:00:00+03:00');
  it.each<[string, Date, string, string, number, string | undefined]>([
    // 12:00 in Moscow is 19:00 in Vladivostok: 18:00 there has begun.
    [
      'the same day, an hour begun there',
      NOON_IN_MOSCOW,
      '2025-06-10',
      '18:00',
      400,
      MESSAGES.timePassed,
    ],
    // 20:00 in Moscow is already 03:00 of the next day there: Moscow's today is its yesterday.
    [
      'the day Moscow still reads as today',
      eveningInMoscow,
      '2025-06-10',
      '19:00',
      400,
      MESSAGES.datePassed,
    ],
    ['the next day, its today', eveningInMoscow, '2025-06-11', '10:00', 201, undefined],
  ])('%s', async (_case, now, date, time, status, error) => {
    const reply = await bookAt(now, 'Asia/Vladivostok', date, time);
    expect(reply.status).toBe(status);
    expect(reply.body?.error).toBe(error);
  });
});
