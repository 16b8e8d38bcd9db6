/*
 * Adds the tables for outgoing mails and for invitations, and three nullable figures on brokers.
 * Column types follow the database in use, and an invitation can point to the mail that carried
 * it, so mails are created first and dropped last.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Mails of every kind with their delivery state; the invitations traders send, each credited
 * at most once; and the figures the broker widget shows for each broker.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Auto-numbering is declared differently in each dialect, so this adds the id to a table that
  // has no columns yet and returns the builder for the rest.
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // Milliseconds since 1970 run to 13 digits, far beyond PostgreSQL's 32-bit integer.
  const ms = pg ? 'bigint' : 'integer';

  await id(db.schema.createTable('mails'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at_ms', ms, (c) => c.notNull())
    .addColumn('next_attempt_at_ms', ms)
    .addColumn('sent_at_ms', ms)
    .execute();
  // State comes first, so the mails of one state can be read in order of their next attempt.
  await db.schema
    .createIndex('mails_due')
    .on('mails')
    .columns(['state', 'next_attempt_at_ms'])
    .execute();

  // The unique constraint lets different users invite the same address, but each of them only
  // once.
  await id(db.schema.createTable('invitations'))
    .addColumn('inviter_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('inviter_trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at_ms', ms, (c) => c.notNull())
    .addColumn('mail_id', 'integer', (c) => c.references('mails.id'))
    .addColumn('signed_up_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('credited_at_ms', ms)
    .addUniqueConstraint('invitations_inviter_email', ['inviter_user_id', 'email'])
    .execute();
  // The unique constraint's index begins with the inviter, so a search by address alone needs this
  // one.
  await db.schema.createIndex('invitations_email').on('invitations').column('email').execute();
  await db.schema
    .createIndex('invitations_inviter_time')
    .on('invitations')
    .columns(['inviter_user_id', 'created_at_ms'])
    .execute();

  // SQLite adds one column per ALTER TABLE, hence three statements. Existing brokers get null.
  await db.schema.alterTable('brokers').addColumn('rating_tenths', 'integer').execute();
  await db.schema.alterTable('brokers').addColumn('popularity', 'integer').execute();
  await db.schema.alterTable('brokers').addColumn('comment_count', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('brokers').dropColumn('comment_count').execute();
  await db.schema.alterTable('brokers').dropColumn('popularity').execute();
  await db.schema.alterTable('brokers').dropColumn('rating_tenths').execute();
  // Goes before mails, which its mail_id refers to.
  await db.schema.dropTable('invitations').execute();
  await db.schema.dropTable('mails').execute();
}
