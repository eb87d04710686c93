// Layer rules, checked by `npm run lint` (dependency-cruiser). docs/ARCHITECTURE.md explains them.

/** Modules that exist for the tests only: test files, the test-support folder, in-memory device services. */
const TEST_SUPPORT = '(\\.test\\.tsx?$|^app/src/testing/|^app/src/platform/[^/]+/memory[A-Za-z]*\\.ts$)';
/** Modules the build makes up (the service worker's registration) or turns into a file's URL. */
const VIRTUAL = '^virtual:|[?]url$';
const UI_AND_DEVICE =
  '^node_modules/(react|react-dom|@ionic|@capacitor|@capacitor-community|@sentry|@stencil|ionicons)/';
const NATIVE = '^app/src/platform/native[A-Za-z]*\\.ts$|^app/src/platform/[^/]+/native[A-Za-z]*\\.ts$';
/** Reached otherwise than by an import from main.tsx: the worker (by URL), the Node driver and its files (tests, benchmarks). */
const NOT_FROM_MAIN =
  '\\.d\\.ts$|^app/src/main\\.tsx$|^app/src/platform/sqlite/(sqliteWorker|poolNames|nodeDriver|nodeFiles)\\.ts$';

// The app's folders from the top down (docs/ARCHITECTURE.md, "Layers"). A module imports its own
// folder and the folders below it, never one above: each entry gets a rule that says so. Tests may
// put pieces of several layers together.
const LAYERS = [
  ['shell', '(main|renderApp|MyApp)\\.tsx$|routes/'],
  ['pages', 'pages/'],
  ['ads', 'ads/'],
  ['navigation', 'navigation/'],
  ['widgets', 'widgets/|theme/'],
  ['models', 'models/'],
  ['startup', 'startup/|startDatabaseEarly\\.ts$'],
  ['controllers', 'controllers/'],
  ['extensions', 'extensions/'],
  ['beans', 'beans/'],
  ['platform', 'platform/'],
  ['core', 'core/|config\\.ts$'],
];
const layerPath = (patterns) => `^app/src/(${patterns.map(([, p]) => p).join('|')})`;
const layerRules = LAYERS.slice(1).map(([name, pattern], i) => ({
  name: `${name}-imports-nothing-above`,
  comment: `${name} imports nothing of ${LAYERS.slice(0, i + 1)
    .map(([above]) => above)
    .join(', ')}: arrows point down`,
  severity: 'error',
  from: { path: `^app/src/(${pattern})`, pathNot: '\\.test\\.tsx?$' },
  to: { path: layerPath(LAYERS.slice(0, i + 1)) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'product-without-test-support',
      comment: 'src/testing/ is for tests and the test build: no product module imports it, not even lazily',
      severity: 'error',
      from: { path: '^app/src/', pathNot: '\\.test\\.tsx?$|^app/src/testing/' },
      to: { path: '^app/src/testing/' },
    },
    {
      name: 'core-without-ui',
      comment:
        'core/, beans/, models/ and controllers/ run in Node tests: no React, Ionic or Capacitor, not even through another module',
      severity: 'error',
      from: { path: '^app/src/(core|beans|models|controllers)/' },
      to: { path: UI_AND_DEVICE, reachable: true },
    },
    {
      name: 'pages-without-storage',
      comment: 'pages call a controller or screen model, never a DAO or the SQL driver',
      severity: 'error',
      from: { path: '^app/src/pages/', pathNot: TEST_SUPPORT },
      to: { path: '^app/src/(beans/daos/|beans/database\\.ts$|platform/sqlite/)' },
    },
    {
      name: 'native-only-where-picked',
      comment: 'native implementations are imported only where the platform is picked',
      severity: 'error',
      from: { pathNot: `^app/src/platform/(installServices|sqlite/platformDriver)\\.ts$|${TEST_SUPPORT}` },
      to: { path: NATIVE },
    },
    {
      name: 'declared-dependencies',
      comment: "every package a workspace imports is in that workspace's package.json",
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown', 'unknown', 'undetermined'], pathNot: VIRTUAL },
    },
    {
      name: 'resolvable',
      comment: 'an import that resolves to nothing fails at run time',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: VIRTUAL },
    },
    {
      name: 'no-circular',
      comment: 'import circles make start-up order depend on who is imported first',
      severity: 'error',
      from: {},
      // a circle closed by a lazy import is evaluated in one order only
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'no-dead-app-modules',
      comment: 'a module the app never reaches from main.tsx is dead code',
      severity: 'error',
      from: { path: '^app/src/main\\.tsx$' },
      to: {
        path: '^app/src/',
        pathNot: `${TEST_SUPPORT}|${NOT_FROM_MAIN}`,
        reachable: false,
      },
    },
    {
      name: 'no-dead-server-modules',
      comment: 'a module the server never reaches from its entry point is dead code',
      severity: 'error',
      from: { path: '^server/src/main\\.ts$' },
      to: { path: '^server/src/', pathNot: TEST_SUPPORT, reachable: false },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Build output, generated phone shells, pictures and test data are not ours to check.
    exclude: { path: '^(app/(dist|public|android|ios|test-results)|server/data[^/]*|bench/out)/' },
    // Type-only imports count: a model that needs React's types already leans on the UI.
    tsPreCompilationDeps: true,
    // An absolute name: TypeScript 6 resolves the config's include list against it.
    tsConfig: { fileName: `${__dirname}/app/tsconfig.json` },
    // Workspace packages are reached through their link in node_modules, so an import of one is
    // checked against the importer's package.json like any other package.
    preserveSymlinks: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
  },
};
