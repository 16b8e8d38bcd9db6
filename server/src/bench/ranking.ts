import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { utcText } from '../db/time.js';
import { ACHIEVEMENTS, dayOf, weekOf } from '../ranking/index.js';
import { BOARD_DEPTH } from '../tables/board-sql.js';
import { startServer, type Running } from '../test/spawn.js';
import type { BenchFigure } from './figures.js';
import type { Pause } from './freeze-node.js';
import { requestsPerSecond } from './http.js';

/*
 * The boards and a dashboard against a primary-key lookup, with the built server started as
 * `npm start` starts it, on a SQLite file filled with account traders and their closed trades
 * (with their aggregates, as the closes would have left them). Rounds interleave the baseline
 * and the subjects; each figure is the median of its rounds. A control query that adds up the
 * trades themselves runs on the same files, to show that the method does see growth.
 */

const TRADES_PER_TRADER = 50;
const DAYS = 35;
const SECONDS = Number(process.env.RANK_BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.RANK_BENCH_ROUNDS || 3);
const PAIRS = 14;
const DAY_MS = 86_400_000;
/**
 * `freeze` measures only the event loop (each periodic job, each request, a window as shipped);
 * `pages` only the boards' pages.
 */
const ONLY = process.env.RANK_BENCH_ONLY || '';
/** The longest pause of the event loop a request may meet. */
const PAUSE_GOAL_MS = 50;
/** Board pages of 20 measured: the first, two deeper ones and the deepest a board serves. */
const BOARD_PAGES = [0, 10, 50, BOARD_DEPTH / 20 - 1];
/** How much more than the first page a deeper page may cost (the rounds' noise is about this). */
const DEPTH_GOAL = 1.25;

/**
 * A linear congruential generator with 32 bits of state, giving values from 0 up to but not
 * including 1. The same seed repeats the same sequence. Math.imul keeps the low 32 bits of the
 * product exactly, where a plain multiplication could exceed what a double holds. With seed 0 the
 * first state is 1013904223, so the first value is about 0.236.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Dataset {
  dir: string;
  traders: number;
  trades: number;
  /** A trader in the middle of the id range, whose dashboard is asked for. */
  sample: number;
  /** The trade the baseline looks up, owned by the device trader `bench-device`. */
  ownTrade: number;
  /**
   * Covers the bulk rows, the checkpoint and the analyze step, but not the migration and seed,
   * which run before the clock starts.
   */
  fillMs: number;
}

