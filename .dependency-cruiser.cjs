// The app's and the laboratory server's module boundaries, checked by `npm run lint`.
//
// Layers, lowest first: platform; design; session; features; shell; routes. A feature's
// public surface is its api.ts, its screens (the modules route files name) and a provider the
// shell mounts around the routes; everything else in a feature is its own business.

/**
 * A feature's modules that others may import. A picker is a screen's body that another
 * feature's step embeds (the bill's Patient step is the patient picker).
 */
const FEATURE_SURFACE =
  '^src/features/[^/]+/(api\\.ts|screens/[^/]+\\.tsx|[^/]+(Screen|Picker|Provider)\\.tsx)$';

/** The part of the frame that feature screens use, offered through one entry. */
const FRAME_FOR_FEATURES = '^src/shell/frame/index\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle makes start-up order matter and hides which module owns what.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import the checker cannot follow would slip past every other rule.',
      severity: 'error',
      from: {},
      // Except the modules metro.config.js writes when it starts, under "tavrik:".
      to: { couldNotResolve: true, pathNot: '^tavrik:' },
    },
    {
      name: 'feature-internals',
      comment: 'Features meet only through api.ts and screens; the rest may change freely.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: ['^src/features/$1/', FEATURE_SURFACE] },
    },
    {
      name: 'internals-from-outside',
      comment: 'Outside the features, only their api.ts and screens are reachable.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/features/' },
      to: { path: '^src/features/', pathNot: FEATURE_SURFACE },
    },
    {
      name: 'platform-is-the-floor',
      comment:
        'The platform layers wrap what the phone and the browser offer; they take only packages ' +
        'and each other, so any layer may use them. What they need of the session or the build ' +
        'settings is passed in. The JSON the config plugins share with them is a package value.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^(src|server|e2e|bench|scripts)/', pathNot: '^src/platform/' },
    },
    {
      name: 'kit-above-the-platform',
      comment: 'The design kit draws; it knows no session, feature or screen.',
      severity: 'error',
      from: { path: '^src/design/' },
      to: { path: '^src/(session|features|shell|routes)/' },
    },
    {
      name: 'session-below-the-features',
      comment: 'The session layer serves every feature and knows none of them, nor the frame.',
      severity: 'error',
      from: { path: '^src/session/' },
      to: { path: '^src/(features|shell|routes)/' },
    },
    {
      name: 'features-below-the-shell',
      comment: 'The shell composes features; features take from it only the frame they sit in.',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/(shell|routes)/', pathNot: FRAME_FOR_FEATURES },
    },
    {
      name: 'server-routes-reach-storage-through-the-domain',
      comment:
        'Routes and the HTTP helpers parse, call the domain and shape the answer; the SQL is the ' +
        "domain's. The handle's type may pass through them to the domain.",
      severity: 'error',
      from: { path: '^server/src/(routes|http)/' },
      to: { path: '^server/src/db/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-domain-knows-no-http',
      comment: 'The domain is called by routes, jobs and seeds alike and knows none of them.',
      severity: 'error',
      from: { path: '^server/src/domain/' },
      to: {
        path: [
          '^server/src/(routes|http|jobs|seed)/|^server/src/(app|main)\\.ts$',
          '(^|/)node_modules/(fastify|@fastify/)',
        ],
      },
    },
    {
      name: 'server-auth-knows-no-http',
      comment:
        'Passwords, tokens and device sessions are rules like the domain: called by routes and ' +
        'jobs alike. Their request hook is in http/; they read staff rows through the domain ' +
        'and reach the database layer for its types only.',
      severity: 'error',
      from: { path: '^server/src/auth/' },
      to: {
        path: [
          '^server/src/(routes|http|jobs|seed)/',
          '^server/src/(app|main)\\.ts$',
          '(^|/)node_modules/(fastify|@fastify/)',
        ],
      },
    },
    {
      name: 'server-auth-storage-through-the-domain',
      comment: "As the routes: the handle is the domain's to use; auth takes only its type.",
      severity: 'error',
      from: { path: '^server/src/auth/' },
      to: { path: '^server/src/db/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-storage-at-the-bottom',
      comment:
        'The database layer opens, migrates and purges; it serves the domain, not the reverse.',
      severity: 'error',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/(domain|routes|http|seed)/' },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead, unless something loads it by its file name.',
      severity: 'error',
      // Only the app's own code counts as an importer: a module that only its test uses is dead.
      from: { pathNot: '\\.test\\.tsx?$' },
      module: {
        path: '^src/',
        pathNot: [
          '^src/routes/', // the router loads these by file name
          '\\.web\\.tsx?$', // the web bundle takes these in place of their native twin
          '\\.test\\.tsx?$',
          '\\.d\\.ts$',
          '/testing(/|\\.tsx?$)', // test helpers, imported by tests only
          '/test(Support|Utils|Fixtures|Dom)\\.tsx?$',
        ],
        numberOfDependentsLessThan: 1,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json', '.d.ts'],
      conditionNames: ['react-native', 'import', 'require', 'default'],
      mainFields: ['types', 'typings', 'react-native', 'module', 'main'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
