/**
 * A language with an optional script and country. An empty code and an absent one are told
 * apart: both are left out of the text form, but they are different locales.
 */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The standard text form: the language, then `_script` and `_country` where they are not empty. */
export function localeText({ languageCode, scriptCode, countryCode }: Locale): string {
  let text = languageCode;
  if (scriptCode) text += `_${scriptCode}`;
  if (countryCode) text += `_${countryCode}`;
  return text;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode &&
    a.scriptCode === b.scriptCode &&
    a.countryCode === b.countryCode
  );
}

/** A device locale as expo-localization reports it (the part the app looks at). */
export interface DeviceLocale {
  languageCode: string | null;
}

/**
 * The supported locale to run in: the first whose language the device prefers, in the user's
 * order; else the first supported one, so the app runs in a locale it has whatever the device
 * prefers.
 */
export function resolveLocale(
  device: readonly DeviceLocale[],
  supported: readonly Locale[],
): Locale {
  const fallback = supported[0];
  if (fallback === undefined) throw new Error('At least one supported locale is needed.');
  for (const { languageCode } of device) {
    const match = supported.find((locale) => locale.languageCode === languageCode);
    if (match !== undefined) return match;
  }
  return fallback;
}
