// Builds the web export for the browser tests once, before `node --test` runs the files.

import { buildWeb } from './harness/web_build.mjs';

const started = Date.now();
try {
  const dir = await buildWeb();
  console.log(`web export for e2e built in ${Math.round((Date.now() - started) / 1000)} s: ${dir}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
