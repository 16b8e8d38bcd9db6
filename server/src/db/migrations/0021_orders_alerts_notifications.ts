import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Orders that wait for a price, trailing stops, price alerts and the notifications a trader
 * hears of them:
 *  - `trades.trailing_stop_points`: the trailing distance in points (tenths of a pip), null for
 *    none; the stop it moves is the trade's `stop_loss`;
 *  - `trade_orders`: limit and stop orders, pending until they end once (filled, cancelled,
 *    expired, refused), kept with their end;
 *  - `price_alerts`: active until the mid crosses their rate once;
 *  - `trader_notifications`: what a trader is told, kept with whether it was read (the table
 *    `notifications` holds the operator's instructions);
 *  - `web_push_subscriptions`: the browsers a trader's notifications are pushed to.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await db.schema.alterTable('trades').addColumn('trailing_stop_points', 'integer').execute();

  await id(db.schema.createTable('trade_orders'))
    .addColumn('trader_id', 'integer', (c) => c.notNull())
    .addColumn('pair_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('entry_rate', 'integer', (c) => c.notNull())
    .addColumn('stop_loss', 'integer')
    .addColumn('take_profit', 'integer')
    .addColumn('trailing_stop_points', 'integer')
    .addColumn('leverage', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('end_reason', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('trade_id', 'integer')
    .execute();
  await db.schema
    .createIndex('trade_orders_trader')
    .on('trade_orders')
    .columns(['trader_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('trade_orders_status')
    .on('trade_orders')
    .columns(['status', 'id'])
    .execute();

  await id(db.schema.createTable('price_alerts'))
    .addColumn('trader_id', 'integer', (c) => c.notNull())
    .addColumn('pair_id', 'integer', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('fired_at', 'text')
    .execute();
  await db.schema
    .createIndex('price_alerts_trader')
    .on('price_alerts')
    .columns(['trader_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('price_alerts_status')
    .on('price_alerts')
    .columns(['status', 'id'])
    .execute();

  await id(db.schema.createTable('trader_notifications'))
    .addColumn('trader_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pair_id', 'integer')
    .addColumn('trade_id', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('alert_id', 'integer')
    .execute();
  await db.schema
    .createIndex('trader_notifications_trader')
    .on('trader_notifications')
    .columns(['trader_id', 'id'])
    .execute();
  await db.schema
    .createIndex('trader_notifications_unread')
    .on('trader_notifications')
    .columns(['trader_id', 'is_read'])
    .execute();

  await id(db.schema.createTable('web_push_subscriptions'))
    .addColumn('trader_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('web_push_subscriptions_trader')
    .on('web_push_subscriptions')
    .column('trader_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'web_push_subscriptions',
    'trader_notifications',
    'price_alerts',
    'trade_orders',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('trades').dropColumn('trailing_stop_points').execute();
}
