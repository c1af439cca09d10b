/*
 * Runs the shop's admin commands against the data folder of a running test service and checks what
 * they print, what they refuse and what they leave stored. Before each test a fresh service starts
 * and one customer books a visit; commands then go through `admin()`, and `listBookings` or a
 * customer request reads the outcome back. The command and the service work on the same folder, so
 * a change made on one side must show on the other. Some tests start real processes, for a race
 * and for exit codes. The last two close the service, take columns out of its database and open
 * the folder again.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { makeCatalog } from '../../contract/test-support/catalog-fixtures';
import { runAdmin } from '../admin';
import { AdminError, listBookings, setBookingStatus, UsageError } from '../admin-ops';
import { MESSAGES } from '../messages';
import { DATABASE_FILE } from '../store';
import {
  API,
  bearer,
  book,
  bookingsOf,
  NOW,
  register,
  removeTempDirs,
  startTestService,
  tempDir,
  type TestService,
  upload,
} from './fixtures';

// Some tests start Node processes that load TypeScript through tsx, which can outlast Jest's
// default limit of five seconds.
jest.setTimeout(30_000);

/**
 * Child processes run with this as their working directory, so that `./service/admin` and
 * `service/admin.ts` resolve.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Tests that reopen a data folder assign the new service here, so that `afterEach` closes the one
 * still running.
 */
let service: TestService;
/**
 * The booking of Ольга, made anew for each test. It is unset while the `it.each` tables are built,
 * so those name the booking as a literal 1 or put `id` inside a function.
 */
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

/**
 * Runs one command in this process and returns its printed lines joined by newlines. What
 * `runAdmin` throws passes through to the caller, which is what lets the tests use `toThrow` on
 * it.
 */
function admin(...argv: string[]): string {
  const out: string[] = [];
  runAdmin(argv, service.dataDir, (line) => out.push(line));
  return out.join('\n');
}

