import { registerPathProvider } from './kavri/path_provider_host';
import { registerPreferences } from './kavri/preferences_host';
import { registerUrlLauncher } from './kavri/url_launcher_host';

export interface PluginRegistration {
  /** The npm package that provides the plug-in, as package.json names it. */
  readonly packageName: string;
  readonly register: () => void;
}

/** The platform plug-ins, in the order they are registered. */
export const DEFAULT_REGISTRATIONS: readonly PluginRegistration[] = [
  { packageName: 'expo-file-system', register: registerPathProvider },
  { packageName: '@react-native-async-storage/async-storage', register: registerPreferences },
  { packageName: 'react-native', register: registerUrlLauncher },
];

const MANIFEST_FILE = 'package.json';

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'an error that cannot be shown as text';
  }
}

/** The console line for a plug-in that failed to register. */
export function registrationFailureLine(packageName: string, error: unknown): string {
  return (
    `\`${packageName}\` threw an error: ${errorText(error)}. ` +
    `The app may not function as expected until you remove this plugin from ${MANIFEST_FILE}`
  );
}

export class _PluginRegistrant {
  /**
   * Installs the host implementation of each plug-in. A failure prints one line and the next
   * plug-in is registered all the same; this never throws.
   */
  static register(registrations: readonly PluginRegistration[] = DEFAULT_REGISTRATIONS): void {
    for (const { packageName, register } of registrations) {
      try {
        register();
      } catch (error) {
        console.error(registrationFailureLine(packageName, error));
      }
    }
  }
}
