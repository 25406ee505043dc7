// Small text edits on the generated Kotlin sources, shared by the config plugins here. Each edit
// is idempotent (prebuild may run again on an existing android/ folder) and fails loudly when the
// template no longer has the line it anchors on, so a template change cannot slip through.

/** Adds the missing `import` lines after the last import of the file. */
function addImports(source, imports, fileLabel) {
  const missing = imports.filter(
    (name) => !new RegExp(`^import ${escape(name)}$`, 'm').test(source),
  );
  if (missing.length === 0) return source;
  const lastImport = [...source.matchAll(/^import [^\n]+$/gm)].pop();
  if (lastImport === undefined) throw new Error(`${fileLabel}: no import lines to add to.`);
  const at = lastImport.index + lastImport[0].length;
  return `${source.slice(0, at)}\n${missing.map((name) => `import ${name}`).join('\n')}${source.slice(at)}`;
}

/** Inserts `block` on the lines after the first line matching `anchor`, unless it is there. */
function insertAfterLine(source, anchor, block, fileLabel) {
  if (source.includes(block)) return source;
  const match = anchor.exec(source);
  if (match === null)
    throw new Error(`${fileLabel}: cannot find the line ${anchor} to insert after.`);
  const lineEnd = source.indexOf('\n', match.index + match[0].length);
  const at = lineEnd === -1 ? source.length : lineEnd;
  return `${source.slice(0, at)}\n${block}${source.slice(at)}`;
}

/** Appends `block` at the end of the file, unless it is there. */
function appendBlock(source, block) {
  if (source.includes(block)) return source;
  return `${source.replace(/\s*$/, '')}\n\n${block}\n`;
}

/** Returns the MainApplication contents, refusing anything but the Kotlin template. */
function kotlinMainApplication(modResults) {
  if (modResults.language !== 'kt') {
    throw new Error(`MainApplication is ${modResults.language}; these plugins edit Kotlin only.`);
  }
  return modResults.contents;
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

module.exports = { addImports, insertAfterLine, appendBlock, kotlinMainApplication };
