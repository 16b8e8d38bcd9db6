import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The account change log becomes the log of every change a kept answer depends on (see
 * changes/hub.ts): a row says what kind of record changed and which one. Rows written before
 * have no kind and are read as the account changes they were.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('account_changes').addColumn('kind', 'text').execute();
  await db.schema.alterTable('account_changes').addColumn('trade_id', 'integer').execute();
  await db.schema.alterTable('account_changes').addColumn('opened_ms', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['opened_ms', 'trade_id', 'kind']) {
    await db.schema.alterTable('account_changes').dropColumn(column).execute();
  }
}
