/*
 * Checks the periodic jobs by faking setInterval, moving the fake time forward and counting calls
 * on spied store methods. The fake timers must be in place before the service starts and stay
 * until it is closed, so that its intervals are both created and cleared on the fake clock.
 */
import { removeTempDirs, startTestService, type TestService } from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;

let service: TestService;

beforeEach(async () => {
  // Only the intervals are the test's: requests, the outbox's rounds and the clock run as ever.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
  service = await startTestService({ notices: { pollMs: 60 * 60 * 1000 } });
});

afterEach(async () => {
  await service.close();
  jest.useRealTimers();
  removeTempDirs();
});

function jobs() {
  const { store } = service.app;
  return {
    checkpoint: jest.spyOn(store, 'checkpoint'),
    photos: jest.spyOn(store.uploads, 'removeStale'),
    devices: jest.spyOn(store.devices, 'expire'),
    term: jest.spyOn(store.erasure, 'forgetPastTerm'),
    outbox: jest.spyOn(store.notices, 'due'),
  };
}

const callsOf = (spies: ReturnType<typeof jobs>) =>
  Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls.length]));

it('runs every job of the service on its interval while it is open', async () => {
  const spies = jobs();
  await jest.advanceTimersByTimeAsync(DAY_MS);
  // Expected counts are the day over each interval: 86,400,000 / 10,000 = 8640 checkpoints,
  // 86,400,000 / 60,000 = 1440 photo rounds, and 24 outbox rounds from the hourly pollMs set in
  // beforeEach.
  expect(callsOf(spies)).toEqual({
    checkpoint: DAY_MS / 10_000,
    photos: DAY_MS / 60_000,
    devices: 24,
    term: 1,
    outbox: 24,
  });
});

it('closing the service stops every timer it started, the outbox sender with them', async () => {
  // Without this the zero below could also mean that no interval was ever started.
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  await service.close();
  expect(jest.getTimerCount()).toBe(0);
  const spies = jobs();
  await jest.advanceTimersByTimeAsync(2 * DAY_MS);
  expect(Object.values(callsOf(spies)).every((calls) => calls === 0)).toBe(true);
});
