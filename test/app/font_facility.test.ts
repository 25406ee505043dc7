import { existsSync } from 'fs';
import { join } from 'path';

import {
  closestWeight,
  fontFaces,
  fontRequestOf,
  fontStyle,
  preloadFont,
} from '../../src/kavri/font_facility';

describe('fontStyle', () => {
  test.each([
    [undefined, 'Outfit_400Regular'],
    [100, 'Outfit_100Thin'],
    [400, 'Outfit_400Regular'],
    [700, 'Outfit_700Bold'],
    [900, 'Outfit_900Black'],
    [1, 'Outfit_100Thin'],
    [50, 'Outfit_100Thin'],
    [350, 'Outfit_300Light'],
    [450, 'Outfit_500Medium'],
    [550, 'Outfit_600SemiBold'],
    [950, 'Outfit_900Black'],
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
    expect(style).toEqual({
      fontFamily: 'Outfit_400Regular',
      color: '#000000ff',
      fontSize: 14,
      fontStyle: 'italic',
    });
  });

  test.each(['Roboto', 'outfit', '', 'constructor', '__proto__'])(
    'family %j is not offered',
    (family) => {
      expect(() => fontStyle(family, { color: 0xff000000, fontSize: 14 })).toThrow(
        new Error(`No font family by name '${family}' was found.`),
      );
    },
  );

  test.each([
    { fontSize: 0 },
    { fontSize: -3 },
    { fontSize: Number.NaN },
    { fontSize: 14, fontWeight: 0 },
    { fontSize: 14, fontWeight: 1001 },
    { fontSize: 14, fontWeight: Number.NaN },
    { fontSize: 14, letterSpacing: Number.POSITIVE_INFINITY },
  ])('rejects %j', (options) => {
    expect(() => fontStyle('Outfit', { color: 0xff000000, ...options })).toThrow(RangeError);
  });

  test('the style is frozen and remembers what it was asked for', () => {
    const style = fontStyle('Outfit', { color: 0xff000000, fontSize: 14, letterSpacing: 0 });
    expect(Object.isFrozen(style)).toBe(true);
    expect(fontRequestOf(style)).toEqual({
      family: 'Outfit',
      color: 0xff000000,
      fontSize: 14,
      letterSpacing: 0,
    });
    expect(fontRequestOf({ ...style })).toBeUndefined();
  });

  test('preloading an unknown family fails like a style request', () => {
    expect(() => preloadFont('Roboto')).toThrow("No font family by name 'Roboto' was found.");
  });
});

describe('closestWeight', () => {
  test.each([
    [[300, 600], 400, 300],
    [[300, 600], 500, 300],
    [[300, 450, 600], 400, 450],
    [[200, 300], 450, 300],
    [[600], 450, 600],
    [[300, 700], 600, 700],
    [[300, 500], 600, 500],
    [[300, 500], 200, 300],
    [[100, 300], 250, 100],
  ])('from %j for %s picks %s', (available, wanted, picked) => {
    expect(closestWeight(available, wanted)).toBe(picked);
  });

  test('needs at least one face', () => {
    expect(() => closestWeight([], 400)).toThrow();
  });
});

describe('the Outfit faces', () => {
  // Android embeds the files under these names and the web registers them so: a name without
  // its file would draw in the system font without a word.
  test.each(fontFaces('Outfit').map((face) => [face.name, face.weight]))(
    '%s (weight %s) has its font file',
    (name, weight) => {
      const dir = String(name).slice('Outfit_'.length);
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
