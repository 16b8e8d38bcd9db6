import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Two lookups by trader that used to read whole tables: the money credited to a trader besides
 * trade results and resets (the balance badges leave it out, judged at every close), and the
 * guest device traders by age (the hourly pruning of those that never traded).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('balance_adjustments_trader')
    .on('balance_adjustments')
    .columns(['trader_id', 'reason'])
    .execute();
  await db.schema
    .createIndex('traders_anonymous_created')
    .on('traders')
    .columns(['created_at', 'id'])
    .where(sql.ref('user_id'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('traders_anonymous_created').execute();
  await db.schema.dropIndex('balance_adjustments_trader').execute();
}
