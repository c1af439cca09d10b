// "Удалить мои данные": after DELETE /me nothing of the customer's name, phone, comment or
// photos is left, in any table, in the database files after a clean stop, or on the disk.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { listBookings, setBookingStatus } from '../admin-ops';
import { MESSAGES } from '../messages';
import { CANCELLED_STATUS_LABEL, DATABASE_FILE } from '../store';
import { ERASED_STATUS_NOTE } from '../store/erasure';
import {
  API,
  bearer,
  book,
  bookingRequest,
  multipart,
  PICTURES,
  register,
  removeTempDirs,
  startTestService,
  type TestService,
  upload,
} from './fixtures';

afterAll(removeTempDirs);

/**
 * The tests look for these texts in whole tables and raw files, so they must occur nowhere else in
 * what the service stores. A common word would look like a leak.
 */
const NAME = 'Зинаида Краснопёрова';
const PHONE = '+7 913 246-80-97';
const COMMENT = 'Вмятина на двери у дома на Садовой';

/** Every text value of every table of the database, as [table.column, value]. */
function everyText(file: string): [string, string][] {
  const db = new Database(file, { readonly: true });
  try {
    // The table list is read from the schema itself, so a table added later is searched too,
    // without a change here.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    // A table name cannot be a bound parameter, so it is quoted into the SQL. Numbers, nulls and
    // blobs are dropped; a booking row with a name yields a pair such as ['bookings.name', 'Олег
    // Сидоров'].
    return tables.flatMap((table) =>
      (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]).flatMap((row) =>
        Object.entries(row)
          .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
          .map(([column, value]): [string, string] => [`${table}.${column}`, value]),
      ),
    );
  } finally {
    db.close();
  }
}

/** The files of the data folder's database: the database, its log and shared memory. */
function databaseBytes(dataDir: string): Buffer {
  // Matching by prefix works because SQLite names the side files by adding a suffix to the
  // database's name. Which of them exist depends on the moment, so the folder is listed anew at
  // every call and an absent log is no error.
  return Buffer.concat(
    fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith(DATABASE_FILE))
      .map((name) => fs.readFileSync(path.join(dataDir, name))),
  );
}

