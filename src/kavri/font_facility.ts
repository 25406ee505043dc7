import { type ArgbColor, colorToCss } from './color';
import { loadFace } from './font_loading';

// Text styles in the one font family the app ships, Outfit. Each weight is a face of its own,
// named as its font file: that name is the family React Native draws with, on Android (the
// files are embedded at build time) and on the web (registered under it when first asked for).

/** The Outfit faces, weights 100 to 900 in steps of 100. */
export const OUTFIT_FACES = [
  'Outfit_100Thin',
  'Outfit_200ExtraLight',
  'Outfit_300Light',
  'Outfit_400Regular',
  'Outfit_500Medium',
  'Outfit_600SemiBold',
  'Outfit_700Bold',
  'Outfit_800ExtraBold',
  'Outfit_900Black',
] as const;

export type FontStyleName = 'normal' | 'italic';

/** A React Native text style that draws in one face of a family. */
export interface KvTextStyle {
  readonly fontFamily: string;
  readonly color: string;
  readonly fontSize: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: FontStyleName;
}

export interface FontStyleOptions {
  color: ArgbColor;
  fontSize: number;
  /** Drawn in the face of the nearest hundred; absent means normal (400). */
  fontWeight?: number;
  letterSpacing?: number;
  /** The family has no italic faces: italic draws the upright face slanted. */
  fontStyle?: FontStyleName;
}

function faceOf(family: string, weight = 400): string {
  if (family !== 'Outfit') throw new Error(`No font family by name '${family}' was found.`);
  const face = OUTFIT_FACES[Math.min(8, Math.max(0, Math.round(weight / 100) - 1))];
  if (face === undefined) throw new RangeError(`Not a font weight: ${String(weight)}`);
  return face;
}

/**
 * A text style for `family` in the face of the weight asked for. The weight itself stays out of
 * the style: the face has it, and asking the platform for bold on a bold face would have it
 * embolden the face once more.
 */
export function fontStyle(family: string, options: FontStyleOptions): KvTextStyle {
  const face = faceOf(family, options.fontWeight);
  const { letterSpacing, fontStyle: slant } = options;
  loadFace(face);
  return {
    fontFamily: face,
    color: colorToCss(options.color),
    fontSize: options.fontSize,
    ...(letterSpacing !== undefined && { letterSpacing }),
    ...(slant !== undefined && { fontStyle: slant }),
  };
}

/** The weight `style` draws at, when it draws in one of the app's faces. */
export function fontWeightOf(style: KvTextStyle): number | undefined {
  const index = (OUTFIT_FACES as readonly string[]).indexOf(style.fontFamily);
  return index < 0 ? undefined : (index + 1) * 100;
}

/** Starts fetching a face where the platform does not already have it (the web). */
export function preloadFont(family: string, weight?: number): void {
  loadFace(faceOf(family, weight));
}
