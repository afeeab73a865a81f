// The route tree as the exported web app's router sees it (metro.config.js puts this module in
// place of the router's own; what the router expects of it, and the version that was checked,
// are in scripts/lib/expoRouterInternals.cjs). The routes that come with the entry and those
// fetched on demand are the two sets of scripts/lib/routeSplit.cjs.

import './shell/startup/startEarly.web';

// What the router takes: a route file's module (or a promise of it) by its key, and the keys.
type RouteContext = ((key: string) => unknown) & { keys(): string[] };

type RouteLoaders = Record<string, () => unknown>;

/* eslint-disable @typescript-eslint/no-require-imports -- modules only the bundler knows */
// The routes that come with the entry, each evaluated when the router first asks for it.
const withEntry = require('tavrik:entry-routes') as RouteLoaders;

// The keys of the other route files, listed when the app is bundled (metro.config.js): the
// router needs every key up front, and a context of them here would put their modules in the
// entry (synchronous) or give each its own chunk (lazy).
const onDemandKeys = require('tavrik:on-demand-route-keys') as string[];
/* eslint-enable @typescript-eslint/no-require-imports */

// Every other route comes in one chunk. Screens of one feature share much of their code, and
// so do features (the patient picker in billing, the work queue in several tabs); as separate
// chunks, the bundler moved everything two of them share into a chunk that the entry loads,
// so a first visit paid for screens it does not show.
const loadScreens = () => import('./routeScreens.web');

const entryKeys = Object.keys(withEntry);

function routeContext(key: string): unknown {
  const load = withEntry[key];
  return load ? load() : loadScreens().then((m) => m.routeModule(key));
}
routeContext.keys = () => [...entryKeys, ...onDemandKeys];

export const ctx: RouteContext = routeContext;
