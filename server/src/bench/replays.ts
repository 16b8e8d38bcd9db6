import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCENARIOS } from '../scenarios/catalogue.js';
import { canListen, freePort } from '../test/spawn.js';
import type { BenchFigure } from './figures.js';
import { cpuMs, inBatches, startNode, stop } from './http.js';

/*
 * The server's cost of many replays running at once, as `npm start` runs it: the built server
 * in its own process on SQLite with the shipped defaults (market, community and the replays'
 * sweep on their own timers; replays at 12× real time), its processor time read from /proc.
 * REPLAYS device traders each start a replay (spread over every scenario) and open two trades
 * in it, one with a stop-loss and a take-profit 0.04 % away and one trailing its stop 5 pips
 * behind, so levels fire all through the run. Then, SECONDS each:
 * - idle: the node before any replay started (its market and community alone);
 * - the sweep alone: the replays advance by themselves, nobody asking (the app asleep);
 * - with each replay's app polling as the trade screen does: the replay's state, its pair and
 *   its live trades every second, its chart's new records every fifth (trades that closed are
 *   opened again before this run);
 * - the baseline: as many traders polling the live market alike (the pair list, their live
 *   trades and account every second, the chart every fifth), every replay stopped.
 * CPU per replay-second is a run's processor time less idle's, ÷ (replays × seconds). Memory
 * per replay is the node's RSS with every replay started and holding its trades, less its RSS
 * before, ÷ the replays.
 */
const REPLAYS = Number(process.env.BENCH_REPLAYS ?? 1000);
const SECONDS = Number(process.env.BENCH_REPLAY_SECONDS ?? 60);
/** Concurrent requests of the polling apps. */
const WIDTH = 32;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rssKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/** Ports from BENCH_PORT_BASE on (ten of them) when set, else the tests' free ports. */
function ports(): () => Promise<number> {
  const base = Number(process.env.BENCH_PORT_BASE);
  if (!base) return freePort;
  let next = 0;
  return async () => {
    for (let tried = 0; tried < 10; tried++) {
      const p = base + (next++ % 10);
      if (await canListen(p)) return p;
    }
    throw new Error(`no free port from ${base}`);
  };
}

