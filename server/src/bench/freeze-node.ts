import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServers, closeServers, startNode } from '../app.js';
import { loadConfig } from '../config.js';

/*
 * One node as `npm start` runs it (market and community running, its log at the shipped level),
 * on the data directory it is given, reporting its own event loop's delay while the feed's
 * categories are computed again. Forked by the scale benchmark; the figures go back over IPC and
 * the node's log to the parent's pipe, as a terminal would see it.
 */

const REFRESHES = 3;

const { LOG_LEVEL: _l, COMMUNITY_TRADERS: _c, ...inherited } = process.env;
const config = loadConfig({ ...inherited, DATA_DIR: process.argv[2]! });
const servers = await buildServers({ config, logger: true });
await servers.game.listen({ host: '127.0.0.1', port: 0 });
await startNode(servers);
// The community's first trades and the market's first ticks are not what is measured.
await new Promise((r) => setTimeout(r, 3000));

const runs: { p99Ms: number; maxMs: number; refreshMs: number }[] = [];
for (let i = 0; i < REFRESHES; i++) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // The histogram drops the timer's first turn: let it take one before the work starts.
  await new Promise((r) => setTimeout(r, 50));
  const started = performance.now();
  await servers.services.feed.refresh();
  // One more turn of the loop, so that a delay at the very end is recorded too.
  await new Promise((r) => setTimeout(r, 20));
  delay.disable();
  runs.push({
    p99Ms: delay.percentile(99) / 1e6,
    maxMs: delay.max / 1e6,
    refreshMs: performance.now() - started,
  });
}
await closeServers(servers);
process.send!({ runs });
process.disconnect();
