import type { Locale } from './locale';
import {
  LocalizationsDelegate,
  type LocalizationsType,
  synchronousResult,
} from './localizations_delegate';

// The texts that shared components (buttons, dialogs, navigation) fall back on, and the text
// direction, in English, for any locale: the app runs in English whatever the device prefers.

export class MaterialLocalizations {
  readonly backButtonTooltip = 'Back';
  readonly okButtonLabel = 'OK';
  readonly cancelButtonLabel = 'Cancel';
}

export class WidgetsLocalizations {
  readonly textDirection: 'ltr' | 'rtl' = 'ltr';
}

export class CupertinoLocalizations {
  readonly alertDialogLabel = 'Alert';
  readonly todayLabel = 'Today';
}

/** A delegate for every locale that hands out one shared object of its kind. */
class EnglishDelegate<T> extends LocalizationsDelegate<T> {
  constructor(
    private readonly kind: LocalizationsType<T>,
    private readonly texts: T,
  ) {
    super();
  }

  override get type(): LocalizationsType<T> {
    return this.kind;
  }

  override isSupported(locale: Locale): boolean {
    return true;
  }

  override load(locale: Locale): Promise<T> {
    return synchronousResult(this.texts);
  }

  override shouldReload(old: LocalizationsDelegate<T>): boolean {
    return false;
  }
}

export const materialLocalizationsDelegate: LocalizationsDelegate<MaterialLocalizations> =
  new EnglishDelegate(MaterialLocalizations, Object.freeze(new MaterialLocalizations()));

export const widgetsLocalizationsDelegate: LocalizationsDelegate<WidgetsLocalizations> =
  new EnglishDelegate(WidgetsLocalizations, Object.freeze(new WidgetsLocalizations()));

export const cupertinoLocalizationsDelegate: LocalizationsDelegate<CupertinoLocalizations> =
  new EnglishDelegate(CupertinoLocalizations, Object.freeze(new CupertinoLocalizations()));
