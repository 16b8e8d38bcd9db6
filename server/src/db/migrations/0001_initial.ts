/*
 * Creates the first tables and indexes for SQLite and PostgreSQL from one description. The dialect
 * is looked up once and decides two things: how generated ids are declared and how wide the money
 * and millisecond columns are. The statements run in order, and a table is created before those
 * whose foreign keys point at it, so moving a block can break the migration. It goes one way only,
 * since the reverse step throws.
 */
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

function isPostgres(db: Kysely<any>): boolean {
  // Looks at the adapter object only, so no query is sent.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // Adds the generated id as the first column of a new table. Serial is a 32-bit integer in
  // PostgreSQL, which is why columns pointing at these ids are plain integers. With autoincrement,
  // SQLite does not hand out the id of a deleted row again.
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // PostgreSQL's integer ends at 2,147,483,647, which in cents is only 21,474,836.47; SQLite's
  // integer already holds 64 bits. The type parser in database.ts turns bigint values back into
  // numbers.
  const money = pg ? 'bigint' : 'integer';

  // Flags such as verified are integers because SQLite has no boolean type. broker_id has no
  // foreign key, so the database does not check it against brokers.
  await id(db.schema.createTable('users'))
    .addColumn('firebase_uid', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('fname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('broker_id', 'integer')
    .addColumn('broker_name', 'text')
    .addColumn('broker_thumb', 'text')
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tmz', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A user can have several sessions, but a token hash occurs once. The foreign key has no
  // cascade, so a user with sessions left cannot be deleted.
  await id(db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // Only the id and created_at are required, so a device can be stored before its other details
  // are known.
  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('platform', 'text')
    .addColumn('os_vs', 'text')
    .addColumn('model', 'text')
    .addColumn('country', 'text')
    .addColumn('language', 'text')
    .addColumn('app_vs', 'text')
    .addColumn('screen_width', 'integer')
    .addColumn('screen_height', 'integer')
    .addColumn('onesignal_id', 'text')
    .addColumn('registered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Both owners are optional and unique. Nulls do not collide in a unique column on either
  // database, so many traders can lack a user or a device, while one user or device has at most
  // one trader.
  await id(db.schema.createTable('traders'))
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id'))
    .addColumn('device_id', 'text', (c) => c.unique())
    .addColumn('balance_cents', money, (c) => c.notNull())
    .addColumn('profile_image', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The id is not generated here: PostgreSQL rejects an insert without one, so the writer has to
  // supply it.
  await db.schema
    .createTable('pairs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('symbol', 'text', (c) => c.notNull().unique())
    .addColumn('digits', 'integer', (c) => c.notNull())
    .addColumn('start_rate', 'integer', (c) => c.notNull())
    .addColumn('volatility_ppm', 'integer', (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('rates'))
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('pairs.id'))
    .addColumn('ts', 'text', (c) => c.notNull())
    .addColumn('open', 'integer', (c) => c.notNull())
    .addColumn('high', 'integer', (c) => c.notNull())
    .addColumn('low', 'integer', (c) => c.notNull())
    .addColumn('close', 'integer', (c) => c.notNull())
    .execute();
  // Finds one pair's rates in id order, such as its newest, without sorting; the index after it
  // serves searches by time across pairs.
  await db.schema.createIndex('rates_pair_id_id').on('rates').columns(['pair_id', 'id']).execute();
  await db.schema.createIndex('rates_ts').on('rates').column('ts').execute();

  // applied_at may be null, so a command can be stored first and marked as applied later.
  await id(db.schema.createTable('market_commands'))
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('pairs.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text')
    .execute();

  // The result, last rate and close reason may be null, so a trade can be stored while still open.
  // The schema does not limit the values of action or close_reason; the writing code has to.
  await id(db.schema.createTable('trades'))
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('pairs.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entry_rate', 'integer', (c) => c.notNull())
    .addColumn('last_rate', 'integer')
    .addColumn('stop_loss', 'integer')
    .addColumn('take_profit', 'integer')
    .addColumn('leverage', 'integer', (c) => c.notNull())
    .addColumn('result_cents', money)
    .addColumn('is_opened', 'integer', (c) => c.notNull())
    .addColumn('ts', 'text', (c) => c.notNull())
    .addColumn('last_rate_update_ts', 'text')
    .addColumn('close_reason', 'text')
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves one trader's open or closed trades, while trades_open serves the open trades of all
  // traders.
  await db.schema
    .createIndex('trades_trader_open')
    .on('trades')
    .columns(['trader_id', 'is_opened'])
    .execute();
  await db.schema.createIndex('trades_open').on('trades').column('is_opened').execute();
  // Public trade lists ordered by likes or time, and the recent-trades summary.
  await db.schema.createIndex('trades_likes').on('trades').columns(['likes', 'id']).execute();
  // The id as second column gives trades with the same ts a fixed order.
  await db.schema.createIndex('trades_ts').on('trades').columns(['ts', 'id']).execute();

  await id(db.schema.createTable('balance_adjustments'))
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('amount_cents', money, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ts', 'text', (c) => c.notNull())
    .execute();

  // A second like by the same user on the same trade violates the unique constraint. The likes
  // column of trades is a separate number that nothing in the schema updates, so code that adds a
  // row here must keep it in step.
  await id(db.schema.createTable('trade_likes'))
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('trades.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ts', 'text', (c) => c.notNull())
    .addUniqueConstraint('trade_likes_trade_user', ['trade_id', 'user_id'])
    .execute();
  // The unique constraint's index starts with trade_id, so it is little help in finding all likes
  // of one user.
  await db.schema.createIndex('trade_likes_user').on('trade_likes').column('user_id').execute();

  // Both ids point at traders. Inactive rows for the same two traders may repeat; only active ones
  // are limited, by the partial unique index below.
  await id(db.schema.createTable('followers'))
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('trader_id', 'integer', (c) => c.notNull().references('traders.id'))
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('ts', 'text', (c) => c.notNull())
    .execute();
  // One index for each direction: whom a trader follows, and who follows a trader.
  await db.schema
    .createIndex('followers_follower')
    .on('followers')
    .columns(['follower_id', 'active'])
    .execute();
  await db.schema
    .createIndex('followers_trader')
    .on('followers')
    .columns(['trader_id', 'active'])
    .execute();
  // At most one active row per follower and followed trader.
  await db.schema
    .createIndex('followers_one_active')
    .on('followers')
    .columns(['follower_id', 'trader_id'])
    .unique()
    .where(sql.ref('active'), '=', 1)
    .execute();

  // Values are text whatever they mean, so numbers have to be converted on writing and reading.
  await db.schema
    .createTable('server_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // user_id may be null, so a notification need not belong to a single user.
  await id(db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The two-column key allows one receipt per notification and recipient, so a repeated delivery
  // conflicts instead of adding a row. recipient is free text without a foreign key.
  await db.schema
    .createTable('notification_receipts')
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id'))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_receipts_pk', ['notification_id', 'recipient'])
    .execute();

  // Ids come from the writer, as in pairs. A name may hold markup and character references, so it
  // has to be decoded before use as plain text.
  await db.schema
    .createTable('brokers')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('page_url', 'text', (c) => c.notNull())
    .addColumn('traders', 'integer', (c) => c.notNull())
    .execute();

  // Times in milliseconds need the wide type: a present-day value has 13 digits, far beyond 32
  // bits. Email is unique here, unlike in users, and is compared exactly, so spellings that differ
  // in letter case count as different.
  await db.schema
    .createTable('identity_accounts')
    .addColumn('local_id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at_ms', money, (c) => c.notNull())
    .addColumn('last_login_at_ms', money)
    .addColumn('valid_since', money, (c) => c.notNull())
    .execute();

  // Looked up by hash, which is the key. Revoking can set a time and keep the row.
  await db.schema
    .createTable('identity_refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('local_id', 'text', (c) => c.notNull().references('identity_accounts.local_id'))
    .addColumn('created_at_ms', money, (c) => c.notNull())
    .addColumn('revoked_at_ms', money)
    .execute();

  // used_at_ms stays null until a code is used, so a used code can be told from an unknown one.
  // Expiry is only stored; the reading code has to compare it with the clock.
  await db.schema
    .createTable('identity_oob_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('local_id', 'text', (c) => c.notNull().references('identity_accounts.local_id'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('request_type', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', money, (c) => c.notNull())
    .addColumn('expires_at_ms', money, (c) => c.notNull())
    .addColumn('used_at_ms', money)
    .execute();
}

/**
 * Throwing makes a rollback stop with an error and leaves the tables and their data in place.
 */
export async function down(): Promise<void> {
  throw new Error('the initial schema is not reversible');
}
