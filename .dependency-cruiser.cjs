/** Layer rule: core <- store <- services <- ui; adapters only from composition roots. */
/** The composition roots: the app's entry, its roots in src/app/, Node's adapter barrel, and every program outside src/. */
const roots = '^src/(main\\.tsx|app/.+|platform/[^/]+/(index|worker)\\.tsx?)$|^(server|hub|test|bench|e2e|scripts)/|\\.test\\.tsx?$';
// An import breaks a rule when its importer matches `from` and its target matches `to`, with
// `pathNot` taking files back out; rules are checked independently, so one import can break
// several. For example, src/ui/x.tsx importing src/platform/web/y.ts fails
// adapters-only-from-roots, while src/main.tsx may, because it matches `roots`. Being in `roots`
// does not grant the system clock: that rule keeps its own narrower list, so
// src/platform/node/index.ts may load adapters but not src/core/systemClock.ts. Test files are
// exempt only where a rule's own pattern says so. With `tsPreCompilationDeps`, type-only imports
// count too.
module.exports = {
  forbidden: [
    {
      name: 'core-is-pure',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'core-and-store-have-no-node-builtins',
      severity: 'error',
      from: { path: '^src/(core|store)/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'store-uses-core-only',
      severity: 'error',
      from: { path: '^src/store/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(core|store)/' },
    },
    {
      name: 'services-no-ui',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/ui/' },
    },
    {
      name: 'ui-reaches-data-through-services',
      comment: 'Screens call ApiService (or hooks over it), never the store; its types come through services/ too.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/store/' },
    },
    {
      name: 'adapters-only-from-roots',
      severity: 'error',
      from: { pathNot: `${roots}|^src/platform/(web|node|capacitor)/` },
      to: { path: '^src/platform/(web|node|capacitor)/' },
    },
    {
      name: 'platform-below-the-app',
      comment: 'Adapters implement ports; the roots in src/app/ put them together with the services and the screens.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(ui|app)/' },
    },
    {
      name: 'roots-are-entries',
      comment: 'A composition root is started by the entry (or by another root), never imported by the code it wires.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(main\\.tsx|app/)|\\.test\\.tsx?$' },
      to: { path: '^src/app/' },
    },
    {
      name: 'hub-uses-core-and-store-only',
      comment: 'The group hub reads the app through its pure core and store helpers; never the UI or an adapter.',
      severity: 'error',
      from: { path: '^hub/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(core|store)/' },
    },
    {
      name: 'hub-web-no-app-ui',
      comment: 'The dashboard page is its own small React app; it shares only core with the school app.',
      severity: 'error',
      from: { path: '^hub/web/' },
      to: { path: '^(src/(?!core/)|server/)' },
    },
    {
      name: 'nothing-needs-the-hub',
      comment: 'The school app and its office server work without the hub; only tests and benches reach into it.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^hub/' },
    },
    {
      name: 'test-support-only-from-tests',
      comment: 'Fixtures, fakes and harnesses live in test/support/; the shipped app, office server and hub never load them.',
      severity: 'error',
      from: { path: '^(src|server|hub)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^test/' },
    },
    {
      name: 'system-clock-only-from-roots',
      comment:
        'The wall clock is picked by the composition roots (and by test support, for tests of real time); everything else is handed a Clock. The PDF and vault stamps keep their fixed input shapes, where the clock is optional.',
      severity: 'error',
      from: {
        pathNot: '^src/(main\\.tsx|app/.+|platform/web/sqlite/worker\\.ts|core/(pdfDocuments|vaultCrypto)\\.ts)$|^(server|hub)/main\\.ts$|^(bench|e2e|scripts|test/support)/',
      },
      to: { path: '^src/core/systemClock\\.ts$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
