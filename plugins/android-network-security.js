// Android release hardening: no cleartext HTTP, except to the development service on the
// machine itself (127.0.0.1, localhost, or 10.0.2.2 as the emulator sees its host) when the
// build's API address is one of those.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const DEVELOPMENT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
const CONFIG_NAME = 'network_security_config';

/** The host that may be reached over cleartext HTTP, or none. */
function cleartextHost(apiUrl) {
  if (!apiUrl) return null;
  let url;
  try {
    url = new URL(apiUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' && DEVELOPMENT_HOSTS.includes(url.hostname) ? url.hostname : null;
}

function networkSecurityXml(host) {
  const domain = host
    ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${host}</domain>\n  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    domain +
    '</network-security-config>\n'
  );
}

const DEBUG_XML =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

function hardenManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  application.$['android:allowBackup'] = 'false';
  return manifest;
}

function withAndroidNetworkSecurity(config) {
  const host = cleartextHost(process.env.EXPO_PUBLIC_API_URL);
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = hardenManifest(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      // Debug builds load their bundle from Metro over plain HTTP: their resource overlay
      // permits cleartext, release builds take the main one.
      const write = (variant, xml) => {
        const dir = path.join(mod.modRequest.platformProjectRoot, `app/src/${variant}/res/xml`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
      };
      write('main', networkSecurityXml(host));
      write('debug', DEBUG_XML);
      return mod;
    },
  ]);
}

module.exports = withAndroidNetworkSecurity;
module.exports.cleartextHost = cleartextHost;
module.exports.networkSecurityXml = networkSecurityXml;
module.exports.hardenManifest = hardenManifest;
