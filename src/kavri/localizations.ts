import { useEffect, useRef } from 'react';

import { type Locale, sameLocale } from './locale';

/** Loads one kind of localisation object (texts, text direction) for a locale. */
export interface LocalizationsDelegate<T = unknown> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  /** Whether a rebuilt frame, with this delegate in place of `old`, must load again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

interface Held {
  readonly locale: Locale;
  readonly delegates: readonly LocalizationsDelegate[];
  readonly loaded: readonly Promise<unknown>[];
}

function load(locale: Locale, delegates: readonly LocalizationsDelegate[]): Held {
  const loaded = delegates.filter((d) => d.isSupported(locale)).map((d) => d.load(locale));
  return { locale, delegates, loaded };
}

function mustLoadAgain(held: Held, locale: Locale, delegates: readonly LocalizationsDelegate[]) {
  if (!sameLocale(held.locale, locale) || delegates.length !== held.delegates.length) return true;
  return delegates.some((delegate, i) => delegate.shouldReload(held.delegates[i]!));
}

/**
 * Loads the objects of the delegates that support `locale`, and holds them while the locale
 * stays. A rebuild with a new list asks each delegate whether to reload against the one in its
 * place. Nothing waits for the results: no text on screen comes from them.
 */
export function useLocalizations(
  locale: Locale,
  delegates: readonly LocalizationsDelegate[],
): void {
  const held = useRef<Held | null>(null);
  useEffect(() => {
    const previous = held.current;
    held.current =
      previous === null || mustLoadAgain(previous, locale, delegates)
        ? load(locale, delegates)
        : { ...previous, delegates };
  }, [locale, delegates]);
}
