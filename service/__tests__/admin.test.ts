import fs from 'node:fs';
import path from 'node:path';

import { runAdmin } from '../admin';
import { AdminError, listBookings, setBookingStatus } from '../admin-ops';
import {
  book,
  register,
  removeTempDirs,
  startTestService,
  tempDir,
  type TestService,
} from './fixtures';
import { makeCatalog } from '../../src/test-support/catalog-fixtures';

let service: TestService;
let id: number;

beforeEach(async () => {
  service = await startTestService();
  const token = await register(service);
  id = (await book(service, token, { name: 'Ольга', phone: '+7 900 111-22-33' })).body?.data.booking
    .id;
});

afterEach(async () => {
  await service.close();
});

afterAll(removeTempDirs);

function admin(...argv: string[]): string {
  const out: string[] = [];
  runAdmin(argv, service.dataDir, (line) => out.push(line));
  return out.join('\n');
}

describe('npm run admin', () => {
  it('lists the bookings with the customer and the status', () => {
    const text = admin('list');
    expect(text).toContain(`№${id}  Новая заявка  (можно отменить)`);
    expect(text).toContain('Ольга, +7 900 111-22-33');
    expect(JSON.parse(admin('list', '--json'))).toEqual(listBookings(service.dataDir));
  });

  it('shows control, format and bidi characters of stored texts as their codes', async () => {
    const token = await register(service);
    const comment = 'Скол\u202e ырак \u2066x\u2069 \u200b\u0085\u{e0041}конец';
    await book(service, token, { comment });
    const text = admin('list');
    expect(text).toContain('Скол<U+202E> ырак <U+2066>x<U+2069> <U+200B><U+0085><U+E0041>конец');
    expect(text).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200b\u0085]/);
    const json = admin('list', '--json');
    expect(json).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200b\u0085]/);
    expect(JSON.parse(json)[0].comment).toBe(comment);
  });

  it('marks the bookings of a customer who deleted their data, without their texts', async () => {
    const token = await register(service);
    const forgotten = (
      await book(service, token, { name: 'Пётр Ильин', phone: '+7 911 000-11-22' })
    ).body?.data.booking.id;
    await service.call({
      method: 'DELETE',
      url: '/api/mobile/v1/me',
      headers: { authorization: `Bearer ${token}` },
    });
    const entry = admin('list')
      .split('\n\n')
      .find((block) => block.startsWith(`№${forgotten} `));
    expect(entry).toContain('[клиент удалил данные]');
    expect(entry).not.toMatch(/Пётр|911|Царапина/);
    expect(entry).toContain('Новая заявка');
  });

  it('sets status, note and the cancel flag', () => {
    admin('status', String(id), '--label', 'Подтверждена', '--note', 'Ждём вас', '--cancel', 'нет');
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Подтверждена',
      statusNote: 'Ждём вас',
      canCancel: false,
    });
    admin('status', String(id), '--cancel', 'yes');
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Подтверждена',
      canCancel: true,
    });
  });

  it.each([
    [['status', '999', '--label', 'x'], /Записи №999 нет/],
    [['status', 'abc', '--label', 'x'], /Укажите номер записи/],
    [['status', '1'], /Нечего менять/],
    [['status', '1', '--label', '   '], /не может быть пустым/],
    [['status', '1', '--cancel', 'может быть'], /да или нет/],
    [['catalog', 'a.json', 'b.json'], /один файл/],
    [['remove-everything'], /Нет такой команды/],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(() => admin(...argv)).toThrow(message);
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Новая заявка',
      canCancel: true,
    });
  });

  it('refuses a status note longer than 500 characters', () => {
    expect(() => setBookingStatus(service.dataDir, id, { statusNote: 'я'.repeat(501) })).toThrow(
      AdminError,
    );
  });

  it('does not make a database in a folder that has none', () => {
    const empty = tempDir();
    expect(() => listBookings(empty)).toThrow(/нет базы сервиса/);
    expect(fs.readdirSync(empty)).toEqual([]);
  });

  it('loads a catalog file and tells where the catalog comes from', () => {
    const file = path.join(tempDir(), 'c.json');
    const catalog = makeCatalog({ version: 'v9' });
    fs.writeFileSync(file, JSON.stringify(catalog));
    expect(admin('catalog', file)).toMatch(/^Каталог v9 загружен/);
    expect(admin('catalog')).toContain(`Каталог v9 из ${file}`);
    expect(admin('catalog', '--sample')).toBe('Каталог: образцовый.');
  });
});
