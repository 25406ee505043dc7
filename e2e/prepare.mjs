// Readies one `npm run e2e` run (e2e/run.mjs calls it with E2E_PORT set) before `node --test`
// starts the files: a fresh web export, and an empty screenshot folder so that every picture in
// it belongs to this run.

import { rm } from 'node:fs/promises';

import { ARTIFACT_DIR } from './harness/settings.mjs';
import { buildWeb } from './harness/web_build.mjs';

const started = Date.now();
try {
  await rm(ARTIFACT_DIR, { recursive: true, force: true });
  const dir = await buildWeb();
  console.log(`web export for e2e built in ${Math.round((Date.now() - started) / 1000)} s: ${dir}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
