import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { Locale } from './locale';
import type { LocalizationsType } from './localizations_delegate';
import {
  type AnyLocalizationsDelegate,
  type LoadOutcome,
  type LoadedLocalizations,
  type LocalizationsInputs,
  loadLocalizations,
  shouldLoadAgain,
} from './localizations_loading';

interface ScopeValue {
  readonly locale: Locale;
  readonly localizations: LoadedLocalizations;
}

const LocalizationsContext = createContext<ScopeValue | null>(null);

interface ScopeState {
  /** The props of the latest render, to tell a rebuild with new ones. */
  readonly inputs: LocalizationsInputs;
  /** The latest load: what is shown once it is complete. */
  readonly outcome: LoadOutcome;
  /** What components below see; undefined until a first load is complete. */
  readonly shown: ScopeValue | undefined;
}

function startLoad(inputs: LocalizationsInputs, previous?: ScopeState): ScopeState {
  const outcome = loadLocalizations(inputs.locale, inputs.delegates);
  const shown =
    'loaded' in outcome
      ? { locale: inputs.locale, localizations: outcome.loaded }
      : previous?.shown;
  return { inputs, outcome, shown };
}

interface LocalizationsScopeProps {
  locale: Locale;
  delegates: readonly AnyLocalizationsDelegate[];
  children: ReactNode;
}

/**
 * Loads the localisation objects for `locale` and makes them reachable below by kind. A rebuild
 * with new delegates loads again only when the locale changed or a delegate asks to reload;
 * results that are already complete are shown in the same frame.
 */
export function LocalizationsScope({ locale, delegates, children }: LocalizationsScopeProps) {
  const [state, setState] = useState(() => startLoad({ locale, delegates }));
  let current = state;
  if (state.inputs.locale !== locale || state.inputs.delegates !== delegates) {
    const inputs = { locale, delegates };
    current = shouldLoadAgain(state.inputs, inputs)
      ? startLoad(inputs, state)
      : { ...state, inputs };
    // Adjusting state while rendering: React renders again at once, before anything is shown.
    setState(current);
  }

  const { outcome } = current;
  useEffect(() => {
    if (!('pending' in outcome)) return;
    let live = true;
    void outcome.pending.then((localizations) => {
      if (!live) return;
      setState((s) =>
        s.outcome === outcome ? { ...s, shown: { locale: s.inputs.locale, localizations } } : s,
      );
    });
    return () => {
      live = false;
    };
  }, [outcome]);

  if (current.shown === undefined) return null;
  return (
    <LocalizationsContext.Provider value={current.shown}>{children}</LocalizationsContext.Provider>
  );
}

function useScope(): ScopeValue {
  const scope = useContext(LocalizationsContext);
  if (scope === null) throw new Error('Localisations were asked for outside the app frame.');
  return scope;
}

/** The loaded localisation object of the given kind; undefined when no delegate supplied one. */
export function useLocalizations<T>(type: LocalizationsType<T>): T | undefined {
  return useScope().localizations.get(type) as T | undefined;
}

/** The locale the app runs in. */
export function useLocale(): Locale {
  return useScope().locale;
}
