// The part of valibot the web app uses, built when the bundler starts (metro.config.js). The
// app reads answers through `import * as v from 'valibot'`, and a namespace import keeps every
// one of the package's functions in the bundle: about 27 KB gzip of the first load, of which the
// app calls some thirty functions. The names are read from the sources, so a function the app
// starts to use is in the next build; a use the reader cannot follow stops the build instead.
const fs = require('node:fs');
const path = require('node:path');

const esbuild = require('esbuild');

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$|\/testing\//;
const NAMESPACE_IMPORT = /^import \* as (\w+) from 'valibot';$/m;
const NAMED_IMPORT = /^import (type )?\{([^}]*)\} from 'valibot';$/gm;
const TYPE_NAMESPACE_IMPORT = /^import type \* as \w+ from 'valibot';$/gm;
const ANY_IMPORT = /from 'valibot'|require\('valibot'\)|import\('valibot'\)/g;

function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((file) => path.join(dir, String(file)))
    .filter((file) => SOURCE.test(file) && !TEST.test(file) && fs.statSync(file).isFile());
}

/**
 * The valibot values a module's text uses, through its namespace import (`v.string`) or named
 * imports; types are left out, as they leave nothing in the bundle. Throws on an import of
 * another shape, or a namespace used other than by a member's name.
 */
function namesUsedIn(text, file = 'a module') {
  const names = new Set();
  let imports = 0;
  for (const [, typeOnly, list] of text.matchAll(NAMED_IMPORT)) {
    imports += 1;
    if (typeOnly) continue;
    for (const item of list.split(',')) {
      const [imported] = item.trim().split(/\s+as\s+/);
      if (imported && !imported.startsWith('type ')) names.add(imported);
    }
  }
  // Types only: nothing of it is left in the bundle.
  imports += [...text.matchAll(TYPE_NAMESPACE_IMPORT)].length;
  const namespace = NAMESPACE_IMPORT.exec(text)?.[1];
  if (namespace) {
    imports += 1;
    const member = new RegExp(`\\b${namespace}\\.([A-Za-z_$][\\w$]*)`, 'g');
    for (const [, name] of text.matchAll(member)) if (/^[a-z]/.test(name)) names.add(name);
    // Anything but `v.name` (v[name], a destructuring, v passed on) hides which names it uses.
    const other = new RegExp(`\\b${namespace}\\b(?!\\.[A-Za-z_$])`, 'g');
    const uses = [...text.matchAll(other)].length;
    if (uses !== 1)
      throw new Error(`${file} uses valibot's namespace other than by a member's name`);
  }
  if (imports !== [...text.matchAll(ANY_IMPORT)].length) {
    throw new Error(`${file} imports valibot in a way the web build cannot read`);
  }
  return names;
}

/** Every valibot value the modules under `dir` use, sorted. */
function namesUsed(dir) {
  const names = new Set();
  for (const file of sourceFiles(dir)) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes('valibot')) continue;
    for (const name of namesUsedIn(text, path.relative(dir, file))) names.add(name);
  }
  return [...names].sort();
}

/**
 * A module of only `names`, built from valibot with everything else shaken out; `from` is a
 * folder the package resolves from.
 */
function buildSubset(names, from, { format = 'esm' } = {}) {
  const result = esbuild.buildSync({
    stdin: {
      contents: `export { ${names.join(', ')} } from 'valibot';\n`,
      resolveDir: from,
      loader: 'js',
    },
    bundle: true,
    format,
    platform: 'neutral',
    mainFields: ['module', 'main'],
    treeShaking: true,
    write: false,
  });
  return result.outputFiles[0].text;
}

/** Writes the subset the sources under `srcDir` use into `outDir`; gives its file. */
function writeValibotSubset(srcDir, outDir) {
  const file = path.join(outDir, 'valibot.mjs');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(file, buildSubset(namesUsed(srcDir), srcDir));
  return file;
}

module.exports = { buildSubset, namesUsed, namesUsedIn, writeValibotSubset };
