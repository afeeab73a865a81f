// The route tree as the exported web app's router sees it (see metro.config.js). The router
// loads every layout before it shows the first screen, the entry route is the first screen,
// and laboratory selection and login are where it leads whenever no session is stored.
// Fetched on demand, they made start-up wait for a round trip after the entry and another
// after them. They are small (start-up, the tab frame, the two sign-in forms), so they come
// with the entry; every other route stays a chunk of its own, fetched when first shown.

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

const onDemand = require.context(
  './routes',
  true,
  /^\.\/(?!(?:.*\/)?_layout\.tsx$|index\.tsx$|\(auth\)\/(?:lab|login)\.tsx$|\+html\.tsx$|.*\+api\.tsx?$).*\.tsx?$/,
  'lazy',
);

const eagerKeys = new Set(withEntry.keys());

function routeContext(key: string): unknown {
  return eagerKeys.has(key) ? withEntry(key) : onDemand(key);
}
routeContext.keys = () => [...withEntry.keys(), ...onDemand.keys()];

export const ctx: RouteContext = routeContext;
