// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../android-network-security');

describe('Android network security', () => {
  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1'],
    ['http://10.0.2.2:8080', '10.0.2.2'],
    ['http://localhost:8080', 'localhost'],
    ['https://127.0.0.1:8080', null],
    ['http://192.168.1.20:8080', null],
    ['http://api.varnolt.ru', null],
    ['http://127.0.0.1.evil.example', null],
    ['not a url', null],
    [undefined, null],
  ])('lets %s through over cleartext: %s', (apiUrl, host) => {
    expect(plugin.cleartextHost(apiUrl)).toBe(host);
  });

  it('permits no cleartext by default and only the development host when there is one', () => {
    const closed = plugin.networkSecurityXml(null);
    expect(closed).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(closed).not.toContain('domain-config');
    const dev = plugin.networkSecurityXml('10.0.2.2');
    expect(dev).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(dev).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/,
    );
  });

  it('turns cleartext and backups off in the manifest', () => {
    const manifest = {
      manifest: {
        $: {},
        application: [{ $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' } }],
      },
    };
    const application = plugin.hardenManifest(manifest).manifest.application[0].$;
    expect(application).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:allowBackup': 'false',
    });
  });
});
