// The platform services the app registers at start. Each has an interface and one slot that holds
// the implementation in use; registration installs the host's implementation in its slot.

/** Directories the platform assigns to the app, as file URIs; null where there are none. */
export interface PathProvider {
  documentDirectory(): string | null;
  cacheDirectory(): string | null;
}

/** A persistent store of text values by key. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens URLs in the app that handles them. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** The current implementation of one plug-in interface; reading an empty slot is an error. */
export class PluginSlot<T> {
  private current: T | undefined;

  constructor(readonly kind: string) {}

  get isRegistered(): boolean {
    return this.current !== undefined;
  }

  get instance(): T {
    if (this.current === undefined) throw new Error(`No ${this.kind} plug-in is registered.`);
    return this.current;
  }

  set instance(implementation: T) {
    this.current = implementation;
  }
}

export const PathProviderPlatform = new PluginSlot<PathProvider>('file-system locations');
export const PreferencesPlatform = new PluginSlot<PreferencesStore>('key-value preferences');
export const UrlLauncherPlatform = new PluginSlot<UrlLauncher>('URL opening');
