/*
 * Exports the web app twice into a scratch folder, first with the benchmark's routes and then with
 * its own, and checks that the second export equals the one in dist byte for byte. Equality is
 * judged by file paths and digests, and the entry scripts are searched for the route root each was
 * built with.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';

import { ensureWebBuild, exportWeb } from '../scripts/lib/webBuild.mjs';

const ROOT = join(__dirname, '..');

/** Each file of an export by its path, as the digest of its bytes. */
function contents(dir: string): Record<string, string> {
  // Keys are relative to the exported folder, so exports in different places can be compared
  // directly.
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else
        files[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return files;
}

function entryCode(dir: string): string {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  // The hexadecimal part of the name varies with the build, so the script is found by pattern.
  const entry = readdirSync(scripts).find((name) => /^entry-[0-9a-f]+\.js$/.test(name));
  assert.ok(entry, `no entry script in ${dir}`);
  return readFileSync(join(scripts, entry), 'utf8');
}

test('a benchmark export of another route tree leaves the next build of the app unchanged', () => {
  // The comparison below reads dist, so a build must be there first.
  ensureWebBuild();
  const scratch = mkdtempSync(join(tmpdir(), 'tavrik-builds-'));
  try {
    // The bundle benchmark's floor page: another route root, so another app config.
    const bare = join(scratch, 'bare');
    assert.ok(
      exportWeb(bare, { env: { TAVRIK_ROUTES_ROOT: './bench/bare-routes' }, fonts: false }),
    );
    const app = join(scratch, 'app');
    // This must follow the benchmark export: run the other way round, nothing left behind by it
    // could show up here.
    assert.ok(exportWeb(app));
    assert.deepEqual(contents(app), contents(join(ROOT, 'dist')));
    // Each build carries its own app config, whichever ran before it.
    assert.match(entryCode(bare), /bench\/bare-routes/);
    assert.match(entryCode(app), /\.\/src\/routes/);
    assert.doesNotMatch(entryCode(app), /bare-routes/);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
