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
 * A contest's board against a primary-key lookup, with the built server started as `npm start`
 * starts it, on a SQLite file holding one running contest of CONTEST_BENCH_PARTICIPANTS
 * accounts (100,000 by default), a tenth of them with an open trade, so the board ranks by
 * live equity. The baseline is the trade-by-id lookup the ranking bench uses. Pages from the
 * first to the last are asked, each for long enough (CONTEST_BENCH_SECONDS, 2 s a round, after
 * a second's warm-up) that the board's ranking is made anew in the background during the
 * measure at the shipped CONTEST_BOARD_MS of 5 s: its cost is in the figure. Rounds interleave
 * the baseline and the pages; each figure is the median over the rounds.
 */

const PARTICIPANTS = Number(process.env.CONTEST_BENCH_PARTICIPANTS || 100_000);
const SECONDS = Number(process.env.CONTEST_BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.CONTEST_BENCH_ROUNDS || 3);
const OPEN_SHARE = 0.1;
const PAIRS = 14;
const GOAL = 5;

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Fills a fresh SQLite file: schema and seed as the server makes them, then the contest. */
async function fill(now: number): Promise<{ dir: string; contest: number; ownTrade: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tradewyn-contest-bench-'));
  const db = await openDatabase({ dataDir: dir });
  await migrateToLatest(db);
  await seedIfEmpty(db);
  await db.destroy();
  const sqlite = new SQLite(join(dir, 'tradewyn.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const next = random(PARTICIPANTS);
  const created = utcText(now - 86_400_000);
  const insert = {
    user: sqlite.prepare(
      `insert into users (id, firebase_uid, email, fname, lname, broker_id, broker_name, broker_thumb, verified, tmz, status, created_at) values (?, ?, ?, 'Trader', ?, null, null, null, 1, 0, 'active', ?)`,
    ),
    trader: sqlite.prepare(
      `insert into traders (id, user_id, device_id, balance_cents, profile_image, created_at) values (?, ?, ?, 1000000, null, ?)`,
    ),
    account: sqlite.prepare(
      `insert into contest_accounts (contest_id, trader_id, balance_cents, trades, joined_at) values (1, ?, ?, ?, ?)`,
    ),
    trade: sqlite.prepare(
      `insert into trades (trader_id, pair_id, action, entry_rate, last_rate, stop_loss, take_profit, leverage, result_cents, is_opened, ts, last_rate_update_ts, close_reason, likes, contest_id) values (?, ?, ?, ?, null, null, null, 3000, null, ?, ?, null, null, 0, ?)`,
    ),
  };
  sqlite
    .prepare(
      `insert into contests (id, name, kind, slot, starts_at, ends_at, starting_balance_cents, pairs, max_leverage, created_at) values (1, 'Bench contest', 'custom', null, ?, ?, 1000000, '', 10000, ?)`,
    )
    .run(created, utcText(now + 7 * 86_400_000), created);
  // The pairs' start rates stand for the entries of the open trades.
  const rates = sqlite.prepare('select id, start_rate from pairs').all() as {
    id: number;
    start_rate: number;
  }[];
  sqlite.transaction(() => {
    for (let id = 1; id <= PARTICIPANTS; id++) {
      insert.user.run(id, `bench-${id}`, `trader${id}@example.com`, `N${id}`, created);
      insert.trader.run(id, id, null, created);
      insert.account.run(
        id,
        1_000_000 + Math.round((next() - 0.5) * 400_000),
        1 + Math.floor(next() * 20),
        created,
      );
      if (next() < OPEN_SHARE) {
        const pair = rates[Math.floor(next() * Math.min(PAIRS, rates.length))]!;
        insert.trade.run(
          id,
          pair.id,
          next() < 0.5 ? 'buy' : 'sell',
          pair.start_rate,
          1,
          created,
          1,
        );
      }
    }
    const own = PARTICIPANTS + 1;
    insert.trader.run(own, null, 'bench-device', created);
    insert.trade.run(own, 1, 'buy', 108_450, 0, created, null);
  })();
  const ownTrade = Number(
    (sqlite.prepare('select max(id) as id from trades').get() as { id: number }).id,
  );
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  sqlite.close();
  return { dir, contest: 1, ownTrade };
}

export async function benchContests(): Promise<BenchFigure[]> {
  const now = Date.now();
  const started = performance.now();
  const data = await fill(now);
  const fillS = (performance.now() - started) / 1000;
  const running = await startServer({ DATA_DIR: data.dir, WEEKLY_CONTEST: '0' });
  try {
    const base = running.base;
    const headers = { deviceId: 'bench-device' };
    const baseline = `${base}?action=query_table&command=view&table=trades&filters[id]=${data.ownTrade}&limit=1`;
    const last = Math.ceil(PARTICIPANTS / 20) - 1;
    const pages = [0, 100, Math.floor(last / 2), last];
    const subjects = Object.fromEntries(
      pages.map((p) => [
        p === 0 ? 'first page' : `page ${p}`,
        `${base}?action=getContestBoard&contest_id=${data.contest}&page=${p}`,
      ]),
    );
    for (const [name, url] of Object.entries(subjects)) {
      const answer = (await (await fetch(url, { headers })).json()) as { data?: unknown[] };
      if (answer.data?.length !== 20) throw new Error(`${name}: ${JSON.stringify(answer)}`);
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
    const label = `${PARTICIPANTS.toLocaleString('en')} participants`;
    const figures: BenchFigure[] = [
      { name: `${label}: filling the file (one transaction)`, value: fillS, unit: 's' },
      { name: `${label}: trade by id (baseline)`, value: median(baselines), unit: 'req/s' },
    ];
    for (const [name, values] of ratios) {
      const cost = median(values);
      figures.push({
        name: `${label}: contest board, ${name} (rounds ${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)})`,
        value: cost,
        unit: '× baseline',
        goal: `<= ${GOAL}`,
        pass: cost <= GOAL,
      });
    }
    return figures;
  } finally {
    running.child.kill('SIGTERM');
    await new Promise((r) => running.child.once('exit', r));
    rmSync(data.dir, { recursive: true, force: true });
  }
}
