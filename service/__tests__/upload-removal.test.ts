// DELETE /upload/:name: a customer who removes a photo from the form before sending it takes it
// back, so removed photos do not count against the device's bound of unattached photos.
import fs from 'node:fs';
import path from 'node:path';

import { MAX_PHOTOS } from '../../contract/api';
import { uploadRemovalPath } from '../../contract/upload-removal';
import { MESSAGES } from '../messages';
import { MAX_UNATTACHED_UPLOADS } from '../store';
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

let service: TestService;
// A new service for each test keeps the counts of unattached photos apart. The helpers and the
// table rows below read this variable when they run, not when they are defined, so they reach the
// current service.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * A media path that yields no removal path still sends a request, to a name that stands for no
 * upload, so the service gives the answer. A null token leaves the header out altogether.
 */
const removal = (token: string | null, mediaPath: string) =>
  service.call({
    method: 'DELETE',
    url: `${API}${uploadRemovalPath(mediaPath) ?? '/upload/none'}`,
    headers: token === null ? {} : bearer(token),
  });
const onDisk = (mediaPath: string) =>
  fs.existsSync(path.join(service.dataDir, 'media', 'uploads', path.basename(mediaPath)));

it("removes the device's own unattached photo, record and file, once", async () => {
  const token = await register(service);
  const photo = await upload(service, token);
  expect(onDisk(photo)).toBe(true);

  const removed = await removal(token, photo);
  expect(removed.status).toBe(200);
  expect(removed.body).toEqual({ ok: true, data: {} });
  expect(onDisk(photo)).toBe(false);
  expect((await service.call({ method: 'GET', url: photo })).status).toBe(404);
  // A booking can no longer carry it.
  expect((await book(service, token, { photos: [photo] })).status).toBe(400);

  // The second removal gets the same 404 and message as a name that was never uploaded.
  expect(await removal(token, photo)).toMatchObject({
    status: 404,
    body: { ok: false, error: MESSAGES.photoNotRemovable },
  });
});

// The rows hold functions because photos can be made only once the service runs and both devices
// are registered. Each returns the photo and the token to try it with.
it.each<
  [string, (own: string, other: string) => Promise<{ photo: string; token: string | null }>, number]
>([
  [
    "another device's photo",
    async (own, other) => ({ photo: await upload(service, other), token: own }),
    404,
  ],
  [
    'a photo that a booking carries',
    async (own) => {
      // The booking must succeed first, since it is what turns the device's own photo from
      // removable into refused.
      const photo = await upload(service, own);
      expect((await book(service, own, { photos: [photo] })).status).toBe(201);
      return { photo, token: own };
    },
    404,
  ],
  [
    'a photo, without a token',
    async (own) => ({ photo: await upload(service, own), token: null }),
    401,
  ],
])('refuses %s and leaves it as it is', async (_case, arrange, status) => {
  const own = await register(service);
  const other = await register(service);
  const { photo, token } = await arrange(own, other);

  // The status alone would not show that nothing happened, so the file on disk and its public
  // address are checked as well.
  expect((await removal(token, photo)).status).toBe(status);
  expect(onDisk(photo)).toBe(true);
  expect((await service.call({ method: 'GET', url: photo })).status).toBe(200);
});

// The encoded slashes keep the climbing name a single path segment. Decoded, it goes up two
// folders from media/uploads, which is exactly where the database lies, hence the check on that
// file at the end.
it.each([
  ['a name of no upload', '0123456789abcdef0123456789abcdef.jpg'],
  ['a name of another form', 'photo.jpg'],
  ['a name climbing out of the folder', '..%2F..%2Fvarnolt.sqlite'],
  ['a name in capitals', '0123456789ABCDEF0123456789ABCDEF.jpg'],
])('answers %s with 404', async (_case, name) => {
  const token = await register(service);
  const reply = await service.call({
    method: 'DELETE',
    url: `${API}/upload/${name}`,
    headers: bearer(token),
  });
  expect(reply).toMatchObject({
    status: 404,
    body: { ok: false, error: MESSAGES.photoNotRemovable },
  });
  expect(fs.existsSync(path.join(service.dataDir, 'varnolt.sqlite'))).toBe(true);
});

it(`picking ${MAX_PHOTOS} photos and removing them four times over never reaches the bound of ${MAX_UNATTACHED_UPLOADS}`, async () => {
  const token = await register(service);
  // A round ends with no unattached photo, so the count peaks at MAX_PHOTOS. If removed photos
  // still counted, it would grow by that number with each round and stand at five times MAX_PHOTOS
  // after the uploads below.
  for (let round = 0; round < 4; round += 1) {
    const photos = [];
    for (let i = 0; i < MAX_PHOTOS; i += 1) photos.push(await upload(service, token));
    for (const photo of photos) expect((await removal(token, photo)).status).toBe(200);
  }
  const kept = [];
  for (let i = 0; i < MAX_PHOTOS; i += 1) kept.push(await upload(service, token));
  // Shows that the device can still upload and book a full set after the removals.
  expect((await book(service, token, { photos: kept })).status).toBe(201);
});
