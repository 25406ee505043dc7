import { type Locale, localeText } from './locale';
import type { LocalizationsDelegate } from './localizations';

/** The app's own texts: none yet. The app is in English only. */
export class KvLocalizations {
  /** The supported language tags, as a new list at every call. */
  static languages(): string[] {
    return ['en'];
  }
}

export class KvLocalizationsDelegate implements LocalizationsDelegate<KvLocalizations> {
  /** Whether the locale's text form, without one trailing underscore, is a supported tag. */
  isSupported(locale: Locale): boolean {
    let tag = localeText(locale);
    if (tag.endsWith('_')) tag = tag.slice(0, -1);
    return KvLocalizations.languages().includes(tag);
  }

  /** A new object, already there. The locale plays no part. */
  load(locale: Locale): Promise<KvLocalizations> {
    return Promise.resolve(new KvLocalizations());
  }

  /** Never: a rebuilt root keeps what it has loaded, although its delegate is a new object. */
  shouldReload(old: KvLocalizationsDelegate): boolean {
    return false;
  }
}
