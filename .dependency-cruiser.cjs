/** Layer rule: core <- store <- services <- ui; adapters only from composition roots. */
const roots = '^src/(main\\.tsx|platform/[^/]+/(index|root|worker)\\.tsx?)$|^(server|bench|e2e|scripts)/|\\.test\\.tsx?$';
// Each entry in `forbidden` reports an import whose importing file matches `from` and whose target
// matches `to`; a `pathNot` takes files out of that match. Test files are exempt from the store
// and Node built-in rules, but not from `core-is-pure`. The dependency type `core` means Node's
// built-in modules, not `src/core`. Adapter folders are excluded from their own rule, so they may
// import one another. With `tsPreCompilationDeps`, type-only imports count too, so they can also
// break a layer rule or close a cycle.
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
