// An export is served or shipped only when its bundle calls the address it was made for, and the
// build of this checkout keeps to that for two addresses in a row (no stale transform cache).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { askedApiUrl, bundleAddressFault, DEFAULT_API_URL } from '../bundle-address';
import { exportApp } from '../export-app';

const made: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-export-'));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** An export folder whose one script file holds `content`. */
function exportWith(file: string, content: string): string {
  const dir = tempDir();
  const scripts = path.join(dir, '_expo/static/js', path.dirname(file));
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(path.join(scripts, path.basename(file)), content);
  return dir;
}

describe('bundleAddressFault', () => {
  const SHOP = 'https://shop.example.ru';
  it.each<[string, string, string, string, 'fits' | RegExp]>([
    ['the address inlined', 'web/entry-1.js', `const n=t("${SHOP}")`, SHOP, 'fits'],
    ['the address as the source quoted it', 'web/entry-1.js', `t('${SHOP}')`, SHOP, 'fits'],
    ['a Hermes bundle with the address', 'android/entry-1.hbc', `\0x${SHOP}y\0`, SHOP, 'fits'],
    ['another address', 'web/entry-1.js', 't("https://real-shop.example.ru")', SHOP, /не к/],
    [
      'a longer address',
      'web/entry-1.js',
      't("http://127.0.0.1:8091")',
      'http://127.0.0.1:809',
      /не к/,
    ],
    ['the address without its slash', 'web/entry-1.js', `t("${SHOP}")`, `${SHOP}/`, /не к/],
    ['a blank address', 'web/entry-1.js', 't("  ")', '  ', /пуст/],
    ['no script', 'web/entry-1.css', `"${SHOP}"`, SHOP, /нет собранного/],
  ])('%s', (_case, file, content, apiUrl, expected) => {
    const fault = bundleAddressFault(exportWith(file, content), apiUrl);
    if (expected === 'fits') expect(fault).toBeNull();
    else expect(fault).toMatch(expected);
  });

  it('finds the address in any of the scripts', () => {
    const dir = exportWith('web/entry-1.js', 'const a=1');
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/chunk-2.js'), `t("${SHOP}")`);
    expect(bundleAddressFault(dir, SHOP)).toBeNull();
  });
});

describe('askedApiUrl', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_API_URL],
    ['', DEFAULT_API_URL],
    ['https://shop.example.ru/', 'https://shop.example.ru/'],
    [' https://shop.example.ru', ' https://shop.example.ru'],
  ])('%j → %j', (given, expected) => {
    expect(askedApiUrl({ EXPO_PUBLIC_API_URL: given })).toBe(expected);
  });

  it('is the address the app calls when it is built without one', () => {
    const before = process.env.EXPO_PUBLIC_API_URL;
    delete process.env.EXPO_PUBLIC_API_URL;
    try {
      jest.isolateModules(() => {
        const { API_URL } =
          jest.requireActual<typeof import('../../src/core/settings')>('../../src/core/settings');
        expect(API_URL).toBe(DEFAULT_API_URL);
      });
    } finally {
      if (before !== undefined) process.env.EXPO_PUBLIC_API_URL = before;
    }
  });
});

describe('two exports in a row for two addresses', () => {
  /** Every script of an export as one text (Hermes keeps its strings as they are). */
  const bundleOf = (dir: string) => {
    const scripts = path.join(dir, '_expo/static/js');
    return fs
      .readdirSync(scripts, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(js|hbc)$/.test(name))
      .map((name) => fs.readFileSync(path.join(scripts, name), 'latin1'))
      .join('\n');
  };
  const exportFor = (platform: string, dir: string, address: string) =>
    exportApp(platform, dir, { ...process.env, EXPO_PUBLIC_API_URL: address }, { quiet: true });

  it.each(['web', 'android'])(
    'gives the second %s bundle the second address',
    async (platform) => {
      const first = path.join(tempDir(), 'first');
      const second = path.join(tempDir(), 'second');
      await exportFor(platform, first, 'https://shop.example.ru');
      await exportFor(platform, second, 'https://real-shop.example.ru');
      expect(bundleOf(first)).toContain('https://shop.example.ru');
      expect(bundleOf(second)).toContain('https://real-shop.example.ru');
      expect(bundleOf(second)).not.toContain('https://shop.example.ru');
      // Nor does it carry the default address beside its own.
      expect(bundleOf(second)).not.toContain(DEFAULT_API_URL);
    },
    300_000,
  );
});
