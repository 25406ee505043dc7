import { KvLocalizations, KvLocalizationsDelegate } from '../../src/kavri/internationalization';
import { Locale, localeFromDevice, resolveLocale } from '../../src/kavri/locale';
import { LocalizationsDelegate } from '../../src/kavri/localizations_delegate';
import {
  CupertinoLocalizations,
  MaterialLocalizations,
  WidgetsLocalizations,
  cupertinoLocalizationsDelegate,
  materialLocalizationsDelegate,
  widgetsLocalizationsDelegate,
} from '../../src/kavri/localizations_delegates';
import { loadLocalizations, shouldLoadAgain } from '../../src/kavri/localizations_loading';

const EN = new Locale('en', undefined, '');

describe('Locale text form', () => {
  test.each([
    [new Locale('en', undefined, ''), 'en'],
    [new Locale('en'), 'en'],
    [new Locale('en', undefined, 'US'), 'en_US'],
    [new Locale('zh', 'Hant', 'TW'), 'zh_Hant_TW'],
    [new Locale('sr', 'Latn'), 'sr_Latn'],
    [new Locale('sr', '', 'RS'), 'sr_RS'],
  ])('%j is %s', (locale, text) => {
    expect(locale.toString()).toBe(text);
  });

  test('an empty country code and an absent one are different locales', () => {
    expect(new Locale('en', undefined, '').equals(new Locale('en'))).toBe(false);
    expect(new Locale('en', undefined, '').equals(new Locale('en', undefined, ''))).toBe(true);
  });
});

