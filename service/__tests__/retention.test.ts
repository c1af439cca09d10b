// The term: a device's data is erased, as "delete my data" erases it, once its last booking and
// its last profile change are older than RETENTION_DAYS.
import { localDay } from '../../contract/calendar';
import { listBookings } from '../admin-ops';
import {
  API,
  bearer,
  book,
  register,
  removeTempDirs,
  startTestService,
  type TestService,
  upload,
} from './fixtures';

afterAll(removeTempDirs);

const DAY = 24 * 3600_000;

let service: TestService;
// Closes whichever service was assigned last; the `?.` covers a first start that failed before
// assigning one.
afterEach(() => service?.close());

/**
 * Moves the service's clock by replacing its date, so years pass without waiting.
 */
const later = (days: number) => {
  service.clock.now = new Date(service.clock.now.getTime() + days * DAY);
};
/**
 * Serves as the probe for erasure: the token of an erased device gets 401, that of a kept one 200.
 */
const profileOf = (token: string) =>
  service.call({ method: 'GET', url: `${API}/profile`, headers: bearer(token) });
const saveProfile = (token: string, name: string) =>
  service.call({
    method: 'POST',
    url: `${API}/profile`,
    headers: bearer(token),
    payload: { name, phone: '+7 900 123-45-67' },
  });

it('erases the devices past the term, profile-only ones included, and keeps the recent ones', async () => {
  service = await startTestService();
  const profileOnly = await register(service);
  await saveProfile(profileOnly, 'Старый профиль');
  const oldBooking = await register(service);
  const photo = await upload(service, oldBooking);
  await book(service, oldBooking, { name: 'Старая запись', photos: [photo] });
  const bookedAgain = await register(service);
  await saveProfile(bookedAgain, 'Давний профиль');
  const changedAgain = await register(service);
  await book(service, changedAgain, { name: 'Давняя запись' });
  const empty = await register(service);

  // Still under the term of 1095 days; the two devices that act now start counting afresh.
  later(1000);
  const booked = await book(service, bookedAgain, {
    name: 'Новая запись',
    preferredDate: localDay(service.clock.now, 1),
  });
  expect(booked.status).toBe(201);
  await saveProfile(changedAgain, 'Новое имя');
  later(100);

  // Day 1100: `profileOnly` and `oldBooking` are 1100 days old and go, while the other two last
  // acted 100 days ago. `empty` has neither booking nor profile and is not counted.
  expect(service.app.store.erasure.forgetPastTerm(1095)).toBe(2);
  expect((await profileOf(profileOnly)).status).toBe(401);
  expect((await profileOf(oldBooking)).status).toBe(401);
  for (const kept of [bookedAgain, changedAgain, empty])
    expect((await profileOf(kept)).status).toBe(200);
  // The erased device's booking stays as a row, but without name or photos and marked detached.
  expect(listBookings(service.dataDir).map((b) => [b.name, b.detached, b.photos])).toEqual([
    ['Новая запись', false, []],
    ['Давняя запись', false, []],
    ['', true, []],
  ]);
});

it('sweeps when the service starts, by the term of its settings', async () => {
  service = await startTestService();
  const token = await register(service);
  await saveProfile(token, 'Иван');
  const { dataDir } = service;
  const at = new Date(service.clock.now.getTime() + 31 * DAY);
  // Closed before the next start, which opens the same data folder.
  await service.close();

  // 31 days have passed, under the term of 60, so the profile survives this start.
  service = await startTestService({ dataDir, retentionDays: 60, now: () => at });
  expect((await profileOf(token)).status).toBe(200);
  await service.close();
  // 31 + 30 = 61 days, past the term; the start alone erases, with no call to `forgetPastTerm`
  // here.
  const past = new Date(at.getTime() + 30 * DAY);
  service = await startTestService({ dataDir, retentionDays: 60, now: () => past });
  expect((await profileOf(token)).status).toBe(401);
});
