// Launches Debian's Chromium (or the one CHROMIUM_PATH names) through playwright-core.
import { launchChromium } from '../../tools/chromium.mjs';

export { findChromium } from '../../tools/chromium.mjs';

export function launchBrowser() {
  return launchChromium();
}
