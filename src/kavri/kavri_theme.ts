import type { ArgbColor } from './color';
import { type KvTextStyle, fontStyle, fontWeightOf } from './font_facility';

export { colorToCss, withAlpha } from './color';
export type { ArgbColor } from './color';
export type { KvTextStyle } from './font_facility';

/** The app's one palette: light, whatever the device's brightness setting. */
export const LightModeTheme = Object.freeze({
  primary: 0xff4b39ef,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  /** `primary` at alpha 0x4c. */
  accent1: 0x4c4b39ef,
});

/** The colours and the one text style that pages draw with. */
export interface KvTheme extends Readonly<Record<keyof typeof LightModeTheme, ArgbColor>> {
  readonly headlineMedium: KvTextStyle;
}

export const KavriTheme = {
  /** A new theme at every call: themes are cheap values, made where they are used. */
  of(): KvTheme {
    return {
      ...LightModeTheme,
      headlineMedium: fontStyle('Outfit', {
        color: LightModeTheme.primaryText,
        fontSize: 24,
        fontWeight: 400,
      }),
    };
  },
};

export interface TextStyleOverride {
  fontFamily: string;
  color: ArgbColor;
  fontSize: number;
}

export const TextStyleHelper = {
  /**
   * A style in `fontFamily` with the given colour and size that keeps only the base's weight,
   * letter spacing and font style (each absent when the base has none; a base that draws in
   * none of the app's faces has no weight to keep).
   */
  override(base: KvTextStyle, { fontFamily, color, fontSize }: TextStyleOverride): KvTextStyle {
    return fontStyle(fontFamily, {
      color,
      fontSize,
      fontWeight: fontWeightOf(base),
      letterSpacing: base.letterSpacing,
      fontStyle: base.fontStyle,
    });
  },
};
