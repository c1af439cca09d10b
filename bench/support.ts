// Shared pieces of the benchmark: statistics, the bench's work folder, the exported builds and
// the local service run as child processes on ports of the bench's own.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { API_PREFIX } from '../contract/api';
import { localDay } from '../contract/calendar';

export const ROOT = path.resolve(__dirname, '..');
/** Logs, data folders and profiles of a run (git-ignored like every `.data-*` folder). */
export const WORK_DIR = path.join(ROOT, '.data-bench');

const port = (name: string, fallback: number) => Number(process.env[name]) || fallback;

/** The bench's ports; each can be moved (BENCH_APP_PORT and so on) beside another run. */
export const PORTS = {
  /** The app's web build with its service. */
  app: port('BENCH_APP_PORT', 8097),
  /** The one-route baseline's web build. */
  baseline: port('BENCH_BASELINE_PORT', 8098),
  /** The navigation baseline's web build. */
  navBaseline: port('BENCH_NAV_BASELINE_PORT', 8099),
  /** The build compared against (BENCH_COMPARE_DIR) with its own service. */
  compare: port('BENCH_COMPARE_PORT', 8096),
  /** The service under load. */
  load: port('BENCH_LOAD_PORT', 8197),
  /** A bare node:http server, the floor of the load figures. */
  bare: port('BENCH_BARE_PORT', 8198),
} as const;

export const origin = (port: number) => `http://127.0.0.1:${port}`;

/** One line of the results table: a figure beside its same-run baseline and its goal. */
export type Row = {
  figure: string;
  measured: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean | null;
  /** What keeps a figure from its goal, as far as it is known; shown when the goal is missed. */
  cause?: string;
};

export const ms = (value: number) => `${Math.round(value)} ms`;
export const ms1 = (value: number) => `${value.toFixed(1)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
/** a / b to two places, or "-" without a baseline. */
export const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

/** Nearest-rank quantile (q in 0..1); 0 for no values. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = values.slice().sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export function log(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

export function ensureWorkDir(): void {
  fs.mkdirSync(WORK_DIR, { recursive: true });
}

export type Build = {
  platform: 'web' | 'android';
  /** The one-route baseline app instead of the app. */
  baseline: boolean;
  /** The navigation baseline (router, stack, five tabs, one text a screen) instead. */
  navigation?: boolean;
  outDir: string;
  /** The origin the web app calls (EXPO_PUBLIC_API_URL). */
  apiUrl: string;
};

export const BUILDS = {
  app: { platform: 'web', baseline: false, outDir: 'dist-bench-app', apiUrl: origin(PORTS.app) },
  baseline: {
    platform: 'web',
    baseline: true,
    outDir: 'dist-bench-baseline',
    apiUrl: origin(PORTS.baseline),
  },
  navBaseline: {
    platform: 'web',
    baseline: true,
    navigation: true,
    outDir: 'dist-bench-nav-baseline',
    apiUrl: origin(PORTS.navBaseline),
  },
  android: {
    platform: 'android',
    baseline: false,
    outDir: 'dist-bench-android',
    apiUrl: origin(PORTS.app),
  },
  androidBaseline: {
    platform: 'android',
    baseline: true,
    outDir: 'dist-bench-android-baseline',
    apiUrl: origin(PORTS.app),
  },
} satisfies Record<string, Build>;

/** Runs a command to its end with its output in a log file; rejects with the log's tail. */
export function runLogged(
  command: string,
  args: string[],
  env: Record<string, string>,
  logFile: string,
  cwd = ROOT,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = fs.openSync(logFile, 'w');
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', out, out],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      fs.closeSync(out);
      if (code === 0) return resolve();
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
      reject(new Error(`${command} ${args.join(' ')}: ${signal ?? `exit ${code}`}\n${tail}`));
    });
  });
}

/** `expo export` of one build; Metro's cache is keyed on its address and its configuration. */
export async function exportBuild(build: Build, sourceMaps = false): Promise<void> {
  const outDir = path.join(ROOT, build.outDir);
  fs.rmSync(outDir, { recursive: true, force: true });
  const env: Record<string, string> = { EXPO_PUBLIC_API_URL: build.apiUrl, CI: '1' };
  if (build.baseline) env.VARNOLT_BENCH_BASELINE = build.navigation ? 'nav' : '1';
  await runLogged(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    [
      'export',
      '--platform',
      build.platform,
      '--output-dir',
      build.outDir,
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    env,
    path.join(WORK_DIR, `${build.outDir}.log`),
  );
}

/** The JavaScript (web) or Hermes bytecode (android) files of an export. */
export function bundleFiles(build: Build): string[] {
  const dir = path.join(ROOT, build.outDir, '_expo', 'static', 'js', build.platform);
  if (!fs.existsSync(dir)) return [];
  const extension = build.platform === 'web' ? '.js' : '.hbc';
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(dir, name));
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export async function waitForHttp(url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export type Child = { origin: string; pid: number; stop: () => Promise<void> };

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
}

/** A node process on one of the bench's ports; waits until `readyPath` answers. */
export async function startNode(
  name: string,
  port: number,
  args: string[],
  env: Record<string, string>,
  readyPath: string,
  cwd = ROOT,
): Promise<Child> {
  if (!(await portFree(port))) {
    throw new Error(`port ${port} is taken: the bench needs 127.0.0.1:${port} for ${name}`);
  }
  const logFile = path.join(WORK_DIR, `${name}.log`);
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`${name} ended (exit ${code}) before it answered; see ${logFile}`)),
    ),
  );
  exited.catch(() => undefined);
  await Promise.race([waitForHttp(origin(port) + readyPath), exited]);
  return { origin: origin(port), pid: child.pid ?? 0, stop: stopper(child) };
}

export type ServiceOptions = {
  name: string;
  port: number;
  webDir?: string;
  /** Node options before the script, e.g. --cpu-prof. */
  nodeArgs?: string[];
  /** Settings beyond the bench's own, e.g. CATALOG_FILE. */
  env?: Record<string, string>;
  /** The checkout whose service runs (another worktree for a comparison); this one by default. */
  root?: string;
  /** The service's script with what node needs to run it; the TypeScript through tsx by default. */
  script?: string[];
};

/** The local service (`service/main.ts`) on a fresh data folder of its own. */
export function startService(options: ServiceOptions): Promise<Child> {
  const dataDir = serviceDataDir(options.name);
  const root = options.root ?? ROOT;
  fs.rmSync(dataDir, { recursive: true, force: true });
  return startNode(
    options.name,
    options.port,
    [...(options.nodeArgs ?? []), ...(options.script ?? ['--import', 'tsx', 'service/main.ts'])],
    {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.resolve(root, options.webDir ?? 'dist-bench-none'),
      RATE_LIMIT_REGISTER: '1000000',
      RATE_LIMIT_UPLOAD: '1000000',
      RATE_LIMIT_BOOKINGS: '1000000',
      RATE_LIMIT_BOOKINGS_ADDRESS: '1000000',
      LOG: '',
      ...options.env,
    },
    `${API_PREFIX}/catalog`,
    root,
  );
}

export const serviceDataDir = (name: string) => path.join(WORK_DIR, `data-${name}`);

/** The JSON of a booking for tomorrow at 10:00 as the app sends it; `comment` tells them apart. */
export function bookingBody(comment: string): string {
  return JSON.stringify({
    serviceId: 8,
    branchId: 'yug',
    preferredDate: localDay(new Date(), 1),
    preferredTime: '10:00',
    name: 'Иван Петров',
    phone: '+7 900 123-45-67',
    comment,
    photos: [],
  });
}
