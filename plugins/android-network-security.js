// @ts-check
// Android network settings of the build. The service address (EXPO_PUBLIC_API_URL) is fixed when
// the app is built, so it is checked here too: a release build talks to an https:// origin only,
// while a debug build may reach a development service over plain HTTP (the machine itself through
// `adb reverse`, the emulator's host 10.0.2.2, or the configured http:// host) as well as Metro.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const DEVELOPMENT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
const CONFIG_NAME = 'network_security_config';
const API_URL_VARIABLE = 'EXPO_PUBLIC_API_URL';
// Build types that load their bundle from Metro and so keep their own network overlay.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * A release build: `NODE_ENV=production`, or the EAS profiles that ship to people.
 * @param {NodeJS.ProcessEnv} env
 * @returns {boolean}
 */
function isReleaseBuild(env) {
  return (
    env.NODE_ENV === 'production' || ['preview', 'production'].includes(env.EAS_BUILD_PROFILE ?? '')
  );
}

/**
 * Why the address cannot be built into this kind of build, or null. Without the variable the
 * bundle falls back to its development address, which a release cannot reach.
 * @param {string | undefined} apiUrl
 * @param {boolean} release
 * @returns {string | null}
 */
function apiAddressProblem(apiUrl, release) {
  const value = apiUrl ? apiUrl.trim() : '';
  const hint = `Set ${API_URL_VARIABLE} to the shop service's https:// origin (eas.json sets it per profile).`;
  if (value === '') {
    return release ? `A release build needs ${API_URL_VARIABLE}. ${hint}` : null;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${API_URL_VARIABLE} is not an address: "${value}". ${hint}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    return `${API_URL_VARIABLE} must be an http:// or https:// origin, not "${value}". ${hint}`;
  }
  if (!release) return null;
  const kind = DEVELOPMENT_HOSTS.includes(url.hostname)
    ? `is a development address, allowed in debug builds only`
    : `would travel in clear text`;
  return `${API_URL_VARIABLE}=${value} ${kind}. ${hint}`;
}

/**
 * The configured service host that a debug build may reach over cleartext HTTP, or none.
 * @param {string | undefined} apiUrl
 * @returns {string | null}
 */
function cleartextHost(apiUrl) {
  if (!apiUrl) return null;
  let url;
  try {
    url = new URL(apiUrl.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' && url.hostname !== '' ? url.hostname : null;
}

/** The release configuration: no cleartext at all. */
function releaseNetworkXml() {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    '</network-security-config>\n'
  );
}

/**
 * The debug overlay: cleartext only to the development hosts (Metro, the local service).
 * @param {string | null} extraHost
 */
function debugNetworkXml(extraHost) {
  const hosts = [...DEVELOPMENT_HOSTS];
  if (extraHost && !hosts.includes(extraHost)) hosts.push(extraHost);
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    '  <domain-config cleartextTrafficPermitted="true">\n' +
    domains +
    '  </domain-config>\n' +
    '</network-security-config>\n'
  );
}

/** @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest */
function hardenManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  application.$['android:allowBackup'] = 'false';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withAndroidNetworkSecurity(config) {
  const apiUrl = process.env[API_URL_VARIABLE];
  config = withAndroidManifest(config, (mod) => {
    // Checked while the native project is generated, not on every read of the app config.
    const problem = apiAddressProblem(apiUrl, isReleaseBuild(process.env));
    if (problem) throw new Error(problem);
    mod.modResults = hardenManifest(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const write = (/** @type {string} */ sourceSet, /** @type {string} */ xml) => {
        const dir = path.join(mod.modRequest.platformProjectRoot, `app/src/${sourceSet}/res/xml`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
      };
      write('main', releaseNetworkXml());
      for (const sourceSet of DEBUG_SOURCE_SETS)
        write(sourceSet, debugNetworkXml(cleartextHost(apiUrl)));
      return mod;
    },
  ]);
}

module.exports = withAndroidNetworkSecurity;
module.exports.DEVELOPMENT_HOSTS = DEVELOPMENT_HOSTS;
module.exports.isReleaseBuild = isReleaseBuild;
module.exports.apiAddressProblem = apiAddressProblem;
module.exports.cleartextHost = cleartextHost;
module.exports.releaseNetworkXml = releaseNetworkXml;
module.exports.debugNetworkXml = debugNetworkXml;
module.exports.hardenManifest = hardenManifest;
