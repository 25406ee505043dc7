import type { ArgbColor } from './color';
import { type KvTextStyle, fontRequestOf, fontStyle } from './font_facility';

export { colorToCss } from './color';
export type { ArgbColor } from './color';
export type { KvTextStyle } from './font_facility';

/** The app's colours and text styles. Themes are cheap values: every access makes a new one. */
export abstract class KavriTheme {
  /** The one theme there is: light, whatever the device's brightness setting. */
  static of(): KavriTheme {
    return new LightModeTheme();
  }

  abstract readonly primary: ArgbColor;
  abstract readonly alternate: ArgbColor;
  abstract readonly primaryText: ArgbColor;
  abstract readonly secondaryText: ArgbColor;
  abstract readonly primaryBackground: ArgbColor;
  abstract readonly secondaryBackground: ArgbColor;
  abstract readonly accent1: ArgbColor;

  get typography(): Typography {
    return new ThemeTypography(this);
  }

  get headlineMedium(): KvTextStyle {
    return this.typography.headlineMedium;
  }
}

export class LightModeTheme extends KavriTheme {
  override readonly primary = 0xff4b39ef;
  override readonly alternate = 0xffe0e3e7;
  override readonly primaryText = 0xff14181b;
  override readonly secondaryText = 0xff57636c;
  override readonly primaryBackground = 0xfff1f4f8;
  override readonly secondaryBackground = 0xffffffff;
  /** `primary` at alpha 0x4c. */
  override readonly accent1 = 0x4c4b39ef;
}

export interface Typography {
  readonly headlineMedium: KvTextStyle;
}

/** Text styles derived from a theme's palette; holds nothing but the theme. */
export class ThemeTypography implements Typography {
  constructor(readonly theme: KavriTheme) {}

  get headlineMedium(): KvTextStyle {
    return fontStyle('Outfit', { color: this.theme.primaryText, fontSize: 24, fontWeight: 400 });
  }
}

export interface TextStyleOverride {
  fontFamily: string;
  color: ArgbColor;
  fontSize: number;
}

export const TextStyleHelper = {
  /**
   * A style in `fontFamily` with the given colour and size that keeps only the base's weight,
   * letter spacing and font style (each absent when the base has none). A style that the font
   * facility did not make carries no weight of its own, so its letter spacing and font style
   * are all that is kept of it.
   */
  override(base: KvTextStyle, { fontFamily, color, fontSize }: TextStyleOverride): KvTextStyle {
    return fontStyle(fontFamily, {
      color,
      fontSize,
      fontWeight: fontRequestOf(base)?.fontWeight,
      letterSpacing: base.letterSpacing,
      fontStyle: base.fontStyle,
    });
  },
};
