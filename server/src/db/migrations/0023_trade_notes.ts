import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * A trader's own notes and tags on their trades (journal/notes.ts): one note row per trade,
 * one row per tag, each carrying the trader so that the journal finds a trader's tagged trades
 * by an index without joining the trades.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('trade_notes')
    .addColumn('trade_id', 'integer', (c) => c.primaryKey().references('trades.id'))
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('ts', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trade_notes_trader')
    .on('trade_notes')
    .columns(['trader_id', 'trade_id'])
    .execute();
  await db.schema
    .createTable('trade_tags')
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('trades.id'))
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trade_tags_key', ['trade_id', 'tag'])
    .execute();
  await db.schema
    .createIndex('trade_tags_trader_tag')
    .on('trade_tags')
    .columns(['trader_id', 'tag', 'trade_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('trade_tags').execute();
  await db.schema.dropTable('trade_notes').execute();
}
