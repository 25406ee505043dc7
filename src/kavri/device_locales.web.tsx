import { useEffect, useState } from 'react';

import type { DeviceLocale } from './locale';

// In the browser the language tags are split with Intl.Locale. expo-localization would also
// format a number for each locale to find its separators, which costs a noticeable slice of
// cold start, for values the app never reads.
function readBrowserLocales(): DeviceLocale[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.flatMap((tag) => {
    try {
      return [{ languageCode: new Intl.Locale(tag).language }];
    } catch {
      return []; // a malformed tag names no locale
    }
  });
}

export function useDeviceLocaleList(): DeviceLocale[] {
  const [locales, setLocales] = useState(readBrowserLocales);
  useEffect(() => {
    const onChange = () => setLocales(readBrowserLocales());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return locales;
}
