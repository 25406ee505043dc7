/** A colour as one 32-bit number in the form 0xaarrggbb (alpha, red, green, blue). */
export type ArgbColor = number;

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/**
 * The colour in the '#rrggbbaa' form that React Native and react-native-web both parse
 * (the web one turns it into rgba()). Throws a RangeError for anything that is not a 32-bit
 * unsigned integer, so a bad palette entry shows up at once instead of drawing nothing.
 */
export function colorToCss(argb: ArgbColor): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xaarrggbb colour: ${String(argb)}`);
  }
  const alpha = Math.floor(argb / 0x1000000);
  const red = Math.floor(argb / 0x10000) % 0x100;
  const green = Math.floor(argb / 0x100) % 0x100;
  const blue = argb % 0x100;
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(alpha)}`;
}

/** The same colour with its alpha replaced by `alpha` (0–255). */
export function withAlpha(argb: ArgbColor, alpha: number): ArgbColor {
  return alpha * 0x1000000 + (argb % 0x1000000);
}
