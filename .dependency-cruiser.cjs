/**
 * The app's imports run one way: pages → components → services → platform, with core and the
 * environments below them all. Type-only imports vanish from the build and are left out, and the
 * screen registry's lazy `import()`s of the pages are the one way down that is allowed.
 */
const layer = (name) => `^app/src/${name}/`;

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'A cycle of runtime imports; only the lazy screen imports may close one.',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only', 'dynamic-import'],
        viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] },
      },
    },
    {
      name: 'only-start-up-imports-the-shell',
      severity: 'error',
      comment: 'The shell sits on top: screens and services reach it through events and core.',
      from: {
        path: '^app/src/',
        pathNot: ['^app/src/app/', '^app/src/main\\.ts$', '\\.spec\\.ts$'],
      },
      to: { path: layer('app') },
    },
    {
      name: 'core-is-below-all',
      severity: 'error',
      from: { path: layer('core') },
      to: {
        path: [
          layer('app'),
          layer('pages'),
          layer('components'),
          layer('services'),
          layer('platform'),
        ],
        dependencyTypesNot: ['type-only', 'dynamic-import'],
      },
    },
    {
      name: 'platform-is-below-services',
      severity: 'error',
      from: { path: layer('platform') },
      to: {
        path: [layer('app'), layer('pages'), layer('components'), layer('services')],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'services-are-below-components',
      severity: 'error',
      from: { path: layer('services'), pathNot: '\\.spec\\.ts$' },
      to: {
        path: [layer('app'), layer('pages'), layer('components')],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'components-are-below-pages',
      severity: 'error',
      from: { path: layer('components') },
      to: { path: [layer('app'), layer('pages')], dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.angular', 'dist'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/app/tsconfig.app.json` },
  },
};