it('erases the texts and photos of every booking, keeps the slots, and leaves no trace on disk', async () => {
  const service = await startTestService();
  // The keeper is the control: its data must survive, which shows that the erasure stops at one
  // device.
  const keeper = await register(service);
  const token = await register(service);
  await service.call({
    method: 'POST',
    url: `${API}/profile`,
    headers: bearer(token),
    payload: { name: NAME, phone: PHONE },
  });
  // One photo goes into a booking and the other stays unattached. The second can be found for
  // erasing only through the device that uploaded it, not through a booking.
  const attached = await upload(service, token, PICTURES.jpeg);
  const loose = await upload(service, token, PICTURES.webp);
  const first = await book(service, token, {
    name: NAME,
    phone: PHONE,
    comment: COMMENT,
    photos: [attached],
  });
  // The key makes this a booking in its own right and not a repeat of the first one. The two rows
  // expected further down depend on it.
  const second = await book(
    service,
    token,
    { name: NAME, phone: PHONE, preferredTime: '12:00' },
    {
      'idempotency-key': 'second-booking',
    },
  );
  // Another customer's booking and photo are not touched.
  const othersPhoto = await upload(service, keeper);
  await book(service, keeper, { name: 'Олег Сидоров', photos: [othersPhoto] });
  // Without this check a refused booking would let the test pass for the wrong reason: texts that
  // were never stored cannot be found either.
  expect([first.status, second.status]).toEqual([201, 201]);
  const uploads = path.join(service.dataDir, 'media', 'uploads');
  expect(fs.readdirSync(uploads)).toHaveLength(3);

  expect(
    (await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) })).status,
  ).toBe(200);
  // Right after the reply, on the running service (before anything else opens the database):
  // no byte of the database, its log or its shared memory spells the erased texts.
  const erased = [
    NAME,
    PHONE,
    COMMENT,
    'Краснопёров',
    '246-80-97',
    path.basename(attached, '.jpg'),
  ];
  // The files are read again at each call, because the same check runs on the live service and
  // after its stop. Buffer.from gives UTF-8 bytes. The surname's stem and the last seven digits
  // are searched as well, so a shortened or reformatted copy is still caught.
  const spelled = () => {
    const bytes = databaseBytes(service.dataDir);
    return erased.filter((text) => bytes.includes(Buffer.from(text)));
  };
  expect(spelled()).toEqual([]);
  // The other customer's name must be found by the same byte search. This proves that the search
  // reads the right files in the right encoding, so the empty result above means something.
  expect(databaseBytes(service.dataDir).includes(Buffer.from('Олег Сидоров'))).toBe(true);

  // The shop still sees that the slots were booked, and nothing else; both were still open, so
  // both are cancelled.
  const mine = listBookings(service.dataDir).filter((b) => b.detached);
  // The second booking is expected first, as the list runs from the newest to the oldest. Id,
  // service, branch, date and time must equal what the booking replies said; only the label has
  // changed.
  expect(
    mine.map((b) => [
      b.id,
      b.serviceId,
      b.branchId,
      b.preferredDate,
      b.preferredTime,
      b.statusLabel,
    ]),
  ).toEqual(
    [second, first].map(({ body }) => {
      const b = body?.data.booking;
      return [b.id, b.serviceId, b.branchId, b.preferredDate, b.preferredTime, 'Отменена'];
    }),
  );
  // The comparison above has already pinned the list to two bookings, so this loop cannot pass by
  // running over an empty one.
  for (const booking of mine)
    expect(booking).toMatchObject({ name: '', phone: '', comment: '', photos: [] });

  // Every photo of the device is gone by its address and from the disk; the other customer's stays.
  for (const photo of [attached, loose]) {
    expect((await service.call({ method: 'GET', url: photo })).status).toBe(404);
  }
  // Comparing the whole listing, not just looking for the two erased names, also rules out a
  // temporary or renamed copy left in the folder.
  expect(fs.readdirSync(uploads)).toEqual([path.basename(othersPhoto)]);
  expect((await service.call({ method: 'GET', url: othersPhoto })).status).toBe(200);

  // No column of any table holds the texts, neither while running nor after a clean stop...
  const file = path.join(service.dataDir, DATABASE_FILE);
  // A value counts as a leak if it merely contains a text, so a name inside stored JSON or a
  // longer note is found too. This looks at live rows, while spelled() also sees freed pages and
  // the log.
  const leaks = (texts: [string, string][]) =>
    texts.filter(([, value]) =>
      [NAME, PHONE, COMMENT, 'Краснопёров', '246-80-97'].some((t) => value.includes(t)),
    );
  expect(leaks(everyText(file))).toEqual([]);
  // When its last connection closes, SQLite normally copies the log into the main file. The files
  // are then no longer those checked above, so both searches have to be repeated.
  await service.close();
  expect(leaks(everyText(file))).toEqual([]);
  // ...and no byte of the database or its log spells them after the stop either.
  expect(spelled()).toEqual([]);
  expect(databaseBytes(service.dataDir).includes(Buffer.from('Олег Сидоров'))).toBe(true);
});

it('cuts the log at the next checkpoint when a reader in another process held it at the erasure', async () => {
  const service = await startTestService({ checkpointIntervalMs: 50 });
  try {
    const token = await register(service);
    await service.call({
      method: 'POST',
      url: `${API}/profile`,
      headers: bearer(token),
      payload: { name: NAME, phone: PHONE },
    });
    // The admin command, say, in the middle of a read.
    const reader = new Database(path.join(service.dataDir, DATABASE_FILE), { readonly: true });
    reader.exec('BEGIN');
    // A plain BEGIN takes no snapshot in SQLite; the first read does. Without this query the
    // reader would hold nothing, the erasure could cut the log at once, and the case under test
    // would not arise.
    reader.prepare('SELECT count(*) FROM devices').get();
    const started = Date.now();
    const erased = await service.call({
      method: 'DELETE',
      url: `${API}/me`,
      headers: bearer(token),
    });
    expect(erased.status).toBe(200);
    // The reader lets go only after this reply, so an erasure that waited for it would wait in
    // vain. The bound shows that the customer gets an answer although the log is still held.
    expect(Date.now() - started).toBeLessThan(3000);
    // The reader's snapshot still needs the old pages: the log could not be cut yet.
    expect(databaseBytes(service.dataDir).includes(Buffer.from(NAME))).toBe(true);
    reader.exec('COMMIT');
    reader.close();
    // At an interval of 50 ms, 300 ms leaves room for about six ticks. No request is sent
    // meanwhile, so it is the timer that has to cut the log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const bytes = databaseBytes(service.dataDir);
    expect([NAME, PHONE].filter((text) => bytes.includes(Buffer.from(text)))).toEqual([]);
  } finally {
    await service.close();
  }
});