describe('KvLocalizationsDelegate', () => {
  const delegate = new KvLocalizationsDelegate();

  test.each([
    ['en with an empty country', new Locale('en', undefined, ''), true],
    ['en with no country', new Locale('en'), true],
    ['en_US', new Locale('en', undefined, 'US'), false],
    ['fr', new Locale('fr'), false],
    ['en followed by an underscore', new Locale('en_'), true],
    ['en with an empty script', new Locale('en', ''), true],
    ['EN in capitals', new Locale('EN'), false],
    ['an empty language', new Locale(''), false],
    ['a lone underscore', new Locale('_'), false],
    ['en followed by two underscores', new Locale('en__'), false],
  ])('%s: supported %s', (_, locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('load gives a new KvLocalizations each time, already complete', async () => {
    const first = delegate.load(EN);
    const second = delegate.load(new Locale('fr'));
    await expect(first).resolves.toBeInstanceOf(KvLocalizations);
    expect(await first).not.toBe(await second);
    expect(loadLocalizations(EN, [delegate])).toHaveProperty('loaded');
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
  test.each([
    [['en-US'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [['es-419'], 'en'],
    [['ar-EG', 'en-GB'], 'en'],
    [['zh-Hant-TW'], 'en'],
    [[], 'en'],
  ])('device %j runs in %s', (tags, expected) => {
    const device = tags.map((tag) => {
      const [language = '', ...rest] = tag.split('-');
      const script = rest.find((part) => part.length === 4);
      const country = rest.find((part) => part.length !== 4);
      return new Locale(language, script, country);
    });
    const resolved = resolveLocale(device, [EN]);
    expect(resolved).toBe(EN);
    expect(resolved.toString()).toBe(expected);
  });

  test("follows the user's order: a full match, else the language", () => {
    const enGB = new Locale('en', undefined, 'GB');
    const fr = new Locale('fr');
    const supported = [enGB, fr, new Locale('de', undefined, 'AT')];
    expect(resolveLocale([new Locale('fr', undefined, 'CA')], supported)).toBe(fr);
    expect(resolveLocale([new Locale('de', undefined, 'DE'), fr], supported)).toBe(supported[2]);
    expect(resolveLocale([new Locale('en', undefined, 'GB')], supported)).toBe(enGB);
    expect(resolveLocale([new Locale('it')], supported)).toBe(enGB);
  });

  test('an empty country code matches a device locale without one', () => {
    const plain = new Locale('en');
    expect(resolveLocale([plain], [new Locale('de'), EN])).toBe(EN);
  });

  test('needs a supported locale', () => {
    expect(() => resolveLocale([EN], [])).toThrow();
  });
});

test('a device locale without a language is left out', () => {
  expect(
    localeFromDevice({ languageCode: null, languageScriptCode: null, languageRegionCode: 'US' }),
  ).toBeUndefined();
  expect(
    localeFromDevice({ languageCode: 'en', languageScriptCode: null, languageRegionCode: 'US' }),
  ).toEqual(new Locale('en', undefined, 'US'));
});

describe('loading the delegates', () => {
  const standard = () => [
    new KvLocalizationsDelegate(),
    materialLocalizationsDelegate,
    widgetsLocalizationsDelegate,
    cupertinoLocalizationsDelegate,
  ];

  test('loads every kind at once for the supported locale', () => {
    const outcome = loadLocalizations(EN, standard());
    if (!('loaded' in outcome)) throw new Error('expected the objects at once');
    expect(outcome.loaded.get(KvLocalizations)).toBeInstanceOf(KvLocalizations);
    expect(outcome.loaded.get(MaterialLocalizations)).toBeInstanceOf(MaterialLocalizations);
    expect(outcome.loaded.get(WidgetsLocalizations)).toMatchObject({ textDirection: 'ltr' });
    expect(outcome.loaded.get(CupertinoLocalizations)).toBeInstanceOf(CupertinoLocalizations);
  });

  test('leaves out a kind whose delegate does not support the locale', () => {
    const outcome = loadLocalizations(new Locale('fr'), standard());
    if (!('loaded' in outcome)) throw new Error('expected the objects at once');
    expect(outcome.loaded.has(KvLocalizations)).toBe(false);
    expect(outcome.loaded.size).toBe(3);
  });

  test('the first delegate of a kind wins', () => {
    const first = new KvLocalizationsDelegate();
    const second = new KvLocalizationsDelegate();
    const secondLoad = jest.spyOn(second, 'load');
    loadLocalizations(EN, [first, second]);
    expect(secondLoad).not.toHaveBeenCalled();
  });

  test('waits for a result that is not already complete', async () => {
    class Texts {}
    class SlowDelegate extends LocalizationsDelegate<Texts> {
      override get type() {
        return Texts;
      }
      override isSupported() {
        return true;
      }
      override async load() {
        return new Texts();
      }
      override shouldReload() {
        return false;
      }
    }
    const outcome = loadLocalizations(EN, [new KvLocalizationsDelegate(), new SlowDelegate()]);
    if (!('pending' in outcome)) throw new Error('expected a pending load');
    const loaded = await outcome.pending;
    expect(loaded.get(Texts)).toBeInstanceOf(Texts);
    expect(loaded.get(KvLocalizations)).toBeInstanceOf(KvLocalizations);
  });

  test('a rebuild with new delegates of the same classes keeps what was loaded', () => {
    const before = { locale: EN, delegates: standard() };
    const after = { locale: new Locale('en', undefined, ''), delegates: standard() };
    expect(shouldLoadAgain(before, after)).toBe(false);
  });

  test.each([
    ['the locale changes', { locale: new Locale('en') }],
    ['the list grows', { delegates: [...standard(), materialLocalizationsDelegate] }],
    [
      'a delegate asks to',
      {
        delegates: [
          Object.assign(new KvLocalizationsDelegate(), { shouldReload: () => true }),
          materialLocalizationsDelegate,
          widgetsLocalizationsDelegate,
          cupertinoLocalizationsDelegate,
        ],
      },
    ],
    [
      'a delegate of another class takes a place',
      {
        delegates: [
          materialLocalizationsDelegate,
          new KvLocalizationsDelegate(),
          widgetsLocalizationsDelegate,
          cupertinoLocalizationsDelegate,
        ],
      },
    ],
    [
      'two delegates of other kinds change places',
      {
        delegates: [
          new KvLocalizationsDelegate(),
          widgetsLocalizationsDelegate,
          materialLocalizationsDelegate,
          cupertinoLocalizationsDelegate,
        ],
      },
    ],
  ])('loads again when %s', (_, change) => {
    const before = { locale: EN, delegates: standard() };
    expect(shouldLoadAgain(before, { ...before, ...change })).toBe(true);
  });
});
