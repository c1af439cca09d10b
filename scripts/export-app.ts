// `npm run export:web`, `npm run export:android`, `npm run e2e:build`: `expo export` for one
// platform into one folder, then the check that its bundle calls the service address of the
// environment (EXPO_PUBLIC_API_URL). A bundle that calls another one is removed and the command
// fails: it is never shipped.
//   tsx scripts/export-app.ts <web|android> <output-dir>
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { askedApiUrl, bundleAddressFault } from './bundle-address';

const ROOT = path.resolve(__dirname, '..');

/** Exports the app; rejects with the reason when the export fails or calls another address. */
export async function exportApp(
  platform: string,
  outputDir: string,
  env: NodeJS.ProcessEnv = process.env,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<void> {
  const apiUrl = askedApiUrl(env);
  if (apiUrl.trim() === '') throw new Error('адрес сервиса EXPO_PUBLIC_API_URL пуст');
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  const child = spawn('npx', args, {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...env, CI: '1' },
  });
  // A quiet export keeps its output for the reason of a failure.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const code = await new Promise<number | null>((resolve) => {
    child.on('error', () => resolve(null));
    child.on('close', (exitCode) => resolve(exitCode));
  });
  if (code !== 0) throw new Error(`expo export завершился с кодом ${code}\n${output}`);
  const fault = bundleAddressFault(path.resolve(ROOT, outputDir), apiUrl);
  if (fault) {
    fs.rmSync(path.resolve(ROOT, outputDir), { recursive: true, force: true });
    throw new Error(`${fault}; сборка удалена`);
  }
}

if (require.main === module) {
  const [platform, outputDir] = process.argv.slice(2);
  if (!platform || !outputDir) {
    console.error('Запуск: tsx scripts/export-app.ts <web|android> <папка>');
    process.exit(2);
  }
  exportApp(platform, outputDir).then(
    () => console.log(`Сборка ${outputDir} обращается к ${askedApiUrl(process.env)}.`),
    (error: Error) => {
      console.error(`Сборка не годится: ${error.message}`);
      process.exit(1);
    },
  );
}
