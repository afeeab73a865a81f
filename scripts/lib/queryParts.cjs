// The web build takes the query library's names each from the library file that defines it
// rather than through the packages' indexes. An index reaches every module of its package, and
// the bundler keeps what a reached module holds, used or not: through '@tanstack/react-query'
// the web entry carried the whole client, and the screens' chunk hydration, suspense and
// several observers the app never uses. The files are the ones the indexes reach, so every
// importer shares the very same modules (one focus manager, one online manager, one context).
//
// Three modules stand in for an index, each exporting only the names its importers ask for:
//  - for src/session/queryParts (the few names code before the signed-in screens uses);
//  - for every other app module that imports '@tanstack/react-query';
//  - for the library's own React files, which import '@tanstack/query-core'.
const fs = require('node:fs');
const path = require('node:path');

const reactQuery = path.join(
  path.dirname(require.resolve('@tanstack/react-query/package.json')),
  'build',
  'modern',
);
const queryCore = path.join(
  path.dirname(
    require.resolve('@tanstack/query-core/package.json', {
      paths: [path.dirname(require.resolve('@tanstack/react-query/package.json'))],
    }),
  ),
  'build',
  'modern',
);

const SPECIFIERS = /\{([^}]*)\}/;

/** The names in an import or export list, types left out, each as it is imported. */
function namesIn(list) {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !part.startsWith('type '))
    .map((part) => part.split(/\s+as\s+/)[0].trim());
}

/** `import { ... } from "<from>"` statements of an ES module, as [names, from]. */
function importsOf(text) {
  const found = [];
  for (const match of text.matchAll(/^import\s*(\{[^}]*\})\s*from\s*["']([^"']+)["'];?$/gm)) {
    found.push([namesIn(SPECIFIERS.exec(match[1])[1]), match[2]]);
  }
  return found;
}

/** Each name an index imports to export, with the file it comes from. */
function indexTable(dir) {
  const table = new Map();
  for (const [names, from] of importsOf(fs.readFileSync(path.join(dir, 'index.js'), 'utf8'))) {
    if (!from.startsWith('./')) continue;
    for (const name of names) table.set(name, path.join(dir, from));
  }
  return table;
}

const tables = { react: indexTable(reactQuery), core: indexTable(queryCore) };

/** The file of the library that defines `name`, as '@tanstack/react-query' exports it. */
function fileOf(name) {
  const file = tables.react.get(name) ?? tables.core.get(name);
  if (!file) throw new Error(`@tanstack/react-query exports no ${name} the web build can find`);
  const exported = /^export\s*\{([^}]*)\}\s*;?\s*$/m.exec(fs.readFileSync(file, 'utf8'));
  if (!exported || !namesIn(exported[1]).includes(name)) {
    throw new Error(`${file} no longer exports ${name}`);
  }
  return file;
}

/** The names modules import (not types) from `pkg`, in source text. */
function namesImported(text, pkg) {
  const names = new Set();
  const pattern = new RegExp(`import\\s+(?!type\\s)([^;]*?)\\s+from\\s+['"]${pkg}['"]`, 'g');
  const reExport = new RegExp(`export\\s+(\\{[^}]*\\})\\s+from\\s+['"]${pkg}['"]`, 'g');
  for (const match of [...text.matchAll(pattern), ...text.matchAll(reExport)]) {
    const list = SPECIFIERS.exec(match[1]);
    // A default or namespace import would take the whole index again.
    if (!list || match[1].replace(SPECIFIERS, '').trim() !== '') {
      throw new Error(`only named imports of ${pkg} can be built for the web: ${match[0]}`);
    }
    for (const name of namesIn(list[1])) names.add(name);
  }
  return names;
}

const SOURCE = /\.(?:[cm]?[jt]sx?)$/;
const TEST = /\.test\.[jt]sx?$|[\\/]testing[\\/]/;

function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((file) => path.join(dir, String(file)))
    .filter((file) => SOURCE.test(file) && !TEST.test(file) && fs.statSync(file).isFile());
}

/** The library's React files reached from `files`, through their relative imports. */
function reachedFiles(files) {
  const reached = new Set();
  const visit = (file) => {
    if (!file.startsWith(reactQuery) || reached.has(file)) return;
    reached.add(file);
    for (const [, from] of importsOf(fs.readFileSync(file, 'utf8'))) {
      if (from.startsWith('./')) visit(path.join(path.dirname(file), from));
    }
  };
  files.forEach(visit);
  return reached;
}

function writeModule(out, names, lookUp) {
  const lines = [...names].sort().map((name) => {
    return `export { ${name} } from ${JSON.stringify(lookUp(name))};`;
  });
  fs.writeFileSync(out, `// Written by metro.config.js; do not edit.\n${lines.join('\n')}\n`);
  return out;
}

/**
 * Writes the three modules and returns their paths: `entry` for the parts module, `app` for
 * the app's other modules (the sources under `sourceDirs`), `core` for the library's React
 * files. A name that cannot be found in its file (another version of the library) stops the
 * build.
 */
function writeQueryParts(partsModule, sourceDirs, outDir) {
  fs.mkdirSync(outDir, { recursive: true });
  const pkg = '@tanstack/react-query';
  const entryNames = namesImported(fs.readFileSync(partsModule, 'utf8'), pkg);
  const appNames = new Set(entryNames);
  for (const dir of sourceDirs) {
    for (const file of sourceFiles(dir)) {
      for (const name of namesImported(fs.readFileSync(file, 'utf8'), pkg)) appNames.add(name);
    }
  }
  const reached = reachedFiles([...appNames].map(fileOf));
  const coreNames = new Set();
  for (const file of reached) {
    for (const [names, from] of importsOf(fs.readFileSync(file, 'utf8'))) {
      if (from === '@tanstack/query-core') names.forEach((name) => coreNames.add(name));
    }
  }
  const coreFile = (name) => {
    const file = tables.core.get(name);
    if (!file) throw new Error(`@tanstack/query-core exports no ${name} the web build can find`);
    return file;
  };
  return {
    entry: writeModule(path.join(outDir, 'queryEntry.mjs'), entryNames, fileOf),
    app: writeModule(path.join(outDir, 'queryApp.mjs'), appNames, fileOf),
    core: writeModule(path.join(outDir, 'queryCore.mjs'), coreNames, coreFile),
    reactQueryDir: reactQuery,
  };
}

module.exports = { writeQueryParts };
