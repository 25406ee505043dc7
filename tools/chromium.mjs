// The Chromium that the browser tests, the benchmark and the icon renderer drive through
// playwright-core: CHROMIUM_PATH if set, else chromium on PATH (Debian's package; see
// tools/ensure_chromium.sh). Playwright passes --no-sandbox itself.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/** Nothing in the background may reach for the network or compete with the page. */
export const QUIET_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-extensions',
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The full path of the Chromium to run. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not executable`);
    return path.resolve(configured);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return path.resolve(file);
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install -y chromium, or run ' +
      'tools/ensure_chromium.sh) or set CHROMIUM_PATH',
  );
}

/** Launches headless Chromium with the quiet flags. */
export function launchChromium({ timeout = 60_000 } = {}) {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_ARGS, timeout });
}
