// The home page's texts, read from the module the app draws them from, so the browser tests
// look for the words the page shows and no copy of them can go stale. Node runs no TypeScript:
// the module is transpiled on load. It imports types only, which the transpiler drops.

import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const file = path.join(root, 'src', 'pages', 'home_page', 'home_page_texts.ts');

const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  fileName: file,
});

/** @type {typeof import('../../src/pages/home_page/home_page_texts')} */
export const PAGE_TEXTS = await import(
  `data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`
);
