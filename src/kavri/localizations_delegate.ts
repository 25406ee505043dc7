import type { Locale } from './locale';

/** The class of a localisation object; the frame keeps one loaded object per kind. */
export type LocalizationsType<T> = abstract new (...args: never[]) => T;

/** Loads the localisation object of one kind for a locale. */
export abstract class LocalizationsDelegate<T> {
  /** The kind of object this delegate loads. */
  abstract get type(): LocalizationsType<T>;

  abstract isSupported(locale: Locale): boolean;

  /** The object for `locale`; a result made with `synchronousResult` is taken at once. */
  abstract load(locale: Locale): Promise<T>;

  /** Whether the frame, rebuilt with this delegate in place of `old`, must load again. */
  abstract shouldReload(old: LocalizationsDelegate<T>): boolean;
}

const settled = new WeakMap<Promise<unknown>, { value: unknown }>();

/**
 * An already completed result whose value can be read without waiting for a later turn of the
 * event loop, so the frame can show its first frame with the object in place.
 */
export function synchronousResult<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  settled.set(promise, { value });
  return promise;
}

/** The value of a result made by `synchronousResult`; undefined for any other. */
export function settledValue<T>(promise: Promise<T>): { value: T } | undefined {
  return settled.get(promise) as { value: T } | undefined;
}
