// Which routes of the exported web app come with the entry and which in the one chunk of
// screens fetched on demand. The layouts load before any screen, the entry route is the first
// screen, and laboratory selection and login are where it leads with no stored session: fetched
// on demand, each would cost a round trip before the first screen. metro.config.js writes both
// sets as modules that src/routeContext.web.ts and src/routeScreens.web.ts read.
const fs = require('node:fs');
const path = require('node:path');

/** With the entry, by the key require.context would give the file ("./(auth)/login.tsx"). */
const WITH_ENTRY = /^\.\/(?:(?:.*\/)?_layout|index|\(auth\)\/(?:lab|login))\.tsx$/;

/** Files under the route root the router does not show as screens. */
const NOT_A_SCREEN = /(?:^|\/)\+(?:html|middleware|native-intent)\.[jt]sx?$|\+api\.[jt]sx?$/;

const ROUTE_FILE = /\.[jt]sx?$/;

/** The route files under `root`, as route-context keys, sorted. */
function routeKeys(root) {
  return fs
    .readdirSync(root, { recursive: true })
    .map((file) => `./${String(file).split(path.sep).join('/')}`)
    .filter((key) => ROUTE_FILE.test(key) && fs.statSync(path.join(root, key)).isFile())
    .sort();
}

/** The keys split in two; keys that are no screen are in neither. */
function splitRoutes(keys) {
  const screens = keys.filter((key) => !NOT_A_SCREEN.test(key));
  return {
    withEntry: screens.filter((key) => WITH_ENTRY.test(key)),
    onDemand: screens.filter((key) => !WITH_ENTRY.test(key)),
  };
}

function loaders(keys, fromDir, root) {
  const lines = keys.map((key) => {
    const target = path.relative(fromDir, path.join(root, key)).split(path.sep).join('/');
    return `  ${JSON.stringify(key)}: () => require(${JSON.stringify(target)}),`;
  });
  return `{\n${lines.join('\n')}\n}`;
}

/**
 * Writes the two sets into `outDir`: the keys of the screens fetched on demand (the entry needs
 * every key up front, not the modules), a loader for each of those screens (the chunk), and a
 * loader for each route that comes with the entry. The loaders are functions, so a module is
 * evaluated only when the router asks for it, as with a synchronous require.context.
 */
function writeRouteModules(root, outDir) {
  const { withEntry, onDemand } = splitRoutes(routeKeys(root));
  fs.mkdirSync(outDir, { recursive: true });
  const files = {
    onDemandKeys: path.join(outDir, 'onDemandRouteKeys.js'),
    onDemandRoutes: path.join(outDir, 'onDemandRoutes.js'),
    entryRoutes: path.join(outDir, 'entryRoutes.js'),
  };
  const generated = '// Written by metro.config.js from src/routes; do not edit.\n';
  fs.writeFileSync(
    files.onDemandKeys,
    `${generated}module.exports = ${JSON.stringify(onDemand, null, 2)};\n`,
  );
  fs.writeFileSync(
    files.onDemandRoutes,
    `${generated}module.exports = ${loaders(onDemand, outDir, root)};\n`,
  );
  fs.writeFileSync(
    files.entryRoutes,
    `${generated}module.exports = ${loaders(withEntry, outDir, root)};\n`,
  );
  return files;
}

module.exports = { routeKeys, splitRoutes, writeRouteModules };