describe('npm run admin', () => {
  it('lists the bookings with the customer and the status', () => {
    const text = admin('list');
    expect(text).toContain(`№${id}  Новая заявка  [new]  (можно отменить)`);
    expect(text).toContain('Ольга, +7 900 111-22-33');
    // Every field has to survive the trip through JSON for this to hold, so a value such as a Date
    // in a booking would fail here.
    expect(JSON.parse(admin('list', '--json'))).toEqual(listBookings(service.dataDir));
  });

  it('shows control, format and bidi characters of stored texts as their codes', async () => {
    const token = await register(service);
    // The last special character, U+E0041, takes two UTF-16 units, yet has to come out as the
    // single code <U+E0041> and not as two surrogate halves.
    const comment = 'Скол\u202e ырак \u2066x\u2069 \u200b\u0085\u{e0041}конец';
    await book(service, token, { comment });
    const text = admin('list');
    expect(text).toContain('Скол<U+202E> ырак <U+2066>x<U+2069> <U+200B><U+0085><U+E0041>конец');
    expect(text).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200b\u0085]/);
    // In JSON the same characters must be absent as such and still come back on parsing, so they
    // have to be written as JSON escapes and not as the <U+…> codes of the plain list. Index 0
    // relies on the newer of the two bookings being listed first.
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
    // A blank line separates the bookings in the printed list. The space after the number matters:
    // without it, №2 would also match a block that starts with №21.
    const entry = admin('list')
      .split('\n\n')
      .find((block) => block.startsWith(`№${forgotten} `));
    expect(entry).toContain('[клиент удалил данные]');
    expect(entry).not.toMatch(/Пётр|911|Царапина/);
    // Still open when the data went, so cancelled: nobody is left to call about it.
    expect(entry).toContain('Отменена  [cancelled]');
  });

  it('sets status, note and the cancel flag', () => {
    // The cancel flag is taken in Russian here and in English below: «нет» gives false, `yes`
    // gives true.
    admin('status', String(id), '--label', 'Подтверждена', '--note', 'Ждём вас', '--cancel', 'нет');
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Подтверждена',
      statusNote: 'Ждём вас',
      canCancel: false,
    });
    // Only the option given is changed: the label from the first command has to stay.
    admin('status', String(id), '--cancel', 'yes');
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Подтверждена',
      canCancel: true,
    });
  });

  it("sets the state beside the label, which stays in the shop's words", () => {
    // The label names none of the states, so `confirmed` can come only from `--state`. With no
    // `--cancel` given, the booking stays cancellable, as a confirmed one is.
    admin('status', String(id), '--label', 'Ждём вас', '--state', 'confirmed');
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Ждём вас',
      state: 'confirmed',
      canCancel: true,
    });
    expect(admin('list')).toContain(`№${id}  Ждём вас  [confirmed]  (можно отменить)`);
  });

  // Each row starts from a new, cancellable booking and gives the arguments, the state expected
  // and whether the customer may still cancel. Without `--cancel` the flag follows the state: new
  // and confirmed leave it on, while declined, cancelled and done turn it off. «Отказ: нет
  // запчастей» declines but «Отказываемся?» does not, so matching the first letters of a word is
  // not enough.
  it.each([
    // A label that names a state sets it when no state is given.
    [['--label', 'Отклонена'], 'declined', false],
    [['--label', 'Отказ: нет запчастей'], 'declined', false],
    [['--label', 'Не состоится'], 'declined', false],
    [['--label', 'Подтверждена'], 'confirmed', true],
    [['--label', 'Отменена администратором'], 'cancelled', false],
    [['--label', 'Выполнена'], 'done', false],
    // Other words leave it as it was.
    [['--label', 'В работе'], 'new', true],
    [['--label', 'Отказываемся?'], 'new', true],
    [['--note', 'Перезвоним'], 'new', true],
    // A state given wins over the label's words; the cancel flag given wins over the state's.
    [['--label', 'Отклонена', '--state', 'confirmed'], 'confirmed', true],
    [['--state', 'declined', '--cancel', 'yes'], 'declined', true],
    [['--state', 'done'], 'done', false],
  ])('status %j leaves the state %s, cancellable: %s', (args, state, canCancel) => {
    admin('status', String(id), ...args);
    expect(listBookings(service.dataDir)[0]).toMatchObject({ state, canCancel });
  });

  // The number 999 stands for a booking that does not exist, and 501 letters are one more than a
  // text may have. The rows that name booking 1 mean the one made before each test.
  it.each([
    [['status', '999', '--label', 'x'], /Записи №999 нет/],
    [['status', 'abc', '--label', 'x'], /Укажите номер записи/],
    [['status', '1'], /Нечего менять/],
    [['status', '1', '--label', '   '], /не может быть пустым/],
    [['status', '1', '--cancel', 'может быть'], /да или нет/],
    [['catalog', 'a.json', 'b.json'], /один файл/],
    [['notify', '999', '--text', 'Машина готова'], /Записи №999 нет/],
    [['notify', 'abc', '--text', 'Машина готова'], /Укажите номер записи/],
    [['notify', '1'], /Укажите текст/],
    [['notify', '1', '--text', '  '], /Укажите текст/],
    [['notify', '1', '--text', 'Готово\nзабирайте'], /недопустимые символы/],
    [['notify', '1', '--text', 'я'.repeat(501)], /длиннее 500/],
    [['remove-everything'], /Нет такой команды/],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(() => admin(...argv)).toThrow(message);
    // Checked after each refusal, so that a command cannot change the booking first and complain
    // afterwards.
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Новая заявка',
      canCancel: true,
    });
  });

  it('refuses a status note longer than 500 characters', () => {
    // Calls the operation directly, past the parsing of arguments: the limit has to hold there
    // too, not only on the command line.
    expect(() => setBookingStatus(service.dataDir, id, { statusNote: 'я'.repeat(501) })).toThrow(
      AdminError,
    );
  });

  it('does not make a database in a folder that has none', () => {
    const empty = tempDir();
    // SQLite by default creates a missing database file when it is opened, so the absence has to
    // be noticed before that; the folder must still be empty afterwards.
    expect(() => listBookings(empty)).toThrow(/нет базы сервиса/);
    expect(fs.readdirSync(empty)).toEqual([]);
  });

  it('loads a catalog file and tells where the catalog comes from', () => {
    const file = path.join(tempDir(), 'c.json');
    const catalog = makeCatalog({ version: 'v9' });
    fs.writeFileSync(file, JSON.stringify(catalog));
    // The three calls build on each other: the first loads v9, the second is given no file and
    // must still know the version and the path, and the third goes back to the sample catalog.
    expect(admin('catalog', file)).toMatch(/^Каталог v9 загружен/);
    expect(admin('catalog')).toContain(`Каталог v9 из ${file}`);
    expect(admin('catalog', '--sample')).toBe('Каталог: образцовый.');
  });
});

