// The browser figures run in the same quiet Chromium as the browser tests.
export { findChromium, launchChromium } from '../../tools/chromium.mjs';
