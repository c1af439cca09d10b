/*
 * Checks how environment variables become settings, and how those settings decide which address
 * the app is built for and whether an existing build can be kept. Each case hands readSettings an
 * object of its own, so the expected values follow from what the case writes down. The refusals
 * check both the error class and that the message names the variable at fault. The rebuild case
 * works on a build faked in a temporary folder, changing its files step by step, so the order of
 * its lines matters.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readSettings, SettingsError } from '../settings';
import { buildApiUrl, rebuildReason } from '../start';
import { removeTempDirs, tempDir } from './fixtures';

afterAll(removeTempDirs);

describe('settings from the environment', () => {
  it('has defaults for a developer machine', () => {
    const settings = readSettings({});
    // The folders are resolved against the working directory, so the expected paths are computed
    // the same way instead of being written out. toMatchObject passes over members not listed, and
    // corsOrigins is compared separately below.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('.data'),
      webDir: path.resolve('dist'),
      catalogFile: null,
      rateLimits: { register: 30, upload: 60, bookings: 30, bookingsAddress: 120 },
      timeouts: { requestMs: 90_000, connectionMs: 30_000 },
      shutdownGraceMs: 10_000,
      publicOrigin: 'http://127.0.0.1:8080',
      timeZone: 'Europe/Moscow',
      logger: false,
    });
    expect(settings.corsOrigins).toEqual([
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'http://localhost:8081',
      'http://127.0.0.1:8081',
    ]);
  });

  it('reads every setting', () => {
    // The values differ from the defaults and the numbers from one another, so a variable that is
    // ignored or read into the wrong setting shows up. A grace of '0' has to arrive as 0 and not
    // fall back to 10 000, and the address loses its trailing slash because publicOrigin holds an
    // origin.
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/tmp/d',
      WEB_DIR: '/tmp/w',
      CATALOG_FILE: 'c.json',
      RATE_LIMIT_REGISTER: '5',
      RATE_LIMIT_UPLOAD: '7',
      RATE_LIMIT_BOOKINGS: '9',
      RATE_LIMIT_BOOKINGS_ADDRESS: '11',
      REQUEST_TIMEOUT_MS: '1500',
      CONNECTION_TIMEOUT_MS: '2500',
      SHUTDOWN_GRACE_MS: '0',
      EXPO_PUBLIC_API_URL: 'http://192.168.1.20:9000/',
      SHOP_TIME_ZONE: 'Asia/Vladivostok',
      LOG: '1',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/tmp/d',
      webDir: '/tmp/w',
      catalogFile: 'c.json',
      rateLimits: { register: 5, upload: 7, bookings: 9, bookingsAddress: 11 },
      timeouts: { requestMs: 1500, connectionMs: 2500 },
      shutdownGraceMs: 0,
      publicOrigin: 'http://192.168.1.20:9000',
      timeZone: 'Asia/Vladivostok',
      logger: true,
    });
    // Listening everywhere, the service's own address is the one the app is built for.
    expect(settings.corsOrigins).toEqual([
      'http://192.168.1.20:9000',
      'http://localhost:8081',
      'http://127.0.0.1:8081',
    ]);
  });

  it('takes CORS_ORIGINS as the whole list', () => {
    expect(
      readSettings({ CORS_ORIGINS: ' http://a.test:1 , https://b.test/path ' }).corsOrigins,
    ).toEqual(['http://a.test:1', 'https://b.test']);
  });

  // Ports end at 65535, so 70000 is refused although it is a number. A limit of 0 is refused,
  // while a shutdown grace of 0 is accepted above. 'localhost:8081' does parse as a URL, with
  // "localhost:" as its scheme, so parsing alone would not catch it.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ RATE_LIMIT_UPLOAD: '0' }, /RATE_LIMIT_UPLOAD/],
    [{ RATE_LIMIT_REGISTER: '1.5' }, /RATE_LIMIT_REGISTER/],
    [{ RATE_LIMIT_BOOKINGS: '0' }, /RATE_LIMIT_BOOKINGS/],
    [{ REQUEST_TIMEOUT_MS: '10' }, /REQUEST_TIMEOUT_MS/],
    [{ CONNECTION_TIMEOUT_MS: '30s' }, /CONNECTION_TIMEOUT_MS/],
    [{ SHUTDOWN_GRACE_MS: '-1' }, /SHUTDOWN_GRACE_MS/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    [{ EXPO_PUBLIC_API_URL: 'ftp://x' }, /EXPO_PUBLIC_API_URL/],
    [{ SHOP_TIME_ZONE: 'Moscow' }, /SHOP_TIME_ZONE/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // toThrow checks either a class or a message, hence the two calls with the same input.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('npm start', () => {
  it("builds the app for the service's own origin, or for EXPO_PUBLIC_API_URL when listening everywhere", () => {
    const env = { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8080' };
    // On the default loopback host the service's own origin wins and the address in env is
    // ignored.
    expect(buildApiUrl(readSettings({ PORT: '8090' }), env)).toBe('http://127.0.0.1:8090');
    expect(buildApiUrl(readSettings({ HOST: '0.0.0.0' }), env)).toBe('http://192.168.1.20:8080');
    expect(buildApiUrl(readSettings({ HOST: '0.0.0.0' }), {})).toBe('http://127.0.0.1:8080');
  });

  it('exports again when the build is missing, made for another origin or older than the sources', () => {
    const web = tempDir('varnolt-build-');
    expect(rebuildReason(web, 'http://127.0.0.1:8080', 0)).toMatch(/ещё нет/);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    const scripts = path.join(web, '_expo/static/js/web');
    fs.mkdirSync(scripts, { recursive: true });
    // Writes the address as a quoted string literal into one script. A second call overwrites the
    // same file, which is how the last step changes the bundle while the stamp stays as it was.
    const bundle = (apiUrl: string) =>
      fs.writeFileSync(path.join(scripts, 'entry-1.js'), `const n=t(${JSON.stringify(apiUrl)})`);
    bundle('http://127.0.0.1:8080');
    fs.writeFileSync(
      path.join(web, '.varnolt-build.json'),
      JSON.stringify({ apiUrl: 'http://127.0.0.1:8080' }),
    );
    // The build time comes from the file's own mtime and not from the clock, so a newest source
    // dated one second before or after it falls clearly on one side.
    const builtAt = fs.statSync(path.join(web, '.varnolt-build.json')).mtimeMs;
    // Null means that the build can be kept: stamp and bundle name the wanted address and the
    // sources are older.
    expect(rebuildReason(web, 'http://127.0.0.1:8080', builtAt - 1000)).toBeNull();
    expect(rebuildReason(web, 'http://127.0.0.1:9999', builtAt - 1000)).toMatch(/9999/);
    expect(rebuildReason(web, 'http://127.0.0.1:8080', builtAt + 1000)).toMatch(/новее/);
    // The stamp names the right address, the bundle calls another: built again.
    bundle('http://127.0.0.1:8091');
    // The same arguments gave null before the bundle was rewritten, so this reason comes from the
    // script's content alone.
    expect(rebuildReason(web, 'http://127.0.0.1:8080', builtAt - 1000)).toBe(
      `сборка в ${web} обращается не к http://127.0.0.1:8080`,
    );
  });
});

describe('the settings of notices', () => {
  it("sends to Expo's push service, fetches receipts after 15 minutes and calls no webhook by default", () => {
    expect(readSettings({}).notices).toEqual({
      pushOrigin: 'https://exp.host',
      accessToken: null,
      receiptsAfterMs: 900_000,
      retryFirstMs: 10_000,
      webhookUrl: null,
    });
  });

  it('reads every setting', () => {
    // Plain http is accepted here because the host is localhost. The push address is cut to its
    // origin and the token is trimmed, but the webhook keeps its path and query, which belong to
    // the address to call.
    expect(
      readSettings({
        PUSH_ORIGIN: 'http://localhost:8291/',
        PUSH_ACCESS_TOKEN: ' expo-token ',
        PUSH_RECEIPTS_AFTER_S: '0',
        OUTBOX_RETRY_MS: '250',
        STAFF_WEBHOOK_URL: 'https://crm.example/hooks/varnolt?key=abc',
      }).notices,
    ).toEqual({
      pushOrigin: 'http://localhost:8291',
      accessToken: 'expo-token',
      receiptsAfterMs: 0,
      retryFirstMs: 250,
      webhookUrl: 'https://crm.example/hooks/varnolt?key=abc',
    });
  });

  // 127.0.0.1.example begins like the loopback address but is another host, so the exception for
  // plain http has to compare the whole host name and not a prefix. 86401 is one second more than
  // a day.
  it.each([
    [{ PUSH_ORIGIN: 'exp.host' }, /PUSH_ORIGIN/],
    // Push tokens, the access token and the customers' data go over https off this machine.
    [{ PUSH_ORIGIN: 'http://exp.host' }, /PUSH_ORIGIN/],
    [{ STAFF_WEBHOOK_URL: 'http://crm.example/hook' }, /STAFF_WEBHOOK_URL/],
    [{ STAFF_WEBHOOK_URL: 'http://127.0.0.1.example/hook' }, /STAFF_WEBHOOK_URL/],
    [{ PUSH_RECEIPTS_AFTER_S: '15m' }, /PUSH_RECEIPTS_AFTER_S/],
    [{ PUSH_RECEIPTS_AFTER_S: '86401' }, /PUSH_RECEIPTS_AFTER_S/],
    [{ OUTBOX_RETRY_MS: '10' }, /OUTBOX_RETRY_MS/],
    [{ STAFF_WEBHOOK_URL: 'ftp://crm.example/hook' }, /STAFF_WEBHOOK_URL/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('does not repeat a webhook address it refuses: it may hold a key', () => {
    // The matcher looks at the message of the thrown error, which must not contain the key part of
    // the refused address.
    expect(() => readSettings({ STAFF_WEBHOOK_URL: 'mailto:key-123@crm' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('key-123') }),
    );
  });
});