describe('a booking its customer cancelled', () => {
  // Cancels as the customer does, through the service's API with their token, and not through the
  // shop's command.
  const cancel = (token: string, booking: number) =>
    service.call({
      method: 'POST',
      url: `${API}/bookings/${booking}/cancel`,
      headers: { authorization: `Bearer ${token}` },
    });

  it('is left cancelled by the status command, unless it is forced', async () => {
    const token = await register(service);
    const mine = (await book(service, token)).body?.data.booking.id as number;
    expect((await cancel(token, mine)).body?.data.booking.statusLabel).toBe('Отменена');

    // A function, because `toThrow` has to call it; each of the two checks below runs the command
    // again, and it must be refused both times.
    const refused = () =>
      admin('status', String(mine), '--label', 'Подтверждена', '--cancel', 'no');
    expect(refused).toThrow(`Запись №${mine} отменил клиент: статус не изменён`);
    // The command was well formed, so the refusal must not be the kind of error that explains how
    // to call it.
    expect(refused).not.toThrow(UsageError);
    // Read through the customer's own API, to see that the refused command changed nothing on
    // their side either.
    const list = await bookingsOf(service, token);
    expect(list.body?.data.bookings[0]).toMatchObject({
      statusLabel: 'Отменена',
      state: 'cancelled',
      canCancel: false,
    });

    // The shop insists (the customer called back): from then on the status is the shop's again.
    admin('status', String(mine), '--label', 'Ждём вас снова', '--force');
    // No `--force` this time: one forced change is enough to hand the booking back to the shop. No
    // `--state` was given in either command, yet the state has to leave cancelled and become
    // confirmed.
    admin('status', String(mine), '--note', 'Ждём вас в 10:00');
    expect(listBookings(service.dataDir).find((b) => b.id === mine)).toMatchObject({
      statusLabel: 'Ждём вас снова',
      statusNote: 'Ждём вас в 10:00',
      state: 'confirmed',
    });
  });

  it('stays cancelled in a race of 20 cancels against the status command in other processes', async () => {
    // The cancels must travel as real HTTP requests while other processes write, so the service
    // listens on a port; 0 lets the system pick a free one.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const token = await register(service);
    const ids: number[] = [];
    // Booked one after another, so that the array keeps the order in which they were made, which
    // the race below relies on.
    for (let i = 0; i < 20; i += 1) ids.push((await book(service, token)).body?.data.booking.id);

    // Four processes of the shop's command, each changing five bookings as soon as told to.
    const worker = `
      const { runAdmin } = require('./service/admin');
      const ids = process.argv.slice(1).reverse();
      process.stdout.write('ready\\n');
      process.stdin.once('data', () => {
        let lines = '';
        for (const id of ids) {
          try {
            runAdmin(['status', id, '--label', 'Подтверждена', '--cancel', 'no'], process.env.DATA_DIR, () => {});
            lines += JSON.stringify({ id: Number(id), changed: true }) + '\\n';
          } catch (error) {
            lines += JSON.stringify({ id: Number(id), changed: false, message: error.message }) + '\\n';
          }
        }
        process.stdout.write(lines, () => process.exit(0));
      });`;
    // The bookings are dealt out by index modulo 4: worker 0 gets indexes 0, 4, 8, 12 and 16, and
    // reverses them to start from 16. No two workers share a booking, so each one has a single
    // shop command competing with a single cancel.
    const workers = [0, 1, 2, 3].map((w) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '-e', worker, ...ids.filter((_, i) => i % 4 === w).map(String)],
        { cwd: ROOT, env: { ...process.env, DATA_DIR: service.dataDir } },
      );
      let out = '';
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces cut anywhere, so it is gathered and the whole is tested
          // for the ready line. The same buffer later holds the worker's results.
          out += chunk.toString();
          if (out.startsWith('ready\n')) resolve();
        }),
      );
      // 'close', not 'exit': the child may have ended before its last lines were read here.
      const done = new Promise<string>((resolve) => child.once('close', () => resolve(out)));
      return { child, ready, done };
    });
    // Starting Node and loading the modules takes far longer than a cancel. Without this wait the
    // customer would win nearly every booking and there would be no race.
    await Promise.all(workers.map((w) => w.ready));

    // The cancels go out in order of the bookings, the shop's changes in the reverse order: they
    // meet in the middle.
    const cancelling = Promise.all(
      ids.map(async (id) => {
        const response = await fetch(`http://127.0.0.1:${port}${API}/bookings/${id}/cancel`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
        const body = (await response.json()) as {
          data: { booking: { statusLabel: string } };
          error?: string;
        };
        // The status is kept and not checked yet, since either side may win a given booking.
        return { id, status: response.status, body };
      }),
    );
    // The cancels have been started but not awaited when the workers are told to go. Awaiting them
    // first would let them all finish before the shop's commands began.
    workers.forEach((w) => w.child.stdin.write('go\n'));
    const cancels = await cancelling;
    // The first line of each worker is its ready signal and the text ends with a newline, so both
    // that line and the empty last piece are dropped before parsing.
    const changes = (await Promise.all(workers.map((w) => w.done)))
      .flatMap((out) => out.split('\n').slice(1))
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { id: number; changed: boolean; message?: string });
    // Four workers with five bookings each must report 20 results, whether changed or refused;
    // fewer would mean that a worker broke off.
    expect(changes).toHaveLength(20);

    // Read only after both sides have finished, so that it shows the final state. For each booking
    // the customer's answer, the worker's report and the stored label must then name the same
    // winner.
    const stored = new Map(listBookings(service.dataDir).map((b) => [b.id, b]));
    for (const { id, status, body } of cancels) {
      const change = changes.find((c) => c.id === id);
      if (status === 200) {
        expect(body.data.booking.statusLabel).toBe('Отменена');
        expect(stored.get(id)?.statusLabel).toBe('Отменена');
        expect(change?.message).toMatch(/отменил клиент/);
      } else {
        // The shop came first and closed the cancel: the customer gets the usual refusal.
        expect([status, body.error]).toEqual([409, MESSAGES.bookingClosed]);
        expect(stored.get(id)?.statusLabel).toBe('Подтверждена');
        expect(change?.changed).toBe(true);
      }
    }
  });
});

