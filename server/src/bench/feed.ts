import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { stringify } from 'qs';
import { sql } from 'kysely';
import { hashToken } from '../accounts/caller.js';
import { buildServers, closeServers, type Servers } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import { seededRng } from '../market/walk.js';
import type { BenchFigure } from './figures.js';

/**
 * `||` and not `??`, so a variable set to an empty string also falls back to the default. One
 * million trades over 20,000 traders is 50 each on average.
 */
const TRADES = Number(process.env.BENCH_TRADES || 1_000_000);
const TRADERS = 20_000;
/** Open trades among them: a few per active trader. */
const OPEN = 5_000;
const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = 2;
/**
 * The largest accepted ratio: the lookup may reach at most five times the request rate of a page.
 */
const GOAL = 5;
/** Indexes dropped for a run that shows the method can fail (BENCH_FEED_INDEXES=off). */
const FEED_INDEXES = [
  'trades_open_id',
  'trades_open_likes',
  'trades_open_entry',
  'trades_closed_result_pair',
  'trades_trader_id',
];

const CLIENT = join(import.meta.dirname, 'deep-client.js');
const run = promisify(execFile);

/**
 * Answers a second to eight clients (their own process) each asking `base` + a page again and
 * again: `pages` as deep-client reads it (a count for random pages, `=N` for page N), each
 * request with a random `filters[id >]` up to `ids` when given. Requests seldom alike are
 * computed, not answered from the kept pages, as most of the app's are not.
 */
async function answered(
  base: string,
  pages: number | string,
  ids: number,
  headers: Record<string, string>,
): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    [CLIENT, 'load', base, String(SECONDS), '8', String(pages), String(ids)],
    { maxBuffer: 16 << 20, env: { ...process.env, BENCH_TOKEN: headers.token ?? '' } },
  );
  const statuses = JSON.parse(stdout) as Record<string, number>;
  const other = Object.keys(statuses).filter((s) => s !== '200');
  if (other.length) throw new Error(`${base} answered ${JSON.stringify(statuses)}`);
  return Object.values(statuses).reduce((a, b) => a + b, 0) / SECONDS;
}

/**
 * A million trades of twenty thousand traders (or the counts given), written in bulk (a
 * fixture, not trading); the last `open` trades are open.
 */
export async function fill(
  db: Db,
  sizes: { trades: number; traders: number; open: number } = {
    trades: TRADES,
    traders: TRADERS,
    open: OPEN,
  },
): Promise<number> {
  const { trades: TRADES, traders: TRADERS, open: OPEN } = sizes;
  const rng = seededRng(42);
  const now = Date.now();
  const created = utcText(now);
  const users = Array.from({ length: TRADERS }, (_, i) => ({
    firebase_uid: `bench-${i}`,
    email: `bench${i}@example.com`,
    fname: `Bench${i}`,
    lname: 'Trader',
    broker_id: 101,
    broker_name: 'Northwind Capital',
    broker_thumb: null,
    verified: 1,
    tmz: 0,
    status: 'active',
    created_at: created,
  }));
  const userIds: number[] = [];
  for (let i = 0; i < users.length; i += 500) {
    const rows = await db
      .insertInto('users')
      .values(users.slice(i, i + 500))
      .returning('id')
      .execute();
    userIds.push(...rows.map((r) => r.id));
  }
  const traderIds: number[] = [];
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .insertInto('traders')
      .values(
        userIds.slice(i, i + 500).map((id) => ({
          user_id: id,
          device_id: null,
          balance_cents: 1_000_000,
          profile_image: null,
          created_at: created,
        })),
      )
      .returning('id')
      .execute();
    traderIds.push(...rows.map((r) => r.id));
  }
  const pairs = await db.selectFrom('pairs').select(['id', 'start_rate']).execute();
  const span = 90 * 86_400_000;
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < TRADES; i += 1000) {
      const batch = [];
      for (let j = i; j < Math.min(TRADES, i + 1000); j++) {
        const pair = pairs[Math.floor(rng() * pairs.length)]!;
        const open = j >= TRADES - OPEN;
        const entry = Math.round(pair.start_rate * (0.97 + rng() * 0.06));
        const move = Math.round(entry * (rng() - 0.5) * 0.01);
        const leverage = (1 + Math.floor(rng() * 10)) * 1000;
        const at = now - span + Math.floor((span * j) / TRADES);
        // Likes are rare and skewed: most trades have none.
        const likes = rng() < 0.1 ? Math.floor(1 / (rng() + 0.02)) : 0;
        batch.push({
          trader_id: traderIds[Math.floor(rng() * traderIds.length)]!,
          pair_id: pair.id,
          action: rng() < 0.5 ? ('buy' as const) : ('sell' as const),
          entry_rate: entry,
          last_rate: open ? null : entry + move,
          stop_loss: null,
          take_profit: null,
          leverage,
          result_cents: open ? null : Math.round((move * leverage) / 1000),
          is_opened: open ? 1 : 0,
          ts: utcText(at),
          last_rate_update_ts: open ? null : utcText(at + 3_600_000),
          close_reason: open ? null : 'trader',
          likes,
        });
      }
      await tx.insertInto('trades').values(batch).execute();
    }
  });
  const token = 'bench-session-token';
  await db
    .insertInto('sessions')
    .values({
      user_id: userIds[0]!,
      token_hash: hashToken(token),
      created_at: created,
      last_used_at: created,
      revoked_at: null,
    })
    .execute();
  return TRADES;
}