export async function benchReplays(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tradewyn-replays-'));
  const node = await startNode(
    { DATA_DIR: dir, ANONYMOUS_TRADERS_PER_HOUR: String(REPLAYS * 2) },
    false,
    ports(),
  );
  const pid = node.child.pid!;
  try {
    const ask = async (device: string, query: Record<string, string | number>) => {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      const res = await fetch(`${node.base}?${qs}`, { headers: { deviceId: device } });
      const body = (await res.json()) as Record<string, unknown>;
      if (res.status >= 300 && res.status !== 202) {
        throw new Error(`${String(query.action)}: ${res.status} ${JSON.stringify(body)}`);
      }
      return body;
    };
    const apps = Array.from({ length: REPLAYS }, (_, i) => ({
      device: `bench-replay-${i}`,
      scenario: SCENARIOS[i % SCENARIOS.length]!,
      replay: '',
    }));
    const measure = async (seconds: number, each?: (second: number) => Promise<void>) => {
      const cpu = cpuMs(pid);
      const started = Date.now();
      for (let s = 0; s < seconds; s++) {
        const due = started + (s + 1) * 1000;
        if (each) await each(s);
        await sleep(Math.max(0, due - Date.now()));
      }
      return { cpuMs: cpuMs(pid) - cpu, seconds: (Date.now() - started) / 1000 };
    };
    const everyApp = (task: (app: (typeof apps)[number]) => Promise<unknown>) =>
      inBatches(apps, WIDTH, async (app) => void (await task(app)));
    /** Opens the replay's two trades when both have closed. */
    const refill = (app: (typeof apps)[number]) =>
      (async () => {
        const live = (await ask(app.device, {
          action: 'getLiveTrades',
          replay_id: app.replay,
        })) as unknown as unknown[];
        if (live.length > 0) return;
        const stocks = (await ask(app.device, {
          action: 'getStocks',
          replay_id: app.replay,
        })) as unknown as { bid: string }[];
        const bid = stocks[0]!.bid;
        const digits = bid.split('.')[1]!.length;
        const at = (f: number) => (Number(bid) * f).toFixed(digits);
        const trade = { action: 'openTrade', replay_id: app.replay, pairId: app.scenario.pairId };
        await ask(app.device, {
          ...trade,
          tradeAction: 'buy',
          leverage: 2000,
          stopLoss: at(0.9996),
          takeProfit: at(1.0004),
        });
        await ask(app.device, {
          ...trade,
          tradeAction: 'sell',
          leverage: 2000,
          trailingStopPips: 5,
        });
      })();

    // Every trader exists before anything is measured.
    await everyApp((app) => ask(app.device, { action: 'getTraderSession' }));
    const idle = await measure(SECONDS);
    const rssBefore = rssKb(pid);
    await everyApp(async (app) => {
      const started = await ask(app.device, {
        action: 'startScenario',
        scenario_id: app.scenario.id,
      });
      app.replay = String((started.replay as { id: string }).id);
      await refill(app);
    });
    const rssKept = rssKb(pid);
    const alone = await measure(SECONDS);
    await everyApp(refill);
    const polled = await measure(SECONDS, (s) =>
      everyApp(async (app) => {
        await ask(app.device, { action: 'getReplay', replay_id: app.replay });
        await ask(app.device, { action: 'getStocks', replay_id: app.replay });
        await ask(app.device, { action: 'getLiveTrades', replay_id: app.replay });
        if (s % 5 === 0) {
          await ask(app.device, {
            action: 'getPairRates',
            replay_id: app.replay,
            pair_id: app.scenario.pairId,
            latest_rate_id: 1,
          });
        }
      }),
    );
    await everyApp((app) => ask(app.device, { action: 'stopReplay', replay_id: app.replay }));
    const live = await measure(SECONDS, (s) =>
      everyApp(async (app) => {
        await ask(app.device, { action: 'getTraderSession' });
        await ask(app.device, { action: 'getStocks' });
        await ask(app.device, { action: 'getLiveTrades' });
        if (s % 5 === 0) {
          await ask(app.device, {
            action: 'getPairRates',
            pair_id: app.scenario.pairId,
            latest_rate_id: 1,
          });
        }
      }),
    );
    const board = await ask(apps[0]!.device, {
      action: 'getScenarioBoard',
      scenario_id: apps[0]!.scenario.id,
    });

    const idlePerSecond = idle.cpuMs / idle.seconds;
    const perReplaySecond = (run: { cpuMs: number; seconds: number }) =>
      ((run.cpuMs - idlePerSecond * run.seconds) * 1000) / (REPLAYS * run.seconds);
    const slow = (run: { seconds: number }) => run.seconds > SECONDS * 1.05;
    return [
      { name: 'replays running at once', value: REPLAYS, unit: '' },
      { name: 'seconds per run', value: SECONDS, unit: 's' },
      { name: 'idle node', value: idlePerSecond / 10, unit: '% of a core' },
      { name: 'CPU per replay-second, the sweep alone', value: perReplaySecond(alone), unit: 'µs' },
      {
        name: `CPU per replay-second, with the app polling${slow(polled) ? ' (the polls fell behind)' : ''}`,
        value: perReplaySecond(polled),
        unit: 'µs',
      },
      {
        name: `CPU per trader-second, the live market polled alike (baseline)${slow(live) ? ' (the polls fell behind)' : ''}`,
        value: perReplaySecond(live),
        unit: 'µs',
      },
      {
        name: 'polled replay ÷ polled live market',
        value: perReplaySecond(polled) / perReplaySecond(live),
        unit: '×',
      },
      { name: 'memory per replay (RSS)', value: (rssKept - rssBefore) / REPLAYS, unit: 'kB' },
      { name: 'finished replays on one board', value: Number(board.total), unit: '' },
    ];
  } finally {
    await stop(node.child);
    rmSync(dir, { recursive: true, force: true });
  }
}
