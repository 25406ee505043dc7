import { existsSync } from 'fs';
import { join } from 'path';

import { OUTFIT_FACES, fontStyle, fontWeightOf, preloadFont } from '../../src/kavri/font_facility';

describe('fontStyle', () => {
  test.each([
    [undefined, 'Outfit_400Regular'],
    [100, 'Outfit_100Thin'],
    [400, 'Outfit_400Regular'],
    [700, 'Outfit_700Bold'],
    [900, 'Outfit_900Black'],
    [1, 'Outfit_100Thin'],
    [349, 'Outfit_300Light'],
    [450, 'Outfit_500Medium'],
    [1000, 'Outfit_900Black'],
  ])('weight %s draws in %s', (fontWeight, face) => {
    const style = fontStyle('Outfit', { color: 0xff000000, fontSize: 14, fontWeight });
    expect(style.fontFamily).toBe(face);
    // The face carries the weight; asking the platform for it too would embolden it twice.
    expect(style).not.toHaveProperty('fontWeight');
  });

  test('an italic request keeps the slant on the upright face', () => {
    const style = fontStyle('Outfit', {
      color: 0xff000000,
      fontSize: 14,
      fontWeight: 400,
      fontStyle: 'italic',
    });
    expect(style).toStrictEqual({
      fontFamily: 'Outfit_400Regular',
      color: '#000000ff',
      fontSize: 14,
      fontStyle: 'italic',
    });
  });

  test('a letter spacing of 0 is kept, not taken for none', () => {
    const style = fontStyle('Outfit', { color: 0xff000000, fontSize: 14, letterSpacing: 0 });
    expect(style).toHaveProperty('letterSpacing', 0);
  });

  test.each(['Roboto', 'outfit', '', 'constructor', '__proto__'])(
    'family %j is not offered',
    (family) => {
      expect(() => fontStyle(family, { color: 0xff000000, fontSize: 14 })).toThrow(
        new Error(`No font family by name '${family}' was found.`),
      );
    },
  );

  test('a weight that is no number is refused', () => {
    expect(() => fontStyle('Outfit', { color: 0, fontSize: 14, fontWeight: NaN })).toThrow(
      RangeError,
    );
  });

  test('preloading an unknown family fails like a style request', () => {
    expect(() => preloadFont('Roboto')).toThrow("No font family by name 'Roboto' was found.");
  });
});

test.each([
  ['Outfit_700Bold', 700],
  ['Outfit_100Thin', 100],
  ['Outfit', undefined],
  ['serif', undefined],
])('a style in %s draws at weight %s', (fontFamily, weight) => {
  expect(fontWeightOf({ fontFamily, color: '#000000ff', fontSize: 10 })).toBe(weight);
});

describe('the Outfit faces', () => {
  // Android embeds the files under these names and the web registers them so: a name without
  // its file would draw in the system font without a word.
  test.each(OUTFIT_FACES.map((name, i) => [name, (i + 1) * 100] as const))(
    '%s (weight %s) has its font file',
    (name, weight) => {
      const dir = name.slice('Outfit_'.length);
      expect(dir.startsWith(String(weight))).toBe(true);
      const file = join(
        __dirname,
        '../../node_modules/@expo-google-fonts/outfit',
        dir,
        `${name}.ttf`,
      );
      expect(existsSync(file)).toBe(true);
    },
  );
});