describe('the texts of a status', () => {
  // One character but two UTF-16 units, so a limit that counted `length` would see 101 of them as
  // 202.
  const EMOJI = '\u{1F600}';

  it.each([
    ['a newline in the label', ['--label', 'Подтверждена\nНовая заявка']],
    ['a bidi override in the label', ['--label', 'Подтверждена\u202e']],
    ['a terminal escape in the label', ['--label', '\u001b]0;Готово\u0007Подтверждена']],
    ['a label of nothing that shows', ['--label', '\u200b\u200b']],
    ['101 characters in the label', ['--label', EMOJI.repeat(101)]],
    ['a newline in the note', ['--note', 'Ждём вас\nв 10:00']],
    ['a tab in the note', ['--note', 'Ждём\tвас']],
    ['a bidi isolate in the note', ['--note', 'Ждём \u2066вас\u2069']],
    ['501 characters in the note', ['--note', EMOJI.repeat(501)]],
  ])('refuses %s and changes nothing', (_name, args) => {
    // `toThrow` with a class also accepts its subclasses, so the next check is needed to tell a
    // refused text from a wrongly called command.
    expect(() => admin('status', String(id), ...args)).toThrow(AdminError);
    expect(() => admin('status', String(id), ...args)).not.toThrow(UsageError);
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Новая заявка',
      statusNote: 'Администратор позвонит, чтобы подтвердить время.',
    });
  });

  it('counts characters, not UTF-16 units: 100 emoji are a label, 500 a note', () => {
    // By `length` these are 200 and 1000 units, so both would be refused if units were counted.
    // Together with the rows of 101 and 501 above, this pins the limits exactly.
    admin('status', String(id), '--label', EMOJI.repeat(100), '--note', EMOJI.repeat(500));
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: EMOJI.repeat(100),
      statusNote: EMOJI.repeat(500),
    });
  });
});

