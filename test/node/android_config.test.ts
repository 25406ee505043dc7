// The Android release configuration: the settings gate in app.config.ts, and what prebuild
// generates from it (run for real, offline, in a temporary copy of the project).
import fs from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

import { configWith, rejectionOf, type SettingName, type Settings } from './support/app_config';
import { OKHTTP_FACTORY } from './support/okhttp_probe';
import { copyProject, projectRoot, removeCopy, runExpo } from './support/project_copy';

describe('app config: build settings', () => {
  test('with no settings it is the development build of com.tarvex.lirano', () => {
    const config = configWith({});
    expect(config.name).toBe('Tarvex - lirano');
    expect(config.version).toBe('1.0.0');
    expect(config.android?.package).toBe('com.tarvex.lirano');
    expect(config.android?.versionCode).toBe(1);
  });

  test.each<[string, Settings]>([
    ['https to any host', { EXPO_PUBLIC_LIRANO_ENDPOINT: 'https://svc.example/nubrex/index.php' }],
    [
      'http to localhost',
      { EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://localhost:8787/nubrex/index.php' },
    ],
    [
      'http to 127.0.0.1',
      { EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://127.0.0.1:8787/nubrex/index.php' },
    ],
    ['http to [::1]', { EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://[::1]:8787/nubrex/index.php' }],
    [
      'http to the emulator host',
      { EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://10.0.2.2/nubrex/index.php' },
    ],
    [
      'real-looking identifiers',
      { EXPO_PUBLIC_LIRANO_IDENTIFICACION: '0912345678', EXPO_PUBLIC_LIRANO_CELULAR: '0991234567' },
    ],
  ])('accepts %s', (_case, settings) => {
    expect(() => configWith(settings)).not.toThrow();
  });

  const badDigits: [string, string][] = [
    ['a quote', '12345"7890'],
    ['a space', '01234 6789'],
    ['a newline', '012345678\n'],
    ['letters', '01234abcde'],
    ['9 digits', '012345678'],
    ['11 digits', '01234567890'],
  ];
  test.each<[string, SettingName, string]>([
    ...badDigits.map(([what, value]): [string, SettingName, string] => [
      what,
      'EXPO_PUBLIC_LIRANO_IDENTIFICACION',
      value,
    ]),
    ...badDigits.map(([what, value]): [string, SettingName, string] => [
      what,
      'EXPO_PUBLIC_LIRANO_CELULAR',
      value,
    ]),
    ['a first digit other than 0', 'EXPO_PUBLIC_LIRANO_CELULAR', '1234567890'],
    ['another path', 'EXPO_PUBLIC_LIRANO_ENDPOINT', 'https://svc.example/other/index.php'],
    [
      'plain http to a remote host',
      'EXPO_PUBLIC_LIRANO_ENDPOINT',
      'http://svc.example/nubrex/index.php',
    ],
    [
      'plain http to a LAN address',
      'EXPO_PUBLIC_LIRANO_ENDPOINT',
      'http://192.168.1.20/nubrex/index.php',
    ],
  ])('refuses %s in %s, naming the setting and not the value', (_case, name, value) => {
    const message = rejectionOf({ [name]: value });
    expect(message).toMatch(new RegExp(`^Bad build setting: ${name} must be `));
    expect(message).not.toContain(value);
  });

  test.each([
    ['acme', 'com.acme.lirano'],
    ['acme_labs2', 'com.acme_labs2.lirano'],
    ['a', 'com.a.lirano'],
  ])('LIRANO_ANDROID_ORG=%s gives the app id %s', (org, id) => {
    expect(configWith({ LIRANO_ANDROID_ORG: org }).android?.package).toBe(id);
  });

  test.each([
    ['an upper-case letter', 'Acme'],
    ['a leading digit', '2acme'],
    ['a dash', 'ac-me'],
    ['a dot (one segment only)', 'ac.me'],
    ['a space', 'ac me'],
    ['a newline', 'acme\n'],
    ['a Java keyword', 'new'],
    ['a Kotlin keyword', 'fun'],
    ['51 characters', 'a'.repeat(51)],
  ])('refuses LIRANO_ANDROID_ORG with %s, by name', (_case, org) => {
    expect(rejectionOf({ LIRANO_ANDROID_ORG: org })).toMatch(
      /^Bad build setting: LIRANO_ANDROID_ORG must be .*com\.<org>\.lirano/,
    );
  });

  test.each([
    ['7', 7],
    ['2100000000', 2100000000],
  ])('LIRANO_ANDROID_VERSION_CODE=%s gives versionCode %d', (raw, code) => {
    expect(configWith({ LIRANO_ANDROID_VERSION_CODE: raw }).android?.versionCode).toBe(code);
  });

  test.each(['0', '-1', '01', '1.5', '1e3', ' 7', 'seven', '2100000001', '99999999999'])(
    'refuses LIRANO_ANDROID_VERSION_CODE=%j, by name',
    (raw) => {
      expect(rejectionOf({ LIRANO_ANDROID_VERSION_CODE: raw })).toMatch(
        /^Bad build setting: LIRANO_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000\.$/,
      );
    },
  );

  test('LIRANO_EAS_PROJECT_ID names the EAS project, and only a UUID is taken', () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(configWith({}).extra?.eas).toBeUndefined();
    expect(configWith({ LIRANO_EAS_PROJECT_ID: id }).extra?.eas).toEqual({ projectId: id });
    expect(rejectionOf({ LIRANO_EAS_PROJECT_ID: `${id}"` })).toBe(
      'Bad build setting: LIRANO_EAS_PROJECT_ID must be a lower-case UUID.',
    );
  });

  test("Expo's own config loader reads app.config.ts and its TypeScript settings module", () => {
    // Expo compiles app.config.ts but not what it imports; this is the path `expo start`,
    // `expo export` and prebuild take.
    const { exp } = getConfig(projectRoot, {
      skipSDKVersionRequirement: true,
      isPublicConfig: true,
    });
    expect(exp.android?.package).toMatch(/^com\.[a-z][a-z0-9_]*\.lirano$/);
  });

  test('every asset the config names exists', () => {
    const config = configWith({});
    const files = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.android?.adaptiveIcon?.monochromeImage,
      config.web?.favicon,
      ...Array.from(JSON.stringify(config.plugins).matchAll(/"(\.\/[^"]+)"/g), (m) => m[1]),
    ];
    for (const file of files) {
      expect(typeof file).toBe('string');
      expect(fs.existsSync(path.join(projectRoot, file as string))).toBe(true);
    }
  });
});

// The network, and whether there is one (expo-network reads it).
const NEEDED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
];

interface UsesPermission {
  $: { 'android:name': string; 'tools:node'?: string };
}

function usesPermissions(manifest: AndroidConfig.Manifest.AndroidManifest): UsesPermission[] {
  return (manifest.manifest['uses-permission'] ?? []) as UsesPermission[];
}

/** The permissions that the Android library manifests of the installed packages ask for. */
function libraryPermissions(): Set<string> {
  const found = new Set<string>();
  const modules = path.join(projectRoot, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner))
        : [name],
    );
  for (const name of packages) {
    const manifest = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    const text = fs.readFileSync(manifest, 'utf8');
    for (const m of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) found.add(m[1]!);
  }
  return found;
}

