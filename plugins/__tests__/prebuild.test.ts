// Generates the Android project the way a build does (`expo prebuild`) into temporary copies of
// the app's configuration, once for a release with an https:// service and once for development
// against the emulator's host, and checks what the release would ship. Nothing is downloaded: the
// template comes from the installed expo package and every outside connection fails the run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BOOKINGS_CHANNEL_ID } from '../../contract/push';
import { differingShare, pixelsOf } from '../../scripts/image-compare';
import { Colors } from '../../src/views/kit/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig } = require('expo/config-plugins');

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * An XML element as the manifest reader gives it: its attributes under `$`, its children in arrays
 * under their tag names.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };

const ROOT = path.resolve(__dirname, '../..');
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets'];
const PREBUILD_TIMEOUT_MS = 120_000;
const RELEASE_URL = 'https://api.varnolt.example';
const DEVELOPMENT_URL = 'http://10.0.2.2:8080';
/**
 * In the order in which the generated file lists them: the cases compare whole arrays, so a
 * changed order fails too.
 */
const DEVELOPMENT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
const P = 'android.permission.';

/**
 * One finished prebuild: its temporary project, the exit code (null when a signal ended the
 * process), and stdout and stderr joined in one string.
 */
type Run = { dir: string; code: number | null; output: string };

/**
 * Gives each run a project folder of its own, so that runs side by side do not write into the same
 * android/ folder and the repository stays as it was. The folder outlives the run, because the
 * tests read from it; afterAll removes it.
 */
function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), {
      recursive: true,
      // A folder for which the filter gives false is skipped with everything in it, so the copied
      // plugins come without their tests.
      filter: (source) => !source.includes(`${path.sep}__tests__`),
    });
  }
  // The installed modules are linked, not copied. Removing the temporary folder later deletes the
  // link and leaves the modules alone.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs the Expo CLI in a fresh copy and resolves once it has ended. A non-zero exit resolves like
 * any other, since one of the cases expects a refusal and has to read its code and output.
 */
function prebuild(env: Record<string, string>): Promise<Run> {
  const dir = copyProject();
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const childEnv: Record<string, string | undefined> = { ...process.env, ...env };
  // The build kind and the address come from the case alone, never from the test's shell.
  for (const name of ['EAS_BUILD_PROFILE', 'NODE_ENV', 'EXPO_PUBLIC_API_URL']) {
    if (!(name in env)) delete childEnv[name];
  }
  // A proxy on this machine would be a way out that the connection guard cannot tell apart.
  for (const name of Object.keys(childEnv)) {
    // The pattern ignores case because both spellings are in use, such as http_proxy and
    // HTTPS_PROXY.
    if (/^(https?|all|no)_proxy$/i.test(name)) delete childEnv[name];
  }
  // Set last, so these win over the shell and the case alike. An inherited NODE_OPTIONS is
  // replaced whole, and Node processes that the CLI starts with this environment load the
  // connection guard too.
  Object.assign(childEnv, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_OPTIONS: `--require ${path.join(__dirname, 'no-network.js')}`,
  });
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: dir, env: childEnv as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // "close" comes after both pipes have ended, whereas "exit" may come while output is still on
    // its way, and the tests search that output.
    child.on('close', (code) => resolve({ dir, code, output }));
  });
}

const read = (run: Run, file: string) =>
  fs.readFileSync(path.join(run.dir, 'android', file), 'utf8');
const resource = (run: Run, file: string) => path.join(run.dir, 'android/app/src/main/res', file);
const manifestOf = (run: Run, file = 'app/src/main/AndroidManifest.xml') =>
  AndroidConfig.Manifest.readAndroidManifestAsync(path.join(run.dir, 'android', file));

/**
 * A missing parent or tag gives an empty list, so lookups can be chained without a check at each
 * level.
 */
const elements = (parent: unknown, name: string): Element[] =>
  ((parent as Record<string, unknown> | undefined)?.[name] as Element[] | undefined) ?? [];

