// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../android-network-security');

describe('Android network security', () => {
  it.each([
    ['https://api.varnolt.ru', false, null],
    ['https://api.varnolt.ru', true, null],
    ['http://10.0.2.2:8080', false, null],
    ['http://192.168.1.20:8080', false, null],
    [undefined, false, null],
    ['', false, null],
    [undefined, true, /needs EXPO_PUBLIC_API_URL/],
    ['  ', true, /needs EXPO_PUBLIC_API_URL/],
    ['http://10.0.2.2:8080', true, /development address, allowed in debug builds only/],
    ['http://127.0.0.1:8080', true, /development address/],
    ['http://api.varnolt.ru', true, /clear text/],
    ['ftp://api.varnolt.ru', false, /http:\/\/ or https:\/\//],
    ['not a url', false, /not an address/],
  ])('address %s in a release build %s: %s', (apiUrl, release, problem) => {
    const found = plugin.apiAddressProblem(apiUrl, release);
    if (problem === null) expect(found).toBeNull();
    else {
      expect(found).toMatch(problem);
      // Whatever the problem is, the message also has to name the variable to set, so that a
      // stopped build tells how to go on.
      expect(found).toContain('Set EXPO_PUBLIC_API_URL');
    }
  });

  // Either variable alone makes a release build. An empty environment counts as debug, so a plain
  // local run may use a development address.
  it.each([
    [{ NODE_ENV: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ NODE_ENV: 'development' }, false],
    [{}, false],
  ])('treats %j as a release build: %s', (env, release) => {
    expect(plugin.isReleaseBuild(env)).toBe(release);
  });

  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1'],
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['https://127.0.0.1:8080', null],
    ['not a url', null],
    [undefined, null],
  ])('reaches %s over cleartext in debug: %s', (apiUrl, host) => {
    expect(plugin.cleartextHost(apiUrl)).toBe(host);
  });

  it('permits no cleartext in release and only the development hosts in debug', () => {
    const release = plugin.releaseNetworkXml();
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('domain-config');
    const debug = plugin.debugNetworkXml('192.168.1.20');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The pattern spells out includeSubdomains="false", so a host that let its subdomains in would
    // drop out of the list and fail the comparison.
    const domains = [...debug.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)];
    expect(domains.map((match) => match[1])).toEqual([
      '127.0.0.1',
      'localhost',
      '10.0.2.2',
      '192.168.1.20',
    ]);
    expect(plugin.debugNetworkXml('10.0.2.2').match(/10\.0\.2\.2/g)).toHaveLength(1);
  });

  it('turns cleartext and backups off in the manifest', () => {
    const manifest = {
      manifest: {
        $: {},
        application: [{ $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' } }],
      },
    };
    // The input starts with allowBackup "true", which shows that an existing value is overwritten
    // and not just filled in when absent.
    const application = plugin.hardenManifest(manifest).manifest.application[0].$;
    expect(application).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:allowBackup': 'false',
    });
  });
});
