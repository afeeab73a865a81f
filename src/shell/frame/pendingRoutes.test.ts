import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { PENDING_ROUTES } from './pendingRoutes';

const ROUTES = join(__dirname, '..', '..', 'routes');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The path a route file answers: groups add no segment, an index names its folder. */
function pathOf(file: string): string {
  const segments = relative(ROUTES, file)
    .replace(/\.tsx?$/, '')
    .split(/[\\/]/)
    .filter((segment) => !/^\(.*\)$/.test(segment));
  if (segments.at(-1) === 'index') segments.pop();
  return `/${segments.join('/')}`;
}

describe('pending routes', () => {
  it('name only paths that no route file answers yet', () => {
    const existing = new Set(files(ROUTES).map(pathOf));
    // The scan itself must see the tree, or the check below would pass on nothing.
    expect(existing).toContain('/patients/[patientId]');
    expect(PENDING_ROUTES.filter((path) => existing.has(path))).toEqual([]);
  });
});
