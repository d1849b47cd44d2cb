/** Layer rule: core <- store <- services <- ui; adapters only from composition roots. */
const roots = '^src/(main\\.tsx|platform/[^/]+/(index|root|worker)\\.tsx?)$|^(server|hub|bench|e2e|scripts)/|\\.test\\.tsx?$';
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
      name: 'adapters-only-from-roots',
      severity: 'error',
      from: { pathNot: `${roots}|^src/platform/(web|node|capacitor)/` },
      to: { path: '^src/platform/(web|node|capacitor)/' },
    },
    {
      name: 'hub-uses-core-and-store-only',
      comment: 'The group hub reads the app through its pure core and store helpers; never the UI or an adapter.',
      severity: 'error',
      from: { path: '^hub/', pathNot: '^hub/testing/|\\.test\\.tsx?$' },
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
      name: 'system-clock-only-from-roots',
      comment:
        'The wall clock is picked by the composition roots (and by test support, for tests of real time); everything else is handed a Clock. The PDF and vault stamps keep their fixed input shapes, where the clock is optional.',
      severity: 'error',
      from: {
        pathNot: '^src/(platform/[^/]+/root\\.tsx?|platform/web/sqlite/worker\\.ts|core/(pdfDocuments|vaultCrypto)\\.ts)$|^(server|hub)/main\\.ts$|^(bench|e2e|scripts|testing)/',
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
