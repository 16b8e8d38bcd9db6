/*
 * Builds a throwaway SQLite database, starts the server on it and times HTTP requests, turning the
 * results into figures for the bench report. The schema and seed rows come from the application's
 * own code, while the bulk of the trades is written straight to the file before the server opens
 * it. Costs are ratios to a baseline lookup taken in the same round, so a machine that slows down
 * between rounds affects both sides. Two kinds of cost are kept apart: throughput of repeated
 * requests, and latency of answers that have to be made again. Server and directory last only for
 * the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { utcText } from '../db/time.js';
import { startServer } from '../test/spawn.js';
import type { BenchFigure } from './figures.js';
import { requestsPerSecond } from './http.js';

/*
 * The journal and the coach of one trader with 100,000 closed trades (two years of them), against
 * a primary-key lookup of that trader's trade, with the built server started as `npm start`
 * starts it. The first request reads the history once; the rounds then measure what every
 * later request costs. Rounds interleave the baseline and the subjects; each figure is the
 * median of its rounds.
 */

const TRADES = Number(process.env.JOURNAL_BENCH_TRADES || 100_000);
/**
 * Only an unset or empty variable falls back to the default; the text "0" is kept and becomes 0.
 * ROUNDS must be at least 1, because the figures take medians of per-round lists.
 */
const SECONDS = Number(process.env.JOURNAL_BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.JOURNAL_BENCH_ROUNDS || 3);
/**
 * Highest ratio that passes: a baseline of 5000 req/s against a subject at 800 gives 6.25, within
 * the goal.
 */
const GOAL = 10;
const DAY_S = 86_400;
const DEVICE = 'bench-journal';

