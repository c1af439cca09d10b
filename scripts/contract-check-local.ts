// Runs the contract check, --write included, against this repository's own service: started in
// this process on a free port with a fresh data folder, stopped and its folder removed whatever
// the outcome. `npm run contract-check:local`; npm test runs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startService } from '../service/main';
import { readSettings } from '../service/settings';
import { runChecks } from './contract-checks/run';

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-contract-check-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  // Stopped from outside (Ctrl-C, CI's time-out): the service goes with this process, its folder too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      removeData();
      process.exit(1);
    });
  // A reader that went away (`| head`) ends the output, not the run and its clean-up.
  process.stdout.on('error', () => undefined);
  try {
    const service = await startService(
      readSettings({
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web-app'),
        SHUTDOWN_GRACE_MS: '0',
      }),
    );
    try {
      console.log(`Проверка своего сервиса ${service.url} (с --write)`);
      const { failed } = await runChecks({
        origin: service.url,
        write: true,
        print: (line) => console.log(line),
      });
      return failed > 0 ? 1 : 0;
    } finally {
      await service.close();
    }
  } finally {
    removeData();
  }
}

main().then(
  (code) => {
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
