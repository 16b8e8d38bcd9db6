/**
 * The app's imports run one way: pages → components → services → platform, with core and the
 * environments below them all. Type-only imports vanish from the build and are left out, and the
 * screen registry's lazy `import()`s of the pages are the one way down that is allowed.
 *
 * The server's run one way too: the servers (http/ and the three small servers' folders) →
 * actions/ and services.ts → the domain folders → core/ and db/, with the composition files
 * (main.ts, app.ts, startup.ts, admin/, cluster/) on top. There a type import is a dependency
 * like any other: a domain that names `Services` knows every other domain, so the server's
 * rules count type-only imports. Tests and benchmarks build whole servers and may import
 * anything; docs/server.md says which layer each folder is in.
 */
const layer = (name) => `^app/src/${name}/`;
const server = (name) => `^server/src/${name}`;
const SPEC = '\\.spec\\.ts$';
/** Top of the server: what starts a node and ties every part together. */
const COMPOSITION = [
  server('(main|app|startup)\\.ts$'),
  server('admin/'),
  server('cluster/'),
  server('test/'),
  server('bench/'),
];
/** The content site, the link server and the sign-in service: each folder is one whole server. */
const SMALL_SERVERS = [server('content/'), server('link/'), server('identity/')];
/** The four servers: the game server's Fastify app and what all four share in http/, and the rest. */
const SERVERS = [server('http/'), ...SMALL_SERVERS];
/** The web actions of the game server and the context they are handed. */
const ACTIONS = [server('actions/'), server('services\\.ts$')];
/**
 * What every layer may import: request and answer vocabulary, the sentences of every language,
 * the database, the settings.
 */
const BASE = [server('core/'), server('i18n/'), server('db/'), server('config\\.ts$')];

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'A cycle of runtime imports; only the lazy screen imports may close one.',
      from: { path: '^app/src/' },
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
    {
      name: 'server-no-cycles',
      severity: 'error',
      comment: 'A cycle of imports in the server, type-only ones included.',
      from: { path: '^server/src/' },
      to: { circular: true },
    },
    {
      name: 'only-servers-import-http',
      severity: 'error',
      comment:
        'http/ is the edge: refusals, answer text and parameter shapes the layers below share live in core/.',
      from: {
        path: '^server/src/',
        // services.ts names the type of each long-lived part, the servers' health check too.
        pathNot: [...SERVERS, ...COMPOSITION, server('services\\.ts$'), SPEC],
      },
      to: { path: server('http/') },
    },
    {
      name: 'domains-are-below-actions',
      severity: 'error',
      comment:
        'A domain folder takes what it needs as parameters; it never reaches up to the actions, services.ts or the servers.',
      from: { path: '^server/src/', pathNot: [...SERVERS, ...ACTIONS, ...COMPOSITION, SPEC] },
      to: { path: [...ACTIONS, ...COMPOSITION, ...SMALL_SERVERS] },
    },
    {
      name: 'servers-stay-off-composition',
      severity: 'error',
      comment: 'The servers and actions are started by the composition files, not the other way.',
      from: { path: [...SERVERS, ...ACTIONS], pathNot: SPEC },
      to: { path: COMPOSITION },
    },
    {
      name: 'base-is-below-all',
      severity: 'error',
      comment:
        "core/, i18n/, db/ and config.ts import only each other; the seed loader fills every domain's tables.",
      from: { path: BASE, pathNot: [SPEC, server('db/seed\\.ts$')] },
      to: { path: '^server/src/', pathNot: BASE },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.angular', 'dist'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/app/tsconfig.app.json` },
  },
};
