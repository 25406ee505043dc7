import { createRequire } from 'node:module';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as BuildSettingsModule from './src/build_settings';

/** The palette colours the native shell uses: icon background and window background. */
const PRIMARY = '#4b39ef';
const PRIMARY_BACKGROUND = '#f1f4f8';

// Expo compiles this file itself but hands its imports to plain Node, which cannot read
// TypeScript. The settings module is therefore loaded with Expo's own loader, the one that read
// this file, found through the packages that declare it (expo → @expo/config).
function loadBuildSettings(): typeof BuildSettingsModule {
  const fromExpo = createRequire(require.resolve('expo/package.json'));
  const fromConfig = createRequire(fromExpo.resolve('@expo/config'));
  const loader = fromConfig('@expo/require-utils') as { loadModuleSync(file: string): unknown };
  return loader.loadModuleSync(
    path.join(__dirname, 'src', 'build_settings.ts'),
  ) as typeof BuildSettingsModule;
}

/**
 * The error a bad build setting stops Expo with. Expo's CLI prints an error named ConfigError
 * as its message alone; any other error it prints twice, with a stack trace that says nothing
 * about the setting.
 */
function settingError(message: string): Error {
  const error = new Error(`Bad build setting: ${message}`);
  error.name = 'ConfigError';
  return error;
}

// Expo evaluates this file for `npm start` and for every build, after loading .env files, so a
// bad setting stops here with a message that names it and nothing is bundled with it.
function checkedSettings(): {
  settings: BuildSettingsModule.LiranoSettings;
  defaults: Readonly<BuildSettingsModule.LiranoSettings>;
} {
  const { DEFAULT_SETTINGS, SettingError, validateSettings } = loadBuildSettings();
  try {
    const settings = validateSettings({
      endpoint: process.env.EXPO_PUBLIC_LIRANO_ENDPOINT,
      identificacion: process.env.EXPO_PUBLIC_LIRANO_IDENTIFICACION,
      celular: process.env.EXPO_PUBLIC_LIRANO_CELULAR,
    });
    return { settings, defaults: DEFAULT_SETTINGS };
  } catch (error) {
    if (error instanceof SettingError) {
      // The message names the setting and its form, never the value (it may be personal data).
      throw settingError(error.message);
    }
    throw error;
  }
}

function optionValue(args: readonly string[], name: string): string | undefined {
  for (const [i, arg] of args.entries()) {
    if (arg === name) return args[i + 1];
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
  }
  return undefined;
}

/**
 * Whether this evaluation is for a release build, as far as the running command tells:
 * LIRANO_RELEASE_BUILD=1 (the preview and production EAS profiles set it), the bundling step of
 * every Gradle release build (`expo export:embed --dev false`), or `expo run:android --variant
 * release`. `expo export` and prebuild cannot tell; they keep the development defaults.
 */
export function isReleaseBuild(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[],
): boolean {
  const marker = env.LIRANO_RELEASE_BUILD;
  if (marker === '1') return true;
  if (marker !== undefined && marker !== '') {
    throw new Error('Bad build setting: LIRANO_RELEASE_BUILD must be 1 or unset.');
  }
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'export:embed') return optionValue(args, '--dev') === 'false';
  if (command === 'run:android') return /release$/i.test(optionValue(args, '--variant') ?? '');
  return false;
}

/**
 * A release build talks to the real service for the real account: a setting still at its
 * development default would give an app whose every request fails, and so would plain http,
 * which release builds do not allow. One message names every such setting and what is wrong.
 */
export function refuseDevelopmentSettings(
  settings: BuildSettingsModule.LiranoSettings,
  defaults: Readonly<BuildSettingsModule.LiranoSettings>,
): void {
  const stale: string[] = [];
  if (settings.endpoint === defaults.endpoint) stale.push('EXPO_PUBLIC_LIRANO_ENDPOINT');
  if (settings.identificacion === defaults.identificacion) {
    stale.push('EXPO_PUBLIC_LIRANO_IDENTIFICACION');
  }
  if (settings.celular === defaults.celular) stale.push('EXPO_PUBLIC_LIRANO_CELULAR');
  // A value that is set but plain http: saying "unset" of it would send the reader astray.
  const plainHttp =
    settings.endpoint !== defaults.endpoint && !settings.endpoint.startsWith('https://');
  if (stale.length === 0 && !plainHttp) return;

  const reasons: string[] = [];
  if (stale.length > 0) {
    const one = stale.length === 1;
    const https =
      stale[0] === 'EXPO_PUBLIC_LIRANO_ENDPOINT' ? '; the endpoint must be https://' : '';
    reasons.push(
      `${stale.join(', ')} ${one ? 'is' : 'are'} unset or still the development ` +
        `default${one ? '' : 's'}${https}`,
    );
  }
  if (plainHttp) {
    reasons.push(
      'EXPO_PUBLIC_LIRANO_ENDPOINT must be https:// (release builds allow no plain http)',
    );
  }
  const it = stale.length + (plainHttp ? 1 : 0) === 1 ? 'it' : 'them';
  throw settingError(
    `a release build needs the real values, and ${reasons.join('; ')}. ` +
      `Set ${it} in .env.local, or in the EAS environment of the build profile.`,
  );
}

