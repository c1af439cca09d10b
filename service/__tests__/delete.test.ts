// "Удалить мои данные": after DELETE /me nothing of the customer's name, phone, comment or
// photos is left, in any table, in the database files after a clean stop, or on the disk.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { listBookings } from '../admin-ops';
import { DATABASE_FILE } from '../store';
import {
  API,
  bearer,
  book,
  register,
  removeTempDirs,
  startTestService,
  upload,
  PICTURES,
} from './fixtures';

afterAll(removeTempDirs);

const NAME = 'Зинаида Краснопёрова';
const PHONE = '+7 913 246-80-97';
const COMMENT = 'Вмятина на двери у дома на Садовой';

/** Every text value of every table of the database, as [table.column, value]. */
function everyText(file: string): [string, string][] {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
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
  return Buffer.concat(
    fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith(DATABASE_FILE))
      .map((name) => fs.readFileSync(path.join(dataDir, name))),
  );
}

it('erases the texts and photos of every booking, keeps the slots, and leaves no trace on disk', async () => {
  const service = await startTestService();
  const keeper = await register(service);
  const token = await register(service);
  await service.call({
    method: 'POST',
    url: `${API}/profile`,
    headers: bearer(token),
    payload: { name: NAME, phone: PHONE },
  });
  const attached = await upload(service, token, PICTURES.jpeg);
  const loose = await upload(service, token, PICTURES.webp);
  const first = await book(service, token, {
    name: NAME,
    phone: PHONE,
    comment: COMMENT,
    photos: [attached],
  });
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
  expect([first.status, second.status]).toEqual([201, 201]);
  const uploads = path.join(service.dataDir, 'media', 'uploads');
  expect(fs.readdirSync(uploads)).toHaveLength(3);

  expect(
    (await service.call({ method: 'DELETE', url: `${API}/me`, headers: bearer(token) })).status,
  ).toBe(200);

  // The shop still sees that the slots were booked, and nothing else.
  const mine = listBookings(service.dataDir).filter((b) => b.detached);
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
      return [b.id, b.serviceId, b.branchId, b.preferredDate, b.preferredTime, b.statusLabel];
    }),
  );
  for (const booking of mine)
    expect(booking).toMatchObject({ name: '', phone: '', comment: '', photos: [] });

  // Every photo of the device is gone by its address and from the disk; the other customer's stays.
  for (const photo of [attached, loose]) {
    expect((await service.call({ method: 'GET', url: photo })).status).toBe(404);
  }
  expect(fs.readdirSync(uploads)).toEqual([path.basename(othersPhoto)]);
  expect((await service.call({ method: 'GET', url: othersPhoto })).status).toBe(200);

  // No column of any table holds the texts, neither while running nor after a clean stop...
  const file = path.join(service.dataDir, DATABASE_FILE);
  const leaks = (texts: [string, string][]) =>
    texts.filter(([, value]) =>
      [NAME, PHONE, COMMENT, 'Краснопёров', '246-80-97'].some((t) => value.includes(t)),
    );
  expect(leaks(everyText(file))).toEqual([]);
  await service.close();
  expect(leaks(everyText(file))).toEqual([]);
  // ...and no byte of the database or its log spells them.
  const bytes = databaseBytes(service.dataDir);
  for (const text of [
    NAME,
    PHONE,
    COMMENT,
    'Краснопёров',
    '246-80-97',
    path.basename(attached, '.jpg'),
  ])
    expect(bytes.includes(Buffer.from(text))).toBe(false);
  expect(bytes.includes(Buffer.from('Олег Сидоров'))).toBe(true);
});