/**
 * A linear congruential generator with 32-bit state, returning values from 0 up to but not
 * including 1. Math.imul keeps the low 32 bits of a product too large for a double to hold
 * exactly, and the unsigned shift keeps the state non-negative. The same seed always gives the
 * same sequence.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Sorts a copy, so the caller's order survives. An even count yields the upper middle value: index
 * 100 of 200. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function fill(now: number): Promise<{ dir: string; tradeId: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tradewyn-journal-bench-'));
  const db = await openDatabase({ dataDir: dir });
  await migrateToLatest(db);
  await seedIfEmpty(db);
  // The application's connection is closed before the raw one opens the same file.
  await db.destroy();
  const sqlite = new SQLite(join(dir, 'tradewyn.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // Gives up durability for speed, which is acceptable because the file is deleted after the run.
  sqlite.pragma('synchronous = OFF');
  const next = random(TRADES);
  const start = Math.floor(now / 1000) - 730 * DAY_S;
  let balance = 1_000_000;
  // One transaction for all rows avoids a commit per insert. The trader starts with balance 0 and
  // gets the summed balance at the end.
  sqlite.transaction(() => {
    const trader = Number(
      sqlite
        .prepare(
          `insert into traders (user_id, device_id, balance_cents, profile_image, created_at) values (null, ?, 0, null, ?) returning id`,
        )
        .pluck()
        .get(DEVICE, utcText(start * 1000)),
    );
    const trade = sqlite.prepare(
      `insert into trades (trader_id, pair_id, action, entry_rate, last_rate, stop_loss, take_profit, leverage, result_cents, is_opened, ts, last_rate_update_ts, close_reason, likes) values (?, ?, ?, 108450, ?, ?, ?, ?, ?, 0, ?, ?, 'trader', 0)`,
    );
    const tag = sqlite.prepare(
      `insert into trade_tags (trade_id, trader_id, tag) values (?, ?, ?)`,
    );
    for (let i = 0; i < TRADES; i++) {
      // Spreads the openings evenly: with 100,000 trades the step is 630.72 seconds, so trade 1
      // opens 630 seconds after the start.
      const opened = start + Math.floor((i * 730 * DAY_S) / TRADES);
      const closed = opened + 30 + Math.floor(next() * 3600);
      // Results run from -1920 to about 2080 cents, averaging slightly above zero. A draw of 0.5
      // gives 80 cents and a last rate of 108530.
      const cents = Math.round((next() - 0.48) * 4000);
      balance += cents;
      // The order of the draws is part of the data: adding or moving a next() call changes every
      // later trade.
      const stop = next() < 0.7 ? 108_000 : null;
      const row = trade.run(
        trader,
        1 + Math.floor(next() * 14),
        next() < 0.5 ? 'buy' : 'sell',
        108_450 + cents,
        stop,
        next() < 0.5 ? 109_000 : null,
        1000 * (1 + Math.floor(next() * 10)),
        cents,
        utcText(opened * 1000),
        utcText(closed * 1000),
      );
      if (i % 10 === 0) tag.run(Number(row.lastInsertRowid), trader, 'plan');
    }
    sqlite.prepare('update traders set balance_cents = ? where id = ?').run(balance, trader);
  })();
  const tradeId = Number(sqlite.prepare('select max(id) from trades').pluck().get());
  // Moves the log into the main file and empties it, so the server does not start with a large log
  // to work through.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  sqlite.close();
  return { dir, tradeId };
}

export async function benchJournal(): Promise<BenchFigure[]> {
  const now = Date.now();
  const fillStarted = performance.now();
  const { dir, tradeId } = await fill(now);
  const fillMs = performance.now() - fillStarted;
  const running = await startServer({ DATA_DIR: dir, COMMUNITY_TRADERS: '0' });
  try {
    const base = running.base;
    const headers = { deviceId: DEVICE };
    const nowS = Math.floor(now / 1000);
    const baseline = `${base}?action=query_table&command=view&table=trades&filters[id]=${tradeId}&limit=1`;
    const stats = (q: string) => `${base}?action=getJournalStats&utc_offset=60${q}`;
    const subjects: Record<string, string> = {
      'getJournalStats, all time': stats(''),
      'getJournalStats, last 30 days': stats(`&from=${nowS - 30 * DAY_S}`),
      'getJournalStats, a year': stats(`&from=${nowS - 365 * DAY_S}`),
      'getJournalStats, all time, one tag': stats('&tag=plan'),
      'getEquityCurve, all time': `${base}?action=getEquityCurve`,
      getCoachInsights: `${base}?action=getCoachInsights&utc_offset=60`,
    };
    // The first request reads the history; each answer is checked once.
    const firstStarted = performance.now();
    const first = (await (await fetch(stats(''), { headers })).json()) as { trades?: number };
    const firstMs = performance.now() - firstStarted;
    // A wrong count would make every later figure describe a different amount of work, so the run
    // stops here.
    if (first.trades !== TRADES)
      throw new Error(`expected ${TRADES} trades: ${JSON.stringify(first).slice(0, 200)}`);
    for (const [name, url] of Object.entries(subjects)) {
      const answer = (await (await fetch(url, { headers })).json()) as { status?: number };
      if (answer.status !== 1) throw new Error(`${name}: ${JSON.stringify(answer).slice(0, 200)}`);
    }
    const ratios = new Map<string, number[]>();
    const baselines: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const b = await requestsPerSecond(baseline, headers, SECONDS);
      baselines.push(b);
      for (const [name, url] of Object.entries(subjects)) {
        const rps = await requestsPerSecond(url, headers, SECONDS);
        // Baseline rate over subject rate, so a higher number means a slower subject.
        ratios.set(name, [...(ratios.get(name) ?? []), b / rps]);
      }
    }
    // A period asked for the first time is made anew, from the period index. Sequential
    // requests, each with a period of its own, against sequential lookups.
    const sequential = async (url: (i: number) => string) => {
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t = performance.now();
        // Reading the body to its end puts the whole transfer inside the measured time.
        await (await fetch(url(i), { headers })).text();
        times.push(performance.now() - t);
      }
      return median(times);
    };
    // Just after a change of the trader (a note saved on a trade), every kept answer and the
    // period index are made again: the first request after a close costs this.
    const note = (i: number) =>
      `${base}?action=query_table&table=trade_notes&command=add&attrs[trade_id]=${tradeId}&attrs[note]=bench+${i}`;
    const afterChange = async () => {
      const times: number[] = [];
      for (let i = 0; i < 50; i++) {
        // Saving the note happens before the clock starts; only the statistics request after it is
        // timed.
        const saved = (await (await fetch(note(i), { headers })).json()) as { status?: number };
        if (saved.status !== 1) throw new Error(`the note was not saved: ${JSON.stringify(saved)}`);
        const t = performance.now();
        await (await fetch(stats(''), { headers })).text();
        times.push(performance.now() - t);
      }
      return median(times);
    };
    // These are latencies, so the subject is divided by the baseline, the reverse of the rate
    // ratios; higher still means dearer.
    const fresh: [string, number][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const b = await sequential(() => baseline);
      fresh.push(['all time, just after a change', (await afterChange()) / b]);
      // The end of the period never repeats: i stays below 200 and rounds are 1000 apart, so round
      // 1 with i = 5 asks for nowS + 1005.
      fresh.push([
        'all time',
        (await sequential((i) => stats(`&to=${nowS + round * 1000 + i}`))) / b,
      ]);
      fresh.push([
        'last 30 days',
        (await sequential((i) =>
          stats(`&from=${nowS - 30 * DAY_S}&to=${nowS + round * 1000 + i}`),
        )) / b,
      ]);
    }
    const label = `${TRADES.toLocaleString('en')} closed trades`;
    const figures: BenchFigure[] = [
      { name: `${label}: filling the file`, value: fillMs / 1000, unit: 's' },
      { name: `${label}: the first request (reads the history)`, value: firstMs, unit: 'ms' },
      { name: `${label}: trade by id (baseline)`, value: median(baselines), unit: 'req/s' },
    ];
    for (const [name, values] of ratios) {
      const cost = median(values);
      figures.push({
        name: `${label}: ${name} (rounds ${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)})`,
        value: cost,
        unit: '× baseline',
        goal: `<= ${GOAL}`,
        pass: cost <= GOAL,
      });
    }
    for (const period of ['all time', 'last 30 days', 'all time, just after a change']) {
      // The names must match those pushed into fresh exactly, or the list comes out empty.
      const values = fresh.filter(([p]) => p === period).map(([, v]) => v);
      const cost = median(values);
      const what = period.includes('change') ? period : `${period}, a period not asked before`;
      figures.push({
        name: `${label}: getJournalStats, ${what} (latency, rounds ${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)})`,
        value: cost,
        unit: '× baseline',
        goal: `<= ${GOAL}`,
        pass: cost <= GOAL,
      });
    }
    return figures;
  } finally {
    running.child.kill('SIGTERM');
    // Waits for the process to end before its directory is removed. A child that already has an
    // exit code will not emit the event again, so that case resolves at once.
    await new Promise((r) =>
      running.child.exitCode === null ? running.child.once('exit', r) : r(null),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}
