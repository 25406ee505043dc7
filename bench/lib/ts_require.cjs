// Lets Node require the app's TypeScript modules as they are: each .ts file is transpiled on
// load (types stripped, ES modules turned into CommonJS). No type checking; tsc does that.
'use strict';

const { readFileSync } = require('node:fs');
const ts = require('typescript');

const OPTIONS = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2022,
  esModuleInterop: true,
  sourceMap: false,
};

require.extensions['.ts'] = (module, filename) => {
  const source = readFileSync(filename, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: OPTIONS,
    fileName: filename,
  });
  module._compile(outputText, filename);
};