function resourceValues(file: string, kind: 'color' | 'string'): Record<string, string> {
  const text = fs.readFileSync(file, 'utf8');
  const values: Record<string, string> = {};
  for (const m of text.matchAll(new RegExp(`<${kind} name="([^"]+)">([^<]*)</${kind}>`, 'g'))) {
    values[m[1]!] = m[2]!;
  }
  return values;
}

describe('prebuild output (offline, in a temporary copy)', () => {
  let dir: string | undefined;
  let app = '';
  let mainManifest: AndroidConfig.Manifest.AndroidManifest;
  let mainApplication = '';
  const settings = { LIRANO_ANDROID_ORG: 'acme', LIRANO_ANDROID_VERSION_CODE: '7' };

  beforeAll(async () => {
    dir = copyProject();
    const result = await runExpo(dir, ['prebuild', '-p', 'android', '--no-install'], settings);
    if (result.code !== 0) throw new Error(`prebuild failed:\n${result.output}`);
    app = path.join(dir, 'android/app');
    mainManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'src/main/AndroidManifest.xml'),
    );
    mainApplication = fs.readFileSync(
      path.join(app, 'src/main/java/com/acme/lirano/MainApplication.kt'),
      'utf8',
    );
  }, 240_000);

  afterAll(() => removeCopy(dir));

  test('the app id, version and label come from the config', () => {
    const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*namespace ['"]com\.acme\.lirano['"]$/m);
    expect(gradle).toMatch(/^\s*applicationId ['"]com\.acme\.lirano['"]$/m);
    expect(gradle).toMatch(/^\s*versionCode 7$/m);
    expect(gradle).toMatch(/^\s*versionName ['"]1\.0\.0['"]$/m);
    const strings = resourceValues(path.join(app, 'src/main/res/values/strings.xml'), 'string');
    expect(strings.app_name).toBe('Tarvex - lirano');
  });

  test('the main manifest asks for the network and its state alone and blocks the rest', () => {
    const entries = usesPermissions(mainManifest);
    const asked = entries
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(asked.sort()).toEqual(NEEDED_PERMISSIONS);
    const blocked = new Set(
      entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
    );
    for (const permission of libraryPermissions()) {
      if (!NEEDED_PERMISSIONS.includes(permission)) expect(blocked).toContain(permission);
    }
  });

  test('backup is off, the activity is portrait, and release has no cleartext', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mainManifest);
    expect(application.$['android:allowBackup']).toBe('false');
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
    expect(application.$).not.toHaveProperty('android:networkSecurityConfig');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mainManifest);
    expect(activity.$['android:screenOrientation']).toBe('portrait');
  });

  test.each(['debug', 'debugOptimized'])(
    'the %s manifest alone allows cleartext, for the local development endpoint',
    (variant) => {
      const text = fs.readFileSync(path.join(app, `src/${variant}/AndroidManifest.xml`), 'utf8');
      expect(text).toContain('android:usesCleartextTraffic="true"');
    },
  );

  test('MainApplication installs the OkHttp client factory before React Native loads', () => {
    // What the factory does is tested on the JVM (android_okhttp_client.test.ts).
    const install = mainApplication.indexOf(
      'OkHttpClientProvider.setOkHttpClientFactory(NoResendOkHttpClientFactory(applicationContext))',
    );
    expect(install).toBeGreaterThan(mainApplication.indexOf('super.onCreate()'));
    expect(install).toBeLessThan(mainApplication.indexOf('loadReactNative(this)'));
    expect(mainApplication).toContain(OKHTTP_FACTORY.source);
    for (const name of [...OKHTTP_FACTORY.imports, 'androidx.appcompat.app.AppCompatDelegate']) {
      expect(mainApplication).toMatch(new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm'));
    }
  });

  test('AsyncStorage gets an executor of its own, by the property the library reads', () => {
    const properties = fs.readFileSync(path.join(dir!, 'android/gradle.properties'), 'utf8');
    const set = properties.match(/^AsyncStorage_dedicatedExecutor=.*$/gm);
    expect(set).toEqual(['AsyncStorage_dedicatedExecutor=true']);

    // The installed library reads that root-project property, makes it a BuildConfig field and
    // picks its own single thread by it; a version that renamed any of them would fail here.
    const library = path.join(
      projectRoot,
      'node_modules/@react-native-async-storage/async-storage/android',
    );
    const read = (file: string) => fs.readFileSync(path.join(library, file), 'utf8');
    expect(read('config.gradle')).toMatch(
      /^\s*useDedicatedExecutor\s*:\s*getFlagOrDefault\('AsyncStorage_dedicatedExecutor', false\),$/m,
    );
    expect(read('config.gradle')).toMatch(
      /rootProject\.hasProperty\(flagName\) \? rootProject\.properties\[flagName\] == "true"/,
    );
    expect(read('build.gradle')).toContain(
      'buildConfigField "boolean", "AsyncStorage_useDedicatedExecutor", "${project.ext.AsyncStorageConfig.useDedicatedExecutor}"',
    );
    expect(
      read('src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java'),
    ).toMatch(
      /BuildConfig\.AsyncStorage_useDedicatedExecutor\s*\?\s*Executors\.newSingleThreadExecutor\(\)\s*:\s*AsyncTask\.THREAD_POOL_EXECUTOR/,
    );
  });

  test('the window is light only, in primaryBackground, with no placeholder splash image', () => {
    const styles = fs.readFileSync(path.join(app, 'src/main/res/values/styles.xml'), 'utf8');
    expect(styles).toContain('<style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">');
    expect(styles).toMatch(
      /<style name="Theme\.App\.SplashScreen" parent="AppTheme">\s*<item name="android:windowBackground">@color\/splashscreen_background<\/item>/,
    );
    const colors = resourceValues(path.join(app, 'src/main/res/values/colors.xml'), 'color');
    expect(colors).toMatchObject({
      splashscreen_background: '#f1f4f8',
      activityBackground: '#f1f4f8',
      iconBackground: '#4b39ef',
      colorPrimary: '#4b39ef',
    });
    expect(mainApplication).toContain(
      'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)',
    );
    const res = path.join(app, 'src/main/res');
    const leftovers = fs
      .readdirSync(res, { recursive: true, encoding: 'utf8' })
      .filter(
        (file) => file.includes('splashscreen_logo') || file.endsWith('ic_launcher_background.xml'),
      );
    expect(leftovers).toEqual([]);
  });

  test('the launcher icon is adaptive, with a themed layer, and the font is bundled', () => {
    const icon = fs.readFileSync(
      path.join(app, 'src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      'utf8',
    );
    expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(app, `src/main/res/mipmap-${density}/ic_launcher.webp`))).toBe(
        true,
      );
    }
    expect(fs.existsSync(path.join(app, 'src/main/assets/fonts/Outfit_400Regular.ttf'))).toBe(true);
  });

  test('running prebuild again over the generated project changes nothing', async () => {
    const before = fs.readFileSync(path.join(app, 'src/main/res/values/styles.xml'), 'utf8');
    const properties = path.join(dir!, 'android/gradle.properties');
    const propertiesBefore = fs.readFileSync(properties, 'utf8');
    const result = await runExpo(dir!, ['prebuild', '-p', 'android', '--no-install'], settings);
    expect(result.code).toBe(0);
    expect(fs.readFileSync(properties, 'utf8')).toBe(propertiesBefore);
    const again = path.join(app, 'src/main/java/com/acme/lirano/MainApplication.kt');
    expect(fs.readFileSync(again, 'utf8')).toBe(mainApplication);
    expect(fs.readFileSync(path.join(app, 'src/main/res/values/styles.xml'), 'utf8')).toBe(before);
  }, 240_000);
});
