// The parts of the query library that the web entry takes (src/session/queryParts.ts), each
// from the library file that defines it rather than through the package's index. The index
// reaches every module of the library, so importing any one name from it put the whole client,
// its caches and hooks into the entry bundle, though only the signed-in screens use them. The
// files are the same ones the index reaches, so the signed-in screens share these very modules
// (one focus manager, one online manager, one context) when their chunk arrives.
const fs = require('node:fs');
const path = require('node:path');

const reactQuery = path.dirname(require.resolve('@tanstack/react-query/package.json'));
const queryCore = path.dirname(
  require.resolve('@tanstack/query-core/package.json', { paths: [reactQuery] }),
);

/** Each name, with the ES module file that exports it. */
const PARTS = {
  focusManager: path.join(queryCore, 'build', 'modern', 'focusManager.js'),
  onlineManager: path.join(queryCore, 'build', 'modern', 'onlineManager.js'),
  hashKey: path.join(queryCore, 'build', 'modern', 'utils.js'),
  QueryClientContext: path.join(reactQuery, 'build', 'modern', 'QueryClientProvider.js'),
  queryOptions: path.join(reactQuery, 'build', 'modern', 'queryOptions.js'),
};

/** The names a module re-exports from '@tanstack/react-query'. */
function namesExported(text) {
  const match = /export\s*\{([^}]*)\}\s*from\s*'@tanstack\/react-query'/.exec(text);
  if (!match) return [];
  return match[1]
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
    .sort();
}

/**
 * Writes the module that stands for '@tanstack/react-query' when src/session/queryParts.ts
 * imports it, and returns its path. A name the app asks for that is not in the table, or a file
 * that no longer exports its name (another version of the library), stops the build.
 */
function writeQueryParts(partsModule, outDir) {
  const wanted = namesExported(fs.readFileSync(partsModule, 'utf8'));
  const known = Object.keys(PARTS).sort();
  if (wanted.join() !== known.join()) {
    throw new Error(
      `${path.basename(partsModule)} re-exports ${wanted.join(', ')}; scripts/lib/queryParts.cjs knows ${known.join(', ')}`,
    );
  }
  const lines = known.map((name) => {
    const file = PARTS[name];
    const exported = /export\s*\{([^}]*)\}\s*;?\s*$/m.exec(fs.readFileSync(file, 'utf8'));
    const names = exported ? exported[1].split(',').map((part) => part.trim()) : [];
    if (!names.includes(name)) throw new Error(`${file} no longer exports ${name}`);
    return `export { ${name} } from ${JSON.stringify(file)};`;
  });
  fs.mkdirSync(outDir, { recursive: true });
  const out = path.join(outDir, 'queryParts.mjs');
  fs.writeFileSync(out, `// Written by metro.config.js; do not edit.\n${lines.join('\n')}\n`);
  return out;
}

module.exports = { writeQueryParts };
