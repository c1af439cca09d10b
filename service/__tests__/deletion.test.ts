// Deletion without the app: the /delete page and its form, the staff's `admin requests` and
// `admin forget --phone`, and the requests nobody handled.
import fs from 'node:fs';
import path from 'node:path';

import { runAdmin } from '../admin';
import { listBookings, listDeletionRequests } from '../admin-ops';
import { DELETION_TEXTS } from '../routes/deletion';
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

let service: TestService;
// The question mark covers a start that failed before the variable was set, so the real error is
// not hidden behind a second one.
afterEach(async () => {
  await service?.close();
});
afterAll(removeTempDirs);

/**
 * Runs the staff command inside the test process, on the data folder of the running service, and
 * returns the printed lines as one text. What the command changes is therefore visible to the
 * service's next request.
 */
function admin(...argv: string[]): string {
  const out: string[] = [];
  runAdmin(argv, service.dataDir, (line) => out.push(line));
  return out.join('\n');
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * URLSearchParams encodes the plus of "+7" as %2B; sent bare, it would be read as a space. The
 * address is passed only when given, which lets the rate limit test act as two different visitors.
 */
const send = (fields: Record<string, string>, remoteAddress?: string) =>
  service.call({
    method: 'POST',
    url: '/delete',
    headers: FORM,
    payload: new URLSearchParams(fields).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  });

const profileOf = (token: string) =>
  service.call({ method: 'GET', url: `${API}/profile`, headers: bearer(token) });

/**
 * Makes a device that has a profile but no booking, so that erasing by phone can be tested where
 * only the profile holds the number.
 */
async function withProfile(name: string, phone: string): Promise<string> {
  const token = await register(service);
  await service.call({
    method: 'POST',
    url: `${API}/profile`,
    headers: bearer(token),
    payload: { name, phone },
  });
  return token;
}

describe('the /delete page', () => {
  it('says what is erased and holds a plain form that posts to itself', async () => {
    service = await startTestService();
    const reply = await service.call({ method: 'GET', url: '/delete' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    const page = reply.raw.body;
    expect(page).toContain('<h2>Что удаляется</h2>');
    expect(page).toContain('<form method="post" action="/delete#request"');
    // Each label must name the id of its field, as that link is what lets a click or a screen
    // reader find the input.
    for (const [id, label] of [
      ['phone', 'Телефон (обязательно)'],
      ['booking', 'Номер записи, если знаете'],
      ['comment', 'Комментарий'],
    ])
      expect(page).toContain(`<label for="${id}">${label}</label>`);
    expect(page).toMatch(/<input id="phone" name="phone" type="tel"[^>]* required/);
    expect(page).not.toContain('<script');
  });

  it('stores a request, thanks with its number, and the staff see it in `admin requests`', async () => {
    service = await startTestService();
    // The input is tidied in part: the spaces around the phone go but its inner punctuation stays,
    // and "№ 42" becomes "42". The comment is kept exactly as typed, markup included, because
    // escaping belongs to the page and not to the stored value.
    const reply = await send({
      phone: ' +7 (913) 246-80-97 ',
      booking: '№ 42',
      comment: 'Удалите всё <b>сразу</b>',
    });
    expect(reply.status).toBe(200);
    expect(reply.raw.body).toContain('Запрос №1 принят. Мы перезвоним на номер +7 (913) 246-80-97');
    expect(listDeletionRequests(service.dataDir)).toEqual([
      {
        id: 1,
        phone: '+7 (913) 246-80-97',
        booking: '42',
        comment: 'Удалите всё <b>сразу</b>',
        createdAt: service.clock.now.toISOString(),
      },
    ]);
    expect(admin('requests')).toBe(
      `Запрос №1 от ${service.clock.now.toISOString()}\n    телефон: +7 (913) 246-80-97\n` +
        '    запись: №42\n    комментарий: Удалите всё <b>сразу</b>',
    );
  });

  it.each([
    ['no phone', { phone: '', comment: 'x' }, DELETION_TEXTS.phone],
    ['a phone of letters', { phone: 'позвоните мне' }, DELETION_TEXTS.phone],
    ['too few digits', { phone: '+7 913 246' }, DELETION_TEXTS.phone],
    [
      'a booking number of letters',
      { phone: '+79132468097', booking: 'сорок' },
      DELETION_TEXTS.booking,
    ],
    [
      'a comment too long',
      { phone: '+79132468097', comment: 'я'.repeat(1001) },
      DELETION_TEXTS.comment,
    ],
    ['a bidi control', { phone: '+79132468097', comment: 'a\u202eb' }, DELETION_TEXTS.characters],
    ['a field of its own', { phone: '+79132468097', extra: '1' }, DELETION_TEXTS.badForm],
  ])('refuses %s with the form again and stores nothing', async (_name, fields, problem) => {
    service = await startTestService();
    const reply = await send(fields as Record<string, string>);
    expect(reply.status).toBe(400);
    expect(reply.raw.body).toContain(`<p role="alert" id="problem">${problem}</p>`);
    expect(listDeletionRequests(service.dataDir)).toEqual([]);
  });

  it('gives back what was typed escaped, never as markup', async () => {
    service = await startTestService();
    // Each value tries to leave the place it is put back into: the first closes the value
    // attribute, the second the textarea. A phone like this is refused, and the refusal is what
    // makes the page repeat the input.
    const reply = await send({
      phone: '"><script>alert(1)</script>',
      comment: '</textarea><img src=x>',
    });
    expect(reply.status).toBe(400);
    const page = reply.raw.body;
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img');
    expect(page).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(page).toContain('&lt;/textarea&gt;&lt;img src=x&gt;</textarea>');
  });

  it('takes a few requests a minute from one address, others still get through', async () => {
    service = await startTestService({ rateLimits: { deletionRequests: 2 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await send({ phone: `+7913246809${i}` }, '10.0.0.1')).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await send({ phone: '+79132468093' }, '10.0.0.1');
    expect(refused.raw.body).toContain(DELETION_TEXTS.rateLimited);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await send({ phone: '+79132468094' }, '10.0.0.2')).status).toBe(200);
    // Two requests from the first address and one from the second are stored. The two answered
    // with a refusal left nothing.
    expect(listDeletionRequests(service.dataDir)).toHaveLength(3);
  });

  it('leaves the API to JSON: a form sent to it is refused', async () => {
    service = await startTestService();
    // The form encoding is accepted by the /delete page, but here it must get 415, even with
    // fields that would make sense for a registration.
    const reply = await service.call({
      method: 'POST',
      url: `${API}/register`,
      headers: FORM,
      payload: 'platform=android&appVersion=1.0.0',
    });
    expect(reply.status).toBe(415);
  });
});

describe('admin forget --phone', () => {
  it('erases every device, profile and booking with those digits, and the request with them', async () => {
    service = await startTestService();
    // The same number is written in three ways: "+7 913 246-80-97" in the profile, "8 (913) 246 80
    // 97" in the booking and bare digits in the command. All must match, so punctuation is ignored
    // and a leading 8 counts as 7.
    const profileOnly = await withProfile('Зинаида', '+7 913 246-80-97');
    const booked = await register(service);
    const photo = await upload(service, booked);
    await book(service, booked, { name: 'Зина', phone: '8 (913) 246 80 97', photos: [photo] });
    const other = await withProfile('Ольга', '+7 900 111-22-33');
    await book(service, other, { name: 'Ольга', phone: '+7 900 111-22-33' });
    await send({ phone: '+7 913 246-80-97' });
    await send({ phone: '+7 900 111-22-33' });

    // Two devices, because one holds the number in its profile and the other in its booking. The
    // single booking, photo and request are those made above with this number; Ольга's are not
    // counted.
    expect(admin('forget', '--phone', '79132468097')).toBe(
      'Данные с телефоном 79132468097 удалены: устройства и профили (2), имя, телефон и ' +
        'комментарии записей (1), фото (1). Запросы на удаление сняты (1).',
    );
    expect((await profileOf(profileOnly)).status).toBe(401);
    expect((await profileOf(booked)).status).toBe(401);
    expect((await profileOf(other)).body?.data.profile.name).toBe('Ольга');
    // The erased booking keeps its row, emptied and detached, so the shop still sees the slot as
    // having been booked.
    expect(listBookings(service.dataDir).map((b) => [b.name, b.phone, b.detached])).toEqual([
      ['Ольга', '+7 900 111-22-33', false],
      ['', '', true],
    ]);
    expect(fs.readdirSync(path.join(service.dataDir, 'media', 'uploads'))).toEqual([]);
    expect(listDeletionRequests(service.dataDir).map((r) => r.phone)).toEqual(['+7 900 111-22-33']);
    // A second run finds nothing and says so, which shows that the command can be repeated without
    // harm and that no form of the number was left behind.
    expect(admin('forget', '--phone', '+7 913 246-80-97')).toBe(
      'С телефоном +7 913 246-80-97 данных нет: удалять нечего.',
    );
  });

  it('with a booking number erases only that booking device, and takes the request too', async () => {
    service = await startTestService();
    const booked = await register(service);
    const id = (await book(service, booked, { phone: '+7 913 246-80-97' })).body?.data.booking.id;
    // This device shares the phone but not the booking. It must keep its profile, as the booking
    // number narrows the erasure to one device.
    const profileOnly = await withProfile('Зинаида', '+7 913 246-80-97');
    await send({ phone: '+7 913 246-80-97', booking: String(id) });
    expect(admin('forget', '--booking', String(id), '--phone', '+79132468097')).toMatch(
      `Данные клиента записи №${id} удалены`,
    );
    expect((await profileOf(booked)).status).toBe(401);
    expect((await profileOf(profileOnly)).status).toBe(200);
    expect(listDeletionRequests(service.dataDir)).toEqual([]);
  });

  it('removes a request nobody handled once 30 days have passed', async () => {
    service = await startTestService();
    await send({ phone: '+7 913 246-80-97' });
    // The clock moves 29 days before the second request and 2 more after it. At the check the
    // first is 31 days old and the second 2, so exactly one is past the 30 days.
    service.clock.now = new Date(service.clock.now.getTime() + 29 * 24 * 3600_000);
    await send({ phone: '+7 900 111-22-33' });
    service.clock.now = new Date(service.clock.now.getTime() + 2 * 24 * 3600_000);
    expect(service.app.store.deletionRequests.removeStale()).toBe(1);
    expect(listDeletionRequests(service.dataDir).map((r) => r.phone)).toEqual(['+7 900 111-22-33']);
  });
});
