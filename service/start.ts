// `npm start`: builds the web app when its export is missing or older than the sources, then
// starts the local shop service, which serves the app, the API and the media on one origin.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { API_PREFIX } from '../contract/api';
import { bundleAddressFault } from '../scripts/bundle-address';
import { closeOnSignals, exitOnKnownError, startService } from './main';
import { listensEverywhere, originOf, readSettings, type Settings } from './settings';

const ROOT = path.resolve(__dirname, '..');
/** What the web export is built from. */
const SOURCES = ['src', 'assets', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];
/** Written into the export: the API origin it was built for. */
const BUILD_STAMP = '.varnolt-build.json';

type BuildStamp = { apiUrl: string; builtAt: string };

/** The newest modification time (ms) of the files under `paths`; 0 when there are none. */
export function newestChange(paths: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(p))
        if (entry !== 'node_modules') visit(path.join(p, entry));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return newest;
}

function readStamp(webDir: string): (BuildStamp & { mtimeMs: number }) | null {
  const file = path.join(webDir, BUILD_STAMP);
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8')) as BuildStamp;
    if (!fs.existsSync(path.join(webDir, 'index.html'))) return null;
    return { ...stamp, mtimeMs: fs.statSync(file).mtimeMs };
  } catch {
    return null;
  }
}

/** Why the export must be built again, or null when the one in webDir fits. */
export function rebuildReason(
  webDir: string,
  apiUrl: string,
  sourcesChanged: number,
): string | null {
  const stamp = readStamp(webDir);
  if (!stamp) return 'веб-сборки ещё нет';
  if (stamp.apiUrl !== apiUrl) return `сборка обращается к ${stamp.apiUrl}, а сервис - ${apiUrl}`;
  if (sourcesChanged > stamp.mtimeMs) return 'исходники новее сборки';
  // The stamp is written by the build, not read from its bundle: the bundle has the last word.
  return bundleAddressFault(webDir, apiUrl);
}

/** The origin that the web app is built to call. */
export function buildApiUrl(settings: Settings, env: Record<string, string | undefined>): string {
  const fromEnv = env.EXPO_PUBLIC_API_URL?.trim();
  if (listensEverywhere(settings.host)) {
    return fromEnv ? originOf(fromEnv, 'EXPO_PUBLIC_API_URL') : `http://127.0.0.1:${settings.port}`;
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes half-built exports that a stopped start left beside webDir. */
function removeStaleBuilds(webDir: string): void {
  const parent = path.dirname(webDir);
  const prefix = `${path.basename(webDir)}-building-`;
  let entries: string[];
  try {
    entries = fs.readdirSync(parent);
  } catch {
    return;
  }
  for (const entry of entries) {
    const pid = Number(entry.slice(prefix.length));
    if (entry.startsWith(prefix) && Number.isInteger(pid) && pid > 0 && !alive(pid)) {
      fs.rmSync(path.join(parent, entry), { recursive: true, force: true });
    }
  }
}

async function exportWeb(webDir: string, apiUrl: string): Promise<void> {
  removeStaleBuilds(webDir);
  const startedAt = new Date();
  // Built beside the old export and swapped in only when complete.
  const building = path.join(
    path.dirname(webDir),
    `${path.basename(webDir)}-building-${process.pid}`,
  );
  fs.rmSync(building, { recursive: true, force: true });
  // Metro's cache is keyed on the EXPO_PUBLIC_* values (metro.config.js): no --clear needed.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', building];
  const child = spawn('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, CI: process.env.CI ?? '1' },
  });
  // Ctrl-C reaches the export too; wait for it to end, then clear up after it.
  let stopped = false;
  const stop = () => {
    stopped = true;
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const code = await new Promise<number | null>((resolve) => {
    child.on('error', () => resolve(null));
    child.on('exit', (exitCode) => resolve(exitCode));
  });
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  if (stopped || code !== 0) {
    fs.rmSync(building, { recursive: true, force: true });
    if (!stopped) console.error('Веб-сборка не удалась (см. вывод выше).');
    process.exit(stopped ? 130 : 1);
  }
  const fault = bundleAddressFault(building, apiUrl);
  if (fault) {
    fs.rmSync(building, { recursive: true, force: true });
    console.error(`Веб-сборка не годится: ${fault}. Она удалена, сервис не запущен.`);
    process.exit(1);
  }
  const stamp: BuildStamp = { apiUrl, builtAt: startedAt.toISOString() };
  const stampFile = path.join(building, BUILD_STAMP);
  fs.writeFileSync(stampFile, JSON.stringify(stamp, null, 2));
  // Dated to the start of the build: a source saved while it ran counts as newer.
  fs.utimesSync(stampFile, startedAt, startedAt);
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.renameSync(building, webDir);
}

async function start(): Promise<void> {
  const settings = readSettings();
  const apiUrl = buildApiUrl(settings, process.env);
  settings.publicOrigin = apiUrl;
  if (!settings.corsOrigins.includes(apiUrl)) settings.corsOrigins.push(apiUrl);

  const reason = rebuildReason(
    settings.webDir,
    apiUrl,
    newestChange(SOURCES.map((s) => path.join(ROOT, s))),
  );
  if (reason) {
    console.log(`Собираю веб-приложение (${reason}), EXPO_PUBLIC_API_URL=${apiUrl} ...`);
    await exportWeb(settings.webDir, apiUrl);
  } else {
    console.log(`Веб-сборка ${path.relative(ROOT, settings.webDir) || settings.webDir} актуальна.`);
  }

  const service = await startService(settings);
  closeOnSignals(service.close);
  const open = listensEverywhere(settings.host) ? apiUrl : service.url;
  console.log('');
  console.log(`VARNOLT: откройте ${open}`);
  console.log(`  каталог: ${open}${API_PREFIX}/catalog (${service.catalog})`);
  console.log(`  данные: ${settings.dataDir} (сохраняются между запусками)`);
  if (service.operatorNotice) console.log(`  ${service.operatorNotice}`);
  console.log('  остановить: Ctrl-C');
}

if (require.main === module) {
  start().catch(exitOnKnownError);
}
