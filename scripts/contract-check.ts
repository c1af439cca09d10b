// Checks a shop's service against what the app expects of it:
//   npm run contract-check -- https://api.example.ru [--write]
// Without --write nothing is left at the service but a registered device, which the check
// erases at the end. Exit code 0 when every check passes, 1 when one fails, 2 for a wrong call.
import { readOrigin, runChecks } from './contract-checks/run';

const USAGE =
  'Как вызвать: npm run contract-check -- АДРЕС [--write]\n' +
  '  АДРЕС    адрес сервиса, http:// или https://, без пути (например https://api.example.ru)\n' +
  `  --write  ещё и запись «Проверка приложения» (сразу отменяется) и изменение профиля (возвращается)`;

export async function main(args: readonly string[]): Promise<number> {
  const write = args.includes('--write');
  const rest = args.filter((arg) => arg !== '--write');
  if (rest.length !== 1 || rest[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const origin = readOrigin(rest[0]);
  if (!origin) {
    console.error(`Не адрес сервиса: ${rest[0]}\n${USAGE}`);
    return 2;
  }
  console.log(`Проверка ${origin}${write ? ' (с --write)' : ''}`);
  const { failed } = await runChecks({ origin, write, print: (line) => console.log(line) });
  return failed > 0 ? 1 : 0;
}

if (require.main === module) {
  // A reader that went away (`| head`) ends the output, not the run.
  process.stdout.on('error', () => undefined);
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
