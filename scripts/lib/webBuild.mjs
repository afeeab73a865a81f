import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { finishWebExport } from './finishWebExport.mjs';

const ROOT = new URL('../..', import.meta.url).pathname;
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/lib/finishWebExport.mjs',
  'scripts/lib/routeSplit.cjs',
  'scripts/lib/expoRouterInternals.cjs',
  // The build settings themselves.
  'scripts/lib/webBuild.mjs',
  'scripts/lib/valibotSubset.cjs',
  'scripts/lib/queryParts.cjs',
];
const MARKER = join(ROOT, 'dist', 'index.html');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time moves when an entry is added or removed, so a deleted source is noticed
  // too.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when dist/ is missing or older than anything it is built from. */
function webBuildIsStale() {
  if (!existsSync(MARKER)) return true;
  const built = statSync(MARKER).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(ROOT, source)) > built);
}

// Expo's tree shaking: exports nobody imports are dropped from the bundle (the bundler then
// sees whole import graphs before it transforms, so it needs both settings). The browser flows
// run on this build.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports the web app (or, with `env`, another route tree) into `dir` and finishes it. Every
 * export starts from an empty bundler cache: what the bundler keeps between runs is keyed on
 * the sources, not on the build settings, so an export of another route tree (the benchmarks'
 * bare page) left its app config in the next build of the app. `fonts: false` for a page that
 * draws in the system face; `sourceMaps` writes a map beside each script without naming it in
 * the script, so the scripts are the same as without.
 */
export function exportWeb(dir, { env = {}, fonts = true, sourceMaps = false } = {}) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      dir,
      ...(sourceMaps ? ['--source-maps', 'external'] : []),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', ...TREE_SHAKING, ...env },
    },
  );
  if (result.status !== 0) return false;
  finishWebExport(dir, { fonts });
  return true;
}

/** Builds the web export into dist/ when it is stale. Exits the process on failure. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web app into dist/ ...');
  if (!exportWeb(join(ROOT, 'dist'))) {
    console.error('The web build failed.');
    process.exit(1);
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/lib/webBuild.mjs <export folder>');
    process.exit(1);
  }
  if (!exportWeb(resolve(dir))) process.exit(1);
}
