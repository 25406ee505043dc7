// Renders the app's icons from the SVG sources beside this file into assets/, with the machine's
// Chromium (CHROMIUM_PATH, else `chromium` on PATH). The PNGs are committed, so builds never need
// this; run it (`npm run icons`) after changing an SVG.
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '../../assets');

/** Each output: its SVG source, the PNG it becomes and the PNG's square size in pixels. */
const OUTPUTS = [
  { svg: 'icon.svg', png: 'icon.png', size: 1024 },
  { svg: 'adaptive_foreground.svg', png: 'adaptive_foreground.png', size: 1024 },
  { svg: 'adaptive_monochrome.svg', png: 'adaptive_monochrome.png', size: 1024 },
  { svg: 'icon.svg', png: 'favicon.png', size: 48 },
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set but ${fromEnv} is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir !== '' && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

const args = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to run its sandbox as root (containers, CI); everywhere else keep it.
if (process.getuid?.() === 0) args.push('--no-sandbox');

const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
try {
  for (const { svg, png, size } of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = readFileSync(path.join(here, svg), 'utf8');
    // The SVG fills the page exactly; a transparent page keeps transparent layers transparent.
    await page.setContent(
      '<!doctype html><html><head><style>' +
        'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
        'svg{display:block;width:100vw;height:100vh}' +
        `</style></head><body>${source}</body></html>`,
    );
    await page.screenshot({ path: path.join(assets, png), omitBackground: true });
    await page.close();
    console.log(`assets/${png} (${size}x${size}) from tools/icons/${svg}`);
  }
} finally {
  await browser.close();
}
