import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Closed trades by result with their pair and side in the index entry: the result order with a
 * pair or side filter walks the index and skips other pairs' entries without reading their
 * rows. It takes the place of the index of results alone, which it serves as well.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('trades_closed_result_pair')
    .on('trades')
    .columns(['is_opened', 'result_cents', 'id', 'pair_id', 'action'])
    .execute();
  await db.schema.dropIndex('trades_closed_result').execute();
}

export async function down(): Promise<void> {
  throw new Error('this migration is not reversible');
}
