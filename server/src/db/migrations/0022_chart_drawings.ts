import { PostgresAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What traders draw on the analysis chart (lines, trend lines, rectangles), kept per trader and
 * pair so that a drawing comes back on another device. `points` is the shape's anchors as text
 * ("time:price,time:price"), read by the table's own rules (tables/catalogue/chart-drawings.ts).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('chart_drawings')
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('pair_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('points', 'text', (c) => c.notNull())
    .addColumn('ts', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chart_drawings_trader_pair')
    .on('chart_drawings')
    .columns(['trader_id', 'pair_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chart_drawings').execute();
}
