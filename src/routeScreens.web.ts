// Every route file that is not part of the entry, as one module: the exported web app fetches
// it as one chunk the first time the user goes past the sign-in screens (see
// src/routeContext.web.ts). Its pattern must match the one metro.config.js lists the keys of.

import { workQueries } from '@/features/work/api';
import { queryClient, useBranchStore } from '@/session';

type RouteContext = ((key: string) => unknown) & { keys(): string[] };

const screens: RouteContext = require.context(
  './routes',
  true,
  /^\.\/(?!(?:.*\/)?_layout\.tsx$|index\.tsx$|\(auth\)\/(?:lab|login)\.tsx$|\+html\.tsx$|.*\+api\.tsx?$).*\.tsx?$/,
  'sync',
);

export const routeModule = (key: string): unknown => screens(key);

/**
 * Starts Home's read for the active branch, for a start-up that is about to show Home: the
 * read then overlaps drawing the tab frame and Home, instead of starting once Home is drawn.
 * The entry is the one Home's own query uses, so Home takes it over as it mounts.
 */
export function readHomeAhead(): void {
  const branchId = useBranchStore.getState().activeBranchId;
  void queryClient.prefetchQuery(workQueries.home(branchId));
}
