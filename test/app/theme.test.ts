import type { TextStyle } from 'react-native';

import { fontStyle, fontWeightOf } from '../../src/kavri/font_facility';
import {
  KavriTheme,
  type KvTheme,
  LightModeTheme,
  TextStyleHelper,
  colorToCss,
  withAlpha,
} from '../../src/kavri/kavri_theme';

const PALETTE = {
  primary: 0xff4b39ef,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent1: 0x4c4b39ef,
};

const paletteOf = (theme: Omit<KvTheme, 'headlineMedium'>) => ({
  primary: theme.primary,
  alternate: theme.alternate,
  primaryText: theme.primaryText,
  secondaryText: theme.secondaryText,
  primaryBackground: theme.primaryBackground,
  secondaryBackground: theme.secondaryBackground,
  accent1: theme.accent1,
});

describe('KavriTheme.of', () => {
  test('gives a new light theme at each call, with the same palette', () => {
    const first = KavriTheme.of();
    const second = KavriTheme.of();
    expect(first).not.toBe(second);
    expect(paletteOf(first)).toEqual(PALETTE);
    expect(paletteOf(second)).toEqual(PALETTE);
    expect(paletteOf(LightModeTheme)).toEqual(PALETTE);
  });

  test('accent1 is primary with its alpha byte set to 0x4c', () => {
    const theme = KavriTheme.of();
    expect(theme.accent1).toBe(((theme.primary & 0x00ffffff) | 0x4c000000) >>> 0);
  });
});

describe('headlineMedium', () => {
  test('is Outfit at weight 400, size 24, in primaryText, with no spacing or slant', () => {
    const style = KavriTheme.of().headlineMedium;
    expect(style).toStrictEqual({
      fontFamily: 'Outfit_400Regular',
      color: '#14181bff',
      fontSize: 24,
    });
    expect(fontWeightOf(style)).toBe(400);
  });
});

describe('TextStyleHelper.override', () => {
  test('keeps a bold weight and the letter spacing, and takes the given colour and size', () => {
    const base = fontStyle('Outfit', {
      color: 0xff000000,
      fontSize: 30,
      fontWeight: 700,
      letterSpacing: 1.5,
    });
    const result = TextStyleHelper.override(base, {
      fontFamily: 'Outfit',
      color: 0xff112233,
      fontSize: 12,
    });
    expect(result).toStrictEqual({
      fontFamily: 'Outfit_700Bold',
      color: '#112233ff',
      fontSize: 12,
      letterSpacing: 1.5,
    });
    expect(fontWeightOf(result)).toBe(700);
  });

  test('of headlineMedium in white at 22 gives the title style', () => {
    const title = TextStyleHelper.override(KavriTheme.of().headlineMedium, {
      fontFamily: 'Outfit',
      color: 0xffffffff,
      fontSize: 22,
    });
    // It goes straight into a <Text style>.
    const asTextStyle: TextStyle = title;
    expect(asTextStyle).toStrictEqual({
      fontFamily: 'Outfit_400Regular',
      color: '#ffffffff',
      fontSize: 22,
    });
    expect(fontWeightOf(title)).toBe(400);
  });

  test('keeps an italic slant, and leaves out a spacing the base did not have', () => {
    const base = fontStyle('Outfit', { color: 0xff000000, fontSize: 10, fontStyle: 'italic' });
    const result = TextStyleHelper.override(base, {
      fontFamily: 'Outfit',
      color: 0xff000000,
      fontSize: 11,
    });
    expect(result.fontStyle).toBe('italic');
    expect(result).not.toHaveProperty('letterSpacing');
  });

  test("of a style in none of the app's faces keeps no weight: the normal face is used", () => {
    const base = { fontFamily: 'serif', color: '#000000ff', fontSize: 10, letterSpacing: 2 };
    const result = TextStyleHelper.override(base, {
      fontFamily: 'Outfit',
      color: 0xff000000,
      fontSize: 11,
    });
    expect(result).toStrictEqual({
      fontFamily: 'Outfit_400Regular',
      color: '#000000ff',
      fontSize: 11,
      letterSpacing: 2,
    });
  });

  test('fails for a family that is not shipped', () => {
    expect(() =>
      TextStyleHelper.override(KavriTheme.of().headlineMedium, {
        fontFamily: 'Roboto',
        color: 0xffffffff,
        fontSize: 22,
      }),
    ).toThrow("No font family by name 'Roboto' was found.");
  });
});

describe('colorToCss', () => {
  test.each([
    [0xff4b39ef, '#4b39efff'],
    [0x4c4b39ef, '#4b39ef4c'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#ffffffff'],
    [0x0102030a, '#02030a01'],
  ])('%s is %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });

  test.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (bad) => {
    expect(() => colorToCss(bad)).toThrow(RangeError);
  });
});

describe('withAlpha', () => {
  test.each([
    [0xff4b39ef, 0x1f, 0x1f4b39ef],
    [0x4c4b39ef, 0xff, 0xff4b39ef],
    [0xffffffff, 0x00, 0x00ffffff],
  ])('%s with alpha %s is %s', (argb, alpha, expected) => {
    expect(withAlpha(argb, alpha)).toBe(expected);
  });
});
