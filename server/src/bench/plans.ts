/*
 * Builds the same data set on SQLite in memory and, when a database URL is set, in a temporary
 * PostgreSQL schema, and returns one Markdown text of plans. For each database the server is built
 * first, then the tables are filled, then the pages are requested one by one. The Kysely log
 * callback and the page loop share one array: the callback appends each query, and the loop
 * empties it before a request and reads it after. The caught text is then rebuilt with its own
 * parameters and run again behind an explain prefix.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import { stringify } from 'qs';
import { hashToken } from '../accounts/caller.js';
import { buildServers, closeServers } from '../app.js';
import { loadConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { feedPages } from './feed.js';

/*
 * The query plans of the public trade pages on both databases, over a million trades made by
 * SQL: each page of the filter modal is requested, its statements are caught from the query
 * log and explained. Prints the plans; `npm run bench -w @tradewyn/server -- plans`, with
 * TEST_DATABASE_URL (or DATABASE_URL) set for PostgreSQL.
 */
const TRADES = Number(process.env.BENCH_TRADES || 1_000_000);

/**
 * Needs the tables to exist, so it runs after buildServers. Every value comes from arithmetic on
 * the row number, not from a random source, so both databases hold the same trades.
 */
async function fill(db: Kysely<Database>, postgres: boolean): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('users')
    .values({
      firebase_uid: 'plans-user',
      email: 'plans@example.com',
      fname: 'Plan',
      lname: 'User',
      broker_id: null,
      broker_name: null,
      broker_thumb: null,
      verified: 1,
      tmz: 0,
      status: 'active',
      created_at: '2026-01-01 00:00:00',
    })
    .execute();
  await sql`insert into traders (user_id, device_id, balance_cents, profile_image, created_at)
    select null, 'plans-' || n, 1000000, null, '2026-01-01 00:00:00'
    from ${postgres ? sql`generate_series(1, 20000) as g(n)` : sql`(with recursive s(n) as (select 1 union all select n + 1 from s where n < 20000) select n from s)`}`.execute(
    db,
  );
  // Ties the first trader to the user above; the session below names the same user, so all three
  // rely on the id 1.
  await sql`update traders set user_id = 1 where id = 1`.execute(db);
  // A trade per n: pair, side, leverage and result from n; the last 5000 are open.
  const series = postgres
    ? sql`generate_series(1::bigint, ${sql.lit(TRADES)}) as g(n)`
    : sql`(with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(TRADES)}) select n from s)`;
  // For n = 1 this gives trader 7920, pair 4, a sell, leverage 8000, a result of -2123 cents and
  // no likes. The trader id stays within 1 to 20000, matching the traders inserted above. The
  // bigint series matters on PostgreSQL: 1,000,000 × 7919 is about 7.9 billion, beyond a 32-bit
  // integer.
  await sql`insert into trades (trader_id, pair_id, action, entry_rate, last_rate, stop_loss,
      take_profit, leverage, result_cents, is_opened, ts, last_rate_update_ts, close_reason, likes)
    select 1 + (n * 7919) % 20000, 1 + (n * 31) % 14,
      case when (n * 17) % 2 = 0 then 'buy' else 'sell' end,
      100000 + (n * 13) % 2000, null, null, null, 1000 * (1 + (n * 7) % 10),
      case when n > ${sql.lit(TRADES - 5000)} then null else ((n * 7877) % 20001) - 10000 end,
      case when n > ${sql.lit(TRADES - 5000)} then 1 else 0 end,
      '2026-12-01 00:00:00', null,
      case when n > ${sql.lit(TRADES - 5000)} then null else 'trader' end,
      case when (n * 11) % 10 = 0 then (n * 3) % 40 else 0 end
    from ${series}`.execute(db);
  // The table holds the hash while the page requests send the plain text, so the two literals must
  // stay equal.
  await sql`insert into sessions (user_id, token_hash, created_at, last_used_at, revoked_at)
    values (1, ${hashToken('plans-token')}, '2026-01-01 00:00:00', '2026-01-01 00:00:00', null)`.execute(
    db,
  );
  // Gathers planner statistics after the bulk inserts; without them the plans would rest on
  // default guesses about the size and spread of the tables.
  await sql`analyze`.execute(db);
  void now;
}

