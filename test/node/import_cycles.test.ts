// No module under src/ imports itself through others, type-only imports included: the rules
// never reach for the drawing, nor a page's hook for the route table that draws the page.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

test('no import cycle under src/, on either platform', () => {
  const run = spawnSync(process.execPath, ['tools/import_cycles.mjs'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).toContain('import cycles: none under src/');
});
