/** The app's layers; `npm run test:layers` checks them. */
module.exports = {
  forbidden: [
    {
      name: 'no-screens-below-screens',
      comment: 'The client, tools, phone services and toolkit never import a screen: the wiring hands them what they need.',
      severity: 'error',
      from: { path: '^src/(api|utils|platform|toolkit)/' },
      to: { path: '^src/ui/' },
    },
    {
      name: 'plugins-only-in-platform',
      comment: 'Capacitor plugins are reached through the phone services in src/platform.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '^node_modules/(@capacitor|@capacitor-community|@capacitor-mlkit|@capawesome-team)/' },
    },
    {
      name: 'no-runtime-cycles',
      comment: 'A module never needs itself at run time; type-only imports do not count.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
