// The customer's consent: what the service says of it, how a device gives it, which writes wait
// for it, and that a new text or a deletion takes it back.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CONSENT_OUTDATED, CONSENT_REQUIRED, isConsentInfo } from '../../contract/consent';
import { CONSENT_FILE, ConsentTextError, consentVersionOf } from '../consent-text';
import { MESSAGES } from '../messages';
import { buildServer } from '../server';
import {
  API,
  bearer,
  book,
  multipart,
  PNG_BYTES,
  register,
  removeTempDirs,
  startTestService,
  tableCounts,
  tempDir,
  type TestService,
  upload,
} from './fixtures';

/**
 * Each test starts its own service, and the hook below closes it even when an assertion fails. It
 * stays undefined in tests that never start one.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});
afterAll(removeTempDirs);

/** A consent text of its own for the test, at version `version`. */
function consentFile(version: string, dir = tempDir()): string {
  // The name is fixed, so a second call with the same directory replaces the text in place. That
  // is how a test changes the text under a running service.
  const file = path.join(dir, 'consent.ru.md');
  fs.writeFileSync(
    file,
    `# Согласие\n\n**Версия:** ${version} от 1 января\n\nТекст версии ${version}.\n`,
  );
  // A later edit must look like one even within the file system's time resolution.
  const at = new Date(Date.now() + fs.readdirSync(dir).length * 1000 + Math.random() * 1000);
  fs.utimesSync(file, at, at);
  return file;
}

const consentOf = (s: TestService, token?: string) =>
  s.call({ method: 'GET', url: `${API}/consent`, ...(token ? { headers: bearer(token) } : {}) });
/**
 * The version is typed unknown so that tests can send wrong types. An undefined one is dropped
 * from the JSON, which makes a request with no version.
 */
const give = (s: TestService, token: string, version: unknown) =>
  s.call({ method: 'POST', url: `${API}/consent`, headers: bearer(token), payload: { version } });

/**
 * The same table serves to show writes refused without a consent and accepted with one, so every
 * entry must be a request that succeeds once the consent is given. A new kind of write that needs
 * consent belongs here.
 */
