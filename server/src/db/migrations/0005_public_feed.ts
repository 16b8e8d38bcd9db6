import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The public feed and the simulated community: a flag on the community's accounts, the feed's
 * categories as last computed, the community's resume point, and the indexes the public trade
 * lists need at scale.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('community', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('feed_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('query', 'text', (c) => c.notNull())
    .addColumn('priority', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Live trades newest first, and "is_opened in" with the id order.
  await db.schema.createIndex('trades_open_id').on('trades').columns(['is_opened', 'id']).execute();
  // Live trades by likes.
  await db.schema
    .createIndex('trades_open_likes')
    .on('trades')
    .columns(['is_opened', 'likes', 'id'])
    .execute();
  // Open trades by pair, side and entry: which of them can beat a result at a price.
  await db.schema
    .createIndex('trades_open_entry')
    .on('trades')
    .columns(['is_opened', 'pair_id', 'action', 'entry_rate'])
    .execute();
  // Closed trades by result: the result order and the result filter of closed trades.
  await db.schema
    .createIndex('trades_closed_result')
    .on('trades')
    .columns(['is_opened', 'result_cents', 'id'])
    .execute();
  // The trade lists of a trader (the week's top traders, a portfolio) newest first.
  await db.schema
    .createIndex('trades_trader_id')
    .on('trades')
    .columns(['trader_id', 'id'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('this migration is not reversible');
}
