import { type ArgbColor, colorToCss } from './color';
import { loadFace } from './font_loading';

// Text styles for the font families the app ships. Each weight of a family is its own face,
// named as the font files are (Outfit_400Regular, ...): that name is the family that React Native
// draws with, on Android (the files are embedded at build time) and on the web (the face is
// registered under that name when first asked for).

export type FontStyleName = 'normal' | 'italic';

export interface FontStyleOptions {
  color: ArgbColor;
  fontSize: number;
  /** 1 to 1000; absent means the family's normal face. */
  fontWeight?: number;
  letterSpacing?: number;
  fontStyle?: FontStyleName;
}

/** What a style was asked for, in logical units; absent options stay absent. */
export interface FontRequest {
  readonly family: string;
  readonly color: ArgbColor;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: FontStyleName;
}

/** A React Native text style that draws in one face of a family. */
export interface KvTextStyle {
  readonly fontFamily: string;
  readonly color: string;
  readonly fontSize: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: FontStyleName;
}

export interface FontFace {
  readonly weight: number;
  readonly name: string;
}

export const NORMAL_WEIGHT = 400;

// The families have no italic faces; an italic request draws the upright face slanted.
const FAMILIES: ReadonlyMap<string, readonly FontFace[]> = new Map([
  [
    'Outfit',
    [
      { weight: 100, name: 'Outfit_100Thin' },
      { weight: 200, name: 'Outfit_200ExtraLight' },
      { weight: 300, name: 'Outfit_300Light' },
      { weight: 400, name: 'Outfit_400Regular' },
      { weight: 500, name: 'Outfit_500Medium' },
      { weight: 600, name: 'Outfit_600SemiBold' },
      { weight: 700, name: 'Outfit_700Bold' },
      { weight: 800, name: 'Outfit_800ExtraBold' },
      { weight: 900, name: 'Outfit_900Black' },
    ],
  ],
]);

/** The faces of a family, lightest first; a family the app does not ship is an error. */
export function fontFaces(family: string): readonly FontFace[] {
  const faces = FAMILIES.get(family);
  if (faces === undefined) throw new Error(`No font family by name '${family}' was found.`);
  return faces;
}

/**
 * The available weight that CSS font matching would pick for `wanted`: an exact match; for 400
 * to 500 the heavier ones up to 500, then the lighter ones, then the rest; below 400 the lighter
 * ones first; above 500 the heavier ones first.
 */
export function closestWeight(available: readonly number[], wanted: number): number {
  if (available.includes(wanted)) return wanted;
  const lighter = available.filter((w) => w < wanted).sort((a, b) => b - a);
  const heavier = available.filter((w) => w > wanted).sort((a, b) => a - b);
  let pick: number | undefined;
  if (wanted >= 400 && wanted <= 500) {
    pick = heavier.find((w) => w <= 500) ?? lighter[0] ?? heavier[0];
  } else if (wanted < 400) {
    pick = lighter[0] ?? heavier[0];
  } else {
    pick = heavier[0] ?? lighter[0];
  }
  if (pick === undefined) throw new Error('A font family needs at least one face.');
  return pick;
}

function faceFor(family: string, weight: number | undefined): FontFace {
  const faces = fontFaces(family);
  const wanted = closestWeight(
    faces.map((f) => f.weight),
    weight ?? NORMAL_WEIGHT,
  );
  const face = faces.find((f) => f.weight === wanted);
  if (face === undefined) throw new Error(`No face of weight ${wanted} in '${family}'.`);
  return face;
}

function checkOptions(options: FontStyleOptions): void {
  const { fontSize, fontWeight, letterSpacing } = options;
  if (!Number.isFinite(fontSize) || fontSize <= 0) {
    throw new RangeError(`A font size must be a positive number, not ${String(fontSize)}.`);
  }
  if (fontWeight !== undefined && !(fontWeight >= 1 && fontWeight <= 1000)) {
    throw new RangeError(`A font weight must be from 1 to 1000, not ${String(fontWeight)}.`);
  }
  if (letterSpacing !== undefined && !Number.isFinite(letterSpacing)) {
    throw new RangeError(`A letter spacing must be a finite number, not ${String(letterSpacing)}.`);
  }
}

// The request behind each style made here. It lives beside the style rather than in it, so
// React Native never sees keys it does not know.
const requests = new WeakMap<KvTextStyle, FontRequest>();

/**
 * A text style for `family` drawn in the face closest to the weight asked for. The weight
 * itself is not put in the style: the face already has it, and asking the platform for a bold
 * weight on a bold face would make it embolden the face once more.
 */
export function fontStyle(family: string, options: FontStyleOptions): KvTextStyle {
  checkOptions(options);
  const face = faceFor(family, options.fontWeight);
  const { color, fontSize, fontWeight, letterSpacing, fontStyle: slant } = options;
  const style: { -readonly [K in keyof KvTextStyle]: KvTextStyle[K] } = {
    fontFamily: face.name,
    color: colorToCss(color),
    fontSize,
  };
  const request: { -readonly [K in keyof FontRequest]: FontRequest[K] } = {
    family,
    color,
    fontSize,
  };
  if (fontWeight !== undefined) request.fontWeight = fontWeight;
  if (letterSpacing !== undefined) style.letterSpacing = request.letterSpacing = letterSpacing;
  if (slant !== undefined) style.fontStyle = request.fontStyle = slant;
  Object.freeze(style);
  requests.set(style, Object.freeze(request));
  loadFace(face.name);
  return style;
}

/** What `style` was made from, when this facility made it. */
export function fontRequestOf(style: KvTextStyle): FontRequest | undefined {
  return requests.get(style);
}

/** Starts fetching a face where the platform does not already have it (the web). */
export function preloadFont(family: string, weight: number = NORMAL_WEIGHT): void {
  loadFace(faceFor(family, weight).name);
}
