// Metro as Expo sets it up, less one font that the app never draws and one string comparison of
// the router's at start (see metro/), and with its transform cache keyed on the build's settings
// and the app's configuration.
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const NO_MATERIAL_SYMBOLS = path.resolve(__dirname, 'metro', 'no-material-symbols.js');

// Expo's Babel transformer around one change to the router's route matching (see the file).
config.transformer.babelTransformerPath = path.resolve(__dirname, 'metro', 'babel-transformer.js');

// Metro inlines every EXPO_PUBLIC_* value and the app's configuration (its version among it) into
// the modules it transforms, but its cache knows only the sources: a build for another service
// address would reuse the modules of the last one. Both are part of every cache key, so each set
// of settings has entries of its own and no build needs --clear.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const { exp: appConfig } = getConfig(__dirname, {
  skipSDKVersionRequirement: true,
  isPublicConfig: true,
});
config.cacheVersion = `${config.cacheVersion}+${crypto
  .createHash('sha256')
  .update(JSON.stringify([publicSettings, appConfig]))
  .digest('hex')}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith('@expo-google-fonts/material-symbols')) {
    return { type: 'sourceFile', filePath: NO_MATERIAL_SYMBOLS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
