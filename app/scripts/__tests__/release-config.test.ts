/*
 * Tests the release checks by damaging a good configuration. The Expo config is resolved once,
 * problemsWith applies one change to a copy and returns what releaseConfigProblems reports, and
 * each table row expects one message for its change. The last test treats the icon files the same
 * way, in a temporary copy of their folders.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APP_DIR, APP_ICONS, staleIcons } from '../app-icons';
import { resolvedConfig, shownVersions } from '../check-release-config';
import { releaseConfigProblems } from '../release-config';

type Json = Record<string, any>;

/**
 * Filled once by beforeAll and shared by the tests. Change it only through problemsWith's clone,
 * or one case's damage would leak into the next.
 */
let resolved: Json;
const eas: Json = JSON.parse(readFileSync(join(APP_DIR, 'eas.json'), 'utf8'));

// `expo config` loads every config plugin: seconds, more on a busy machine.
beforeAll(() => {
  resolved = resolvedConfig();
}, 120_000);

/**
 * Deep clones let a change edit nested objects in place while the next case still starts from the
 * undamaged configuration.
 */
function problemsWith(change: (config: Json, easJson: Json) => void, versions = shownVersions()): string[] {
  const config = structuredClone(resolved);
  const easJson = structuredClone(eas);
  change(config, easJson);
  return releaseConfigProblems({ config, eas: easJson, appDir: APP_DIR, shownVersions: versions });
}

/**
 * These accessors return live parts of the clone, the native results kept under
 * _internal.modResults. A case can thus alter what one platform gets while the top-level config
 * keeps its value.
 */
const android = (config: Json) => config._internal.modResults.android;
const ios = (config: Json) => config._internal.modResults.ios;
const manifest = (config: Json) => android(config).manifest.manifest;
/**
 * Returns the entry itself, so assigning to its `_` changes the resource's text. A name that is
 * not found gives undefined, and the assignment then throws and fails the case.
 */
const resource = (config: Json, file: string, kind: string, name: string) =>
  android(config)[file].resources[kind].find((entry: Json) => entry.$.name === name);
/**
 * A plugin is listed as a bare name or as a pair of name and options. Only the pair matches here,
 * and its options are at index 1.
 */
const splashPlugin = (config: Json) =>
  config.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen');

// The baseline for the table below: if the unchanged app had a problem, each case would report
// that one as well as its own.
it('passes the app as it is, its icons drawn from the logo', () => {
  expect(shownVersions()).toContain(resolved.version);
  expect(problemsWith(() => undefined)).toEqual([]);
  expect(staleIcons()).toEqual([]);
});

// Each row holds a name, a change and a fragment of the expected message. The changes work by
// mutation; what the arrow functions return is ignored.
it.each<[string, (config: Json, easJson: Json) => void, string]>([
  ['no icon', (c) => delete c.icon, 'The icon (icon) is not set.'],
  ['an icon file that is missing', (c) => (c.icon = './assets/images/nothing.png'), 'names a missing file'],
  [
    'an adaptive icon on white',
    (c) => (c.android.adaptiveIcon.backgroundColor = '#FFFFFF'),
    "adaptive icon's background",
  ],
  [
    'no launch screen',
    (c) => (c.plugins = c.plugins.filter((p: unknown) => p !== splashPlugin(c))),
    'launch screen is not configured',
  ],
  ['a launch image at another width', (c) => (splashPlugin(c)[1].imageWidth = 200), 'is not 155 wide'],
  [
    'a white Android launch screen',
    (c) => (resource(c, 'colors', 'color', 'splashscreen_background')._ = '#ffffff'),
    "Android's launch screen",
  ],
  [
    'a white iOS launch screen',
    (c) => {
      // The storyboard keeps each colour channel as a string, so three times '1' is full red,
      // green and blue: white.
      const named = ios(c).splashScreenStoryboard.document.resources[0].namedColor[0].color[0].$;
      Object.assign(named, { red: '1', green: '1', blue: '1' });
    },
    "iOS's launch screen",
  ],
  [
    'another version than the screens show',
    (c) => (c.version = ios(c).infoPlist.CFBundleShortVersionString = '0.1.0'),
    'The screens show "Versión 1.0.0" but the version is 0.1.0.',
  ],
  [
    'an iOS version of its own',
    (c) => (ios(c).infoPlist.CFBundleShortVersionString = '2.0.0'),
    'iOS does not take its version',
  ],
  ['build numbers kept in the project', (_c, e) => (e.cli.appVersionSource = 'local'), 'appVersionSource'],
  ['a build number in app.json', (c) => (c.android.versionCode = 3), 'sets a build number'],
  [
    'a preview whose build number stays',
    (_c, e) => delete e.build.preview.autoIncrement,
    'preview profile does not raise',
  ],
  [
    'a development profile without the development client',
    (c) =>
      (c._internal.autolinkedModules = c._internal.autolinkedModules.filter(
        (m: string) => m !== 'expo-dev-client',
      )),
    'expo-dev-client is not installed',
  ],
  [
    'a name cut off under the icon',
    (c) => (resource(c, 'strings', 'string', 'app_name')._ = 'Orvenna de Rizadedu'),
    'launcher name on Android',
  ],
  [
    'an iOS name cut off under the icon',
    (c) => (ios(c).infoPlist.CFBundleDisplayName = 'Orvenna de Rizadedu'),
    'launcher name on iOS',
  ],
  [
    'storage permissions no longer blocked',
    (c) =>
      manifest(c)
        ['uses-permission'].filter(
          (p: Json) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
        )
        .forEach((p: Json) => delete p.$['tools:node']),
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  [
    'a camera permission a plugin added',
    (c) => manifest(c)['uses-permission'].push({ $: { 'android:name': 'android.permission.CAMERA' } }),
    'permission the app does not use: android.permission.CAMERA',
  ],
  [
    'Android backups',
    (c) => (manifest(c).application[0].$['android:allowBackup'] = 'true'),
    'android.allowBackup',
  ],
  [
    'a Face ID usage text',
    (c) => (ios(c).infoPlist.NSFaceIDUsageDescription = 'Face ID'),
    'NSFaceIDUsageDescription',
  ],
  [
    'export compliance unanswered',
    (c) => delete ios(c).infoPlist.ITSAppUsesNonExemptEncryption,
    'export compliance',
  ],
])('fails on %s', (_name, change, expected) => {
  // A list of one: a change that sets off a second check fails too. That is why the version case
  // sets iOS's number along with the version; a differing iOS number would add its own message.
  expect(problemsWith(change)).toEqual([expect.stringContaining(expected)]);
});

it('names each icon that is not what the logo draws', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvenna-icons-'));
  try {
    for (const icon of APP_ICONS) {
      // join resolves the '..' and so gives the icon's folder, which has to exist before the copy.
      mkdirSync(join(dir, icon.file, '..'), { recursive: true });
      copyFileSync(join(APP_DIR, icon.file), join(dir, icon.file));
    }
    expect(staleIcons(dir)).toEqual([]);
    const [first, second] = APP_ICONS;
    const png = readFileSync(join(dir, first.file));
    // Flipping the bits of one byte keeps the file's length, so only a comparison of the contents
    // can notice it.
    png[png.length - 20] ^= 0xff;
    writeFileSync(join(dir, first.file), png);
    rmSync(join(dir, second.file));
    // One altered and one missing file both count as stale, listed in the order of APP_ICONS.
    expect(staleIcons(dir)).toEqual([first.file, second.file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
