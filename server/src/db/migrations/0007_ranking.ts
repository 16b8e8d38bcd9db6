/*
 * Creates five tables of per-trader totals, then fills four of them from the trades already
 * stored; the achievements table starts empty. The fill pages through the trades twice, first for
 * likes and then for closes in time order, and gathers the totals in maps held in memory. Both
 * passes share one statistics row per trader, so nothing is written until both have ended. The
 * rows then go out in batches.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Per-trader aggregates of closed trades (all time, per week, per UTC day, per pair) and the
 * achievements traders earned. The boards and statistics read only these; every close keeps
 * them current. Closes made before this migration are added up here once, in close order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // PostgreSQL's integer ends at 2,147,483,647, which in cents is about 21.4 million, so sums need
  // bigint there. SQLite's integer already holds 64 bits.
  const money = pg ? 'bigint' : 'integer';

  await db.schema
    .createTable('trader_stats')
    .addColumn('trader_id', 'integer', (c) => c.primaryKey().references('traders.id'))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('win_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lose_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result_cents', money, (c) => c.notNull().defaultTo(0))
    .addColumn('profit_cents', money, (c) => c.notNull().defaultTo(0))
    .addColumn('loss_cents', money, (c) => c.notNull().defaultTo(0))
    .addColumn('best_result_cents', money)
    .addColumn('take_profit_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stop_loss_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('best_streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pair_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('likes_received', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_close_at', 'text')
    .execute();
  // The all-time board: listed traders, best result first, who got there first, then id.
  await db.schema
    .createIndex('trader_stats_board')
    .on('trader_stats')
    .columns(['listed', 'result_cents desc', 'last_close_at', 'trader_id'])
    .execute();

  await db.schema
    .createTable('trader_weeks')
    .addColumn('week_start', 'text', (c) => c.notNull())
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('win_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lose_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result_cents', money, (c) => c.notNull().defaultTo(0))
    .addColumn('last_close_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trader_weeks_pk', ['week_start', 'trader_id'])
    .execute();
  // Within one week and listed value the entries already stand in board order, so the top of a
  // week can be read without sorting.
  await db.schema
    .createIndex('trader_weeks_board')
    .on('trader_weeks')
    .columns(['week_start', 'listed', 'result_cents desc', 'last_close_at', 'trader_id'])
    .execute();
  // The primary key begins with the week, so finding one trader's weeks needs an index of its own.
  await db.schema
    .createIndex('trader_weeks_trader')
    .on('trader_weeks')
    .column('trader_id')
    .execute();

  await db.schema
    .createTable('trader_days')
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('trade_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('win_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lose_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profit_cents', money, (c) => c.notNull().defaultTo(0))
    .addColumn('loss_cents', money, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trader_days_pk', ['trader_id', 'day'])
    .execute();

  await db.schema
    .createTable('trader_pairs')
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('pairs.id'))
    .addColumn('trade_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('win_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lose_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profit_cents', money, (c) => c.notNull().defaultTo(0))
    .addColumn('loss_cents', money, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trader_pairs_pk', ['trader_id', 'pair_id'])
    .execute();
  // Holds a trader's pairs in order of trade count, which the primary key, ordered by pair, cannot
  // give.
  await db.schema
    .createIndex('trader_pairs_count')
    .on('trader_pairs')
    .columns(['trader_id', 'trade_count', 'pair_id'])
    .execute();

  // The primary key lets a trader hold an achievement only once; a second insert of the same pair
  // of ids fails.
  await db.schema
    .createTable('trader_achievements')
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('achievement_id', 'integer', (c) => c.notNull())
    .addColumn('earned_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trader_achievements_pk', ['trader_id', 'achievement_id'])
    .execute();

  // Runs last because it inserts into the tables made above.
  await addUpEarlierCloses(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables refers to another of them, and their indexes go with them. The trades
  // stay untouched.
  for (const table of [
    'trader_achievements',
    'trader_pairs',
    'trader_days',
    'trader_weeks',
    'trader_stats',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

/** Monday of the UTC week of a stored time "YYYY-MM-DD HH:MM:SS", as "YYYY-MM-DD". */
function weekOf(ts: string): string {
  const day = new Date(`${ts.slice(0, 10)}T00:00:00Z`);
  // getUTCDay counts from Sunday as 0, so this gives the days since Monday: Monday 1 becomes 0,
  // Wednesday 3 becomes 2, Sunday 0 becomes 6. UTC days all have 86,400,000 ms, so the subtraction
  // lands on midnight.
  const back = (day.getUTCDay() + 6) % 7;
  return new Date(day.getTime() - back * 86_400_000).toISOString().slice(0, 10);
}

