import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Contests on the live market (contests/):
 *  - `contests`: a name, a start and an end, the starting balance, the pairs allowed ('' for
 *    every pair, else pair ids joined by commas) and the leverage cap; `slot` names the weekly
 *    contest of a week so that its creation happens once across nodes and restarts (unique;
 *    null for the operator's contests); `ended_at` is set once, by the end, `cancelled_at` by
 *    the operator;
 *  - `contest_accounts`: one per contest and trader, with its own cash balance, its count of
 *    closed trades, and its final place and equity once the contest has ended;
 *  - `trades.contest_id`, `trade_orders.contest_id`: the contest whose account a trade or an
 *    order belongs to, null for the trader's main account.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('contests'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.unique())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('starting_balance_cents', 'integer', (c) => c.notNull())
    .addColumn('pairs', 'text', (c) => c.notNull())
    .addColumn('max_leverage', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('cancelled_at', 'text')
    .execute();
  await db.schema.createIndex('contests_ends').on('contests').columns(['ends_at', 'id']).execute();

  await id(db.schema.createTable('contest_accounts'))
    .addColumn('contest_id', 'integer', (c) => c.notNull().references('contests.id'))
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('balance_cents', 'integer', (c) => c.notNull())
    .addColumn('trades', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addColumn('final_rank', 'integer')
    .addColumn('final_equity_cents', 'integer')
    .addUniqueConstraint('contest_accounts_member', ['contest_id', 'trader_id'])
    .execute();
  await db.schema
    .createIndex('contest_accounts_trader')
    .on('contest_accounts')
    .columns(['trader_id', 'contest_id'])
    .execute();

  await db.schema.alterTable('trades').addColumn('contest_id', 'integer').execute();
  await db.schema
    .createIndex('trades_contest')
    .on('trades')
    .columns(['contest_id', 'is_opened'])
    .execute();
  await db.schema.alterTable('trade_orders').addColumn('contest_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('trades_contest').execute();
  await db.schema.alterTable('trade_orders').dropColumn('contest_id').execute();
  await db.schema.alterTable('trades').dropColumn('contest_id').execute();
  await db.schema.dropTable('contest_accounts').execute();
  await db.schema.dropTable('contests').execute();
}
