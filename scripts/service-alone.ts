// Installs the service as a shop's server would, without the app: the root's package files,
// service/, contract/ and docs/ copied into a fresh folder, `npm ci` of the service's workspace
// alone from the lock, then the service started by node from that folder. It must answer the
// catalog and pass the app's contract check, its admin command must run, and no package of the
// app (expo, react-native, metro, jest, …) may be installed. `npm run service-alone`; .ci/run
// runs it after npm test. About a minute, most of it compiling better-sqlite3.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_PREFIX } from '../contract/api';
import { isRecord } from '../contract/json';
import { runChecks } from './contract-checks/run';

const ROOT = path.resolve(__dirname, '..');
/** What a server needs of the repository besides the service's packages. */
const COPIED = ['package.json', 'package-lock.json', '.npmrc', 'service', 'contract', 'docs'];
/** Left out of the copy: installed packages, data and builds of this checkout. */
const NOT_COPIED = new Set(['node_modules', '.data', 'dist-service']);
const NPM_CI = [
  'ci',
  '--workspace',
  'service',
  '--include-workspace-root=false',
  '--omit=dev',
  '--prefer-offline',
  '--no-audit',
  '--no-fund',
];
/** Families of the app's packages that a service install must never bring. */
const APP_FAMILIES =
  /^(expo|expo-.*|@expo\/.*|react-native.*|@react-native.*\/.*|metro.*|jest.*|@babel\/.*|typescript|tsx)$/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

class Failure extends Error {}

/**
 * A folder for the copy with no node_modules above it: Node looks for packages in every parent
 * folder, and one found in this checkout would hide a package missing from the install.
 */
function freshFolder(): string {
  const underPackages = (dir: string): boolean => {
    for (let at = path.resolve(dir); ; at = path.dirname(at)) {
      if (fs.existsSync(path.join(at, 'node_modules'))) return true;
      if (path.dirname(at) === at) return false;
    }
  };
  let base = fs.realpathSync(os.tmpdir());
  if (underPackages(base)) {
    console.log(`${base} лежит под папкой с node_modules: копия будет в /tmp`);
    base = '/tmp';
  }
  if (underPackages(base)) throw new Failure(`${base} лежит под папкой с node_modules`);
  return fs.mkdtempSync(path.join(base, 'varnolt-service-alone-'));
}

function copyService(target: string): void {
  for (const name of COPIED) {
    const from = path.join(ROOT, name);
    if (!fs.existsSync(from)) continue;
    fs.cpSync(from, path.join(target, name), {
      recursive: true,
      filter: (source) => !NOT_COPIED.has(path.basename(source)),
    });
  }
}

/** The environment of a server: the shell's basics, none of this checkout's npm or node settings. */
function serverEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const basics = Object.entries({
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    LANG: process.env.LANG,
    TMPDIR: process.env.TMPDIR,
  }).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return { ...Object.fromEntries(basics), ...extra } as NodeJS.ProcessEnv;
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/** Every package installed under `dir`'s node_modules, nested ones included. */
function installedPackages(dir: string): Set<string> {
  const names = new Set<string>();
  const visit = (modules: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(modules, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const at = path.join(modules, entry.name);
      if (entry.name.startsWith('@') && entry.isDirectory()) {
        for (const scoped of fs.readdirSync(at)) {
          names.add(`${entry.name}/${scoped}`);
          visit(path.join(at, scoped, 'node_modules'));
        }
      } else if (entry.isDirectory()) {
        names.add(entry.name);
        visit(path.join(at, 'node_modules'));
      }
    }
  };
  visit(path.join(dir, 'node_modules'));
  return names;
}

type Manifest = { dependencies?: Record<string, string> };

function readManifest(file: string): Manifest {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
}

