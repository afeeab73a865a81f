// The route tree as the exported web app's router sees it (see metro.config.js). The router
// loads every layout before it shows the first screen, the entry route is the first screen,
// and laboratory selection and login are where it leads whenever no session is stored.
// Fetched on demand, they made start-up wait for a round trip after the entry and another
// after them. They are small (start-up, the tab frame, the two sign-in forms), so they come
// with the entry; every other route is fetched when first shown.

import './shell/startup/startEarly.web';

// What the router takes: a route file's module (or a promise of it) by its key, and the keys.
type RouteContext = ((key: string) => unknown) & { keys(): string[] };

declare global {
  // Metro's bundle-time directory import; its pattern and mode must be literals.
  namespace NodeJS {
    interface Require {
      context(
        directory: string,
        recursive: boolean,
        filter: RegExp,
        mode: 'sync' | 'lazy',
      ): RouteContext;
    }
  }
}

const withEntry = require.context(
  './routes',
  true,
  /^\.\/(?:(?:.*\/)?_layout|index|\(auth\)\/(?:lab|login))\.tsx$/,
  'sync',
);

// The keys of the other route files, listed when the app is bundled (metro.config.js): the
// router needs every key up front, and a context of them here would put their modules in the
// entry (synchronous) or give each its own chunk (lazy).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a module only the bundler knows
const onDemandKeys = require('tavrik:on-demand-route-keys') as string[];

// Every other route comes in one chunk. Screens of one feature share much of their code, and
// so do features (the patient picker in billing, the work queue in several tabs); as separate
// chunks, the bundler moved everything two of them share into a chunk that the entry loads,
// so a first visit paid for screens it does not show.
const loadScreens = () => import('./routeScreens.web');

const eagerKeys = new Set(withEntry.keys());

function routeContext(key: string): unknown {
  return eagerKeys.has(key) ? withEntry(key) : loadScreens().then((m) => m.routeModule(key));
}
routeContext.keys = () => [...withEntry.keys(), ...onDemandKeys];

export const ctx: RouteContext = routeContext;
