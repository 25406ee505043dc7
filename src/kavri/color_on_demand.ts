// Stands in for the `color` package in the bundle (metro.config.js resolves `color` here for
// every module but this one). React Navigation's native stack imports it at start-up, for its
// header and badges, which this app never draws; building its conversion tables at import took a
// sixth of the Android start-up. Here the package loads at the first call, if one ever comes.
type ColorFunction = (...args: unknown[]) => unknown;

let loaded: ColorFunction | undefined;

function colorPackage(): ColorFunction {
  // A call-time require: the whole point is not to run the package's module at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('color') as ColorFunction;
  return loaded;
}

/** `color(value)`, as the package's default export; the package makes its object with or without `new`. */
export default function color(...args: unknown[]): unknown {
  return colorPackage()(...args);
}
