import { KvLocalizations, KvLocalizationsDelegate } from '../../src/kavri/internationalization';
import { type Locale, localeText, resolveLocale, sameLocale } from '../../src/kavri/locale';

const EN: Locale = { languageCode: 'en', countryCode: '' };

describe('Locale text form', () => {
  test.each<[Locale, string]>([
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'sr', scriptCode: 'Latn' }, 'sr_Latn'],
    [{ languageCode: 'sr', scriptCode: '', countryCode: 'RS' }, 'sr_RS'],
  ])('%j is %s', (locale, text) => {
    expect(localeText(locale)).toBe(text);
  });

  test('an empty country code and an absent one are different locales', () => {
    expect(sameLocale(EN, { languageCode: 'en' })).toBe(false);
    expect(sameLocale(EN, { languageCode: 'en', countryCode: '' })).toBe(true);
  });
});

describe('KvLocalizationsDelegate', () => {
  const delegate = new KvLocalizationsDelegate();

  test.each<[string, Locale, boolean]>([
    ['en with an empty country', EN, true],
    ['en with no country', { languageCode: 'en' }, true],
    ['en_US', { languageCode: 'en', countryCode: 'US' }, false],
    ['fr', { languageCode: 'fr' }, false],
    ['en followed by an underscore', { languageCode: 'en_' }, true],
    ['en with an empty script', { languageCode: 'en', scriptCode: '' }, true],
    ['EN in capitals', { languageCode: 'EN' }, false],
    ['an empty language', { languageCode: '' }, false],
    ['a lone underscore', { languageCode: '_' }, false],
    ['en followed by two underscores', { languageCode: 'en__' }, false],
  ])('%s: supported %s', (_, locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('load gives a new KvLocalizations each time, whatever the locale', async () => {
    const first = await delegate.load(EN);
    const second = await delegate.load({ languageCode: 'fr' });
    expect(first).toBeInstanceOf(KvLocalizations);
    expect(second).toBeInstanceOf(KvLocalizations);
    expect(first).not.toBe(second);
  });

  test('shouldReload is false for any pair', () => {
    const other = new KvLocalizationsDelegate();
    expect(delegate.shouldReload(other)).toBe(false);
    expect(other.shouldReload(delegate)).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  test('languages is a new list each time', () => {
    const list = KvLocalizations.languages();
    expect(list).toEqual(['en']);
    list.push('fr');
    expect(KvLocalizations.languages()).toEqual(['en']);
  });
});

describe('resolveLocale', () => {
  const device = (...languages: (string | null)[]) =>
    languages.map((languageCode) => ({ languageCode }));

  test.each([[device('en')], [device('fr', 'de')], [device('ar', 'en')], [device(null)], [[]]])(
    'device %j runs in the one supported locale',
    (locales) => {
      expect(resolveLocale(locales, [EN])).toBe(EN);
    },
  );

  test("follows the user's order, by language; with no match, the first supported", () => {
    const fr: Locale = { languageCode: 'fr' };
    const de: Locale = { languageCode: 'de', countryCode: 'AT' };
    const supported = [EN, fr, de];
    expect(resolveLocale(device('it', 'de', 'fr'), supported)).toBe(de);
    expect(resolveLocale(device('fr'), supported)).toBe(fr);
    expect(resolveLocale(device('it', 'EN'), supported)).toBe(EN);
  });

  test('needs a supported locale', () => {
    expect(() => resolveLocale(device('en'), [])).toThrow();
  });
});
