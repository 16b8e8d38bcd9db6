import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Scenario replays (server/src/scenarios/): a trader's replay of a seeded market episode with
 * its own clock and money, and the trades made in it. A replay's clock is derived from its
 * stored start and speed, and `evaluated_ms` says up to which market time its levels were
 * judged, so a restart goes on where it was. At most one replay of a scenario runs per trader.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const big = pg ? 'bigint' : 'integer';

  await id(db.schema.createTable('replays'))
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('scenario_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('started_ms', big, (c) => c.notNull())
    .addColumn('speed', 'integer', (c) => c.notNull())
    .addColumn('starting_cents', big, (c) => c.notNull())
    .addColumn('cash_cents', big, (c) => c.notNull())
    .addColumn('evaluated_ms', big, (c) => c.notNull())
    .addColumn('finished_ms', big)
    .addColumn('return_bp', 'integer')
    .addColumn('closed_trades', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('replays_trader')
    .on('replays')
    .columns(['trader_id', 'id'])
    .execute();
  await db.schema
    .createIndex('replays_board')
    .on('replays')
    .columns(['scenario_id', 'return_bp', 'finished_ms', 'id'])
    .execute();
  await db.schema.createIndex('replays_status').on('replays').columns(['status', 'id']).execute();
  await db.schema
    .createIndex('replays_one_running')
    .on('replays')
    .columns(['trader_id', 'scenario_id'])
    .unique()
    .where(sql.ref('status'), '=', 'running')
    .execute();

  await id(db.schema.createTable('replay_trades'))
    .addColumn('replay_id', 'integer', (c) => c.notNull().references('replays.id'))
    .addColumn('pair_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entry_rate', 'integer', (c) => c.notNull())
    .addColumn('last_rate', 'integer')
    .addColumn('stop_loss', 'integer')
    .addColumn('take_profit', 'integer')
    .addColumn('trailing_stop_points', 'integer')
    .addColumn('leverage', 'integer', (c) => c.notNull())
    .addColumn('result_cents', big)
    .addColumn('is_opened', 'integer', (c) => c.notNull())
    .addColumn('opened_ms', big, (c) => c.notNull())
    .addColumn('closed_ms', big)
    .addColumn('close_reason', 'text')
    .execute();
  await db.schema
    .createIndex('replay_trades_replay')
    .on('replay_trades')
    .columns(['replay_id', 'is_opened', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('replay_trades').execute();
  await db.schema.dropTable('replays').execute();
}
