// Evaluates app.config.ts in this process with exactly the given build settings and command line.
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';
import { projectRoot } from './project_copy';

export const SETTING_NAMES = [
  'EXPO_PUBLIC_LIRANO_ENDPOINT',
  'EXPO_PUBLIC_LIRANO_IDENTIFICACION',
  'EXPO_PUBLIC_LIRANO_CELULAR',
  'LIRANO_ANDROID_ORG',
  'LIRANO_ANDROID_VERSION_CODE',
  'LIRANO_EAS_PROJECT_ID',
  'LIRANO_RELEASE_BUILD',
] as const;
export type SettingName = (typeof SETTING_NAMES)[number];
export type Settings = Partial<Record<SettingName, string>>;

const context: ConfigContext = {
  projectRoot,
  staticConfigPath: null,
  packageJsonPath: path.join(projectRoot, 'package.json'),
  config: {},
};

/** `npm start`'s command line, as Expo's CLI process sees it. */
export const START_ARGV = ['node', 'node_modules/.bin/expo', 'start'];

/** Evaluates app.config.ts with exactly these settings in the environment and this argv. */
export function configWith(settings: Settings, argv: string[] = START_ARGV): ExpoConfig {
  const saved = SETTING_NAMES.map((name) => [name, process.env[name]] as const);
  const savedArgv = process.argv;
  try {
    for (const name of SETTING_NAMES) delete process.env[name];
    Object.assign(process.env, settings);
    process.argv = argv;
    return appConfig(context);
  } finally {
    process.argv = savedArgv;
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The message app.config.ts refuses these settings with. */
export function rejectionOf(settings: Settings, argv?: string[]): string {
  try {
    configWith(settings, argv);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected the config to be refused');
}
