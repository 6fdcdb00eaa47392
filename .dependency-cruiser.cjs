/**
 * The layers of the app and the server, as rules that `npm run check` enforces. This file is the one
 * written form of the architecture: change it when the architecture changes, in the same commit.
 *
 *   src/app/       the composition root: builds the services, routes, mount, start-up (imports anything)
 *   areas          src/<area>/: services, controllers, screens and widgets of one part of the product
 *   src/shell/     the bottom layer every area builds on (configuration, store, HTTP, REST, texts, log…)
 *   src/platform/  one module per outside interface; interfaces in types.ts, container code in native/
 *   src/records/   the records of the server's answers, shared with the server
 *
 * Tests may reach across layers: they build the whole graph through the test kit.
 */
const TESTS = '(\\.test\\.ts|\\.chromium\\.test\\.ts)$'
const BELOW = '^src/(shell|platform|records)/'

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'A loop between modules, type-only ones included, hides which one is the lower layer.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'below-imports-no-area',
      severity: 'error',
      comment: 'shell/, platform/ and records/ are the ground the areas stand on; they import none of them.',
      from: { path: BELOW, pathNot: TESTS },
      to: { path: '^src/', pathNot: BELOW },
    },
    {
      name: 'platform-stands-alone',
      severity: 'error',
      comment: 'The outside interfaces know nothing of the app above them, not even its shell.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'records-stand-alone',
      severity: 'error',
      comment: 'The records are shared with the server: they import nothing of the app.',
      from: { path: '^src/records/' },
      to: { path: '^src/', pathNot: '^src/records/' },
    },
    {
      name: 'screens-and-controllers-use-services',
      severity: 'error',
      comment: 'A screen or controller reaches the device through services, never through platform/.',
      from: { path: '^src/(?!app/|platform/)[^/]+/.*(\\.vue|[cC]ontroller\\.ts)$' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'only-the-root-imports-the-root',
      severity: 'error',
      comment: 'Areas do not reach up into the composition root; main.ts starts it and tests build it.',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.ts$', TESTS] },
      to: { path: '^src/app/' },
    },
    {
      name: 'server-takes-only-the-records',
      severity: 'error',
      comment: "The server shares the records' contract and the maps types with the app, nothing else.",
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: ['^src/records/', '^src/platform/maps/types\\.ts$'] },
    },
    {
      name: 'app-takes-nothing-of-the-server',
      severity: 'error',
      comment:
        'The app talks to the server through its REST contract only. One bridge of the test kit runs the development server behind the fake transport, for tests of whole sessions.',
      from: { path: '^(src|test)/', pathNot: '^test/realServer\\.ts$' },
      to: { path: '^server/' },
    },
    {
      name: 'journeys-drive-the-built-app',
      severity: 'error',
      comment:
        'Journeys drive the built app through the page; of the app they may read only the records, and the shared test fixtures.',
      from: { path: '^e2e/' },
      to: { path: '^(src|test)/', pathNot: ['^src/records/', '^test/fixtures/'] },
    },
    {
      name: 'benchmarks-drive-what-they-measure',
      severity: 'error',
      comment:
        'A benchmark drives the built app, or mounts the one list it measures beside its baseline (the chat swaps its baseline list into the built app), or the first screen it holds the start against (the intro alone).',
      from: { path: '^bench/' },
      to: {
        path: '^(src|test)/',
        pathNot: [
          '^src/records/',
          '^src/chat/(MessageList\\.vue|MessageBubble\\.vue|threads\\.ts)$',
          '^src/messaging/ownMessages\\.ts$',
          '^src/app/App\\.vue$',
          '^src/shell/(services|texts|startTexts)\\.ts$',
          '\\.css$',
        ],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|server/data|test-results|playwright-report|bench/out)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
}
