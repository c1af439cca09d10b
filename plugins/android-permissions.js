// @ts-check
// Storage permission of the release manifest. The app only takes and picks photos: Android's
// photo picker needs no permission, and the camera needs CAMERA (declared by expo-image-picker).
// expo-image-picker still refuses to open the camera on Android 9 and older (API 28) unless
// WRITE_EXTERNAL_STORAGE is granted there, so that permission stays, for those versions only.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

/** @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest */
function limitStoragePermission(manifest) {
  AndroidConfig.Permissions.removePermissions(manifest, [WRITE_STORAGE]);
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  // tools:replace wins over the wider limit that the libraries' manifests declare.
  // The manifest's types know no maxSdkVersion or tools:replace on a permission.
  const limited =
    /** @type {import('expo/config-plugins').AndroidConfig.Manifest.ManifestUsesPermission} */ ({
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
  permissions.push(limited);
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withAndroidPermissions(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = limitStoragePermission(mod.modResults);
    return mod;
  });
}

module.exports = withAndroidPermissions;
module.exports.limitStoragePermission = limitStoragePermission;
