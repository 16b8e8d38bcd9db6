import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildServers, closeServers, type Servers } from '../app.js';
import { loadConfig } from '../config.js';
import type { BenchFigure } from './figures.js';
import { CASH_KEEP_MS } from '../trading/engine.js';
import { MAX_ENTRIES } from '../accounts/account-cache.js';
import { LIVE_ROWS_MAX } from '../trading/live-trades.js';
import { KEPT_ANSWERS } from '../tables/kept-answers.js';

/*
 * Memory over a simulated day of the community's trading: one node on the shipped defaults
 * (community on) on a clock the benchmark moves, one market tick per simulated second, one
 * community step per rate interval, and app traders arriving through the day, each a device
 * the node has not seen (so a guest trader of its own) that asks for its account, opens a trade,
 * polls its live trades and closes the trade half an hour later, and is never seen again. The
 * node's timers are not started: the benchmark drives the ticks and steps, so a day takes
 * minutes and comes out the same every run. What grows with the day's traders rather than
 * with the traders of the moment is what the kept answers and the engine keep; the report gives
 * their sizes and the process's heap and RSS before and after (after a full collection).
 */

/** Distinct app traders over the day: above the caches' caps, so the caps are what is measured. */
const TRADERS = Number(process.env.MEMORY_TRADERS ?? 60_000);
const DAY_MS = 24 * 3_600_000;
const TICK_MS = 1000;
/** How long an app trader keeps their trade open. */
const HOLD_MS = 30 * 60_000;

export const gc: () => void = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

const mb = (bytes: number) => Math.round(bytes / 1e5) / 10;

function memory(): { rss: number; heap: number } {
  gc();
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss: mb(rss), heap: mb(heapUsed) };
}

/** Everything the node keeps by trader, session, device or request. */
function sizes(servers: Servers) {
  const { engine, accounts, keptAnswers } = servers.services;
  const live = engine.liveKept();
  return {
    cash: engine.cashKept,
    ...accounts.sizes(),
    liveRows: live.rows,
    liveTexts: live.texts,
    pages: keptAnswers.size,
  };
}

export async function benchMemory(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tradewyn-memory-'));
  let clock = Date.parse('2026-12-01T00:00:00Z');
  const { LOG_LEVEL: _l, COMMUNITY_TRADERS: _c, ...inherited } = process.env;
  const config = loadConfig({ ...inherited, DATA_DIR: dir });
  const servers = await buildServers({ config, now: () => clock });
  const { market, community } = servers.services;
  // Each device on a network of its own, as phones are: guests are limited per network.
  const address = (i: number) => `${11 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}.7`;
  const ask = async (device: string, query: Record<string, string | number>) => {
    const qs = new URLSearchParams(
      Object.entries(query).map(([k, v]) => [k, String(v)]),
    ).toString();
    const res = await servers.game.inject({
      method: 'GET',
      url: `/web-action.php?${qs}`,
      headers: { deviceId: device },
      remoteAddress: address(Number(device.slice(device.indexOf('-') + 1))),
    });
    return res.json() as { status?: number; trade?: { id?: string | number } };
  };

  const before = memory();
  const started = performance.now();
  const start = clock;
  const arrivalEveryMs = DAY_MS / TRADERS;
  let arrived = 0;
  /** Open trades of app traders, by when they close. */
  const toClose: { at: number; device: string; trade: string | number }[] = [];
  let failed = 0;
  const pairs = market.pairs();
  for (let t = start; t < start + DAY_MS; t += TICK_MS) {
    clock = t;
    await market.tick();
    if ((t - start) % config.rateIntervalMs === 0) {
      await community.tick();
      // The work above may all resolve without leaving the microtask queue: let the loop turn,
      // as it does between a node's ticks, so that what requests leave to it is done.
      await new Promise((r) => setImmediate(r));
    }
    while (arrived < TRADERS && start + arrived * arrivalEveryMs <= t) {
      const device = `memory-${arrived}`;
      const pair = pairs[arrived % pairs.length]!;
      arrived++;
      await ask(device, { action: 'getTraderSession' });
      const opened = await ask(device, {
        action: 'openTrade',
        pairId: pair.id,
        tradeAction: arrived % 2 ? 'buy' : 'sell',
      });
      await ask(device, { action: 'getLiveTrades' });
      const trade = opened.trade?.id;
      if (trade === undefined && failed++ === 0) console.error(JSON.stringify(opened));
      if (trade !== undefined) toClose.push({ at: t + HOLD_MS, device, trade });
    }
    while (toClose[0] && toClose[0].at <= t) {
      const { device, trade } = toClose.shift()!;
      await ask(device, { action: 'closeTrade', trade_id: trade });
    }
  }
  const ranSeconds = (performance.now() - started) / 1000;
  await new Promise((r) => setImmediate(r));
  const kept = sizes(servers);
  if (process.env.MEMORY_SNAPSHOT)
    (await import('node:v8')).writeHeapSnapshot(process.env.MEMORY_SNAPSHOT);
  const after = memory();
  await closeServers(servers);
  rmSync(dir, { recursive: true, force: true });

  // The engine remembers the balances of the last CASH_KEEP_MS: the closes of about as many
  // arrivals as come in that time.
  const cashBound = Math.ceil((CASH_KEEP_MS / arrivalEveryMs) * 1.1) + config.communityTraders;
  const capped = (name: string, value: number, cap: number): BenchFigure => ({
    name,
    value,
    unit: 'entries',
    goal: `≤ ${cap}`,
    pass: value <= cap,
  });
  return [
    { name: 'app traders over the day (distinct devices)', value: TRADERS, unit: '' },
    { name: 'opens refused', value: failed, unit: '', goal: '0', pass: failed === 0 },
    { name: 'run time', value: ranSeconds, unit: 's' },
    { name: 'RSS before', value: before.rss, unit: 'MB' },
    { name: 'RSS after', value: after.rss, unit: 'MB' },
    { name: 'heap before', value: before.heap, unit: 'MB' },
    { name: 'heap after', value: after.heap, unit: 'MB' },
    capped('engine cash map', kept.cash, cashBound),
    capped('kept sessions', kept.sessions, MAX_ENTRIES),
    capped('kept traders', kept.traders, MAX_ENTRIES),
    capped('kept device traders', kept.devices, MAX_ENTRIES),
    capped('kept account answers', kept.answers, MAX_ENTRIES),
    capped('kept live-trade rows', kept.liveRows, LIVE_ROWS_MAX),
    capped('kept live-trade texts', kept.liveTexts, LIVE_ROWS_MAX),
    capped('kept public pages', kept.pages, KEPT_ANSWERS.entries),
  ];
}
