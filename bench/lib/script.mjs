// How each of the bench's scripts runs: in a scratch folder of its own, removed at the end
// unless kept, with its clean-ups (servers, the browser, the simulator) run and any export still
// running stopped at the end whatever happened; it exits 0 when done, 1 with the error.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { stopExports } from './expo_export.mjs';

/**
 * @param {string} name  names the scratch folder and tags what the script prints
 * @param {(work: string, atEnd: (cleanup: () => unknown) => void) => Promise<void>} main
 * @param {{ keepIn?: string, keep?: boolean }} [options]  `keepIn`: the folder to work in, kept;
 *   `keep`: keep the temporary one
 */
export function runScript(name, main, { keepIn, keep = false } = {}) {
  if (keepIn !== undefined) mkdirSync(keepIn, { recursive: true });
  const work = keepIn ?? mkdtempSync(join(tmpdir(), `lirano-${name}-`));
  /** @type {(() => unknown)[]} */
  const cleanups = [];
  main(work, (cleanup) => cleanups.push(cleanup))
    .then(
      () => 0,
      (error) => {
        process.stderr.write(`[${name}] failed: ${error instanceof Error ? error.stack : error}\n`);
        return 1;
      },
    )
    .then(async (code) => {
      stopExports();
      for (const cleanup of cleanups.reverse()) {
        await Promise.resolve()
          .then(cleanup)
          .catch(() => undefined);
      }
      if (keepIn === undefined && !keep) rmSync(work, { recursive: true, force: true });
      else process.stderr.write(`[${name}] scratch folder kept: ${work}\n`);
      process.exit(code);
    });
}
