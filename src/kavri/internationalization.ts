import type { Locale } from './locale';
import {
  LocalizationsDelegate,
  type LocalizationsType,
  synchronousResult,
} from './localizations_delegate';

/** The app's own texts: none yet. The app is in English only. */
export class KvLocalizations {
  /** The supported language tags, as a new list at every call. */
  static languages(): string[] {
    return ['en'];
  }
}

export class KvLocalizationsDelegate extends LocalizationsDelegate<KvLocalizations> {
  override get type(): LocalizationsType<KvLocalizations> {
    return KvLocalizations;
  }

  /** Whether the locale's text form, without one trailing underscore, is a supported tag. */
  override isSupported(locale: Locale): boolean {
    let tag = locale.toString();
    if (tag.endsWith('_')) tag = tag.slice(0, -1);
    return KvLocalizations.languages().includes(tag);
  }

  /** A new object, already there: the frame need not wait for it. The locale plays no part. */
  override load(locale: Locale): Promise<KvLocalizations> {
    return synchronousResult(new KvLocalizations());
  }

  /** Never: a rebuilt root keeps what it has loaded, although its delegate is a new object. */
  override shouldReload(old: KvLocalizationsDelegate): boolean {
    return false;
  }
}
