// Release builds refuse the development defaults of the three app settings; development builds,
// `npm start` and the exports the tests use keep them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isReleaseBuild } from '../../app.config';
import { configWith, rejectionOf, type Settings, START_ARGV } from './support/app_config';
import { projectRoot, runExpo } from './support/project_copy';

const REAL: Settings = {
  EXPO_PUBLIC_LIRANO_ENDPOINT: 'https://svc.example/nubrex/index.php',
  EXPO_PUBLIC_LIRANO_IDENTIFICACION: '0912345678',
  EXPO_PUBLIC_LIRANO_CELULAR: '0991234567',
};
const DEFAULTS = {
  EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://127.0.0.1:8787/nubrex/index.php',
  EXPO_PUBLIC_LIRANO_IDENTIFICACION: '1234567890',
  EXPO_PUBLIC_LIRANO_CELULAR: '0987654321',
};
const ALL = Object.keys(DEFAULTS).join(', ');

/** The command line of React Native's Gradle bundling step for the release variant. */
const GRADLE_RELEASE_ARGV = [
  '/usr/bin/node',
  '/app/node_modules/@expo/cli/build/bin/cli',
  'export:embed',
  '--platform',
  'android',
  '--dev',
  'false',
  '--reset-cache',
  '--entry-file',
  '/app/index.ts',
  '--bundle-output',
  '/app/android/app/build/generated/assets/react/release/index.android.bundle',
  '--assets-dest',
  '/app/android/app/build/generated/res/react/release',
  '--minify',
  'false',
];

interface EasProfile {
  env?: Record<string, string>;
}
const easProfiles = (
  JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
    build: Record<string, EasProfile>;
  }
).build;

const expo = (...args: string[]): string[] => ['node', '/app/node_modules/.bin/expo', ...args];

describe('which builds count as release builds', () => {
  test.each<[string, boolean, string[]]>([
    ['npm start', false, START_ARGV],
    ['expo export for the web', false, expo('export', '-p', 'web', '--output-dir', 'dist')],
    ['expo export for Android', false, expo('export', '-p', 'android')],
    ['prebuild', false, expo('prebuild', '-p', 'android')],
    ['run:android (debug)', false, expo('run:android')],
    ['run:android --variant debug', false, expo('run:android', '--variant', 'debug')],
    ['run:android --variant release', true, expo('run:android', '--variant', 'release')],
    ['run:android --variant=release', true, expo('run:android', '--variant=release')],
    ['run:android --variant Release', true, expo('run:android', '--variant', 'Release')],
    ['Gradle bundling a release variant', true, GRADLE_RELEASE_ARGV],
    ['export:embed --dev=false', true, expo('export:embed', '-p', 'android', '--dev=false')],
    ['export:embed in development', false, expo('export:embed', '--platform', 'android')],
    ['export:embed --dev true', false, expo('export:embed', '--dev', 'true')],
    ['jest', false, ['node', '/app/node_modules/.bin/jest', '--ci']],
  ])('%s → release: %s', (_case, release, argv) => {
    expect(isReleaseBuild({}, argv)).toBe(release);
  });

  test('LIRANO_RELEASE_BUILD=1 makes any evaluation a release one; other values are refused', () => {
    expect(isReleaseBuild({ LIRANO_RELEASE_BUILD: '1' }, START_ARGV)).toBe(true);
    expect(isReleaseBuild({ LIRANO_RELEASE_BUILD: '' }, START_ARGV)).toBe(false);
    expect(() => isReleaseBuild({ LIRANO_RELEASE_BUILD: 'true' }, START_ARGV)).toThrow(
      'Bad build setting: LIRANO_RELEASE_BUILD must be 1 or unset.',
    );
  });

  test('the preview and production EAS profiles are release builds; development is not', () => {
    expect(Object.keys(easProfiles).sort()).toEqual(['development', 'preview', 'production']);
    expect(easProfiles.preview?.env?.LIRANO_RELEASE_BUILD).toBe('1');
    expect(easProfiles.production?.env?.LIRANO_RELEASE_BUILD).toBe('1');
    expect(easProfiles.development?.env?.LIRANO_RELEASE_BUILD).toBeUndefined();
  });
});

