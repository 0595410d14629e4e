// What a store build needs of the app's resolved config (`expo config --type introspect`: app.json after
// every config plugin, with the Android manifest and resources and the iOS Info.plist and launch
// screen they produce) and of eas.json. Each problem is one line; none means the config can ship.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { appPalette } from '@/core/theme/app-palette';
import { SPLASH_IMAGE_WIDTH } from './app-icons';

/** Android permissions the app may ask for: it only talks to its server. */
export const ALLOWED_ANDROID_PERMISSIONS: readonly string[] = ['android.permission.INTERNET'];
/**
 * iOS usage descriptions the app may carry: the development client's, for finding the development
 * server, which its build phase deletes from release builds.
 */
export const ALLOWED_IOS_USAGE_DESCRIPTIONS: readonly string[] = ['NSLocalNetworkUsageDescription'];
/** What a launcher shows under its icon without cutting it off. */
export const LAUNCHER_NAME_LIMIT = 12;

type Json = Record<string, unknown>;

export interface ReleaseInputs {
  /** `expo config --type introspect --json`. */
  config: Json;
  /** eas.json. */
  eas: Json;
  /** The app's directory, against which the config's files resolve. */
  appDir: string;
  /** The version each screen shows ("Versión 1.0.0"), as found in the sources. */
  shownVersions: readonly string[];
}

function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** `#RRGGBB` as iOS's named colour writes it: each channel a fraction of 255. */
function iosColorOf(color: unknown): string | undefined {
  const channel = (name: string) => Math.round(Number(at(color, '$', name)) * 255);
  const rgb = ['red', 'green', 'blue'].map(channel);
  if (rgb.some((c) => !Number.isFinite(c))) return undefined;
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function androidResource(config: Json, file: string, kind: string, name: string): unknown {
  const entries = list(at(config, '_internal', 'modResults', 'android', file, 'resources', kind));
  return at(
    entries.find((entry) => at(entry, '$', 'name') === name),
    '_',
  );
}

function splashPluginOptions(config: Json): Json | undefined {
  for (const plugin of list(config.plugins)) {
    if (Array.isArray(plugin) && plugin[0] === 'expo-splash-screen') return (plugin[1] ?? {}) as Json;
    if (plugin === 'expo-splash-screen') return {};
  }
  return undefined;
}

export function releaseConfigProblems({ config, eas, appDir, shownVersions }: ReleaseInputs): string[] {
  const problems: string[] = [];
  const fail = (message: string) => problems.push(message);
  const brand = appPalette.brandGreen.toUpperCase();
  const sameColor = (value: unknown) => typeof value === 'string' && value.toUpperCase() === brand;
  const file = (label: string, path: unknown) => {
    if (typeof path !== 'string' || !path) fail(`${label} is not set.`);
    else if (!existsSync(join(appDir, path))) fail(`${label} names a missing file: ${path}`);
  };
  const manifest = at(config, '_internal', 'modResults', 'android', 'manifest', 'manifest');
  const infoPlist = (at(config, '_internal', 'modResults', 'ios', 'infoPlist') ?? {}) as Json;

  // Icons and launch screen.
  file('The icon (icon)', config.icon);
  file(
    'The Android adaptive icon (android.adaptiveIcon.foregroundImage)',
    at(config, 'android', 'adaptiveIcon', 'foregroundImage'),
  );
  if (!sameColor(at(config, 'android', 'adaptiveIcon', 'backgroundColor')))
    fail(`The Android adaptive icon's background is not brandGreen (${brand}).`);
  const splash = splashPluginOptions(config);
  if (!splash) fail('The launch screen is not configured (the expo-splash-screen plugin).');
  else {
    file('The launch screen image (expo-splash-screen image)', splash.image);
    if (splash.imageWidth !== SPLASH_IMAGE_WIDTH)
      fail(
        `The launch screen image is not ${SPLASH_IMAGE_WIDTH} wide, the width at which its logo is the splash screen's.`,
      );
  }
  if (!sameColor(androidResource(config, 'colors', 'color', 'splashscreen_background')))
    fail(`Android's launch screen is not brandGreen (${brand}), the colour behind the app's own splash.`);
  const iosSplashColor = list(
    at(
      config,
      '_internal',
      'modResults',
      'ios',
      'splashScreenStoryboard',
      'document',
      'resources',
      0,
      'namedColor',
    ),
  )
    .filter((named) => at(named, '$', 'name') === 'SplashScreenBackground')
    .map((named) => iosColorOf(at(named, 'color', 0)));
  if (iosSplashColor[0] !== brand)
    fail(`iOS's launch screen is not brandGreen (${brand}), the colour behind the app's own splash.`);

  // One version, raised build numbers.
  const version = config.version;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version))
    fail('The version (version) is not set as x.y.z.');
  for (const shown of new Set(shownVersions))
    if (shown !== version) fail(`The screens show "Versión ${shown}" but the version is ${String(version)}.`);
  if (infoPlist.CFBundleShortVersionString !== version) fail('iOS does not take its version from version.');
  if (at(eas, 'cli', 'appVersionSource') !== 'remote')
    fail('eas.json does not keep the build numbers on EAS (cli.appVersionSource "remote").');
  if (at(config, 'ios', 'buildNumber') !== undefined || at(config, 'android', 'versionCode') !== undefined)
    fail('app.json sets a build number (ios.buildNumber, android.versionCode) that EAS keeps.');
  for (const profile of ['preview', 'production'])
    if (at(eas, 'build', profile, 'autoIncrement') !== true)
      fail(`eas.json's ${profile} profile does not raise the build number (autoIncrement).`);
  const developmentClient = Object.values((at(eas, 'build') ?? {}) as Json).some(
    (profile) => at(profile, 'developmentClient') === true,
  );
  if (developmentClient && !list(at(config, '_internal', 'autolinkedModules')).includes('expo-dev-client'))
    fail('eas.json builds a development client, but expo-dev-client is not installed.');

  // Names.
  for (const [where, name] of [
    ['Android', androidResource(config, 'strings', 'string', 'app_name')],
    ['iOS', infoPlist.CFBundleDisplayName ?? config.name],
  ] as const)
    if (typeof name !== 'string' || !name || name.length > LAUNCHER_NAME_LIMIT)
      fail(`The launcher name on ${where} (${String(name)}) is not 1 to ${LAUNCHER_NAME_LIMIT} characters.`);

  // Permissions and data.
  for (const entry of list(at(manifest, 'uses-permission'))) {
    const name = String(at(entry, '$', 'android:name'));
    if (at(entry, '$', 'tools:node') === 'remove') continue;
    if (!ALLOWED_ANDROID_PERMISSIONS.includes(name))
      fail(`Android asks for a permission the app does not use: ${name}`);
  }
  if (at(manifest, 'application', 0, '$', 'android:allowBackup') !== 'false')
    fail(
      'Android backs the app up (android.allowBackup): the database would be restored without its session.',
    );
  for (const key of Object.keys(infoPlist))
    if (/UsageDescription$/.test(key) && !ALLOWED_IOS_USAGE_DESCRIPTIONS.includes(key))
      fail(`iOS asks for a permission the app does not use: ${key}`);
  if (infoPlist.ITSAppUsesNonExemptEncryption !== false)
    fail('iOS export compliance is not answered (ios.config.usesNonExemptEncryption false).');

  return problems;
}
