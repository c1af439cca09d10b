// @ts-check
// Release signing. The template signs `release` with the public debug key; here it is signed
// with the key that keystore.properties names (kept outside git, see docs/android.md), and left unsigned
// without one. EAS Build brings its own credentials and replaces this signing config.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * This line opens KEYSTORE_SETUP, so finding it in a Gradle file shows that the edits are already
 * in.
 */
const MARK = '// varnolt: release signing';

/**
 * The backslash keeps `${projectRoot}` out of JavaScript's interpolation, so Gradle resolves it.
 * In `releaseSecret` an environment variable wins over the properties file, and `?:` treats an
 * empty one as unset.
 */
const KEYSTORE_SETUP = `${MARK}
def releaseKeystoreFile = file(System.getenv('VARNOLT_KEYSTORE_PROPERTIES') ?: "\${projectRoot}/keystore.properties")
def releaseKeystore = new Properties()
if (releaseKeystoreFile.exists()) {
    releaseKeystoreFile.withInputStream { releaseKeystore.load(it) }
}
def releaseSecret = { String name, String variable ->
    System.getenv(variable) ?: releaseKeystore.getProperty(name)
}
`;

/**
 * Without the keystore file this block stays empty, so a checkout without a key still configures.
 */
const RELEASE_SIGNING_CONFIG = `        release {
            if (releaseKeystoreFile.exists()) {
                storeFile file(releaseKeystore.getProperty('storeFile'))
                storePassword releaseSecret('storePassword', 'VARNOLT_STORE_PASSWORD')
                keyAlias releaseKeystore.getProperty('keyAlias')
                keyPassword releaseSecret('keyPassword', 'VARNOLT_KEY_PASSWORD')
            }
        }
`;

/**
 * @param {string} gradle
 * @returns {string}
 */
function setReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  // The leading newline matches the block only at the start of a line; `android + 1` later keeps
  // that newline ahead of the inserted setup.
  const android = gradle.indexOf('\nandroid {');
  const signingConfigs = gradle.indexOf('signingConfigs {', android);
  // Searching from `buildTypes {` skips any `release {` before it.
  const release = gradle.indexOf('release {', gradle.indexOf('buildTypes {', android));
  const debugSigning = 'signingConfig signingConfigs.debug';
  // Starting at the release block leaves the debug build type's identical line alone when it comes
  // earlier.
  const releaseSigning = gradle.indexOf(debugSigning, release);
  if (android < 0 || signingConfigs < 0 || release < 0 || releaseSigning < 0) {
    throw new Error('android/app/build.gradle: the release signing config was not found');
  }
  // Steps past the brace and its newline: a match at 100 gives 100 + 16 + 1 = 117. All offsets
  // refer to the unedited text, so the pieces are cut from `gradle` itself.
  const signingConfigsBody = signingConfigs + 'signingConfigs {'.length + 1;
  return (
    gradle.slice(0, android + 1) +
    KEYSTORE_SETUP +
    gradle.slice(android + 1, signingConfigsBody) +
    RELEASE_SIGNING_CONFIG +
    gradle
      .slice(signingConfigsBody, releaseSigning)
      .replace(
        /\n\s*\/\/ Caution! In production.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\s*?(?=\n)/,
        '',
      ) +
    'signingConfig releaseKeystoreFile.exists() ? signingConfigs.release : null' +
    gradle.slice(releaseSigning + debugSigning.length)
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withAndroidReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAndroidReleaseSigning;
// Hung on the plugin function, so the text edit can be called on a plain string.
module.exports.setReleaseSigning = setReleaseSigning;