/** Fills a fresh SQLite file: schema and seed as the server makes them, then bulk rows. */
async function fill(traders: number, now: number): Promise<Dataset> {
  const dir = mkdtempSync(join(tmpdir(), 'tradewyn-rank-bench-'));
  const db = await openDatabase({ dataDir: dir });
  await migrateToLatest(db);
  await seedIfEmpty(db);
  await db.destroy();

  const started = performance.now();
  const sqlite = new SQLite(join(dir, 'tradewyn.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // Skips waiting for the disk. A power cut could damage the file, which is acceptable only
  // because it is deleted after the measurement.
  sqlite.pragma('synchronous = OFF');
  // Traders are written after their trades, once their balance is known.
  sqlite.pragma('foreign_keys = OFF');
  // Seeded with the size, so a given size draws the same results, pairs and reasons in every run;
  // the timestamps still move with the current time.
  const next = random(traders);
  const insert = {
    user: sqlite.prepare(
      `insert into users (id, firebase_uid, email, fname, lname, broker_id, broker_name, broker_thumb, verified, tmz, status, created_at) values (?, ?, ?, ?, ?, null, null, null, 1, 0, 'active', ?)`,
    ),
    trader: sqlite.prepare(
      `insert into traders (id, user_id, device_id, balance_cents, profile_image, created_at) values (?, ?, ?, ?, null, ?)`,
    ),
    trade: sqlite.prepare(
      `insert into trades (trader_id, pair_id, action, entry_rate, last_rate, stop_loss, take_profit, leverage, result_cents, is_opened, ts, last_rate_update_ts, close_reason, likes) values (?, ?, ?, 108450, ?, null, null, 5000, ?, 0, ?, ?, ?, 0)`,
    ),
    stats: sqlite.prepare(
      `insert into trader_stats (trader_id, listed, closed_count, win_count, lose_count, result_cents, profit_cents, loss_cents, best_result_cents, take_profit_count, stop_loss_count, current_streak, best_streak, pair_count, likes_received, last_close_at) values (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    week: sqlite.prepare(
      `insert into trader_weeks (week_start, trader_id, listed, closed_count, win_count, lose_count, result_cents, last_close_at) values (?, ?, 1, ?, ?, ?, ?, ?)`,
    ),
    day: sqlite.prepare(
      `insert into trader_days (trader_id, day, trade_count, win_count, lose_count, profit_cents, loss_cents) values (?, ?, ?, ?, ?, ?, ?)`,
    ),
    pair: sqlite.prepare(
      `insert into trader_pairs (trader_id, pair_id, trade_count, win_count, lose_count, profit_cents, loss_cents) values (?, ?, ?, ?, ?, ?, ?)`,
    ),
    award: sqlite.prepare(
      `insert into trader_achievements (trader_id, achievement_id, earned_at) values (?, ?, ?)`,
    ),
    follow: sqlite.prepare(
      `insert into followers (follower_id, trader_id, active, ts) values (?, ?, 1, ?)`,
    ),
  };
  const created = utcText(now - DAYS * DAY_MS);
  // Running totals for one key: n trades, w wins, l losses, p the sum of gains, q the sum of
  // losses (zero or negative), r the net result. Results of 300 and -120 give n 2, w 1, l 1, p
  // 300, q -120, r 180, so w + l = n and p + q = r hold throughout.
  type Group = { n: number; w: number; l: number; p: number; q: number; r: number; last: string };
  const group = (
    map: Map<string | number, Group>,
    key: string | number,
    cents: number,
    ts: string,
  ) => {
    const g = map.get(key) ?? { n: 0, w: 0, l: 0, p: 0, q: 0, r: 0, last: ts };
    g.n++;
    // A result of exactly zero counts as a win; the streak below uses the same test, and the two
    // must agree.
    if (cents >= 0) g.w++;
    else g.l++;
    g.p += Math.max(0, cents);
    g.q += Math.min(0, cents);
    g.r += cents;
    // Compares timestamps as text, which relies on utcText giving strings that sort in time order.
    if (ts > g.last) g.last = ts;
    map.set(key, g);
  };
  // A single transaction spares a commit for each row, and an error inside rolls back all the bulk
  // rows.
  sqlite.transaction(() => {
    for (let id = 1; id <= traders; id++) {
      // Ids are set explicitly from 1, so the seed must not have used them. Trader and user share
      // the same id, which lets the later inserts refer to either without a lookup.
      insert.user.run(id, `bench-${id}`, `trader${id}@example.com`, `Trader`, `N${id}`, created);
      const closes = Array.from(
        { length: TRADES_PER_TRADER },
        () => now - Math.floor(next() * DAYS * DAY_MS),
      );
      // Oldest first: the streaks below depend on time order, and the first element later serves
      // as the date of the achievements.
      closes.sort((a, b) => a - b);
      const weeks = new Map<string | number, Group>();
      const days = new Map<string | number, Group>();
      const pairs = new Map<string | number, Group>();
      const all = new Map<string | number, Group>();
      let run = 0;
      let best = 0;
      let bestResult = -Infinity;
      let tp = 0;
      let sl = 0;
      for (const at of closes) {
        // Ranges from -4700 to 5300 cents, with about 53 % wins. A draw of 0.6 gives 1300 cents,
        // and the closing rate becomes 108450 + 260 = 108710.
        const cents = Math.round((next() - 0.47) * 10_000);
        const pairId = 1 + Math.floor(next() * PAIRS);
        // The second draw happens only when the first one fails, so the shares are 20 % take
        // profit, 0.8 × 0.25 = 20 % stop loss and 60 % closed by the trader.
        const reason = next() < 0.2 ? 'take_profit' : next() < 0.25 ? 'stop_loss' : 'trader';
        const ts = utcText(at);
        // The trade opens ten minutes before it closes. The closing time goes into
        // last_rate_update_ts, the column the control query filters on.
        insert.trade.run(
          id,
          pairId,
          'buy',
          108450 + Math.round(cents / 5),
          cents,
          utcText(at - 600_000),
          ts,
          reason,
        );
        // The constant key puts all trades of the trader in one group. Each trade feeds all four
        // maps, so the weekly, daily and pair rows add up to the trader's totals.
        group(all, 0, cents, ts);
        group(weeks, weekOf(at), cents, ts);
        group(days, dayOf(at), cents, ts);
        group(pairs, pairId, cents, ts);
        // Results of +, +, -, + leave best at 2 and run at 1; after the last trade, run is the
        // current streak.
        run = cents >= 0 ? run + 1 : 0;
        best = Math.max(best, run);
        bestResult = Math.max(bestResult, cents);
        if (reason === 'take_profit') tp++;
        if (reason === 'stop_loss') sl++;
      }
      const a = all.get(0)!;
      // The balance is the starting 1,000,000 cents plus the net result, which is known only after
      // the loop over the trades.
      insert.trader.run(id, id, null, 1_000_000 + a.r, created);
      insert.stats.run(
        id,
        a.n,
        a.w,
        a.l,
        a.r,
        a.p,
        a.q,
        bestResult,
        tp,
        sl,
        run,
        best,
        pairs.size,
        a.last,
      );
      for (const [week, g] of weeks) insert.week.run(week, id, g.n, g.w, g.l, g.r, g.last);
      for (const [day, g] of days) insert.day.run(id, day, g.n, g.w, g.l, g.p, g.q);
      for (const [pairId, g] of pairs) insert.pair.run(id, pairId, g.n, g.w, g.l, g.p, g.q);
      // Takes the first two to five achievements of the list, or fewer if the list is shorter.
      for (const achievement of ACHIEVEMENTS.slice(0, 2 + Math.floor(next() * 4))) {
        insert.award.run(id, achievement.id, utcText(closes[0]!));
      }
      // Traders follow in a ring: each is followed by the next two ids, wrapping at the end, so
      // with 10,000 traders number 10,000 is followed by 1 and 2. The check against following
      // oneself matters only for one or two traders.
      for (const step of [1, 2]) {
        const follower = ((id - 1 + step) % traders) + 1;
        if (follower !== id) insert.follow.run(follower, id, created);
      }
    }
    // The device trader takes the next free id and has one trade but no aggregate rows, so it adds
    // nothing to the aggregate tables.
    const own = traders + 1;
    insert.trader.run(own, null, 'bench-device', 1_000_000, created);
    insert.trade.run(own, 1, 'buy', 108450, 0, created, created, 'trader');
  })();
  // The device trader's trade was inserted last, so the highest id is the one the baseline looks
  // up.
  const ownTrade = Number(
    (sqlite.prepare('select max(id) as id from trades').get() as { id: number }).id,
  );
  // Moves the write-ahead log into the main file and empties it, so the server doesn't start with
  // the whole fill still in the log.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  sqlite.close();
  return {
    dir,
    traders,
    trades: traders * TRADES_PER_TRADER + 1,
    sample: Math.ceil(traders / 2),
    ownTrade,
    fillMs: performance.now() - started,
  };
}

/** The same board computed from the trades at every request: what the aggregates avoid. */
function controlMs(dir: string, now: number): number {
  const sqlite = new SQLite(join(dir, 'tradewyn.sqlite'), { readonly: true });
  const query = sqlite.prepare(
    `select trader_id, sum(result_cents) as gained from trades where is_opened = 0 and last_rate_update_ts >= ? group by trader_id order by gained desc limit 20`,
  );
  // Expects weekOf to return a plain YYYY-MM-DD date; the suffix makes it midnight UTC.
  const since = utcText(Date.parse(`${weekOf(now)}T00:00:00Z`));
  const times: number[] = [];
  // The first run may have to read the pages from disk; the median of three keeps one slow run
  // from setting the figure.
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    query.all(since);
    times.push(performance.now() - t);
  }
  sqlite.close();
  return median(times);
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * 1, 2, 3, 4 yields 3. The input must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Freeze {
  /** The whole window with everything running as shipped. */
  window: Pause;
  /** Each periodic job alone, then each request the app sends alone. */
  jobs: Pause[];
  requests: Pause[];
}

/**
 * A node as shipped (community on, log at info) on the filled file, its own event loop's delay
 * measured (perf_hooks, 1 ms resolution) around each periodic job and each request the app
 * sends, then over a window in which every periodic job runs on its own (freeze-node.ts).
 */
async function freeze(data: Dataset): Promise<Freeze> {
  const child = fork(
    join(import.meta.dirname, 'freeze-node.js'),
    [data.dir, String(data.sample), 'bench-device'],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  const message = await new Promise<Freeze>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Freeze));
    child.once('exit', (code) => reject(new Error(`freeze node exited with ${code}`)));
  });
  await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  return message;
}

interface Measured {
  /** Median over the rounds of baseline req/s ÷ subject req/s: how many lookups one costs. */
  cost: Map<string, number>;
  spread: Map<string, [number, number]>;
  baselineRps: number;
  controlMs: number;
  freeze: Freeze | undefined;
  data: Dataset;
}

/** Stops the measured server (once), then runs `next` on its file alone. */
async function stopThen<T>(running: Running, next: () => Promise<T>): Promise<T> {
  if (running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGTERM');
    await new Promise((r) => running.child.once('exit', r));
  }
  return next();
}

async function measure(traders: number): Promise<Measured> {
  const now = Date.now();
  const data = await fill(traders, now);
  if (ONLY === 'freeze') {
    try {
      return {
        cost: new Map(),
        spread: new Map(),
        baselineRps: 0,
        controlMs: 0,
        freeze: await freeze(data),
        data,
      };
    } finally {
      rmSync(data.dir, { recursive: true, force: true });
    }
  }
  const running = await startServer({ DATA_DIR: data.dir, COMMUNITY_TRADERS: '0' });
  try {
    const base = running.base;
    const month = new Date(now).getUTCMonth() + 1;
    const year = new Date(now).getUTCFullYear();
    const headers = { deviceId: 'bench-device' };
    const table = (q: string) => `${base}?action=query_table&command=view&${q}`;
    const baseline = table(`table=trades&filters[id]=${data.ownTrade}&limit=1`);
    const boards: Record<string, string> = {};
    for (const [board, name] of [
      ['weekly board', 'weekly_trader_stats_report'],
      ['all-time board', 'public_traders_achievements'],
    ] as const) {
      for (const page of BOARD_PAGES) {
        const label = page === 0 ? 'first page' : `page ${page}`;
        boards[`${board}, ${label}`] = table(`table=${name}&limit=20&page=${page}`);
      }
    }
    const subjects: Record<string, string> = {
      ...boards,
    };
    if (ONLY !== 'pages') {
      Object.assign(subjects, {
        'dashboard: trader card': table(`table=public_traders&limit=1&filters[id]=${data.sample}`),
        'dashboard: daily statistics': table(
          `table=daily_stats&filters[trader_id]=${data.sample}&limit=31&orderBy[date]=DESC&month=${month}&year=${year}`,
        ),
        'dashboard: pair statistics': table(
          `table=trader_asset_count&filters[trader_id]=${data.sample}&limit=50&orderBy[trade_count]=DESC`,
        ),
      });
    }
    // Each answer is checked once, so a figure never measures a refusal or an empty page.
    for (const [name, url] of Object.entries(subjects)) {
      const answer = (await (await fetch(url, { headers })).json()) as { data?: unknown[] };
      if (!answer.data?.length) throw new Error(`${name}: no rows (${JSON.stringify(answer)})`);
    }
    const ratios = new Map<string, number[]>();
    const baselines: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const b = await requestsPerSecond(baseline, headers, SECONDS);
      baselines.push(b);
      for (const [name, url] of Object.entries(subjects)) {
        const rps = await requestsPerSecond(url, headers, SECONDS);
        ratios.set(name, [...(ratios.get(name) ?? []), b / rps]);
      }
    }
    return {
      cost: new Map([...ratios].map(([k, v]) => [k, median(v)])),
      spread: new Map([...ratios].map(([k, v]) => [k, [Math.min(...v), Math.max(...v)]])),
      baselineRps: median(baselines),
      controlMs: controlMs(data.dir, now),
      freeze: ONLY === 'pages' ? undefined : await stopThen(running, () => freeze(data)),
      data,
    };
  } finally {
    await stopThen(running, async () => undefined);
    rmSync(data.dir, { recursive: true, force: true });
  }
}

/** The window's delay, then each job and request: its longest pause against the goal. */
function pauseFigures(label: string, f: Freeze): BenchFigure[] {
  const pause = (name: string, p: Pause): BenchFigure => ({
    name: `${label}: ${name}, longest pause (p99 ${p.p99Ms.toFixed(1)} ms, took ${p.tookMs.toFixed(0)} ms)`,
    value: p.maxMs,
    unit: 'ms',
    goal: `<= ${PAUSE_GOAL_MS}`,
    pass: p.maxMs <= PAUSE_GOAL_MS,
  });
  const noted = f.window.during?.length ? `; pauses: ${f.window.during.join(', ')}` : '';
  return [
    pause(`event loop over ${f.window.name}${noted}`, f.window),
    ...f.jobs.map((p) => pause(`job: ${p.name}`, p)),
    ...f.requests.map((p) => pause(`request: ${p.name}`, p)),
  ];
}

export async function benchRanking(): Promise<BenchFigure[]> {
  const small = Number(process.env.RANK_BENCH_SMALL || 10_000);
  const large = Number(process.env.RANK_BENCH_LARGE || 100_000);
  const a = await measure(small);
  const b = await measure(large);
  const figures: BenchFigure[] = [];
  for (const m of [a, b]) {
    const label = `${m.data.traders.toLocaleString('en')} traders, ${m.data.trades.toLocaleString('en')} closed trades`;
    figures.push({
      name: `${label}: filling the file (one transaction)`,
      value: m.data.fillMs / 1000,
      unit: 's',
    });
    if (m.freeze) figures.push(...pauseFigures(label, m.freeze));
    if (ONLY === 'freeze') continue;
    figures.push({ name: `${label}: trade by id (baseline)`, value: m.baselineRps, unit: 'req/s' });
    for (const [name, cost] of m.cost) {
      const [lo, hi] = m.spread.get(name)!;
      figures.push({
        name: `${label}: ${name} (rounds ${lo.toFixed(2)} to ${hi.toFixed(2)})`,
        value: cost,
        unit: '× baseline',
        goal: '<= 5',
        pass: cost <= 5,
      });
    }
  }
  if (ONLY === 'freeze') return figures;
  // A deeper page against the first, in the same run: any page served costs what the first does.
  for (const board of ['weekly board', 'all-time board']) {
    const first = b.cost.get(`${board}, first page`)!;
    for (const page of BOARD_PAGES.slice(1)) {
      const cost = b.cost.get(`${board}, page ${page}`)!;
      figures.push({
        name: `${b.data.traders.toLocaleString('en')} traders: ${board}, page ${page} / first page`,
        value: cost / first,
        unit: 'ratio',
        goal: `<= ${DEPTH_GOAL}`,
        pass: cost / first <= DEPTH_GOAL,
      });
    }
  }
  for (const name of a.cost.keys()) {
    const growth = b.cost.get(name)! / a.cost.get(name)!;
    figures.push({
      name: `${name}: ${b.data.traders.toLocaleString('en')} / ${a.data.traders.toLocaleString('en')} traders`,
      value: growth,
      unit: 'ratio',
      goal: '<= 1.5',
      pass: growth <= 1.5,
    });
  }
  const controlGrowth = b.controlMs / a.controlMs;
  figures.push({
    name: `control: weekly board added up from the trades, ${a.controlMs.toFixed(1)} ms → ${b.controlMs.toFixed(1)} ms`,
    value: controlGrowth,
    unit: 'ratio',
    goal: '<= 1.5 (expected NOT met)',
    pass: controlGrowth <= 1.5,
  });
  return figures;
}