describe('wrong arguments', () => {
  // These fail on the form of the arguments: a missing value, an unknown option, too many or too
  // few arguments, or a value that cannot be read. State names are matched with their case, so
  // `CONFIRMED` is refused although `confirmed` is a state.
  it.each([
    [['status', '1', '--label']],
    [['status', String(1), '--label', 'x', '--colour', 'red']],
    [['list', 'x']],
    [['status', 'abc']],
    [['status']],
    [['status', '1', '2', '--label', 'x']],
    [['status', '1', '--cancel', 'может быть']],
    [['status', '1', '--state', 'Подтверждена']],
    [['status', '1', '--state', 'CONFIRMED']],
    [['catalog', 'a.json', '--sample']],
    [['forget', '--booking', '1']],
    [['forget', '--phone', '12345']],
    [['forget', '--booking', '1', '--phone', 'позвонить']],
    [['nothing-like-this']],
  ])('%j is a usage error and changes nothing', (argv) => {
    expect(() => admin(...argv)).toThrow(UsageError);
    // The name is checked as well as the label because some rows call `forget`, which would have
    // emptied it.
    expect(listBookings(service.dataDir)[0]).toMatchObject({
      statusLabel: 'Новая заявка',
      name: 'Ольга',
    });
  });

  // Exit code 2 goes with a wrongly called command and is followed by how to call it; 1 goes with
  // a well-formed command that was refused, here for a booking that does not exist; 0 comes with
  // nothing on stderr.
  it.each([
    [['list', 'x'], 2, /^Лишний аргумент: «x»\.\nКак вызывать: npm run admin -- list/],
    [['status', '1', '--label'], 2, /^Параметру --label нужно значение\.\nКак вызывать: .+ status/],
    [['status', '999', '--label', 'Подтверждена'], 1, /^Записи №999 нет\.\n$/],
    [
      ['status', '1', '--state', 'ok'],
      2,
      /^--state: одно из new, confirmed, declined, cancelled, done, а не «ok»\.\nКак вызывать: .+--state confirmed/,
    ],
    [['list'], 0, /^$/],
  ])(
    'npm run admin -- %j ends with %d and says it in one line, without a stack',
    (argv, code, stderr) => {
      // Run as a process of its own, since `admin()` shows neither an exit code nor stderr. The
      // data folder is passed in `DATA_DIR`.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/admin.ts', ...argv], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: service.dataDir },
        encoding: 'utf8',
      });
      expect(run.status).toBe(code);
      expect(run.stderr).toMatch(stderr);
      // Matches the indented "at …" lines of a JavaScript stack trace.
      expect(run.stderr).not.toMatch(/\n\s+at /);
    },
  );
});

describe('forget: a deletion asked for by phone', () => {
  // All three spellings stand for the digits 79001112233: punctuation is ignored and a leading 8
  // counts as 7.
  it.each([['+7 900 111-22-33'], ['8 (900) 111 22 33'], ['79001112233']])(
    'with the phone written as %s erases what "delete my data" erases',
    async (phone) => {
      // A second customer, whose first booking carries the same phone as Ольга's. The erasure has
      // to follow the customer who owns the booking; going by phone number would take hers too.
      const token = await register(service);
      const photo = await upload(service, token);
      const target = (
        await book(service, token, {
          name: 'Пётр Ильин',
          phone: '+7 900 111-22-33',
          photos: [photo],
        })
      ).body?.data.booking.id as number;
      // Another booking of the same customer under a different phone. It must be erased as well,
      // although the command names neither its number nor its phone, which is why two erased
      // bookings are expected below.
      await book(service, token, { name: 'Пётр Ильин', phone: '+7 900 555-66-77' });

      expect(admin('forget', '--booking', String(target), '--phone', phone)).toMatch(
        `Данные клиента записи №${target} удалены`,
      );
      const erased = listBookings(service.dataDir).filter((b) => b.detached);
      expect(erased).toHaveLength(2);
      for (const b of erased)
        expect(b).toMatchObject({ name: '', phone: '', comment: '', photos: [] });
      // The photo's file has to go from the disk too, not only its mention in the booking.
      expect(fs.readdirSync(path.join(service.dataDir, 'media', 'uploads'))).toEqual([]);
      // The customer's token must stop working, so the service answers 401 to it.
      const after = await service.call({
        method: 'GET',
        url: `${API}/profile`,
        headers: bearer(token),
      });
      expect(after.status).toBe(401);
      // The first customer's booking is untouched.
      expect(listBookings(service.dataDir).find((b) => b.id === id)).toMatchObject({
        name: 'Ольга',
        detached: false,
      });
      // The stored phone is empty by now, so a repeat has to be recognised as already done before
      // the phones are compared; otherwise it would be refused as a mismatch.
      expect(admin('forget', '--booking', String(target), '--phone', phone)).toMatch(/уже удалены/);
    },
  );

  // The arguments are functions because the table is built before `beforeEach` has set `id`. The
  // wrong phone differs from the right one in its last digit only.
  it.each([
    [
      'another phone',
      () => ['--booking', String(id), '--phone', '+7 900 111-22-34'],
      /не совпадает/,
    ],
    [
      'a booking that is not there',
      () => ['--booking', '999', '--phone', '+7 900 111-22-33'],
      /Записи №999 нет/,
    ],
  ])('refuses %s and erases nothing', (_name, args, message) => {
    expect(() => admin('forget', ...args())).toThrow(message);
    expect(listBookings(service.dataDir)[0]).toMatchObject({ name: 'Ольга', detached: false });
  });
});

