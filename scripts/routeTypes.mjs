// Writes the route types (.expo/types/router.d.ts, referenced from expo-env.d.ts) from the route
// tree, as the dev server does when it starts, so that the type check knows every route also on
// a fresh clone that never ran the dev server. A link to a route that does not exist then fails
// the type check.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const TYPES = join(ROOT, '.expo', 'types', 'router.d.ts');

const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
// The app's own route tree, never the benchmark's.
delete env.TAVRIK_ROUTES_ROOT;

const result = spawnSync('npx', ['expo', 'customize', 'tsconfig.json'], {
  cwd: ROOT,
  env,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'pipe'],
});
if (result.status !== 0 || !existsSync(TYPES)) {
  process.stderr.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  console.error('The route types could not be generated.');
  process.exit(result.status || 1);
}
