import path from 'node:path';

import color from '../../src/kavri/color_on_demand';

/** The part of the package's object these cases use. */
interface ColorObject {
  isLight(): boolean;
  alpha(value: number): ColorObject;
  rgb(): ColorObject;
  string(): string;
}
type MakeColor = (...args: unknown[]) => ColorObject;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realColor = require('color') as MakeColor;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withStartupResolutions } = require('../../tools/metro_startup.js') as {
  withStartupResolutions: (config: unknown, projectRoot: string) => FakeConfig;
};

type Resolution = { type: string; filePath: string };
type Resolve = (context: FakeContext, moduleName: string, platform: string | null) => Resolution;
interface FakeContext {
  originModulePath: string;
  resolveRequest: Resolve;
}
interface FakeConfig {
  resolver: { resolveRequest?: Resolve };
}

const ROOT = path.resolve(__dirname, '..', '..');
const SHIM = path.join(ROOT, 'src', 'kavri', 'color_on_demand.ts');
const NATIVE_STACK = path.join(ROOT, 'node_modules/@react-navigation/native-stack/lib/module/x.js');

/** What the resolver hands on: the module name, so each case shows who resolved it. */
const onward: Resolve = (_context, moduleName) => ({
  type: 'sourceFile',
  filePath: `next:${moduleName}`,
});

describe('the start-up resolutions', () => {
  it.each([
    ['color from the native stack', 'color', NATIVE_STACK, SHIM],
    ['color from the stand-in itself', 'color', SHIM, 'next:color'],
    ['a package named like it', 'color-convert', NATIVE_STACK, 'next:color-convert'],
    ['a path into the package', 'color/index.js', NATIVE_STACK, 'next:color/index.js'],
  ])('%s', (_case, moduleName, origin, expected) => {
    for (const configured of [undefined, onward]) {
      const config = withStartupResolutions({ resolver: { resolveRequest: configured } }, ROOT);
      const context = { originModulePath: origin, resolveRequest: onward };
      expect(config.resolver.resolveRequest?.(context, moduleName, 'android').filePath).toBe(
        expected,
      );
    }
  });

  it('gives what the package gives, loaded at the call', () => {
    const make = color as MakeColor;
    expect(make('#000000').isLight()).toBe(false);
    expect(make({ r: 255, g: 255, b: 255 }).isLight()).toBe(true);
    expect(make('#4b39ef').alpha(0.5).rgb().string()).toBe(
      realColor('#4b39ef').alpha(0.5).rgb().string(),
    );
  });
});
