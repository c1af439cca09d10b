/*
 * Checks which address settings the app accepts and which document links a build ends up with. The
 * first part calls the check directly; the second loads the settings module afresh for each
 * environment, because its constants are worked out when it loads.
 */
import { httpsUrlSetting } from '@/core/settings';

describe('an address setting that the app may open', () => {
  // Only blanks at the ends are removed. The rest comes back as written: capitals in the scheme,
  // port, query and fragment.
  it.each([
    ['https://varnolt.ru/privacy', 'https://varnolt.ru/privacy'],
    ['  https://varnolt.ru/privacy\n', 'https://varnolt.ru/privacy'],
    ['HTTPS://varnolt.ru', 'HTTPS://varnolt.ru'],
    [
      'https://app.varnolt.ru:8443/privacy?lang=ru#deletion',
      'https://app.varnolt.ru:8443/privacy?lang=ru#deletion',
    ],
  ])('takes %j', (value, expected) => {
    expect(httpsUrlSetting(value)).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['plain http', 'http://varnolt.ru/privacy'],
    ['no host', 'https://'],
    ['no scheme', 'varnolt.ru/privacy'],
    ['another scheme', 'javascript:alert(1)'],
    ['a scheme inside', 'foo https://varnolt.ru'],
    ['a user in the address', 'https://evil.example@varnolt.ru/privacy'],
    ['a blank inside', 'https://varnolt.ru/policy page'],
  ])('refuses one %s', (_, value) => {
    expect(httpsUrlSetting(value)).toBeUndefined();
  });
});

describe('the documents the app links', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Hands out a new copy each time, so that no test can alter the saved values.
    process.env = { ...saved };
  });

  /** The settings module as a build made with these settings reads them. */
  function built(env: Record<string, string | undefined>): typeof import('@/core/settings') {
    // Must come before the module is loaded. The replacement is a plain object, so an undefined
    // setting stays undefined instead of turning into the text 'undefined'.
    process.env = { ...saved, ...env };
    let settings!: typeof import('@/core/settings');
    jest.isolateModules(() => {
      settings = jest.requireActual('@/core/settings');
    });
    // Already assigned, as isolateModules runs its callback before it returns.
    return settings;
  }

  it.each([
    ['none', undefined, 'https://api.varnolt.ru/privacy'],
    ['plain http', 'http://varnolt.ru/privacy', 'https://api.varnolt.ru/privacy'],
    ['its own https notice', 'https://varnolt.ru/privacy', 'https://varnolt.ru/privacy'],
  ])("a build naming %s links that notice, else the service's own", (_, privacy, expected) => {
    const settings = built({
      EXPO_PUBLIC_API_URL: 'https://api.varnolt.ru/',
      EXPO_PUBLIC_PRIVACY_URL: privacy,
    });
    // The service address is given with a closing slash, yet the link has just one slash before
    // its path.
    expect(settings.PRIVACY_URL).toBe(expected);
    expect(settings.CONSENT_URL).toBe('https://api.varnolt.ru/consent');
  });
});