describe('texts replaced or cleared leave no copy in the running database files', () => {
  // Overwriting with another text and clearing to an empty one are separate cases, since the old
  // bytes could stay behind in the log or in the free space of a page either way.
  it.each([
    ['replaced', { name: 'Пётр Иванов', phone: '+7 900 000-11-22' }],
    ['cleared', { name: '', phone: '' }],
  ])('the profile name and phone %s', async (_case, change) => {
    const service = await startTestService();
    try {
      const token = await register(service);
      const save = (payload: Record<string, string>) =>
        service.call({ method: 'POST', url: `${API}/profile`, headers: bearer(token), payload });
      expect((await save({ name: NAME, phone: PHONE })).status).toBe(200);
      // The old name must be visible in the files before the change; otherwise not finding it
      // afterwards would prove nothing.
      expect(databaseBytes(service.dataDir).includes(Buffer.from(NAME))).toBe(true);
      expect((await save(change)).status).toBe(200);
      // Read straight after the reply and before the service closes, so the save itself has to
      // clean the files and cannot leave that to the stop.
      const bytes = databaseBytes(service.dataDir);
      expect([NAME, PHONE].filter((text) => bytes.includes(Buffer.from(text)))).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

it('cancels the bookings still open, leaves the closed ones as they were, and no other device', async () => {
  const service = await startTestService();
  const other = await register(service);
  const token = await register(service);
  // The key joins the first eight characters of the token with the time, so each pair of owner and
  // time gets its own key and none of the bookings is taken for a repeat of another.
  const booked = async (owner: string, time: string) => {
    const reply = await book(
      service,
      owner,
      { preferredTime: time },
      { 'idempotency-key': `${owner.slice(0, 8)}-${time}` },
    );
    expect(reply.status).toBe(201);
    return reply.body?.data.booking.id as number;
  };
  // One booking for each situation the erasure can meet: new, confirmed, done, declined and
  // withdrawn by the customer. The sixth belongs to another device and must not change.
  const fresh = await booked(token, '10:00');
  const confirmed = await booked(token, '11:00');
  const done = await booked(token, '12:00');
  const declined = await booked(token, '13:00');
  const withdrawn = await booked(token, '14:00');
  const othersOwn = await booked(other, '15:00');
  // These calls go to the data folder directly, as the shop's tools do, while the service is
  // running on the same database.
  setBookingStatus(service.dataDir, confirmed, { statusLabel: 'Подтверждена', state: 'confirmed' });
  setBookingStatus(service.dataDir, done, { statusLabel: 'Машина готова', state: 'done' });
  setBookingStatus(service.dataDir, declined, { statusLabel: 'Нет мест', state: 'declined' });
  // This has to come before the deletion, as the token stops working with it. The reply is not
  // checked here; the customer's own note expected below shows that the cancel took effect.
  await service.call({
    method: 'POST',
    url: `${API}/bookings/${withdrawn}/cancel`,
    headers: bearer(token),
  });

  expect(
    (await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) })).status,
  ).toBe(200);

  const byId = new Map(listBookings(service.dataDir).map((b) => [b.id, b]));
  // The rows are looked up by id, and a missing one throws, so a booking that was deleted instead
  // of emptied fails the test.
  const shown = (id: number) => {
    const b = byId.get(id)!;
    return [b.state, b.statusLabel, b.statusNote, b.canCancel];
  };
  // An erased booking and one the customer cancelled share the state and the label. Only the note
  // tells them apart.
  const erased = ['cancelled', CANCELLED_STATUS_LABEL, ERASED_STATUS_NOTE, false];
  expect(shown(fresh)).toEqual(erased);
  expect(shown(confirmed)).toEqual(erased);
  expect(shown(done)).toEqual(['done', 'Машина готова', expect.any(String), false]);
  expect(shown(declined)).toEqual(['declined', 'Нет мест', expect.any(String), false]);
  // The customer's own cancel keeps its words.
  expect(shown(withdrawn)).toEqual([
    'cancelled',
    CANCELLED_STATUS_LABEL,
    'Вы отменили запись. Если планы изменятся, запишитесь снова.',
    false,
  ]);
  expect(byId.get(othersOwn)).toMatchObject({ state: 'new', canCancel: true, detached: false });
  // The shop changes an erased booking's status only when it insists, as after a customer's cancel.
  expect(() =>
    setBookingStatus(service.dataDir, fresh, { statusLabel: 'Подтверждена', state: 'confirmed' }),
  ).toThrow(/отменил клиент/);
  await service.close();
});

describe('the erasures without the app leave no copy in the running database files', () => {
  const DAY = 24 * 3600_000;
  // Each case returns how many devices were erased, so the shared body can expect 1 from either
  // path.
  it.each([
    [
      'past the term',
      (service: TestService) => {
        // The service reads this clock, so no real waiting is needed. 4 * 365 makes 1460 days,
        // which is beyond the 1095 given to forgetPastTerm.
        service.clock.now = new Date(service.clock.now.getTime() + 4 * 365 * DAY);
        return service.app.store.erasure.forgetPastTerm(1095);
      },
    ],
    [
      'by phone, with the request of the deletion page',
      (service: TestService) => {
        // The request holds the phone and a comment of its own, so it is one more place to be
        // erased. forgetPhone counts devices and requests separately: the request is checked here
        // and the devices by the caller.
        const { store } = service.app;
        store.deletionRequests.add({ phone: PHONE, booking: '', comment: 'Звонить после 18' });
        const erased = store.erasure.forgetPhone(PHONE);
        expect(erased.requests).toBe(1);
        return erased.devices;
      },
    ],
  ])('%s', async (_case, erase) => {
    const service = await startTestService();
    try {
      const token = await register(service);
      await service.call({
        method: 'POST',
        url: `${API}/profile`,
        headers: bearer(token),
        payload: { name: NAME, phone: PHONE },
      });
      expect(
        await book(service, token, { name: NAME, phone: PHONE, comment: COMMENT }),
      ).toMatchObject({ status: 201 });
      // The erasure runs synchronously and the files are read right after it, so no checkpoint
      // timer can fire in between and do the cleaning in its place.
      expect(erase(service)).toBe(1);
      const bytes = databaseBytes(service.dataDir);
      const texts = [NAME, PHONE, COMMENT, 'Звонить после 18'];
      expect(texts.filter((text) => bytes.includes(Buffer.from(text)))).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('a write whose body is still arriving when the customer deletes their data', () => {
  // Holds the service only while afterEach still has to close it. The test sets it to null before
  // its own close, so the service is not closed twice.
  let listening: TestService | null = null;
  afterEach(async () => {
    await listening?.close();
    listening = null;
  });

  type Held = { head: string; body: Buffer };

  // Writes the request out by hand so that it can be sent in pieces. Content-Length counts the
  // bytes of the buffer, not characters, which matters as a Cyrillic letter takes two.
  // "Connection: close" makes the server end the socket after its reply, and the test waits for
  // that end.
  const held = (method: string, url: string, token: string, type: string, body: Buffer): Held => ({
    head:
      `${method} ${API}${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      (url === '/bookings' ? `Idempotency-Key: ${randomUUID()}\r\n` : '') +
      `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    body,
  });

  const json = (value: unknown) => Buffer.from(JSON.stringify(value));

  it.each([
    [
      'a booking',
      (token: string) =>
        held(
          'POST',
          '/bookings',
          token,
          'application/json',
          json(bookingRequest({ name: NAME, phone: PHONE, comment: COMMENT })),
        ),
    ],
    [
      'an upload',
      (token: string) => {
        const form = multipart([
          { field: 'photos', filename: 'a.png', type: 'image/png', content: PICTURES.png },
        ]);
        return held('POST', '/upload', token, form.headers['content-type'], form.payload);
      },
    ],
    [
      'a profile change',
      (token: string) =>
        held('POST', '/profile', token, 'application/json', json({ name: NAME, phone: PHONE })),
    ],
  ])('%s is refused with 401 and stores nothing, also after a restart', async (_name, make) => {
    const service = await startTestService();
    listening = service;
    // Half a body can only be sent over a real connection. Port 0 lets the system pick a free one,
    // so parallel runs do not collide.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const token = await register(service);
    const request = make(token);

    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The listener is set before anything is sent, so a quick refusal cannot close the socket
    // unnoticed and leave the test waiting.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Everything but the last bytes: the token has been checked, the body is not complete.
    socket.write(request.head);
    // With a body of N bytes the server has N - 8 and must keep waiting. The pause then lets it
    // get past the token check; if the deletion came earlier, that first check would refuse the
    // request and the race would go untested.
    socket.write(request.body.subarray(0, request.body.length - 8));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(
      (await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) })).status,
    ).toBe(200);
    // These bytes complete the request. Its token was still valid when it began, so the 401 has to
    // come from another look at the token once the body is in.
    socket.write(request.body.subarray(request.body.length - 8));
    await closed;

    const response = Buffer.concat(chunks).toString('utf8');
    expect(response).toMatch(/^HTTP\/1.1 401 /);
    // The blank line that ends the headers is four bytes long, so the JSON starts 4 past the place
    // where it is found.
    expect(JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      error: MESSAGES.unauthorized,
    });
    const uploads = path.join(service.dataDir, 'media', 'uploads');
    // Run once on the live service and once after its stop. It covers bookings, photo files, photo
    // records and the profile texts, since each kind of write would leave its trace in a different
    // place.
    const nothingKept = () => {
      expect(listBookings(service.dataDir)).toEqual([]);
      expect(fs.readdirSync(uploads)).toEqual([]);
      const file = path.join(service.dataDir, DATABASE_FILE);
      const db = new Database(file, { readonly: true });
      expect(db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0);
      db.close();
      expect(everyText(file).filter(([, value]) => value === NAME || value === PHONE)).toEqual([]);
    };
    nothingKept();
    listening = null;
    await service.close();
    nothingKept();
  });
});

it('erases at start every booking and photo written for a forgotten device, and photo files that lost their record', async () => {
  const service = await startTestService();
  const token = await register(service);
  await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) });
  const keeper = await register(service);
  const kept = await upload(service, keeper);
  await service.close();

  // What the service wrote for the device as it was being forgotten, in either order, and what a
  // crash left between a photo file and its record.
  const uploads = path.join(service.dataDir, 'media', 'uploads');
  // Three cases: "late" gets a record that belongs to the forgotten device, "stray" is old and has
  // no record, and "fresh" has no record either but is new.
  const late = 'a'.repeat(32) + '.png';
  const stray = 'b'.repeat(32) + '.png';
  const fresh = 'c'.repeat(32) + '.png';
  for (const name of [late, stray, fresh]) fs.writeFileSync(path.join(uploads, name), PICTURES.png);
  const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
  // Age decides about a file without a record. The two files set back by an hour are due for
  // removal, while "fresh" keeps its present time and must stay.
  for (const name of [late, stray]) fs.utimesSync(path.join(uploads, name), hourAgo, hourAgo);
  const db = new Database(path.join(service.dataDir, DATABASE_FILE));
  // Forgetting a device keeps its row and clears token_hash, so bookings and photos can still
  // point to it. That is how rows written too late are recognised.
  const forgotten = db.prepare('SELECT id FROM devices WHERE token_hash IS NULL').pluck().get();
  db.prepare(
    "INSERT INTO uploads (name, device_id, mime, size, created_at) VALUES (?, ?, 'image/png', 1, '')",
  ).run(late, forgotten);
  const booking = db
    .prepare(
      `INSERT INTO bookings (device_id, service_id, service_title, branch_id, branch, preferred_date,
         preferred_time, name, phone, comment, status_label, status_note, can_cancel, created_at,
         updated_at) VALUES (?, 8, 'Покраска', '"yug"', 'Юг', '2025-06-11', '10:00', ?, ?, ?,
         'Новая заявка', '', 1, '', '')`,
    )
    .run(forgotten, NAME, PHONE, COMMENT).lastInsertRowid;
  // The photo is tied to the booking as well, so the clean-up has to remove the link, the record
  // and the file together.
  db.prepare('INSERT INTO booking_photos (booking_id, position, upload_name) VALUES (?, 0, ?)').run(
    booking,
    late,
  );
  db.close();

  // No service is started here. Opening the data folder for this list is enough to run the
  // clean-up, and the checks on the disk and the tables below rely on this call having come first.
  expect(listBookings(service.dataDir)).toEqual([
    expect.objectContaining({ id: Number(booking), name: '', phone: '', comment: '', photos: [] }),
  ]);
  expect(listBookings(service.dataDir)[0].detached).toBe(true);
  // The fresh file may belong to a write of the running service between file and record.
  expect(fs.readdirSync(uploads).sort()).toEqual([path.basename(kept), fresh].sort());
  expect(
    everyText(path.join(service.dataDir, DATABASE_FILE)).filter(([, v]) => v === NAME),
  ).toEqual([]);
});
