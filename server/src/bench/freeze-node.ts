import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { pruneGuestTraders } from '../accounts/guests.js';
import { pruneSessions } from '../accounts/users.js';
import { buildServers, closeServers, startNode } from '../app.js';
import { loadConfig } from '../config.js';

/*
 * One node as `npm start` runs it (market and community running, its log at the shipped level),
 * on the data directory it is given, reporting its own event loop's delay. Forked by the scale
 * benchmark; the figures go back over IPC and the node's log to the parent's pipe, as a terminal
 * would see it. Three parts:
 *  - each job the node runs on its own timers, run once more by hand alone (the feed's
 *    categories three times, the hourly prunings), with the delay read around it;
 *  - each request the app sends, asked three times alone (the first one also fills what the
 *    node keeps of it), read the same way;
 *  - a window of FREEZE_WINDOW_S seconds (65 by default) with everything running as it runs:
 *    market ticks and minute records, the community's rounds, the feed's refresh (every minute),
 *    the change log read at each request of a trickle of the same requests (one every 250 ms),
 *    and the prunings once in the middle (their timer comes every hour).
 * argv: data directory, the sample trader's id, the device of the own trader.
 */

const REFRESHES = 3;
const ASKS = 3;
const WINDOW_MS = Number(process.env.FREEZE_WINDOW_S || 65) * 1000;
const TRICKLE_MS = 250;

export interface Pause {
  name: string;
  p99Ms: number;
  maxMs: number;
  /** The slowest run, start to end. */
  tookMs: number;
  /** In the window: what ran during its pauses over PAUSE_NOTED_MS, longest first. */
  during?: string[];
}

/** Pauses of the window at least this long are set against what ran in them. */
const PAUSE_NOTED_MS = 20;

const [dataDir, sample, device] = process.argv.slice(2) as [string, string, string];
const { LOG_LEVEL: _l, COMMUNITY_TRADERS: _c, ...inherited } = process.env;
const config = loadConfig({ ...inherited, DATA_DIR: dataDir });
const servers = await buildServers({ config, logger: true });
await servers.game.listen({ host: '127.0.0.1', port: 0 });
await startNode(servers);
// The community's first trades and the market's first ticks are not what is measured.
await new Promise((r) => setTimeout(r, 3000));

const turn = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The loop's delay around `work`, run `times` times; the worst of the runs. */
async function measured(name: string, times: number, work: () => Promise<unknown>) {
  const worst: Pause = { name, p99Ms: 0, maxMs: 0, tookMs: 0 };
  for (let i = 0; i < times; i++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    // The histogram drops the timer's first turn: let it take one before the work starts.
    await turn(50);
    const started = performance.now();
    await work();
    const took = performance.now() - started;
    // One more turn of the loop, so that a delay at the very end is recorded too.
    await turn(20);
    delay.disable();
    worst.p99Ms = Math.max(worst.p99Ms, delay.percentile(99) / 1e6);
    worst.maxMs = Math.max(worst.maxMs, delay.max / 1e6);
    worst.tookMs = Math.max(worst.tookMs, took);
  }
  return worst;
}

const { services } = servers;
const prunings = async () => {
  await pruneSessions(services.db, services.now(), config.sessionIdleDays);
  await pruneGuestTraders(services.db, services.now(), config.anonymousTraderDays);
};

const now = new Date();
const view = (q: string) => `/?action=query_table&command=view&${q}`;
/** What the app's screens send, as the device's own trader where it is one's own. */
const requests: [string, string][] = [
  ['getTraderSession', '/?action=getTraderSession'],
  ['getStocks', '/?action=getStocks'],
  ['trade_insights', view('page=0&table=trade_insights')],
  ['getLiveTrades', '/?action=getLiveTrades'],
  ['getPairRates, first load', '/?action=getPairRates&pair_id=1&latest_rate_id=0&limit=2510'],
  ['public_trades, page 0', view('table=public_trades&limit=20&page=0')],
  [
    'public_trades by result, page 24',
    view('table=public_trades&limit=20&page=24&orderBy[balance]=DESC'),
  ],
  ['public_feed_categories', view('table=public_feed_categories&orderBy[priority]=DESC')],
  ['weekly board, page 0', view('table=weekly_trader_stats_report&limit=20&page=0')],
  ['weekly board, page 99', view('table=weekly_trader_stats_report&limit=20&page=99')],
  ['all-time board, page 0', view('table=public_traders_achievements&limit=20&page=0')],
  ['all-time board, page 99', view('table=public_traders_achievements&limit=20&page=99')],
  ['dashboard: trader card', view(`table=public_traders&limit=1&filters[id]=${sample}`)],
  [
    'dashboard: daily statistics',
    view(
      `table=daily_stats&filters[trader_id]=${sample}&limit=31&orderBy[date]=DESC` +
        `&month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}`,
    ),
  ],
  [
    'dashboard: pair statistics',
    view(
      `table=trader_asset_count&filters[trader_id]=${sample}&limit=50&orderBy[trade_count]=DESC`,
    ),
  ],
  ['getAchievements', '/?action=getAchievements&page=0&limit=50'],
];
const ask = async (url: string) => {
  const res = await servers.game.inject({ url, headers: { deviceId: device } });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
};

const jobs: Pause[] = [
  await measured('feed categories', REFRESHES, () => services.feed.refresh()),
  await measured('hourly prunings', 1, prunings),
];
const asked: Pause[] = [];
for (const [name, url] of requests) asked.push(await measured(name, ASKS, () => ask(url)));

// What ran when, in the window: the jobs' own entry points are wrapped on these instances (the
// timers call them through `this`), and the collector's pauses come from the gc entries.
const spans: { name: string; start: number; end: number }[] = [];
const traced = <T extends object>(target: T, key: string, name: string) => {
  const own = target as unknown as Record<string, () => Promise<unknown>>;
  const original = own[key]!.bind(target);
  own[key] = async () => {
    const start = performance.now();
    try {
      return await original();
    } finally {
      spans.push({ name, start, end: performance.now() });
    }
  };
};
traced(services.feed, 'refresh', 'feed categories');
traced(services.community, 'tick', "community's round");
traced(services.market, 'runTick', 'market tick');
const collections = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    spans.push({ name: 'garbage collection', start: e.startTime, end: e.startTime + e.duration });
  }
});
collections.observe({ entryTypes: ['gc'] });
const pauses: { at: number; ms: number }[] = [];
let last = performance.now();
const sampler = setInterval(() => {
  const at = performance.now();
  if (at - last - 5 >= PAUSE_NOTED_MS) pauses.push({ at: last, ms: at - last - 5 });
  last = at;
}, 5);

let trickling = true;
const trickle = (async () => {
  for (let i = 0; trickling; i++) {
    await ask(requests[i % requests.length]![1]);
    await turn(TRICKLE_MS);
  }
})();
const window = await measured(`${WINDOW_MS / 1000} s as shipped`, 1, async () => {
  await turn(WINDOW_MS / 2);
  const start = performance.now();
  await prunings();
  spans.push({ name: 'hourly prunings', start, end: performance.now() });
  await turn(WINDOW_MS / 2);
});
clearInterval(sampler);
collections.disconnect();
window.during = pauses
  .sort((a, b) => b.ms - a.ms)
  .map((p) => {
    const ran = spans.filter((s) => s.start <= p.at + p.ms && s.end >= p.at).map((s) => s.name);
    return `${p.ms.toFixed(0)} ms: ${[...new Set(ran)].join(' + ') || 'requests'}`;
  });
trickling = false;
await trickle;
await closeServers(servers);
process.send!({ window, jobs, requests: asked });
process.disconnect();
