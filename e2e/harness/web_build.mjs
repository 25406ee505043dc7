// Builds the web export that the browser tests load, with the e2e settings inlined.
//
// `npm run e2e` builds once per run (e2e/prepare.mjs) before the test files start; a test file
// run on its own reuses that build when its settings match (the same E2E_PORT), and builds
// otherwise.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runExpoExport } from '../../tools/expo_export.mjs';
import { BUILD_ENV, ENDPOINT, REPO_ROOT } from './settings.mjs';

const STAMP = 'e2e-build.json';
/** A cold Metro build of the whole app takes a minute or two; ten is a hung build. */
const BUILD_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * Outside the checkout, so lint and formatting never look at the bundle; one per checkout.
 * E2E_WEB_DIR overrides it.
 */
export function webBuildDir() {
  if (process.env.E2E_WEB_DIR) return path.resolve(process.env.E2E_WEB_DIR);
  const key = createHash('sha256').update(REPO_ROOT).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `tarvex-e2e-web-${key}`);
}

async function runExport(outDir) {
  try {
    return await runExpoExport({
      projectDir: REPO_ROOT,
      args: ['-p', 'web', '--output-dir', outDir, '--clear'],
      // --clear matters as much as these: Metro caches transformed files with the
      // EXPO_PUBLIC_ values already inlined.
      env: BUILD_ENV,
      timeoutMs: BUILD_TIMEOUT_MS,
    });
  } catch (error) {
    throw new Error(`${error.message} (web):\n${(error.output ?? '').slice(-20000)}`);
  }
}

/** The bundle must hold the e2e endpoint; if not, a cached transform slipped through. */
async function checkSettingsInlined(outDir) {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = existsSync(jsDir) ? (await readdir(jsDir)).filter((f) => f.endsWith('.js')) : [];
  for (const file of files) {
    if ((await readFile(path.join(jsDir, file), 'utf8')).includes(ENDPOINT)) return;
  }
  throw new Error(`the web export in ${outDir} does not contain the e2e endpoint ${ENDPOINT}`);
}

/** Builds afresh into the shared directory and returns it. */
export async function buildWeb() {
  const dir = webBuildDir();
  const partial = `${dir}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(path.dirname(dir), { recursive: true });
  try {
    await runExport(partial);
    if (!existsSync(path.join(partial, 'index.html'))) {
      throw new Error(`expo export wrote no index.html into ${partial}`);
    }
    await checkSettingsInlined(partial);
    await writeFile(
      path.join(partial, STAMP),
      JSON.stringify({ settings: BUILD_ENV, builtAt: new Date().toISOString() }, null, 2),
    );
    await rm(dir, { recursive: true, force: true });
    await rename(partial, dir);
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  return dir;
}

/** The existing build when it was made with these settings, else a new one. */
export async function ensureWebBuild() {
  const dir = webBuildDir();
  if (process.env.E2E_REBUILD !== '1') {
    try {
      const stamp = JSON.parse(await readFile(path.join(dir, STAMP), 'utf8'));
      if (JSON.stringify(stamp.settings) === JSON.stringify(BUILD_ENV)) return dir;
    } catch {
      // No build yet, or a broken one: make it.
    }
  }
  return buildWeb();
}
