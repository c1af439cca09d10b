// Starts the service with the settings of the environment (see settings.ts) and prints its
// address. `tsx service/main.ts`; Ctrl-C stops it.
import { CatalogFileError } from './catalog';
import { ConsentTextError } from './consent-text';
import { operatorNotice } from './operator';
import { buildServer, closeGracefully } from './server';
import {
  listensEverywhere,
  readSettings,
  serverOptions,
  type Settings,
  SettingsError,
} from './settings';
import { DataFolderError } from './store';
import { visible } from './terminal-text';

export type RunningService = {
  url: string;
  /** Where the served catalog comes from, for the start message. */
  catalog: string;
  /** Which of the operator's settings are missing, for the start message; null when none. */
  operatorNotice: string | null;
  close: () => Promise<void>;
};

export async function startService(settings: Settings): Promise<RunningService> {
  const app = buildServer(serverOptions(settings));
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = listensEverywhere(settings.host) ? '127.0.0.1' : settings.host;
  const stored = app.store.catalog.stored();
  const catalog = stored
    ? `${visible(String(stored.catalog.version))} из ${visible(stored.source)}, загружен ${stored.loadedAt} ` +
      '(к образцу: npm run admin -- catalog --sample)'
    : 'образцовый';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    catalog,
    operatorNotice: operatorNotice(settings.operator),
    close: () => closeGracefully(app, settings.shutdownGraceMs),
  };
}

/** Prints a settings or catalog problem as one line and ends the process; rethrows the rest. */
export function exitOnKnownError(error: unknown): never {
  if (
    error instanceof SettingsError ||
    error instanceof CatalogFileError ||
    error instanceof ConsentTextError ||
    error instanceof DataFolderError
  ) {
    console.error(error.message);
    process.exit(1);
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    console.error(`Не удалось занять адрес: ${(error as Error).message}`);
    process.exit(1);
  }
  throw error;
}

/**
 * Stops the service on Ctrl-C or a termination signal: no new connections, running requests
 * finish within the grace time, then every connection is closed and the process ends with 0.
 */
export function closeOnSignals(close: () => Promise<void>): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = readSettings();
  const service = await startService(settings);
  closeOnSignals(service.close);
  console.log(
    `VARNOLT service: ${service.url} (data: ${settings.dataDir}; catalog: ${service.catalog})`,
  );
  if (service.operatorNotice) console.log(service.operatorNotice);
  if (listensEverywhere(settings.host)) {
    console.log(
      `Listening on every interface (${settings.host}); the app calls ${settings.publicOrigin}`,
    );
  }
}

if (require.main === module) {
  main().catch(exitOnKnownError);
}
