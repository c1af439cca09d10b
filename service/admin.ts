// `npm run admin -- <command>`: the shop's side of the local service, on the data folder of
// DATA_DIR (default ./.data). Run without a command for the list of commands.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { isBookingState } from '../contract/booking';
import {
  type AdminBooking,
  AdminError,
  catalogSource,
  type DeletionRequest,
  forgetByPhone,
  forgetPhone,
  listBookings,
  listDeletionRequests,
  loadCatalog,
  notifyBooking,
  resetCatalog,
  setBookingStatus,
  type StatusChange,
  unknownStateMessage,
  UsageError,
} from './admin-ops';
import { CatalogFileError } from './catalog';
import { DataFolderError } from './store';
import { visible } from './terminal-text';

/**
 * Turns an argument list into one call on the admin operations and prints the result as text.
 * runAdmin picks the command from the first argument, and parse checks the rest strictly, so a
 * malformed option or number throws before the operation of that command is called. Results go
 * through the print callback and refusals leave as exceptions, which keeps runAdmin free of
 * console and exit codes. The block at the end supplies both: it resolves the data folder, prints
 * to the console and turns known errors into a message and an exit code.
 */
export { visible };

/** The usage line of each command, printed with a refusal of its arguments. */
export const USAGE_LINES: Record<string, string> = {
  list: 'npm run admin -- list [--json]',
  status:
    'npm run admin -- status <номер> [--label "Подтверждена"] [--note "Ждём вас в 10:00"] [--state confirmed] [--cancel yes|no] [--force]',
  notify: 'npm run admin -- notify <номер> --text "Машина готова, можно забирать"',
  catalog: 'npm run admin -- catalog [<файл.json> | --sample]',
  forget: 'npm run admin -- forget --phone "<телефон клиента>" [--booking <номер>]',
  requests: 'npm run admin -- requests [--json]',
};

/**
 * Most entries reuse USAGE_LINES, so the full list and the hint after a refusal stay in step. The
 * three catalog forms are spelled out by hand, so a change to USAGE_LINES.catalog has to be
 * repeated here.
 */
const USAGE = `Команды (данные из DATA_DIR, по умолчанию ./.data):
  ${USAGE_LINES.list}
      все записи, новые сверху
  ${USAGE_LINES.status}
      статус записи (слова для клиента), примечание, состояние и можно ли её
      отменить из приложения; состояние: new, confirmed, declined, cancelled, done
      (без --state его задаёт статус, который его называет: «Подтверждена»,
      «Отклонена»...); отклонённую, отменённую и выполненную нельзя отменить из
      приложения, если не указано --cancel yes; запись, которую отменил клиент,
      меняется только с --force
      новый статус или примечание приходят клиенту уведомлением, если они включены
  ${USAGE_LINES.notify}
      своё уведомление клиенту записи (уходит, пока сервис запущен)
  npm run admin -- catalog <файл.json>
      загрузить каталог; сервис отдаёт его со следующего запроса
  npm run admin -- catalog --sample
      вернуться к образцовому каталогу
  npm run admin -- catalog
      откуда сейчас каталог
  ${USAGE_LINES.requests}
      запросы на удаление данных со страницы /delete, старые сверху
  ${USAGE_LINES.forget}
      удалить данные клиента по его просьбе (со страницы /delete, по телефону или в филиале),
      как «Удалить мои данные» в приложении: все устройства, профили и записи с этим телефоном
      (сравниваются цифры) и его запросы на удаление; с --booking - только устройство, с
      которого сделана эта запись, и телефон записи должен совпасть`;

/**
 * The whole value must match, in either letter case: "Y" and "ДА" give true, while an empty value
 * or "yess" throws instead of counting as no.
 */
function yesNo(value: string): boolean {
  if (/^(yes|y|да|true|1)$/i.test(value)) return true;
  if (/^(no|n|нет|false|0)$/i.test(value)) return false;
  throw new UsageError(`--cancel: да или нет (yes/no), а не «${visible(value)}».`);
}

/**
 * The options map is taken from parseArgs's own parameter type. Being generic over it, parse keeps
 * the exact shape of each call, so values.json is typed as a boolean and values.label as a string.
 */
type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

