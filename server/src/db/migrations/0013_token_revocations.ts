import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * A count of the times an account's sign-ins were ended (a password reset, disabling), carried
 * in every ID token and kept with every refresh token: a token holding an older count is
 * refused, however close in time to the reset it was issued and whatever the node clocks say.
 * Existing accounts and refresh tokens start at 0.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['identity_accounts', 'identity_refresh_tokens']) {
    await db.schema
      .alterTable(table)
      .addColumn('revocations', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['identity_accounts', 'identity_refresh_tokens']) {
    await db.schema.alterTable(table).dropColumn('revocations').execute();
  }
}
