import { resolve } from 'node:path';
import { loadConfig, type Config } from './config.js';
import { buildServers, drainAndClose, startNode, type Servers } from './app.js';
import { startupProblem } from './startup.js';

// For the tests of a node whose clock is off: every Date.now() of this process is shifted.
const clockOffsetMs = Number(process.env.TEST_CLOCK_OFFSET_MS || 0);
if (Number.isFinite(clockOffsetMs) && clockOffsetMs !== 0) {
  const real = Date.now.bind(Date);
  Date.now = () => real() + clockOffsetMs;
}

/**
 * Declared outside the `try` so that the error path can tell whether loading got far enough to
 * know the data directory.
 */
let config: Config | undefined;
let servers: Servers;
try {
  config = loadConfig();
  // On PostgreSQL every node is one of several alike: the one that takes the lease leads.
  servers = await buildServers({ config, logger: true, cluster: true });
} catch (error) {
  const problem = startupProblem(error, {
    dataDir: config?.dataDir ?? resolve(process.env.DATA_DIR || './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  // An unrecognised error is rethrown, keeping its stack trace.
  if (!problem) throw error;
  process.stderr.write(`Tradewyn cannot start: ${problem}\n`);
  process.exit(1);
}
const { host } = config;
await Promise.all([
  servers.game.listen({ host, port: config.gamePort }),
  servers.link.listen({ host, port: config.linkPort }),
  servers.content.listen({ host, port: config.contentPort }),
  servers.identity.listen({ host, port: config.identityPort }),
]);
await startNode(servers);

const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`;
// Last, so that the address is what the terminal shows once the servers are up.
process.stdout.write(
  [
    '',
    `Tradewyn is running. Data: ${database}.`,
    'The app talks to these interfaces; they answer JSON or redirects, not pages to read:',
    `  Link server:    http://${shown}:${config.linkPort}/web-action.php  (redirects for shared links)`,
    `  Content site:   http://${shown}:${config.contentPort}/  (articles and brokers, JSON)`,
    `  Sign-in:        http://${shown}:${config.identityPort}/  (e-mail accounts, JSON)`,
    `Stop the servers with Ctrl+C. Request lines are logged with LOG_LEVEL=debug.`,
    '',
    `  Open the app in a browser:  http://${shown}:${config.gamePort}/`,
    '',
  ].join('\n') + '\n',
);

// SIGTERM (a service manager, a rolling restart) drains the node first: its health checks say
// "draining" while it serves on for SHUTDOWN_DRAIN_MS. Ctrl+C, or a second signal, closes now.
let stopping: { hurry: () => void } | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return stopping.hurry();
    const drainMs = signal === 'SIGTERM' ? config.shutdownDrainMs : 0;
    process.stdout.write(
      drainMs > 0
        ? `${new Date().toISOString()} Draining: health checks answer 503 for ${drainMs} ms, then the servers close\n`
        : 'Stopping: finishing open requests…\n',
    );
    const stop = drainAndClose(servers, drainMs);
    stopping = stop;
    stop.closed.then(
      () => {
        process.stdout.write('Stopped.\n');
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`Stopped, with an error while closing: ${String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
