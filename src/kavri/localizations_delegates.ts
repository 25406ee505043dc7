import type { LocalizationsDelegate } from './localizations';

// The texts that shared components (buttons, dialogs, navigation) fall back on, and the text
// direction: English for every locale, since the app runs in English whatever the device prefers.
function english<T>(texts: T): LocalizationsDelegate<Readonly<T>> {
  const loaded = Promise.resolve(Object.freeze(texts));
  return { isSupported: () => true, load: () => loaded, shouldReload: () => false };
}

export const materialLocalizationsDelegate = english({
  backButtonTooltip: 'Back',
  okButtonLabel: 'OK',
  cancelButtonLabel: 'Cancel',
});

export const widgetsLocalizationsDelegate = english({ textDirection: 'ltr' as const });

export const cupertinoLocalizationsDelegate = english({
  alertDialogLabel: 'Alert',
  todayLabel: 'Today',
});
