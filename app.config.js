// @ts-check
// The app's configuration is app.json, with the version name from package.json: the one place a
// release raises it (EAS counts the version code itself, see eas.json). The benchmark
// (`npm run bench`) builds a second, one-route app from the same dependencies as its start-up and
// bundle-size baseline: with VARNOLT_BENCH_BASELINE=1 the router's root is bench/baseline/routes instead of src/routes.
// VARNOLT_BENCH_BASELINE=nav builds the navigation baseline: the same router, stack and five tabs
// with one text per screen (bench/baseline-nav/routes).
/** @type {Record<string, string | undefined>} */
const BASELINE_ROOTS = { 1: './bench/baseline/routes', nav: './bench/baseline-nav/routes' };

const fs = require('node:fs');
const path = require('node:path');

const { version } = require('./package.json');

const GOOGLE_SERVICES = 'google-services.json';

// The EAS project the app's Expo push tokens belong to (`getExpoPushTokenAsync` needs it): given at
// build time, as the project's id is a property of the shop's Expo account, not of this code.
const EAS_PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * @param {Record<string, unknown> | undefined} extra
 * @returns {Record<string, unknown> | undefined}
 */
function withProjectId(extra) {
  const projectId = process.env.EAS_PROJECT_ID?.trim();
  if (!projectId) return extra;
  if (!EAS_PROJECT_ID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID=${projectId} is not an EAS project id (a UUID)`);
  }
  const eas = /** @type {Record<string, unknown>} */ (extra?.eas ?? {});
  return { ...extra, eas: { ...eas, projectId } };
}

/**
 * Android receives push notices through Firebase Cloud Messaging, which starts only from the
 * shop's Firebase file: `GOOGLE_SERVICES_JSON` names it (an EAS file variable gives its path),
 * else `google-services.json` beside this file is taken when it is there.
 * @param {import('expo/config').ExpoConfig['android']} android
 */
function withFirebaseFile(android) {
  const named = process.env.GOOGLE_SERVICES_JSON?.trim();
  // eslint-disable-next-line no-undef -- the configuration is a CommonJS module, read by Node
  const beside = path.join(__dirname, GOOGLE_SERVICES);
  const file = named || (fs.existsSync(beside) ? `./${GOOGLE_SERVICES}` : '');
  return file ? { ...android, googleServicesFile: file } : android;
}

/**
 * @param {import('expo/config').ConfigContext} context
 * @returns {import('expo/config').ConfigContext['config']}
 */
module.exports = ({ config: appJson }) => {
  const extra = withProjectId(appJson.extra);
  const config = {
    ...appJson,
    version,
    ...(extra && { extra }),
    android: withFirebaseFile(appJson.android),
  };
  const BASELINE_ROOT = BASELINE_ROOTS[process.env.VARNOLT_BENCH_BASELINE ?? ''];
  if (!BASELINE_ROOT) return config;
  return {
    ...config,
    plugins: (config.plugins ?? []).map((plugin) => {
      const name = Array.isArray(plugin) ? plugin[0] : plugin;
      if (name !== 'expo-router') return plugin;
      const options = Array.isArray(plugin) && plugin[1] ? plugin[1] : {};
      return ['expo-router', { ...options, root: BASELINE_ROOT }];
    }),
  };
};
