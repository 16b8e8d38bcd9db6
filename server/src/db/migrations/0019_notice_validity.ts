import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * An instruction may end: past `expires_at` (UTC text) it reaches nobody. Until then a
 * broadcast with an end reaches every caller, new ones too; one without reaches only the users
 * and devices the server knew when it was sent.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('expires_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('expires_at').execute();
}
