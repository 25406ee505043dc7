import type { TextStyle } from 'react-native';

import { fontRequestOf, fontStyle } from '../../src/kavri/font_facility';
import {
  KavriTheme,
  LightModeTheme,
  TextStyleHelper,
  colorToCss,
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

const paletteOf = (theme: KavriTheme) => ({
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
    expect(first).toBeInstanceOf(LightModeTheme);
    expect(paletteOf(first)).toEqual(PALETTE);
    expect(paletteOf(second)).toEqual(PALETTE);
  });

  test('accent1 is primary with its alpha byte set to 0x4c', () => {
    const theme = KavriTheme.of();
    expect(theme.accent1).toBe(((theme.primary & 0x00ffffff) | 0x4c000000) >>> 0);
  });

  test('typography is made anew over the theme at each read', () => {
    const theme = KavriTheme.of();
    expect(theme.typography).not.toBe(theme.typography);
  });
});

describe('headlineMedium', () => {
  test('is Outfit at weight 400, size 24, in primaryText, with no spacing or slant', () => {
    const style = KavriTheme.of().headlineMedium;
    expect(style).toEqual({ fontFamily: 'Outfit_400Regular', color: '#14181bff', fontSize: 24 });
    expect(fontRequestOf(style)).toEqual({
      family: 'Outfit',
      color: 0xff14181b,
      fontSize: 24,
      fontWeight: 400,
    });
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
    expect(result).toEqual({
      fontFamily: 'Outfit_700Bold',
      color: '#112233ff',
      fontSize: 12,
      letterSpacing: 1.5,
    });
    expect(fontRequestOf(result)).toEqual({
      family: 'Outfit',
      color: 0xff112233,
      fontSize: 12,
      fontWeight: 700,
      letterSpacing: 1.5,
    });
  });

  test('of headlineMedium in white at 22 gives the title style', () => {
    const title = TextStyleHelper.override(KavriTheme.of().headlineMedium, {
      fontFamily: 'Outfit',
      color: 0xffffffff,
      fontSize: 22,
    });
    // It goes straight into a <Text style>.
    const asTextStyle: TextStyle = title;
    expect(asTextStyle).toEqual({
      fontFamily: 'Outfit_400Regular',
      color: '#ffffffff',
      fontSize: 22,
    });
    expect(fontRequestOf(title)).toEqual({
      family: 'Outfit',
      color: 0xffffffff,
      fontSize: 22,
      fontWeight: 400,
    });
  });

  test('keeps an italic slant, and leaves out a weight the base did not have', () => {
    const base = fontStyle('Outfit', { color: 0xff000000, fontSize: 10, fontStyle: 'italic' });
    const result = TextStyleHelper.override(base, {
      fontFamily: 'Outfit',
      color: 0xff000000,
      fontSize: 11,
    });
    expect(result.fontStyle).toBe('italic');
    expect(fontRequestOf(result)).not.toHaveProperty('fontWeight');
    expect(fontRequestOf(result)).not.toHaveProperty('letterSpacing');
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
