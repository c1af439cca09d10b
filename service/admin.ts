// `npm run admin -- <command>`: the shop's side of the local service, on the data folder of
// DATA_DIR (default ./.data). Run without a command for the list of commands.
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  AdminError,
  catalogSource,
  listBookings,
  loadCatalog,
  resetCatalog,
  setBookingStatus,
  type AdminBooking,
  type StatusChange,
} from './admin-ops';
import { CatalogFileError } from './catalog';

const USAGE = `Команды (данные из DATA_DIR, по умолчанию ./.data):
  npm run admin -- list [--json]
      все записи, новые сверху
  npm run admin -- status <номер> [--label "Подтверждена"] [--note "Ждём вас в 10:00"] [--cancel yes|no]
      статус записи, примечание и можно ли её отменить из приложения
  npm run admin -- catalog <файл.json>
      загрузить каталог; сервис отдаёт его со следующего запроса
  npm run admin -- catalog --sample
      вернуться к образцовому каталогу
  npm run admin -- catalog
      откуда сейчас каталог`;

function yesNo(value: string): boolean {
  if (/^(yes|y|да|true|1)$/i.test(value)) return true;
  if (/^(no|n|нет|false|0)$/i.test(value)) return false;
  throw new AdminError(`--cancel: да или нет (yes/no), а не «${value}».`);
}

/** Control, format and bidi characters, and line and paragraph separators. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * A stored text as it can be printed to a terminal: every character that would move the cursor,
 * reorder the line or show nothing is written as its code, so one booking cannot disguise another.
 */
export function visible(text: string): string {
  return text.replace(
    HIDDEN,
    (c) => `<U+${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}>`,
  );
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

function describe(b: AdminBooking): string {
  const when = visible([b.preferredDate, b.preferredTime].filter(Boolean).join(' '));
  const lines = [
    `№${b.id}  ${visible(b.statusLabel)}${b.canCancel ? '  (можно отменить)' : ''}${b.detached ? '  [клиент удалил данные]' : ''}`,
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
      const { values } = parseArgs({ args: rest, options: { json: { type: 'boolean' } } });
      const bookings = listBookings(dataDir);
      if (values.json) print(visibleJson(JSON.stringify(bookings, null, 2)));
      else if (bookings.length === 0) print('Записей пока нет.');
      else print(bookings.map(describe).join('\n\n'));
      return;
    }
    case 'status': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: {
          label: { type: 'string' },
          note: { type: 'string' },
          cancel: { type: 'string' },
        },
      });
      if (positionals.length !== 1 || !/^\d+$/.test(positionals[0])) {
        throw new AdminError(
          'Укажите номер записи: npm run admin -- status 12 --label "Подтверждена"',
        );
      }
      const change: StatusChange = {};
      if (values.label !== undefined) change.statusLabel = values.label;
      if (values.note !== undefined) change.statusNote = values.note;
      if (values.cancel !== undefined) change.canCancel = yesNo(values.cancel);
      print(describe(setBookingStatus(dataDir, Number(positionals[0]), change)));
      return;
    }
    case 'catalog': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { sample: { type: 'boolean' } },
      });
      if (values.sample) {
        resetCatalog(dataDir);
        print('Каталог: образцовый.');
      } else if (positionals.length === 1) {
        const catalog = loadCatalog(dataDir, positionals[0]);
        print(
          `Каталог ${catalog.version} загружен: ${catalog.services.length} услуг, ${catalog.branches.length} филиалов, ` +
            `${catalog.promotions.length} акций, ${catalog.cases.length} работ, ${catalog.stock.length} позиций склада.`,
        );
      } else if (positionals.length === 0) {
        const where = catalogSource(dataDir);
        print(
          where.loadedAt
            ? `Каталог ${where.version} из ${where.source}, загружен ${where.loadedAt}.`
            : 'Каталог: образцовый.',
        );
      } else {
        throw new AdminError('Укажите один файл каталога.');
      }
      return;
    }
    default:
      print(USAGE);
      if (command !== undefined && command !== 'help' && command !== '--help') {
        throw new AdminError(`Нет такой команды: ${command}`);
      }
  }
}

if (require.main === module) {
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || '.data');
  try {
    runAdmin(process.argv.slice(2), dataDir, (line) => console.log(line));
  } catch (error) {
    const known =
      error instanceof AdminError ||
      error instanceof CatalogFileError ||
      (error as NodeJS.ErrnoException).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION';
    if (!known) throw error;
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