const WRITES: [string, (s: TestService, token: string) => ReturnType<TestService['call']>][] = [
  ['a booking', (s, token) => book(s, token)],
  [
    'a profile change',
    (s, token) =>
      s.call({
        method: 'POST',
        url: `${API}/profile`,
        headers: bearer(token),
        payload: { name: 'Иван', phone: '+7 900 123-45-67' },
      }),
  ],
  [
    'an upload',
    (s, token) => {
      const body = multipart([
        { field: 'photos', filename: 'a.png', type: 'image/png', content: PNG_BYTES },
      ]);
      // The headers made with the multipart body must go along with it; the token is added beside
      // them.
      return s.call({
        method: 'POST',
        url: `${API}/upload`,
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}` },
      });
    },
  ],
];

describe('GET and POST /consent', () => {
  it('names the version of docs/consent.ru.md and its page, and records a device consent', async () => {
    service = await startTestService({ publicOrigin: 'https://app.example.ru' });
    const bare = await consentOf(service);
    expect(bare.status).toBe(200);
    // The expected version is read from the document itself, so publishing a new text does not
    // require a change here.
    const version = consentVersionOf(fs.readFileSync(CONSENT_FILE, 'utf8'));
    // Without a token there is no device to speak of, so the answer holds only the version and the
    // page, with no word on whether consent was given.
    expect(bare.body?.data).toEqual({ version, url: 'https://app.example.ru/consent' });
    expect(isConsentInfo(bare.body?.data)).toBe(true);

    // By default the register helper also gives the consent, so tests of a device without one must
    // turn that off.
    const token = await register(service, undefined, { consent: false });
    expect((await consentOf(service, token)).body?.data.given).toBe(false);
    const given = await give(service, token, version);
    expect(given.status).toBe(200);
    expect(given.body?.data).toEqual({ version, givenAt: service.clock.now.toISOString() });
    expect((await consentOf(service, token)).body?.data.given).toBe(true);

    // A repeat keeps the first time.
    service.clock.now = new Date(service.clock.now.getTime() + 60_000);
    // The clock is now a minute later, so a record written anew would show a different time.
    expect((await give(service, token, version)).body?.data.givenAt).toBe(given.body?.data.givenAt);
  });

  // A well-formed version that is not the current one is a conflict, 409, while a missing,
  // mistyped or overlong one is a bad request, 400. The last row has 101 characters.
  it.each([
    ['an older version', '0', 409, CONSENT_OUTDATED],
    ['no version', undefined, 400, MESSAGES.badRequest],
    ['a number', 1, 400, MESSAGES.badRequest],
    ['a version too long', 'v'.repeat(101), 400, MESSAGES.badRequest],
  ])('refuses %s and records nothing', async (_name, version, status, error) => {
    service = await startTestService();
    const token = await register(service, undefined, { consent: false });
    const reply = await give(service, token, version);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ ok: false, error });
    // The refused booking is the proof that nothing was recorded: with a consent stored it would
    // not get 403.
    expect((await book(service, token)).status).toBe(403);
  });

  it('asks for the token it is given: an unknown one is refused, as elsewhere', async () => {
    service = await startTestService();
    // The token is optional when reading, but a wrong one is not treated as none: the reply is 401
    // and not the public answer.
    expect((await consentOf(service, 'x'.repeat(43))).status).toBe(401);
    expect((await give(service, 'x'.repeat(43), '1')).status).toBe(401);
  });
});

describe('writes wait for the consent', () => {
  it.each(WRITES)(
    '%s without a consent is refused with 403 and stores nothing',
    async (_, send) => {
      service = await startTestService();
      const token = await register(service, undefined, { consent: false });
      // Counted after registration, so the rows of the device itself are already included and any
      // difference comes from the write.
      const before = tableCounts(service.app.store);
      const reply = await send(service, token);
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual({ ok: false, error: CONSENT_REQUIRED });
      expect(tableCounts(service.app.store)).toEqual(before);
      // The table counts would not show a stray file, so the directory is checked too; this
      // matters for the upload.
      expect(fs.readdirSync(path.join(service.dataDir, 'media', 'uploads'))).toEqual([]);
    },
  );

  it('keeps reading, the catalog, cancelling and deleting open without one', async () => {
    service = await startTestService();
    const token = await register(service, undefined, { consent: false });
    const open = await Promise.all(
      ['/profile', '/catalog', '/bookings'].map((url) =>
        service!.call({ method: 'GET', url: `${API}${url}`, headers: bearer(token) }),
      ),
    );
    expect(open.map((r) => r.status)).toEqual([200, 200, 200]);
    // The 404 shows that the request got past the consent check: it fails because this device has
    // no booking 1, where a wait for consent would give 403.
    expect(
      (
        await service.call({
          method: 'POST',
          url: `${API}/bookings/1/cancel`,
          headers: bearer(token),
        })
      ).status,
    ).toBe(404);
    // Deletion comes last because it ends the token's use for the requests above.
    expect(
      (await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) })).status,
    ).toBe(200);
  });

  it('asks again when the text gets a new version; what was booked can still be cancelled', async () => {
    // Both versions are written to this directory, so the second replaces the very file the
    // service was started with.
    const dir = tempDir();
    const file = consentFile('1', dir);
    service = await startTestService({ consentFile: file });
    const token = await register(service);
    const booked = await book(service, token);
    expect(booked.status).toBe(201);

    // The service is not restarted: the next request must already see the new version, and the
    // consent to version 1 no longer counts.
    consentFile('2', dir);
    expect((await consentOf(service, token)).body?.data).toMatchObject({
      version: '2',
      given: false,
    });
    for (const [, send] of WRITES) expect((await send(service, token)).status).toBe(403);
    const id = booked.body?.data.booking.id as number;
    const cancel = await service.call({
      method: 'POST',
      url: `${API}/bookings/${id}/cancel`,
      headers: bearer(token),
    });
    // Cancelling needs no new consent, so a customer who declines the new text can still get out
    // of an earlier booking.
    expect(cancel.status).toBe(200);
    // Version 1 was accepted at registration, but only the version in force now can be agreed to.
    expect((await give(service, token, '1')).status).toBe(409);

    expect((await give(service, token, '2')).status).toBe(200);
    // The same requests that were refused above now pass, so the missing consent was the only
    // obstacle.
    for (const [, send] of WRITES) expect((await send(service, token)).status).toBeLessThan(300);
  });

  it('withdraws the consent when the customer deletes their data', async () => {
    service = await startTestService();
    const token = await register(service);
    await upload(service, token);
    await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) });
    // The deleted device can no longer ask through the API, so the row is read straight from the
    // database file, over a separate read-only connection.
    const db = new Database(service.app.store.databaseFile, { readonly: true });
    const rows = db.prepare('SELECT version, given_at, withdrawn_at FROM consents').all();
    db.close();
    // The consent row outlives the deletion and is marked as withdrawn. Both times are equal
    // because the test clock has not moved.
    expect(rows).toEqual([
      {
        version: service.app.consent.version(),
        given_at: service.clock.now.toISOString(),
        withdrawn_at: service.clock.now.toISOString(),
      },
    ]);
    // The version is the current one, so the 401 can only be about the token, which stopped
    // working with the deletion.
    expect((await give(service, token, service.app.consent.version())).status).toBe(401);
  });
});

describe('the consent text', () => {
  // The bold marks around the label are optional, and the version ends at the first space, so the
  // date after it is left out. A line without the label gives null, not an error.
  it.each([
    ['**Версия:** 3 от 2 февраля', '3'],
    ['Версия: 2027-01.b', '2027-01.b'],
    ['Редакция без версии', null],
  ])('reads the version of %j as %j', (line, version) => {
    expect(consentVersionOf(`# Согласие\n\n${line}\n`)).toBe(version);
  });

  it('a text without a version stops the service from starting', () => {
    const file = path.join(tempDir(), 'consent.ru.md');
    fs.writeFileSync(file, '# Согласие\n\nБез версии.\n');
    // The text is checked while the server is being built, so a missing version shows at the start
    // and not at the first request for consent.
    expect(() => buildServer({ dataDir: tempDir(), consentFile: file })).toThrow(ConsentTextError);
  });
});
