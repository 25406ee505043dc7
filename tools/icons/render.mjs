// Renders the app's icons from the SVG sources beside this file into assets/, with the machine's
// Chromium (CHROMIUM_PATH, else `chromium` on PATH). The PNGs are committed, so builds never need
// this; run it (`npm run icons`) after changing an SVG.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '../../assets');

/** Each output: its SVG source, the PNG it becomes and the PNG's square size in pixels. */
const OUTPUTS = [
  { svg: 'icon.svg', png: 'icon.png', size: 1024 },
  { svg: 'adaptive_foreground.svg', png: 'adaptive_foreground.png', size: 1024 },
  { svg: 'adaptive_monochrome.svg', png: 'adaptive_monochrome.png', size: 1024 },
  { svg: 'icon.svg', png: 'favicon.png', size: 48 },
];

const browser = await launchChromium();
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