it('shows the escapes in a catalog version as codes', () => {
  const file = path.join(tempDir(), 'c.json');
  fs.writeFileSync(file, JSON.stringify(makeCatalog({ version: 'v9\u001b]0;x\u0007\u202e' })));
  // The version text comes from the file, so its control characters must be shown as codes both
  // when it is loaded and when it is reported later.
  expect(admin('catalog', file)).toMatch(/^Каталог v9<U\+001B>\]0;x<U\+0007><U\+202E> загружен/);
  expect(admin('catalog')).toContain('Каталог v9<U+001B>]0;x<U+0007><U+202E> из ');
});

it('gives the bookings of a data folder without states the state that what is known tells', async () => {
  const token = await register(service);
  // Makes a booking and, unless the label is null, has the shop label it. The cancel flag is off
  // by default, as on a booking the shop has closed.
  const labelled = async (label: string | null, cancel: 'no' | 'yes' = 'no') => {
    const made = (await book(service, token)).body?.data.booking.id as number;
    if (label !== null) admin('status', String(made), '--label', label, '--cancel', cancel);
    return made;
  };
  // Cancelled by the customer, unlike the «Отменена» below, which is the shop's label. Both must
  // end up as cancelled, but only this one may later refuse the status command.
  const cancelled = await labelled(null);
  await service.call({
    method: 'POST',
    url: `${API}/bookings/${cancelled}/cancel`,
    headers: bearer(token),
  });
  const expected = new Map<number, string>([
    [id, 'new'],
    [cancelled, 'cancelled'],
    [await labelled('Подтверждена'), 'confirmed'],
    [await labelled('Отклонена'), 'declined'],
    [await labelled('Отменена'), 'cancelled'],
    [await labelled('Готово'), 'done'],
    // The shop's own words on a booking it took: still going ahead.
    [await labelled('В работе', 'yes'), 'confirmed'],
  ]);
  // The service is closed before its database is altered through a separate connection, and that
  // connection is closed before the service opens the folder again.
  await service.close();
  const db = new Database(path.join(service.dataDir, DATABASE_FILE));
  // As a version before the states left it: no state column, and no layout version either.
  db.exec('ALTER TABLE bookings DROP COLUMN state; PRAGMA user_version = 0');
  db.close();

  // Opening the same folder is what must restore the missing column and fill in the states; they
  // are read only after that.
  service = await startTestService({ dataDir: service.dataDir });
  const states = new Map(listBookings(service.dataDir).map((b) => [b.id, b.state as string]));
  expect(states).toEqual(expected);
  // A booking made from then on is new, and the customer's cancel still stands.
  expect((await book(service, token)).body?.data.booking.state).toBe('new');
  expect(() => admin('status', String(cancelled), '--label', 'Подтверждена')).toThrow(
    /отменил клиент/,
  );
});

it('knows the cancellations and devices of a data folder of an earlier version', async () => {
  const token = await register(service);
  const mine = (await book(service, token)).body?.data.booking.id as number;
  await service.call({
    method: 'POST',
    url: `${API}/bookings/${mine}/cancel`,
    headers: { authorization: `Bearer ${token}` },
  });
  // This device makes no call of its own after registering, so nothing but its registration is
  // known of it.
  const silent = await register(service);
  await service.close();
  const db = new Database(path.join(service.dataDir, DATABASE_FILE));
  // With `user_version` back at 0 the folder no longer claims the current layout, so opening it
  // has to add the two columns again.
  db.exec(
    'ALTER TABLE bookings DROP COLUMN cancelled_at; ALTER TABLE devices DROP COLUMN last_seen_at;' +
      ' PRAGMA user_version = 0',
  );
  db.close();

  // Opened 40 days after the devices were made: their last call is not known, so none expires yet.
  const later = new Date(NOW.getTime() + 40 * 24 * 60 * 60 * 1000);
  service = await startTestService({ dataDir: service.dataDir, now: () => later });
  // The recorded time of the cancellation is gone, so the service has to conclude from what is
  // left of the booking that the customer cancelled it.
  expect(() => admin('status', String(mine), '--label', 'Подтверждена')).toThrow(/отменил клиент/);
  const profile = await service.call({
    method: 'GET',
    url: `${API}/profile`,
    headers: bearer(silent),
  });
  expect(profile.status).toBe(200);
});