/** parseArgs, with its complaints as a UsageError in the shop's language. */
function parse<O extends Options>(args: string[], options: O, allowPositionals = false) {
  try {
    return parseArgs({ args, options, allowPositionals, strict: true });
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    // Errors of another kind are rethrown untouched, so a fault in the program isn't shown as a
    // mistake in the arguments.
    if (!code?.startsWith('ERR_PARSE_ARGS')) throw error;
    // Node puts the offending word in single quotes: from "Unknown option '--jsn'" the capture is
    // --jsn. A message without quotes leaves an empty string.
    const named = visible(/'([^']+)'/.exec(message)?.[1] ?? '');
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Нет параметра ${named}.`);
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
      throw new UsageError(`Лишний аргумент: «${named}».`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`Параметру ${named.split(' ')[0]} нужно значение.`);
    // The remaining parse codes keep Node's wording but still count as a usage error.
    throw new UsageError(visible(message));
  }
}

/** A whole positive number given on the command line, or a UsageError. */
function bookingNumber(text: string | undefined, example: string): number {
  // One to fifteen digits without a leading zero, so "0", "012", "-3" and "1.5" are refused. The
  // largest, 999999999999999, is below Number.MAX_SAFE_INTEGER, so the conversion below is exact.
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text))
    throw new UsageError(`Укажите номер записи: ${example}`);
  return Number(text);
}

/** The ones JSON.stringify leaves as they are (it escapes U+0000 to U+001F itself). */
const HIDDEN_IN_JSON = /[\u007f-\u009f\p{Cf}\p{Zl}\p{Zp}]/gu;

/** JSON text with those characters written as \u escapes: the same value, shown plainly. */
function visibleJson(text: string): string {
  const escape = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;
  // A character beyond U+FFFF (a tag character, say) is written as its two UTF-16 halves.
  return text.replace(HIDDEN_IN_JSON, (c) =>
    Array.from({ length: c.length }, (_, i) => escape(c.charCodeAt(i))).join(''),
  );
}

function describeRequest(r: DeletionRequest): string {
  const lines = [`Запрос №${r.id} от ${r.createdAt}`, `    телефон: ${visible(r.phone)}`];
  if (r.booking) lines.push(`    запись: №${visible(r.booking)}`);
  // Runs of blanks and line breaks become one space first, so a comment typed on several lines
  // takes one line here.
  if (r.comment) lines.push(`    комментарий: ${visible(r.comment.replace(/[ \t\r\n]+/g, ' '))}`);
  return lines.join('\n');
}

function describe(b: AdminBooking): string {
  // An empty date or time is dropped before joining, so no stray space is left beside the other.
  const when = visible([b.preferredDate, b.preferredTime].filter(Boolean).join(' '));
  const lines = [
    `№${b.id}  ${visible(b.statusLabel)}  [${b.state}]${b.canCancel ? '  (можно отменить)' : ''}${b.detached ? '  [клиент удалил данные]' : ''}`,
    `    ${when}  ${visible(b.serviceTitle)}`,
    `    ${visible(b.branch)}`,
  ];
  if (b.name || b.phone) lines.push(`    ${visible(b.name)}, ${visible(b.phone)}`);
  if (b.statusNote) lines.push(`    примечание: ${visible(b.statusNote)}`);
  if (b.comment) lines.push(`    комментарий: ${visible(b.comment.replace(/[ \t\r\n]+/g, ' '))}`);
  if (b.photos.length > 0) lines.push(`    фото: ${b.photos.join(', ')}`);
  lines.push(`    создана ${b.createdAt}, изменена ${b.updatedAt}`);
  return lines.join('\n');
}

export function runAdmin(argv: string[], dataDir: string, print: (line: string) => void): void {
  const [command, ...rest] = argv;
  switch (command) {
    case 'list': {
      const { values } = parse(rest, { json: { type: 'boolean' } });
      const bookings = listBookings(dataDir);
      // The JSON branch comes first, so an empty list prints as [] and a script reading the output
      // still gets valid JSON.
      if (values.json) print(visibleJson(JSON.stringify(bookings, null, 2)));
      else if (bookings.length === 0) print('Записей пока нет.');
      else print(bookings.map(describe).join('\n\n'));
      return;
    }
    case 'status': {
      const { values, positionals } = parse(
        rest,
        {
          label: { type: 'string' },
          note: { type: 'string' },
          state: { type: 'string' },
          cancel: { type: 'string' },
          force: { type: 'boolean' },
        },
        true,
      );
      // This also catches forgotten quotes: status 12 --label Машина готова leaves "готова" as a
      // second positional, and the command stops instead of saving half the label.
      if (positionals.length > 1)
        throw new UsageError(`Лишний аргумент: «${visible(positionals[1])}».`);
      const id = bookingNumber(positionals[0], 'npm run admin -- status 12 --label "Подтверждена"');
      // Only options that were given become fields. The tests are against undefined, so --note ""
      // passes on an empty note, while leaving --note out passes on none.
      const change: StatusChange = {};
      if (values.label !== undefined) change.statusLabel = values.label;
      if (values.note !== undefined) change.statusNote = values.note;
      if (values.state !== undefined) {
        if (!isBookingState(values.state)) throw new UsageError(unknownStateMessage(values.state));
        change.state = values.state;
      }
      if (values.cancel !== undefined) change.canCancel = yesNo(values.cancel);
      const booking = setBookingStatus(dataDir, id, change, { force: values.force === true });
      print(describe(booking));
      if (booking.notice) print('    уведомление клиенту поставлено в очередь');
      return;
    }
    case 'notify': {
      const { values, positionals } = parse(rest, { text: { type: 'string' } }, true);
      if (positionals.length > 1)
        throw new UsageError(`Лишний аргумент: «${visible(positionals[1])}».`);
      // The usage line doubles as the example, with 12 in place of the placeholder.
      const id = bookingNumber(positionals[0], USAGE_LINES.notify.replace('<номер>', '12'));
      if (values.text === undefined)
        throw new UsageError('Укажите текст: --text "Машина готова, можно забирать".');
      print(notifyBooking(dataDir, id, values.text));
      return;
    }
    case 'forget': {
      const { values } = parse(rest, {
        booking: { type: 'string' },
        phone: { type: 'string' },
      });
      if (values.phone === undefined) throw new UsageError('Укажите телефон клиента: --phone.');
      // Only a missing --booking selects the deletion across the whole phone number. An empty
      // --booking "" goes on to bookingNumber and is refused, so a blank value can't widen the
      // deletion.
      if (values.booking === undefined) {
        print(forgetPhone(dataDir, values.phone));
        return;
      }
      const id = bookingNumber(
        values.booking,
        'npm run admin -- forget --phone "+7 900 123-45-67" --booking 12',
      );
      print(forgetByPhone(dataDir, id, values.phone));
      return;
    }
    case 'requests': {
      const { values } = parse(rest, { json: { type: 'boolean' } });
      const requests = listDeletionRequests(dataDir);
      if (values.json) print(visibleJson(JSON.stringify(requests, null, 2)));
      else if (requests.length === 0) print('Запросов на удаление нет.');
      else print(requests.map(describeRequest).join('\n\n'));
      return;
    }
    case 'catalog': {
      const { values, positionals } = parse(rest, { sample: { type: 'boolean' } }, true);
      // Checked first, so a file given together with --sample neither loads nor resets anything.
      if (values.sample && positionals.length > 0) {
        throw new UsageError('Либо файл каталога, либо --sample.');
      } else if (values.sample) {
        resetCatalog(dataDir);
        print('Каталог: образцовый.');
      } else if (positionals.length === 1) {
        const catalog = loadCatalog(dataDir, positionals[0]);
        print(
          `Каталог ${visible(catalog.version)} загружен: ${catalog.services.length} услуг, ${catalog.branches.length} филиалов, ` +
            `${catalog.promotions.length} акций, ${catalog.cases.length} работ, ${catalog.stock.length} позиций склада.`,
        );
      } else if (positionals.length === 0) {
        // A source without loadedAt is reported as the sample catalog.
        const where = catalogSource(dataDir);
        print(
          where.loadedAt
            ? `Каталог ${visible(where.version ?? '')} из ${visible(where.source)}, загружен ${where.loadedAt}.`
            : 'Каталог: образцовый.',
        );
      } else {
        throw new UsageError('Укажите один файл каталога.');
      }
      return;
    }
    default:
      // No command, help and --help print the list as a normal result; another unknown word is a
      // usage error.
      if (command !== undefined && command !== 'help' && command !== '--help') {
        throw new UsageError(`Нет такой команды: ${visible(command)}`);
      }
      print(USAGE);
  }
}

// Runs only when the module is started directly, so importing runAdmin executes no command.
if (require.main === module) {
  // Because of ||, a DATA_DIR that is empty or only blanks counts as unset. A relative path is
  // resolved against the current working directory.
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || '.data');
  const argv = process.argv.slice(2);
  try {
    runAdmin(argv, dataDir, (line) => console.log(line));
  } catch (error) {
    const known =
      error instanceof AdminError ||
      error instanceof CatalogFileError ||
      error instanceof DataFolderError;
    // An unexpected error is rethrown and keeps its stack trace. UsageError isn't in the list
    // above, so it must derive from one of the three classes to reach its branch below.
    if (!known) throw error;
    console.error((error as Error).message);
    if (error instanceof UsageError) {
      // Without a command, or with an unknown one, there is no matching line and the full list is
      // printed.
      const usage = USAGE_LINES[argv[0]];
      console.error(usage ? `Как вызывать: ${usage}` : USAGE);
      // Misuse ends with 2, other known refusals with 1. Setting exitCode instead of calling
      // process.exit lets pending output finish.
      process.exitCode = 2;
    } else {
      process.exitCode = 1;
    }
  }
}
