/*
 * Checks which configured addresses httpsUrlSetting lets through. An accepted one comes back
 * trimmed but otherwise as written, with its capitals, port, query and fragment; a refused one
 * gives undefined.
 */
import { httpsUrlSetting } from '../settings';

describe('an address setting that the app may open', () => {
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

  // In the row with a user, the host is varnolt.ru and the part before "@" is only user
  // information, yet the address is refused.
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
