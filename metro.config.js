// Learn more: the defaults come from expo/metro-config; a few changes for the web.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { ROUTE_CONTEXT_MODULE } = require('./scripts/lib/expoRouterInternals.cjs');
const { writeQueryParts } = require('./scripts/lib/queryParts.cjs');
const { writeRouteModules } = require('./scripts/lib/routeSplit.cjs');
const { writeValibotSubset } = require('./scripts/lib/valibotSubset.cjs');

const config = getDefaultConfig(__dirname);

// The exported web app loads its routes on demand (asyncRoutes in app.config.ts), the layouts
// too, so the first screen waited for a chain of tiny chunks after the entry. The app's own
// route context (src/routeContext.web.ts) puts the layouts and the first screens in the entry
// bundle and fetches every other screen on demand, all of them in one chunk; which route is
// which is scripts/lib/routeSplit.cjs. Only for the app's route tree in a production build: the
// benchmark pages bring their own trees, and the development server loads every route at once.
const ownRouteContext =
  process.env.NODE_ENV === 'production' && !process.env.TAVRIK_ROUTES_ROOT
    ? path.join(__dirname, 'src', 'routeContext.web.ts')
    : undefined;

// Both sets, written afresh each time the bundler starts and resolved as modules "tavrik:...".
// The chunk of screens is also what the web app prefetches in development.
const routeModules = writeRouteModules(
  path.join(__dirname, 'src', 'routes'),
  path.join(__dirname, '.expo', 'tavrik'),
);
const generated = {
  'tavrik:on-demand-route-keys': routeModules.onDemandKeys,
  'tavrik:on-demand-routes': routeModules.onDemandRoutes,
  'tavrik:entry-routes': routeModules.entryRoutes,
};

// On the web, react-native-svg is a stand-in of ours (src/platform/svgElements.web.tsx): the
// icons and codes need only DOM SVG elements, and the package's web version weighed more than
// all of the app's own start-up code.
const webSvgElements = path.join(__dirname, 'src', 'platform', 'svgElements.web.tsx');

// In a production web build, valibot is the part of it the app's sources use
// (scripts/lib/valibotSubset.cjs); the development server and the phone take the package.
const valibotSubset =
  process.env.NODE_ENV === 'production'
    ? writeValibotSubset(path.join(__dirname, 'src'), path.join(__dirname, '.expo', 'tavrik'))
    : undefined;

// On the web, the query library's names come each from its own file (scripts/lib/queryParts.cjs):
// the entry takes only the few parts the screens before sign-in use, and the signed-in screens
// none of the library's modules the app never uses. The parts module has a folder of its own:
// the bundler keeps a package's resolution per folder.
const queryPartsModule = path.join(__dirname, 'src', 'session', 'queryParts', 'index.ts');
const queryParts = writeQueryParts(
  queryPartsModule,
  [path.join(__dirname, 'src'), path.join(__dirname, 'bench')],
  path.join(__dirname, '.expo', 'tavrik'),
);
const inPackages = (file) => file.split(path.sep).includes('node_modules');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg') {
    return { type: 'sourceFile', filePath: webSvgElements };
  }
  if (platform === 'web' && valibotSubset && moduleName === 'valibot') {
    return { type: 'sourceFile', filePath: valibotSubset };
  }
  if (platform === 'web' && moduleName === '@tanstack/react-query') {
    const origin = context.originModulePath;
    if (origin === queryPartsModule) return { type: 'sourceFile', filePath: queryParts.entry };
    if (!inPackages(origin)) return { type: 'sourceFile', filePath: queryParts.app };
  }
  if (
    platform === 'web' &&
    moduleName === '@tanstack/query-core' &&
    context.originModulePath.startsWith(queryParts.reactQueryDir + path.sep)
  ) {
    return { type: 'sourceFile', filePath: queryParts.core };
  }
  if (platform === 'web' && ownRouteContext && moduleName === ROUTE_CONTEXT_MODULE) {
    return { type: 'sourceFile', filePath: ownRouteContext };
  }
  if (platform === 'web' && Object.hasOwn(generated, moduleName)) {
    return { type: 'sourceFile', filePath: generated[moduleName] };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