/** The app's packages: the root's runtime ones the service does not list, and their families. */
function appPackagesIn(installed: Set<string>): string[] {
  const root = readManifest(path.join(ROOT, 'package.json'));
  const service = readManifest(path.join(ROOT, 'service', 'package.json'));
  const serviceNames = new Set(Object.keys(service.dependencies ?? {}));
  const appNames = new Set(
    Object.keys(root.dependencies ?? {}).filter((name) => !serviceNames.has(name)),
  );
  return [...installed].filter((name) => appNames.has(name) || APP_FAMILIES.test(name)).sort();
}

function startService(
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['service/serve.js'], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Failure(`сервис не запустился за ${START_TIMEOUT_MS / 1000} с:\n${output}`));
    }, START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /VARNOLT service: (http:\/\/\S+)/.exec(output);
      if (started) {
        clearTimeout(timer);
        resolve({ child, url: started[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Failure(`сервис завершился с кодом ${code} до начала работы:\n${output}`));
    });
  });
}

function stopService(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
    child.kill('SIGTERM');
  });
}

async function checkCatalog(url: string): Promise<string> {
  const response = await fetch(`${url}${API_PREFIX}/catalog`);
  const body: unknown = await response.json().catch(() => null);
  const catalog = isRecord(body) && isRecord(body.data) ? body.data.catalog : null;
  if (
    response.status !== 200 ||
    !isRecord(body) ||
    body.ok !== true ||
    !isRecord(catalog) ||
    !Array.isArray(catalog.categories) ||
    catalog.categories.length === 0
  ) {
    throw new Failure(`GET ${API_PREFIX}/catalog: ${response.status} ${JSON.stringify(body)}`);
  }
  return `GET ${API_PREFIX}/catalog: 200, каталог ${String(catalog.version)}, разделов ${catalog.categories.length}`;
}

async function main(): Promise<number> {
  const folder = freshFolder();
  let service: ChildProcess | null = null;
  const removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      service?.kill('SIGTERM');
      removeFolder();
      process.exit(1);
    });
  try {
    copyService(folder);
    console.log(`Копия сервиса: ${folder}`);
    const env = serverEnv({});
    const began = Date.now();
    const install = await run('npm', NPM_CI, folder, env);
    if (install.code !== 0) throw new Failure(`npm ${NPM_CI.join(' ')}:\n${install.output}`);
    const added = /added \d+ packages?[^\n]*/.exec(install.output)?.[0] ?? 'установлено';
    console.log(`npm ${NPM_CI.join(' ')}: ${added} (${Math.round((Date.now() - began) / 1000)} с)`);

    const installed = installedPackages(folder);
    const appPackages = appPackagesIn(installed);
    if (appPackages.length > 0) {
      throw new Failure(`установлены пакеты приложения: ${appPackages.join(', ')}`);
    }
    console.log(`Пакетов: ${installed.size}, ни одного пакета приложения (expo, react-native, …)`);

    const settings = {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(folder, '.data'),
      WEB_DIR: path.join(folder, 'no-web-app'),
      SHUTDOWN_GRACE_MS: '0',
    };
    const started = await startService(folder, serverEnv(settings));
    service = started.child;
    console.log(`node service/serve.js: ${started.url}`);
    console.log(await checkCatalog(started.url));

    const { failed } = await runChecks({
      origin: started.url,
      write: true,
      print: (line) => console.log(`  ${line}`),
    });
    if (failed > 0) throw new Failure('сервис без приложения не прошёл проверку контракта');

    const admin = await run(
      process.execPath,
      ['service/serve.js', 'admin', 'list'],
      folder,
      serverEnv(settings),
    );
    if (admin.code !== 0) throw new Failure(`node service/serve.js admin list:\n${admin.output}`);
    console.log('node service/serve.js admin list: работает');

    const code = await stopService(service);
    service = null;
    if (code !== 0) throw new Failure(`после SIGTERM сервис завершился с кодом ${code}`);
    console.log('SIGTERM: сервис завершился с кодом 0');
    console.log('Сервис ставится и работает без пакетов приложения.');
    return 0;
  } catch (error) {
    if (!(error instanceof Failure)) throw error;
    console.error(`FAIL ${error.message}`);
    return 1;
  } finally {
    if (service) await stopService(service);
    removeFolder();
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
