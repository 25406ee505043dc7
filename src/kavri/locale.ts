/**
 * A language with an optional script and country. An empty code and an absent one are told
 * apart (both leave the code out of the text form, but they are different locales).
 */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode?: string,
    readonly countryCode?: string,
  ) {}

  /** The standard text form: language, then `_script` and `_country` where they are non-empty. */
  toString(): string {
    let text = this.languageCode;
    if (this.scriptCode !== undefined && this.scriptCode !== '') text += `_${this.scriptCode}`;
    if (this.countryCode !== undefined && this.countryCode !== '') text += `_${this.countryCode}`;
    return text;
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }
}

/** The parts of a device locale (as expo-localization reports them) that make a `Locale`. */
export interface DeviceLocale {
  languageCode: string | null;
  languageScriptCode: string | null;
  languageRegionCode: string | null;
}

/** The device locale as a `Locale`; undefined when the device names no language. */
export function localeFromDevice(device: DeviceLocale): Locale | undefined {
  if (device.languageCode === null || device.languageCode === '') return undefined;
  return new Locale(
    device.languageCode,
    device.languageScriptCode ?? undefined,
    device.languageRegionCode ?? undefined,
  );
}

const sameCode = (a: string | undefined, b: string | undefined): boolean => (a ?? '') === (b ?? '');

/**
 * The supported locale to run in. The device's locales are tried in the user's order; the first
 * that a supported locale matches in full (an empty code matching an absent one) or else by
 * language wins; with no match the first supported locale is used, so any language the device
 * prefers ends in a locale the app has.
 */
export function resolveLocale(
  deviceLocales: readonly Locale[],
  supported: readonly Locale[],
): Locale {
  const fallback = supported[0];
  if (fallback === undefined) throw new Error('At least one supported locale is needed.');
  for (const wanted of deviceLocales) {
    const full = supported.find(
      (l) =>
        l.languageCode === wanted.languageCode &&
        sameCode(l.scriptCode, wanted.scriptCode) &&
        sameCode(l.countryCode, wanted.countryCode),
    );
    if (full !== undefined) return full;
    const byLanguage = supported.find((l) => l.languageCode === wanted.languageCode);
    if (byLanguage !== undefined) return byLanguage;
  }
  return fallback;
}