describe('a release build with development settings stops, naming them in one message', () => {
  test.each(['preview', 'production'])(
    'the %s profile with nothing set names all three settings',
    (profile) => {
      const message = rejectionOf({ ...easProfiles[profile]?.env });
      expect(message).toBe(
        `Bad build setting: a release build needs the real values, and ${ALL} are unset or ` +
          'still the development defaults; the endpoint must be https://. Set them in ' +
          '.env.local, or in the EAS environment of the build profile.',
      );
    },
  );

  const HTTP_ONLY =
    'EXPO_PUBLIC_LIRANO_ENDPOINT must be https:// (release builds allow no plain http)';
  test.each<[string, Settings, string[], string]>([
    [
      'the default endpoint',
      { EXPO_PUBLIC_LIRANO_ENDPOINT: '' },
      ['EXPO_PUBLIC_LIRANO_ENDPOINT'],
      'EXPO_PUBLIC_LIRANO_ENDPOINT is unset or still the development default; the endpoint ' +
        'must be https://. Set it in',
    ],
    [
      'a plain-http endpoint (release builds allow no cleartext)',
      { EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://10.0.2.2:8787/nubrex/index.php' },
      ['EXPO_PUBLIC_LIRANO_ENDPOINT'],
      `and ${HTTP_ONLY}. Set it in`,
    ],
    [
      'a plain-http endpoint without a port',
      { EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://127.0.0.77/nubrex/index.php' },
      ['EXPO_PUBLIC_LIRANO_ENDPOINT'],
      `and ${HTTP_ONLY}. Set it in`,
    ],
    [
      'a plain-http endpoint and the sample identification number',
      {
        EXPO_PUBLIC_LIRANO_ENDPOINT: 'http://127.0.0.77/nubrex/index.php',
        EXPO_PUBLIC_LIRANO_IDENTIFICACION: DEFAULTS.EXPO_PUBLIC_LIRANO_IDENTIFICACION,
      },
      ['EXPO_PUBLIC_LIRANO_ENDPOINT', 'EXPO_PUBLIC_LIRANO_IDENTIFICACION'],
      'and EXPO_PUBLIC_LIRANO_IDENTIFICACION is unset or still the development default; ' +
        `${HTTP_ONLY}. Set them in`,
    ],
    [
      'the sample identification number, set explicitly',
      { EXPO_PUBLIC_LIRANO_IDENTIFICACION: DEFAULTS.EXPO_PUBLIC_LIRANO_IDENTIFICACION },
      ['EXPO_PUBLIC_LIRANO_IDENTIFICACION'],
      'EXPO_PUBLIC_LIRANO_IDENTIFICACION is unset or still the development default. Set it in',
    ],
    [
      'both identifiers unset',
      { EXPO_PUBLIC_LIRANO_IDENTIFICACION: undefined, EXPO_PUBLIC_LIRANO_CELULAR: undefined },
      ['EXPO_PUBLIC_LIRANO_IDENTIFICACION', 'EXPO_PUBLIC_LIRANO_CELULAR'],
      'EXPO_PUBLIC_LIRANO_IDENTIFICACION, EXPO_PUBLIC_LIRANO_CELULAR are unset or still the ' +
        'development defaults. Set them in',
    ],
  ])('%s', (_case, change, named, says) => {
    const settings = Object.fromEntries(
      Object.entries({ ...REAL, ...change }).filter(([, value]) => value !== undefined),
    );
    const message = rejectionOf(settings, GRADLE_RELEASE_ARGV);
    expect(message).toMatch(/^Bad build setting: a release build needs the real values, and /);
    expect(message).toContain(says);
    for (const name of Object.keys(DEFAULTS)) {
      if (named.includes(name)) expect(message).toContain(name);
      else expect(message).not.toContain(name);
    }
    for (const value of [...Object.values({ ...REAL, ...DEFAULTS }), ...Object.values(change)]) {
      if (value !== undefined && value !== '') expect(message).not.toContain(value);
    }
  });

  test('a value of the wrong form is reported as such first', () => {
    expect(
      rejectionOf({ LIRANO_RELEASE_BUILD: '1', EXPO_PUBLIC_LIRANO_CELULAR: '1234567890' }),
    ).toMatch(/^Bad build setting: EXPO_PUBLIC_LIRANO_CELULAR must be /);
  });

  test.each([
    ['an EAS release profile', easProfiles.production?.env ?? {}, START_ARGV],
    ['Gradle bundling a release variant', {}, GRADLE_RELEASE_ARGV],
  ])('%s with the real values builds', (_case, env, argv) => {
    expect(() => configWith({ ...REAL, ...env }, argv)).not.toThrow();
  });

  test.each([
    ['npm start', START_ARGV],
    ['the debug run on Android', expo('run:android')],
    ['the Android export of the tests', expo('export', '-p', 'android')],
  ])('%s keeps the development defaults', (_case, argv) => {
    expect(() => configWith({}, argv)).not.toThrow();
  });

  test("Expo's own export:embed, as Gradle runs it for a release, stops before bundling", async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-embed-'));
    try {
      const result = await runExpo(projectRoot, [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        path.join(out, 'index.android.bundle'),
        '--assets-dest',
        out,
      ]);
      expect(result.code).not.toBe(0);
      const message = `Bad build setting: a release build needs the real values, and ${ALL} are unset`;
      // Said once, without a stack trace.
      expect(result.output.split(message).length - 1).toBe(1);
      expect(result.output).not.toMatch(/^\s+at .*:\d+:\d+\)?$/m);
      expect(fs.readdirSync(out)).toEqual([]);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
