import { PostgresAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The sign-in service's attempt counts, shared by every node of one database, so that several
 * nodes do not allow several times the guesses.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const ms = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';
  await db.schema
    .createTable('limit_counts')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_ms', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counts_pk', ['name', 'key'])
    .execute();
  await db.schema.createIndex('limit_counts_last').on('limit_counts').column('last_ms').execute();
  await db.schema
    .createTable('limit_known')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('since_ms', ms, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limit_known').execute();
  await db.schema.dropTable('limit_counts').execute();
}