// Words that cannot be a segment of the package: it becomes a Java and Kotlin package name.
const RESERVED_WORDS = new Set(
  (
    'abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient true try ' +
    'typealias typeof val var void volatile when while'
  ).split(' '),
);

/**
 * The Android application id, `com.<org>.lirano`, with `<org>` from LIRANO_ANDROID_ORG (not an
 * EXPO_PUBLIC_ variable: it names the build, the bundle has no use for it).
 */
export function androidPackage(env: NodeJS.ProcessEnv): string {
  const org = env.LIRANO_ANDROID_ORG;
  if (org === undefined || org === '') return 'com.tarvex.lirano';
  if (!/^[a-z][a-z0-9_]{0,49}$/.test(org) || RESERVED_WORDS.has(org)) {
    throw settingError(
      'LIRANO_ANDROID_ORG must be 1 to 50 lower-case letters, digits or ' +
        'underscores, starting with a letter and not a Java or Kotlin keyword ' +
        '(the app id is com.<org>.lirano).',
    );
  }
  return `com.${org}.lirano`;
}

/** Google Play's largest accepted versionCode. */
const MAX_VERSION_CODE = 2_100_000_000;

/** The Android versionCode from LIRANO_ANDROID_VERSION_CODE, 1 by default; raise it per upload. */
export function androidVersionCode(env: NodeJS.ProcessEnv): number {
  const raw = env.LIRANO_ANDROID_VERSION_CODE;
  if (raw === undefined || raw === '') return 1;
  if (!/^[1-9][0-9]{0,9}$/.test(raw) || Number(raw) > MAX_VERSION_CODE) {
    throw settingError(
      `LIRANO_ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}.`,
    );
  }
  return Number(raw);
}

/**
 * The EAS project this app builds in, from LIRANO_EAS_PROJECT_ID (what `eas init` prints; it
 * cannot write it into a dynamic config). Absent, the config names no project.
 */
export function easProjectId(env: NodeJS.ProcessEnv): { eas: { projectId: string } } | undefined {
  const id = env.LIRANO_EAS_PROJECT_ID;
  if (id === undefined || id === '') return undefined;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id)) {
    throw settingError('LIRANO_EAS_PROJECT_ID must be a lower-case UUID.');
  }
  return { eas: { projectId: id } };
}

const OUTFIT_FACES = [
  '100Thin/Outfit_100Thin',
  '200ExtraLight/Outfit_200ExtraLight',
  '300Light/Outfit_300Light',
  '400Regular/Outfit_400Regular',
  '500Medium/Outfit_500Medium',
  '600SemiBold/Outfit_600SemiBold',
  '700Bold/Outfit_700Bold',
  '800ExtraBold/Outfit_800ExtraBold',
  '900Black/Outfit_900Black',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const { settings, defaults } = checkedSettings();
  if (isReleaseBuild(process.env, process.argv)) refuseDevelopmentSettings(settings, defaults);
  return {
    ...config,
    name: 'Tarvex - lirano',
    slug: 'tarvex-lirano',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    // The window behind the app until its first frame, and the launch screen's fill.
    backgroundColor: PRIMARY_BACKGROUND,
    // AppCompat's accent for the few native widgets Android draws itself.
    primaryColor: PRIMARY,
    platforms: ['android', 'ios', 'web'],
    android: {
      package: androidPackage(process.env),
      versionCode: androidVersionCode(process.env),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_foreground.png',
        monochromeImage: './assets/adaptive_monochrome.png',
        backgroundColor: PRIMARY,
      },
      // The app keeps nothing worth restoring on another device.
      allowBackup: false,
      // The app needs the network and to know whether there is one: a flip made offline is not
      // sent. Asked here, not only through expo-network's library manifest, so the app's own
      // manifest says what it uses.
      permissions: ['android.permission.ACCESS_NETWORK_STATE'],
      // The template asks for the first two, expo-file-system's library manifest adds the
      // storage pair, and expo-network's adds the Wi-Fi state (its IP address lookup, which the
      // app does not use); blocking removes them from the merged manifest.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    extra: { ...config.extra, ...easProjectId(process.env) },
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
    plugins: [
      [
        'expo-font',
        // Every face is embedded, so the font facility finds the one matching any weight.
        {
          fonts: OUTFIT_FACES.map((face) => `./node_modules/@expo-google-fonts/outfit/${face}.ttf`),
        },
      ],
      'expo-localization',
      './plugins/with_light_window.js',
      './plugins/with_okhttp_no_retry.js',
      './plugins/with_async_storage_executor.js',
    ],
  };
};
