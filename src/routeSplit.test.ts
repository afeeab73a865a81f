/*
 * Checks how route files are divided between the entry and the on-demand set, and the loader
 * modules written from that division. The real routes folder is listed and split once, while the
 * tests are collected, and several tests share the resulting arrays. Single keys passed in by hand
 * cover the rules case by case. A last test pins the installed router's version.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { CHECKED_VERSION } from '../scripts/lib/expoRouterInternals.cjs';
import { routeKeys, splitRoutes, writeRouteModules } from '../scripts/lib/routeSplit.cjs';

const ROUTES = join(__dirname, 'routes');

describe('the web build’s route split', () => {
  const keys: string[] = routeKeys(ROUTES);
  const { withEntry, onDemand } = splitRoutes(keys) as { withEntry: string[]; onDemand: string[] };

  it('puts every route file of src/routes in exactly one of the two sets', () => {
    // An empty listing would satisfy both checks below, so a minimum count comes first.
    expect(keys.length).toBeGreaterThan(20);
    const entry = new Set(withEntry);
    expect(onDemand.filter((key) => entry.has(key))).toEqual([]);
    // The sorted union must equal keys as listed, which also requires routeKeys to return them in
    // sorted order.
    expect([...withEntry, ...onDemand].sort()).toEqual(keys);
  });

  it('brings the layouts, the entry route and the two sign-in forms with the entry, no other', () => {
    const layouts = keys.filter((key) => key.endsWith('/_layout.tsx'));
    expect(layouts.length).toBeGreaterThan(2);
    // sort works in place, so the shared withEntry keeps this order for the loader test below,
    // which compares order.
    expect(withEntry.sort()).toEqual(
      [...layouts, './index.tsx', './(auth)/lab.tsx', './(auth)/login.tsx'].sort(),
    );
    expect(onDemand).toEqual(expect.arrayContaining(['./+not-found.tsx', './(modals)/branch.tsx']));
  });

  // The whole key decides, not the file name: login.tsx under (auth) comes with the entry, while
  // the same name at the root is on demand.
  it.each([
    ['./+html.tsx', 'neither'],
    ['./api/health+api.ts', 'neither'],
    ['./(app)/cases/_layout.tsx', 'entry'],
    ['./(auth)/login.tsx', 'entry'],
    ['./(auth)/forgot-password.tsx', 'on demand'],
    ['./login.tsx', 'on demand'],
    ['./(app)/index.tsx', 'on demand'],
  ])('%s: %s', (key, expected) => {
    const split = splitRoutes([key]) as { withEntry: string[]; onDemand: string[] };
    const found = split.withEntry.includes(key)
      ? 'entry'
      : split.onDemand.includes(key)
        ? 'on demand'
        : 'neither';
    expect(found).toBe(expected);
  });

  it('writes loaders that lead to the route files themselves', () => {
    const out = mkdtempSync(join(tmpdir(), 'routes-'));
    try {
      const files = writeRouteModules(ROUTES, out);
      // A relative require path is resolved against the output folder, giving an absolute path to
      // compare with the route file's.
      const targets = (file: string) =>
        [...readFileSync(file, 'utf8').matchAll(/require\("([^"]+)"\)/g)].map((match) =>
          resolve(out, match[1]!),
        );
      expect(targets(files.entryRoutes)).toEqual(withEntry.map((key) => join(ROUTES, key)));
      expect(targets(files.onDemandRoutes)).toEqual(onDemand.map((key) => join(ROUTES, key)));
    } finally {
      // Runs even when an expectation above throws, so no temporary folder is left behind.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('runs on the expo-router the internals were checked against', () => {
    const installed = JSON.parse(
      readFileSync(require.resolve('expo-router/package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(CHECKED_VERSION);
  });
});
