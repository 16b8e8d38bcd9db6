import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Sessions are pruned by their last use; a device remembers the user who signed in on it, whose
 * session it then takes to change the device's record.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema
    .alterTable('devices')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').dropColumn('user_id').execute();
  await db.schema.dropIndex('sessions_user').execute();
  await db.schema.dropIndex('sessions_last_used').execute();
}
