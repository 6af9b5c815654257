// Which way imports may point. Layers, top to bottom: start-up, routes and the wiring (src/*.ts) →
// features → shared views → core → l10n and platform. Tests may reach any layer they need.
const test = '\\.test\\.tsx?$';
// The few small views that live in core files may use the shared views' building blocks.
const coreViews = '^src/core/(ecs_ask|proof_photo|web|case_ref)\\.tsx$';

// A rule is broken by an import whose source matches `from` and whose target matches `to`;
// `pathNot` takes paths back out. So `src/core/web.tsx`, matched by `coreViews`, escapes
// `core-below-features` and falls under `core-views-below-features`: it may import from
// `src/shared_views/` but not from `src/features/`. A view added to that pattern changes rule in
// both places at once. With `tsPreCompilationDeps`, imports used only for types count too, so an
// `import type` can close a circle. `.dependency-cruiser-features.cjs` spreads these options and
// `exclude.path` into its own, so `exclude.path` must stay an array: a string would be spread into
// single characters.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import circle anywhere: each layer and each file builds on what lies below it.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'platform-stands-alone',
      comment: 'The platform layer imports nothing of the app but its own files.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: test },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'l10n-stands-alone',
      comment: 'The text formatter imports nothing of the app but the platform.',
      severity: 'error',
      from: { path: '^src/l10n/', pathNot: test },
      to: { path: '^src/', pathNot: '^src/(l10n|platform)/' },
    },
    {
      name: 'core-below-features',
      comment: 'Core imports only core, l10n and the platform; what it needs of a feature is handed to it by the wiring.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: [test, coreViews] },
      to: { path: '^src/', pathNot: '^src/(core|l10n|platform)/' },
    },
    {
      name: 'core-views-below-features',
      comment: 'The small views of core may use the shared views, but no feature.',
      severity: 'error',
      from: { path: coreViews },
      to: { path: '^src/', pathNot: '^src/(core|l10n|platform|shared_views)/' },
    },
    {
      name: 'shared-views-below-features',
      comment: 'The shared views import no feature and nothing of the wiring.',
      severity: 'error',
      from: { path: '^src/shared_views/', pathNot: test },
      to: { path: '^src/', pathNot: '^src/(core|l10n|platform|shared_views)/' },
    },
    {
      name: 'features-below-wiring',
      comment: 'Features never import the start-up, the routes or the wiring above them.',
      severity: 'error',
      from: { path: '^src/features/', pathNot: test },
      to: { path: '^src/[^/]+$' },
    },
    {
      name: 'no-private-helpers-across-features',
      comment: 'A feature reaches another only through what it offers: never its tests or its underscored helpers.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: ['^src/features/(?!$1/)[^/]+/.*(\\.test\\.tsx?|/_[^/]*)$'] },
    },
    {
      name: 'app-apart-from-tests',
      comment: 'The app never imports the stand-in server, the tests or the benchmarks.',
      severity: 'error',
      from: { path: '^src/', pathNot: test },
      to: { path: '^(server|tests|bench)/' },
    },
    {
      name: 'server-apart-from-app',
      comment: 'The stand-in server speaks to the app only through shared wire types.',
      severity: 'error',
      from: { path: '^server/', pathNot: test },
      to: { path: '^src/', pathNot: '^src/core/wire_types' },
    },
    {
      name: 'not-to-unresolvable',
      comment:
        'Every import names a file or package that exists. The engine file is a package export taken ' +
        "with Vite's ?url suffix, which the cruiser's resolver does not strip from an export named exactly.",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^@sqlite\\.org/sqlite-wasm/sqlite3\\.wasm\\?url$' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules', '^dist'] },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
