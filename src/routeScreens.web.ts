// Every route file that is not part of the entry, as one module: the exported web app fetches
// it as one chunk the first time the user goes past the sign-in screens (see
// src/routeContext.web.ts). Its pattern must match the one metro.config.js lists the keys of.

type RouteContext = ((key: string) => unknown) & { keys(): string[] };

const screens: RouteContext = require.context(
  './routes',
  true,
  /^\.\/(?!(?:.*\/)?_layout\.tsx$|index\.tsx$|\(auth\)\/(?:lab|login)\.tsx$|\+html\.tsx$|.*\+api\.tsx?$).*\.tsx?$/,
  'sync',
);

export const routeModule = (key: string): unknown => screens(key);