/** The library manifests that Gradle merges into the app's (the autolinked native modules). */
function libraryManifests(): string[] {
  const modules = path.join(ROOT, 'node_modules');
  // Scoped packages lie one folder deeper, so a name that starts with @ is opened once more.
  // Modules nested inside another package's own node_modules are not looked at.
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner))
        : [path.join(modules, name)],
    );
  // Entries that are no native module, such as node_modules/.bin, drop out here because they hold
  // no such manifest.
  return packages
    .map((dir) => path.join(dir, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}

/**
 * The permissions of the release APK: the libraries' and the app's, as the manifest merger
 * combines them (the app's tools:node="remove" drops one, its tools:replace sets the limit).
 */
async function releasePermissions(app: Manifest): Promise<Record<string, string>> {
  // Maps a permission's name to the highest SDK version it is requested on, kept as text, or to
  // 'all' when it has no limit.
  const requested = new Map<string, string>();
  for (const file of libraryManifests()) {
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const permission of elements(library.manifest, 'uses-permission')) {
      const name = permission.$!['android:name'];
      const limit = permission.$!['android:maxSdkVersion'] ?? 'all';
      // The widest request wins. With '28' known, a library's '32' replaces it and a later '30'
      // does not; 'all' replaces any number, and no number replaces 'all'.
      const known = requested.get(name);
      // A permission declared without a limit by any library is requested on every version.
      if (known === undefined || limit === 'all' || (known !== 'all' && +limit > +known)) {
        requested.set(name, limit);
      }
    }
  }
  // The app's entries must come after every library's: a removal can only delete what has been
  // collected by then.
  for (const permission of elements(app.manifest, 'uses-permission')) {
    const { 'android:name': name, 'tools:node': node, 'tools:replace': replace } = permission.$!;
    if (node === 'remove') requested.delete(name);
    else if (replace === 'android:maxSdkVersion' || !requested.has(name)) {
      // With tools:replace the app's limit stands even where it is the narrower one: a library's
      // 'all' and the app's '28' give '28'. An app entry with neither marker only adds a
      // permission that is not there yet.
      requested.set(name, permission.$!['android:maxSdkVersion'] ?? 'all');
    }
  }
  return Object.fromEntries([...requested].sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Works on the text in two steps: first the blocks that permit cleartext, then the domains inside
 * each. The lazy match ends at the first closing tag, so two blocks are not taken as one. A file
 * without such a block gives an empty list.
 */
function cleartextDomains(xml: string): string[] {
  const permitted = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ];
  return permitted.flatMap((block) =>
    [...block[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((domain) => domain[1]),
  );
}

describe('the generated Android project', () => {
  let release: Run;
  let development: Run;
  let refused: Run;

  // The three runs go side by side and are made once for the whole suite, within the hook's own
  // time limit. The tests share their folders, so a test may read them but must not change them.
  beforeAll(async () => {
    [release, development, refused] = await Promise.all([
      prebuild({ NODE_ENV: 'production', EXPO_PUBLIC_API_URL: RELEASE_URL }),
      prebuild({ EXPO_PUBLIC_API_URL: DEVELOPMENT_URL }),
      // The testers' build on EAS, known by its profile name.
      prebuild({ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: DEVELOPMENT_URL }),
    ]);
  }, PREBUILD_TIMEOUT_MS);

  afterAll(() => {
    for (const run of [release, development, refused]) {
      // A run is still undefined when beforeAll failed or ran out of time before the assignment.
      if (run) fs.rmSync(run.dir, { recursive: true, force: true });
    }
  });

  it('is generated for both addresses without a download', () => {
    for (const run of [release, development]) {
      // Code and output are compared as one object, so a failed run shows the CLI's own text in
      // the diff.
      expect({ code: run.code, output: run.output }).toEqual({
        code: 0,
        output: expect.stringContaining('Finished prebuild'),
      });
    }
  });

  it('refuses a release build configured with a development http:// address, naming the variable', () => {
    // Any failure satisfies this line, the connection guard's exit code 97 included; the message
    // checked next ties the failure to the address.
    expect(refused.code).not.toBe(0);
    expect(refused.output).toContain(
      `EXPO_PUBLIC_API_URL=${DEVELOPMENT_URL} is a development address, allowed in debug builds only`,
    );
  });

  // The table holds functions because it is built while the tests are collected, before beforeAll
  // has assigned the runs.
  it.each([
    ['release', () => release],
    ['development', () => development],
  ])('%s: package ru.varnolt.app with only the permissions the app uses', async (_, run) => {
    const gradle = read(run(), 'app/build.gradle');
    expect(gradle).toContain("namespace 'ru.varnolt.app'");
    expect(gradle).toContain("applicationId 'ru.varnolt.app'");

    const app = await manifestOf(run());
    expect(await releasePermissions(app)).toEqual({
      [`${P}ACCESS_NETWORK_STATE`]: 'all',
      [`${P}CAMERA`]: 'all',
      [`${P}INTERNET`]: 'all',
      [`${P}POST_NOTIFICATIONS`]: 'all',
      [`${P}WRITE_EXTERNAL_STORAGE`]: '28',
    });
    // The removals are checked on their own as well: in the merged list, a permission that no
    // installed library requests is absent whether the app removes it or not.
    const removed = elements(app.manifest, 'uses-permission')
      .filter((permission) => permission.$!['tools:node'] === 'remove')
      .map((permission) => permission.$!['android:name'])
      .sort();
    expect(removed).toEqual(
      [
        'READ_EXTERNAL_STORAGE',
        'RECEIVE_BOOT_COMPLETED',
        'RECORD_AUDIO',
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
      ].map((n) => P + n),
    );
  });

  it('keeps the app out of backups, and the secure store out of any backup rules', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(release))
      .$ as Record<string, string>;
    expect(application['android:allowBackup']).toBe('false');
    const rules = path.join(ROOT, 'node_modules/expo-secure-store/android/src/main/res/xml');
    for (const attribute of ['android:fullBackupContent', 'android:dataExtractionRules']) {
      const resource = application[attribute].replace('@xml/', '');
      const xml = fs.readFileSync(path.join(rules, `${resource}.xml`), 'utf8');
      expect(xml).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
    }
  });

  // Both rows expect the same hosts, since the debug source sets are written whatever address the
  // run was given.
  it.each([
    ['release', () => release, DEVELOPMENT_HOSTS],
    ['development', () => development, DEVELOPMENT_HOSTS],
  ])('%s: no cleartext in release, only the development hosts in debug', async (_, run, hosts) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(run()))
      .$ as Record<string, string>;
    expect(application['android:usesCleartextTraffic']).toBe('false');
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');

    // Gradle prefers a build type's resource to the one of the same name in main, so a release
    // gets this file and the debug builds get theirs.
    const main = read(run(), 'app/src/main/res/xml/network_security_config.xml');
    expect(main).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(cleartextDomains(main)).toEqual([]);
    for (const sourceSet of ['debug', 'debugOptimized']) {
      const debug = read(run(), `app/src/${sourceSet}/res/xml/network_security_config.xml`);
      expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(cleartextDomains(debug)).toEqual(hosts);
    }
  });

  it('opens one activity to other apps: the launcher, with the varnolt:// link', async () => {
    const app = await manifestOf(release);
    const libraries = await Promise.all(
      libraryManifests().map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)),
    );
    const exported = [app, ...libraries].flatMap((manifest) =>
      elements(manifest.manifest, 'application').flatMap((application) =>
        elements(application, 'activity').filter(
          (activity) => activity.$!['android:exported'] === 'true',
        ),
      ),
    );
    // The list is compared whole, so a newly installed library that brings an exported activity
    // fails here.
    expect(exported.map((activity) => activity.$!['android:name'])).toEqual(['.MainActivity']);
    // A filter without a data element, as a plain launcher filter is, adds nothing to the list.
    const schemes = elements(exported[0], 'intent-filter').flatMap((filter) =>
      elements(filter, 'data').map((data) => data.$!['android:scheme']),
    );
    expect(schemes).toEqual(['varnolt']);
  });

  it('shrinks the release with R8 and signs it with no key of the template', () => {
    const properties = read(release, 'gradle.properties');
    // With the m flag, ^ and $ hold to a single line, so a commented-out property does not pass.
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    const gradle = read(release, 'app/build.gradle');
    // The search for the release block starts at buildTypes, which passes over any earlier block
    // of that name, such as one under signingConfigs.
    const releaseType = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
    expect(releaseType).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    expect(releaseType).toContain('shrinkResources enableShrinkResources.toBoolean()');
    expect(releaseType).toContain(
      'signingConfig releaseKeystoreFile.exists() ? signingConfigs.release : null',
    );
    // The slice above runs on to the end of the file, so this check stops at the first closing
    // brace to stay within the release block.
    expect(releaseType.slice(0, releaseType.indexOf('}'))).not.toContain('signingConfigs.debug');
  });

  it('carries the app icon: the three layers of the adaptive icon, drawn from assets/', async () => {
    const adaptive = fs.readFileSync(
      resource(release, 'mipmap-anydpi-v26/ic_launcher.xml'),
      'utf8',
    );
    for (const layer of ['background', 'foreground', 'monochrome']) {
      expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
      const generated = await pixelsOf(
        resource(release, `mipmap-xxxhdpi/ic_launcher_${layer}.webp`),
      );
      const source = await pixelsOf(path.join(ROOT, `assets/android-icon-${layer}.png`), generated);
      // The layer has been encoded anew as WebP from a PNG, so a small share of difference is
      // accepted instead of asking for equality.
      expect(differingShare(generated, source)).toBeLessThan(0.01);
    }
  });

  it('starts on the splash theme: the screen background with the mark, then the app theme', async () => {
    const activity = elements(
      AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(release)),
      'activity',
    ).find((element) => element.$!['android:name'] === '.MainActivity');
    expect(activity?.$!['android:theme']).toBe('@style/Theme.App.SplashScreen');

    const styles = read(release, 'app/src/main/res/values/styles.xml');
    // If the style were missing, indexOf would give -1 and the slice would keep just the last
    // character, so the checks below would fail and not match another style.
    const splash = styles.slice(styles.indexOf('<style name="Theme.App.SplashScreen"'));
    expect(splash).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(splash).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(splash).toContain('<item name="postSplashScreenTheme">@style/AppTheme</item>');
    const colors = read(release, 'app/src/main/res/values/colors.xml');
    // The expected colour comes from the app's theme, so a theme colour changed without the native
    // configuration fails here.
    expect(colors).toContain(`<color name="splashscreen_background">${Colors.bg}</color>`);
    expect(colors).toContain(`<color name="activityBackground">${Colors.bg}</color>`);

    const logo = await pixelsOf(resource(release, 'drawable-xxxhdpi/splashscreen_logo.png'));
    const mark = await pixelsOf(path.join(ROOT, 'assets/splash-icon.png'), logo);
    expect(differingShare(logo, mark)).toBeLessThan(0.01);
  });

  it("files pushed notices in the bookings channel, under the mark's monochrome icon", async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(release));
    // An entry carries its content in android:value or in android:resource; both kinds go into one
    // map by name. Entries beyond the three below are allowed.
    const metaData = Object.fromEntries(
      elements(application, 'meta-data').map((item) => [
        item.$!['android:name'],
        item.$!['android:value'] ?? item.$!['android:resource'],
      ]),
    );
    expect(metaData).toMatchObject({
      'com.google.firebase.messaging.default_notification_channel_id': BOOKINGS_CHANNEL_ID,
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
    });
    const colors = read(release, 'app/src/main/res/values/colors.xml');
    expect(colors).toContain(`<color name="notification_icon_color">${Colors.accent}</color>`);
    expect(fs.existsSync(resource(release, 'drawable-xxxhdpi/notification_icon.png'))).toBe(true);
  });

  it('keeps the system UI dark, with no warning about it', () => {
    const strings = read(release, 'app/src/main/res/values/strings.xml');
    expect(strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
    // Searches the CLI's whole output for the setting's name, so any mention of it fails, whatever
    // the wording.
    expect(release.output).not.toContain('userInterfaceStyle');
  });

  it("names the version after package.json's, and leaves the version code to EAS", () => {
    // Reads from the repository, because eas.json is not among the files copied for a run.
    const json = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
    const { version } = json('package.json');
    const eas = json('eas.json');
    // With the remote source EAS keeps the version code itself, so only the version name is looked
    // for in build.gradle.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    const gradle = read(release, 'app/build.gradle');
    expect(gradle).toContain(`versionName "${version}"`);
  });
});
