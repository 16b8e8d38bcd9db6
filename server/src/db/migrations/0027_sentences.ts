import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Sentences in the reader's language. A notification keeps its sentence's message id and
 * parameters (`message`, JSON) beside its English `text`, so that it is rendered in the language
 * of whoever reads it; rows kept before have only the text and are shown as they are. A browser's
 * push subscription keeps the language of the app that subscribed it, for the pushes sent to it
 * later outside any request.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('trader_notifications').addColumn('message', 'text').execute();
  await db.schema.alterTable('web_push_subscriptions').addColumn('language', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('web_push_subscriptions').dropColumn('language').execute();
  await db.schema.alterTable('trader_notifications').dropColumn('message').execute();
}
