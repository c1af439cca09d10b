// Whether an export calls the service it was made for. Metro inlines EXPO_PUBLIC_API_URL into the
// bundle as a string; a build served from a stale cache holds another build's address instead.
// The app drops its default address from a build made with one (src/core/settings.ts), so the
// address asked for is the one the bundle must hold.
import fs from 'node:fs';
import path from 'node:path';

/** What the app calls when it is built without an address (src/core/settings.ts). */
export const DEFAULT_API_URL = 'http://127.0.0.1:8080';

/** The address a build inlines for this environment: the value as given, else the default. */
export function askedApiUrl(env: Record<string, string | undefined>): string {
  const given = env.EXPO_PUBLIC_API_URL;
  return given === undefined || given === '' ? DEFAULT_API_URL : given;
}

/** The bundle's script files of an export: the web build's .js, the Android build's .hbc or .js. */
function bundleFiles(exportDir: string): string[] {
  const root = path.join(exportDir, '_expo', 'static', 'js');
  const found: string[] = [];
  const visit = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.(js|hbc)$/.test(entry.name)) found.push(file);
    }
  };
  visit(root);
  return found;
}

/** Whether one script holds the address as a whole string. */
function holds(bundle: Buffer, file: string, address: string): boolean {
  // Hermes keeps its strings side by side in a table, without quotes.
  if (file.endsWith('.hbc')) return bundle.includes(address);
  const text = bundle.toString('utf8');
  return text.includes(JSON.stringify(address)) || text.includes(`'${address}'`);
}

/**
 * Why the export in `exportDir` must not be served or shipped for `apiUrl` (the address as given
 * to the build), or null when its bundle calls that address.
 */
export function bundleAddressFault(exportDir: string, apiUrl: string): string | null {
  if (apiUrl.trim() === '') return 'адрес сервиса EXPO_PUBLIC_API_URL пуст';
  const files = bundleFiles(exportDir);
  if (files.length === 0) return `в ${exportDir} нет собранного приложения`;
  for (const file of files) {
    if (holds(fs.readFileSync(file), file, apiUrl)) return null;
  }
  return `сборка в ${exportDir} обращается не к ${apiUrl}`;
}