const CHUNK = 10_000;
/**
 * Every value is a bound parameter, and databases cap those per statement. The widest row here has
 * 16 columns, so a full batch binds 8,000.
 */
const WRITE = 500;

async function insertAll(db: Kysely<any>, table: string, rows: Record<string, unknown>[]) {
  // With 1,200 rows this writes 500, 500 and 200; with none it runs no statement, as an insert
  // without rows would be invalid.
  for (let i = 0; i < rows.length; i += WRITE) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + WRITE))
      .execute();
  }
}

async function addUpEarlierCloses(db: Kysely<any>): Promise<void> {
  // True for a trader that belongs to a user, which later decides whether their closes are listed.
  const owners = new Map<number, boolean>();
  for (const t of await db.selectFrom('traders').select(['id', 'user_id']).execute()) {
    owners.set(Number(t.id), t.user_id !== null);
  }
  const stats = new Map<number, Record<string, any>>();
  const weeks = new Map<string, Record<string, any>>();
  const days = new Map<string, Record<string, any>>();
  const pairs = new Map<string, Record<string, any>>();
  // Returns the row kept in the map itself, so callers change it in place. A trader who has likes
  // but no close keeps listed 0 and null for the best result and last close.
  const statOf = (traderId: number) => {
    let s = stats.get(traderId);
    if (!s) {
      s = {
        trader_id: traderId,
        listed: 0,
        closed_count: 0,
        win_count: 0,
        lose_count: 0,
        result_cents: 0,
        profit_cents: 0,
        loss_cents: 0,
        best_result_cents: null,
        take_profit_count: 0,
        stop_loss_count: 0,
        current_streak: 0,
        best_streak: 0,
        pair_count: 0,
        likes_received: 0,
        last_close_at: null,
      };
      stats.set(traderId, s);
    }
    return s;
  };

  // Pages by id instead of offset, so each page starts right after the last id read. Likes count
  // on open trades too, which is why this pass does not filter on is_opened.
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('trades')
      .select(['id', 'trader_id', 'likes'])
      .where('id', '>', after)
      .where('likes', '>', 0)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    for (const r of rows) statOf(Number(r.trader_id)).likes_received += Number(r.likes);
    // A short page is the last one. If exactly 10,000 rows remain, one more query runs and comes
    // back empty.
    if (rows.length < CHUNK) break;
    after = Number(rows[rows.length - 1]!.id);
  }

  let last: { ts: string; id: number } | undefined;
  for (;;) {
    let q = db
      .selectFrom('trades')
      .select(['id', 'trader_id', 'pair_id', 'result_cents', 'close_reason', 'last_rate_update_ts'])
      .where('is_opened', '=', 0)
      .where('last_rate_update_ts', 'is not', null)
      .orderBy('last_rate_update_ts')
      .orderBy('id')
      .limit(CHUNK);
    if (last) {
      const { ts, id } = last;
      // Several trades can close in the same second, so the time alone cannot mark the place.
      // After a page ending at id 40, the next takes higher ids of that same second, then later
      // times; comparing only times would skip the rest of that second.
      q = q.where((eb) =>
        eb.or([
          eb('last_rate_update_ts', '>', ts),
          eb.and([eb('last_rate_update_ts', '=', ts), eb('id', '>', id)]),
        ]),
      );
    }
    const rows = await q.execute();
    for (const r of rows) {
      const traderId = Number(r.trader_id);
      // A driver may hand 64-bit columns over as text, and adding text would join digits instead
      // of summing. A missing result counts as 0, and so as a win.
      const cents = Number(r.result_cents ?? 0);
      const ts = String(r.last_rate_update_ts);
      const win = cents >= 0 ? 1 : 0;
      const s = statOf(traderId);
      s.listed = owners.get(traderId) ? 1 : 0;
      s.closed_count += 1;
      s.win_count += win;
      s.lose_count += 1 - win;
      s.result_cents += cents;
      // Losses stay negative, so profit plus loss equals the result. Closes of 500, -200 and 0
      // give profit 500, loss -200, result 300 and two wins.
      s.profit_cents += Math.max(0, cents);
      s.loss_cents += Math.min(0, cents);
      // Starting from null rather than 0 lets a trader with only losses keep a negative best.
      s.best_result_cents =
        s.best_result_cents === null ? cents : Math.max(s.best_result_cents, cents);
      if (r.close_reason === 'take_profit') s.take_profit_count += 1;
      if (r.close_reason === 'stop_loss') s.stop_loss_count += 1;
      // Right only because closes arrive oldest first: win, win, loss, win leaves a current streak
      // of 1 and a best of 2.
      s.current_streak = win ? s.current_streak + 1 : 0;
      s.best_streak = Math.max(s.best_streak, s.current_streak);
      // The stored times have fixed width with the largest unit first, so comparing texts compares
      // times.
      if (s.last_close_at === null || ts > s.last_close_at) s.last_close_at = ts;

      const week = weekOf(ts);
      const wk = `${week}|${traderId}`;
      const w = weeks.get(wk) ?? {
        week_start: week,
        trader_id: traderId,
        listed: 0,
        closed_count: 0,
        win_count: 0,
        lose_count: 0,
        result_cents: 0,
        last_close_at: ts,
      };
      w.listed = s.listed;
      w.closed_count += 1;
      w.win_count += win;
      w.lose_count += 1 - win;
      w.result_cents += cents;
      if (ts > w.last_close_at) w.last_close_at = ts;
      weeks.set(wk, w);

      // Days and pairs have the same counters, so one loop body serves both; only the map, the key
      // and the identifying columns differ.
      for (const [map, key, base] of [
        [days, `${traderId}|${ts.slice(0, 10)}`, { trader_id: traderId, day: ts.slice(0, 10) }],
        [pairs, `${traderId}|${r.pair_id}`, { trader_id: traderId, pair_id: Number(r.pair_id) }],
      ] as const) {
        const a = map.get(key) ?? {
          ...base,
          trade_count: 0,
          win_count: 0,
          lose_count: 0,
          profit_cents: 0,
          loss_cents: 0,
        };
        // Must come before the increment below: a count of 0 means this is the trader's first
        // close on the pair.
        if (map === pairs && a.trade_count === 0) s.pair_count += 1;
        a.trade_count += 1;
        a.win_count += win;
        a.lose_count += 1 - win;
        a.profit_cents += Math.max(0, cents);
        a.loss_cents += Math.min(0, cents);
        map.set(key, a);
      }
    }
    if (rows.length < CHUNK) break;
    const end = rows[rows.length - 1]!;
    last = { ts: String(end.last_rate_update_ts), id: Number(end.id) };
  }

  // The gathered objects use the column names as keys, so they are inserted as they stand.
  await insertAll(db, 'trader_stats', [...stats.values()]);
  await insertAll(db, 'trader_weeks', [...weeks.values()]);
  await insertAll(db, 'trader_days', [...days.values()]);
  await insertAll(db, 'trader_pairs', [...pairs.values()]);
}
