import { renderHook } from '@testing-library/react-native';

import type { Locale } from '../../src/kavri/locale';
import { type LocalizationsDelegate, useLocalizations } from '../../src/kavri/localizations';

/** A delegate that records what the frame asks of it. */
function recording(options: { supported?: boolean; reload?: boolean } = {}) {
  const delegate: LocalizationsDelegate<string> = {
    isSupported: jest.fn(() => options.supported ?? true),
    load: jest.fn(async () => 'texts'),
    shouldReload: jest.fn(() => options.reload ?? false),
  };
  return delegate;
}

const EN: Locale = { languageCode: 'en', countryCode: '' };

interface FrameProps {
  locale: Locale;
  delegates: LocalizationsDelegate[];
}

function frame(locale: Locale, delegates: LocalizationsDelegate[]) {
  return renderHook((props: FrameProps) => useLocalizations(props.locale, props.delegates), {
    initialProps: { locale, delegates },
  });
}

test('loads the delegates that support the locale, with that locale', () => {
  const yes = recording();
  const no = recording({ supported: false });
  frame(EN, [yes, no]);
  expect(yes.isSupported).toHaveBeenCalledWith(EN);
  expect(no.isSupported).toHaveBeenCalledWith(EN);
  expect(yes.load).toHaveBeenCalledWith(EN);
  expect(no.load).not.toHaveBeenCalled();
});

test('a rebuild asks each new delegate about the one in its place, and keeps what it has', () => {
  const [a, b] = [recording(), recording()];
  const { rerender } = frame(EN, [a, b]);
  const [c, d] = [recording(), recording()];
  rerender({ locale: { ...EN }, delegates: [c, d] });
  expect(c.shouldReload).toHaveBeenCalledWith(a);
  expect(d.shouldReload).toHaveBeenCalledWith(b);
  expect(c.load).not.toHaveBeenCalled();
  expect(d.load).not.toHaveBeenCalled();

  // Later rebuilds compare with the list they replace, not with the first one.
  const e = recording();
  rerender({ locale: EN, delegates: [e, d] });
  expect(e.shouldReload).toHaveBeenCalledWith(c);
});

test.each<[string, Locale, (old: LocalizationsDelegate[]) => LocalizationsDelegate[]]>([
  ['a delegate asks to', EN, (old) => [old[0]!, recording({ reload: true })]],
  ['the locale changes', { languageCode: 'en' }, (old) => old],
  ['the list changes length', EN, (old) => [...old, recording()]],
])('loads again when %s', (_, locale, next) => {
  const first = [recording(), recording()];
  const { rerender } = frame(EN, first);
  const delegates = next(first);
  rerender({ locale, delegates });
  for (const delegate of delegates) {
    expect(delegate.load).toHaveBeenLastCalledWith(locale);
  }
});