async function plansOn(name: string, open: (log: (e: LogEvent) => void) => Kysely<Database>) {
  const caught: { sql: string; parameters: readonly unknown[] }[] = [];
  const db = open((e) => {
    if (e.level === 'query') caught.push({ sql: e.query.sql, parameters: e.query.parameters });
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-plans-'));
  const config = loadConfig({ DATA_DIR: dataDir, COMMUNITY_TRADERS: '0', BACKFILL_RECORDS: '10' });
  // The heading text doubles as the dialect switch, so the caller has to pass exactly this
  // spelling.
  const postgres = name === 'PostgreSQL';
  let servers = await buildServers({ config, db, logger: false });
  const out: string[] = [`## ${name}`, ''];
  try {
    await fill(db, postgres);
    for (const page of feedPages()) {
      const query = stringify({
        ...page.query,
        limit: 20,
        page: 0,
        table: 'public_trades',
        command: 'view',
      });
      // Empties the array in place because the log callback holds the same one; this drops the
      // statements of the fill and of the previous page.
      caught.length = 0;
      const res = await servers.game.inject({
        method: 'GET',
        url: `/web-action.php?action=query_table&${query}`,
        headers: { token: 'plans-token' },
      });
      if (res.statusCode !== 200) throw new Error(`${page.name}: ${res.body}`);
      // The filter makes a new array, which matters because the explain statements below are
      // logged into the caught list too and would otherwise lengthen the list being walked.
      const statements = caught.filter(
        (c) => /from "trades"/.test(c.sql) && !/group by/.test(c.sql),
      );
      out.push(`### ${page.name}`);
      for (const s of statements) {
        const explain = postgres ? sql.raw('explain ') : sql.raw('explain query plan ');
        // PostgreSQL text has $1, $2 and SQLite text has ?; both become one marker. A condition
        // with two parameters splits into three parts, and a value is bound after each part but
        // the last. Values are taken in order of appearance, so the placeholders must be numbered
        // in that order and the text must hold no other such marks.
        const text = s.sql.replace(/\$(\d+)|\?/g, '{}');
        let i = 0;
        const parts = text.split('{}');
        const statement = sql.join(
          parts.map((p, k) =>
            k < parts.length - 1 ? sql`${sql.raw(p)}${s.parameters[i++]}` : sql.raw(p),
          ),
          sql.raw(''),
        );
        const plan = await sql<Record<string, unknown>>`${explain}${statement}`.execute(db);
        // PostgreSQL returns each plan line in a column named QUERY PLAN, SQLite in one named
        // detail.
        out.push('```', ...plan.rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)), '```');
      }
      out.push('');
    }
  } finally {
    await closeServers(servers);
    rmSync(dataDir, { recursive: true, force: true });
  }
  void servers;
  servers = undefined as never;
  return out.join('\n');
}

export async function benchPlans(): Promise<string> {
  const out = [
    await plansOn(
      'SQLite',
      (log) =>
        new Kysely<Database>({
          dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
          log,
        }),
    ),
  ];
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (url) {
    const schema = `plans_${Date.now().toString(36)}`;
    const setup = new pg.Pool({ connectionString: url });
    // Created through a separate pool, since the schema has to exist before the benchmark's own
    // connections, which set it as their search path, create tables in it.
    await setup.query(`create schema ${schema}`);
    try {
      out.push(
        await plansOn(
          'PostgreSQL',
          (log) =>
            new Kysely<Database>({
              dialect: new PostgresDialect({
                pool: new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` }),
              }),
              log,
            }),
        ),
      );
    } finally {
      // Runs even when a page fails, so an aborted run doesn't leave the filled schema behind.
      await setup.query(`drop schema ${schema} cascade`);
      await setup.end();
    }
  }
  return out.join('\n');
}
