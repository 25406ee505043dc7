// @ts-check
// Finds import cycles among the app's own modules under src/, type-only imports included: a
// cycle makes a module's meaning depend on the order its importers load, and hides which way a
// dependency runs. Each platform is walked as Metro resolves it (`.web` first for the browser,
// `.android` then `.native` for Android). Prints every cycle found and exits 1 if there is one.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = { web: ['.web', ''], android: ['.android', '.native', ''] };
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];

// `import … from '…'`, `import type … from`, `export … from`, `import '…'`, `import('…')`,
// `require('…')`: every form that makes one module depend on another.
const SPECIFIER =
  /(?:\bimport\s+(?:type\s+)?[^'";]*?\bfrom\s*|\bexport\s+(?:type\s+)?[^'";]*?\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

/**
 * The relative specifiers a module's text names. Comments are removed first, so an example in a
 * comment is no import.
 * @param {string} text
 */
export function specifiersOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return [...code.matchAll(SPECIFIER)].map((m) => /** @type {string} */ (m[1]));
}

/**
 * @param {string} from the importing file
 * @param {string} specifier
 * @param {string[]} suffixes
 */
function resolve(from, specifier, suffixes) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [];
  for (const stem of [base, path.join(base, 'index')])
    for (const suffix of suffixes)
      for (const ext of EXTENSIONS) candidates.push(stem + suffix + ext);
  candidates.push(base);
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

/**
 * Every cycle reachable from `entries`, each as the list of files around it (relative to the
 * root), for one platform's suffixes.
 * @param {string[]} entries
 * @param {string[]} suffixes
 */
export function cyclesFrom(entries, suffixes) {
  /** @type {Map<string, string[]>} */
  const graph = new Map();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = /** @type {string} */ (pending.pop());
    if (graph.has(file)) continue;
    const deps = specifiersOf(readFileSync(file, 'utf8'))
      .map((specifier) => resolve(file, specifier, suffixes))
      .filter((dep) => dep !== null && dep.startsWith(path.join(root, 'src') + path.sep));
    graph.set(file, /** @type {string[]} */ (deps));
    pending.push(.../** @type {string[]} */ (deps));
  }
  /** @type {string[][]} */
  const cycles = [];
  const seen = new Set();
  /** @type {string[]} */
  const trail = [];
  const onTrail = new Set();
  /** @param {string} file */
  const visit = (file) => {
    if (onTrail.has(file)) {
      cycles.push([...trail.slice(trail.indexOf(file)), file].map((f) => path.relative(root, f)));
      return;
    }
    if (seen.has(file)) return;
    seen.add(file);
    trail.push(file);
    onTrail.add(file);
    for (const dep of graph.get(file) ?? []) visit(dep);
    trail.pop();
    onTrail.delete(file);
  };
  for (const file of graph.keys()) visit(file);
  return cycles;
}

/** Every cycle under src/, for each platform, from the app's entry and every module under src/. */
export function appCycles() {
  const entries = [path.join(root, 'index.ts'), ...listSources(path.join(root, 'src'))];
  return Object.entries(PLATFORMS).flatMap(([platform, suffixes]) =>
    cyclesFrom(entries, suffixes).map((cycle) => ({ platform, cycle })),
  );
}

/** @param {string} dir @returns {string[]} */
function listSources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return listSources(full);
    return EXTENSIONS.some((ext) => name.endsWith(ext)) ? [full] : [];
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const found = appCycles();
  for (const { platform, cycle } of found)
    console.error(`import cycle (${platform}): ${cycle.join(' → ')}`);
  if (found.length > 0) process.exit(1);
  console.log('import cycles: none under src/');
}
