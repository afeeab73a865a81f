// The parts of expo-router the exported web app's route split relies on that are not its
// public interface. Checked against expo-router 56.2.22; a test fails when another version is
// installed, so an upgrade reads these again:
//  - the entry imports the route tree as the module "expo-router/_ctx" (resolved per platform,
//    _ctx.web.js on the web), so the bundler may answer that name with a module of ours;
//  - that module exports `ctx`, a function from a route key ("./(app)/cases/[caseId].tsx", as
//    require.context names files) to the route's module, or to a promise of it when asyncRoutes
//    is on, with `keys()` listing every route up front.

const CHECKED_VERSION = '56.2.22';

/** The module name the router's entry takes its route context from. */
const ROUTE_CONTEXT_MODULE = 'expo-router/_ctx';

module.exports = { CHECKED_VERSION, ROUTE_CONTEXT_MODULE };
