import type { Locale } from './locale';
import {
  type LocalizationsDelegate,
  type LocalizationsType,
  settledValue,
} from './localizations_delegate';

/** The loaded localisation objects, one per kind. */
export type LoadedLocalizations = ReadonlyMap<LocalizationsType<unknown>, unknown>;

export type AnyLocalizationsDelegate = LocalizationsDelegate<unknown>;

export interface LocalizationsInputs {
  readonly locale: Locale;
  readonly delegates: readonly AnyLocalizationsDelegate[];
}

/**
 * Whether a rebuild with `next` must load again: when the locale changed, when the list changed
 * length, or when a delegate is of another class or kind than the one it replaces or asks to
 * reload.
 */
export function shouldLoadAgain(previous: LocalizationsInputs, next: LocalizationsInputs): boolean {
  if (!next.locale.equals(previous.locale)) return true;
  if (next.delegates.length !== previous.delegates.length) return true;
  return next.delegates.some((delegate, i) => {
    const old = previous.delegates[i];
    return (
      old === undefined ||
      delegate.constructor !== old.constructor ||
      delegate.type !== old.type ||
      delegate.shouldReload(old)
    );
  });
}

export type LoadOutcome =
  { readonly loaded: LoadedLocalizations } | { readonly pending: Promise<LoadedLocalizations> };

/**
 * Loads each kind from the first delegate of that kind that supports the locale. When every
 * result is already complete the objects come back at once; otherwise as one pending result.
 */
export function loadLocalizations(
  locale: Locale,
  delegates: readonly AnyLocalizationsDelegate[],
): LoadOutcome {
  const chosen = new Map<LocalizationsType<unknown>, AnyLocalizationsDelegate>();
  for (const delegate of delegates) {
    if (!chosen.has(delegate.type) && delegate.isSupported(locale)) {
      chosen.set(delegate.type, delegate);
    }
  }
  const results = [...chosen].map(([type, delegate]) => [type, delegate.load(locale)] as const);
  const loaded = new Map<LocalizationsType<unknown>, unknown>();
  for (const [type, result] of results) {
    const settled = settledValue(result);
    if (settled === undefined) {
      return {
        pending: Promise.all(results.map(async ([kind, r]) => [kind, await r] as const)).then(
          (entries) => new Map(entries),
        ),
      };
    }
    loaded.set(type, settled.value);
  }
  return { loaded };
}