/** The pages the filter modal builds: each filter with each order, and a pair with a result. */
export function feedPages(): { name: string; query: Record<string, unknown> }[] {
  // The operator is part of the key (`pair_id in`), and the values are text because they travel in
  // a query string.
  const filters: [string, Record<string, string>][] = [
    ['no filter', {}],
    ['pair_id in (3)', { 'pair_id in': '(3)' }],
    ['pair_id in (3,7)', { 'pair_id in': '(3,7)' }],
    ['is_profit 1', { is_profit: '1' }],
    ['is_profit 0', { is_profit: '0' }],
    ['is_opened in (1)', { 'is_opened in': '(1)' }],
    ['is_opened in (1,0)', { 'is_opened in': '(1,0)' }],
    ['action sell', { action: 'sell' }],
  ];
  const orders = ['id', 'balance', 'likes'];
  // Eight filters times three orders give 24 pages; the combined one pushed below makes 25.
  const list = filters.flatMap(([name, f]) =>
    orders.map((o) => ({
      name: `${name}, ${o} DESC`,
      query: { filters: f, orderBy: { [o]: 'DESC' } },
    })),
  );
  list.push({
    name: 'pair_id in (3) + is_profit 1, id DESC',
    query: { filters: { 'pair_id in': '(3)', is_profit: '1' }, orderBy: { id: 'DESC' } },
  });
  return list;
}

/**
 * The servers of a database just filled, `analyze`d and started again on it as a server finds
 * it: the market running, the game server listening on a free port.
 */
export async function restartFilled(
  servers: Servers,
  config: Config,
): Promise<{ servers: Servers; port: number }> {
  await sql`analyze`.execute(servers.services.db);
  await closeServers(servers);
  const again = await buildServers({ config, logger: false });
  again.services.market.start();
  await again.game.listen({ host: '127.0.0.1', port: 0 });
  return { servers: again, port: (again.game.server.address() as AddressInfo).port };
}

/**
 * Sorts a copy, since `sort` works in place. For an even count it takes the upper middle value: of
 * 3 and 4 it returns 4, so with two rounds a page's figure is its larger ratio.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Requests per second of public_trades pages of 20 over a million trades, each against the
 * primary-key lookup of one public trade in the same rounds, on the server as `npm start` runs it.
 */
export async function benchFeed(): Promise<BenchFigure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-bench-feed-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', COMMUNITY_TRADERS: '0' });
  let servers = await buildServers({ config, logger: false });
  let port: number;
  try {
    const count = await fill(servers.services.db);
    if (process.env.BENCH_FEED_INDEXES === 'off') {
      for (const name of FEED_INDEXES) await servers.services.db.schema.dropIndex(name).execute();
    }
    ({ servers, port } = await restartFilled(servers, config));
    const base = `http://127.0.0.1:${port}/web-action.php?action=query_table&`;
    const headers = { token: 'bench-session-token' };
    const url = (query: Record<string, unknown>) =>
      base + stringify({ ...query, table: 'public_trades', command: 'view' });
    // The anchor: lookups of random trades by id. Each page: page 0 of the filter and order,
    // with a random `id >` up to 1000 (almost every trade passes), so that it is read from the
    // database rather than taken from the kept answer of the same request a moment before.
    const lookup = `${url({ limit: 1 })}&filters%5Bid%5D=`;
    const subjects = feedPages().map((p) => ({
      ...p,
      url: `${url({ ...p.query, limit: 20 })}&page=`,
    }));
    for (const s of subjects) {
      const res = await fetch(`${s.url}0&filters%5Bid%20%3E%5D=1`, { headers });
      const body = (await res.json()) as { data?: unknown[] };
      if (!res.ok || !body.data?.length) throw new Error(`${s.name}: no rows (${res.status})`);
    }

    const pkRuns: number[] = [];
    const ratios = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of subjects) {
        const base = await answered(lookup, count, 0, headers);
        const page = await answered(s.url, '=0', 1000, headers);
        pkRuns.push(base);
        ratios.set(s.name, [...(ratios.get(s.name) ?? []), base / page]);
      }
    }
    const figures: BenchFigure[] = [
      { name: `trades in the database`, value: count, unit: 'trades' },
      { name: 'primary-key lookup (limit 1), median', value: median(pkRuns), unit: 'req/s' },
      {
        name: 'primary-key lookup, spread (max / min)',
        value: Math.max(...pkRuns) / Math.min(...pkRuns),
        unit: 'ratio',
      },
    ];
    for (const s of subjects) {
      const r = ratios.get(s.name)!;
      figures.push({
        name: `page of 20, ${s.name}: lookup / page`,
        value: median(r),
        unit: `× (${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)})`,
        goal: `<= ${GOAL}`,
        pass: Math.max(...r) <= GOAL,
      });
    }
    return figures;
  } finally {
    await closeServers(servers);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
