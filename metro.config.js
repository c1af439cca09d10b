// Metro as Expo sets it up, less one font that the app never draws (see metro/).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const NO_MATERIAL_SYMBOLS = path.resolve(__dirname, 'metro', 'no-material-symbols.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith('@expo-google-fonts/material-symbols')) {
    return { type: 'sourceFile', filePath: NO_MATERIAL_SYMBOLS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
