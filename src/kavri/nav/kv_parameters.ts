import { allParams, type KvRouteState } from './route_state';

/** Turns a parameter's string value into a loaded value, or nothing (null/undefined). */
export type KvAsyncLoader = (value: string) => Promise<unknown>;

export type KvAsyncLoaders = Readonly<Record<string, KvAsyncLoader>>;

/** One page's view of its route's parameters, with the loads of its asynchronous ones. */
export class KvParameters {
  /** Values produced by loaders, under their parameter names, in the order the loads finished. */
  readonly loadedValues = new Map<string, unknown>();

  constructor(
    readonly routeState: KvRouteState,
    readonly asyncLoaders: KvAsyncLoaders = {},
  ) {}

  /** Whether any parameter is to be loaded. */
  get hasFutures(): boolean {
    return this.asyncEntries().length > 0;
  }

  /** A parameter is loaded when its key has a loader and its value is a string. */
  isAsyncParam([key, value]: readonly [string, unknown]): boolean {
    return (
      Object.prototype.hasOwnProperty.call(this.asyncLoaders, key) && typeof value === 'string'
    );
  }

  /**
   * Runs every load at once and waits for all of them. True when each load yielded a value
   * (also when there are none); false when any yielded nothing or failed. What the successful
   * loads yielded stays in `loadedValues` either way.
   */
  async completeFutures(): Promise<boolean> {
    const loads = this.asyncEntries().map(([key, value]) => this.load(key, value as string));
    try {
      const results = await Promise.all(loads);
      return results.every((loaded) => loaded);
    } catch {
      return false;
    }
  }

  /** The parameters to be loaded, in the order of `allParams`. */
  private asyncEntries(): [string, unknown][] {
    return [...allParams(this.routeState)].filter((entry) => this.isAsyncParam(entry));
  }

  private async load(key: string, value: string): Promise<boolean> {
    const loader = this.asyncLoaders[key];
    if (loader === undefined) return false;
    // The loader may throw before it hands over a result; that fails this load. A result that
    // fails later counts as nothing.
    const pending = loader(value);
    let result: unknown;
    try {
      result = await pending;
    } catch {
      result = null;
    }
    if (result === null || result === undefined) return false;
    this.loadedValues.set(key, result);
    return true;
  }
}
