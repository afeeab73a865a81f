// Learn more: the defaults come from expo/metro-config; one change for the exported web app.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The exported web app loads its routes on demand (asyncRoutes in app.config.ts), the layouts
// too, so the first screen waited for a chain of tiny chunks after the entry. The app's own
// route context (src/routeContext.web.ts) puts the layouts and the first screens in the entry
// bundle and leaves every other screen on demand. Only for the app's route tree in a production build: the benchmark pages
// bring their own trees, and the development server loads every route at once.
const ownRouteContext =
  process.env.NODE_ENV === 'production' && !process.env.TAVRIK_ROUTES_ROOT
    ? path.join(__dirname, 'src', 'routeContext.web.ts')
    : undefined;

if (ownRouteContext) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && moduleName === 'expo-router/_ctx') {
      return { type: 'sourceFile', filePath: ownRouteContext };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
