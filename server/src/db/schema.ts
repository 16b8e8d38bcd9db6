import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * The database, one interface per table.
 *
 * Units: money is stored in whole cents, rates in whole units of 0.00001 (see trading/units.ts).
 * Times are UTC texts "YYYY-MM-DD HH:MM:SS" unless the column name ends in `_ms`.
 * Flags are integers 0/1 so that both dialects store them alike.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  traders: TradersTable;
  pairs: PairsTable;
  rates: RatesTable;
  market_commands: MarketCommandsTable;
  trades: TradesTable;
  balance_adjustments: BalanceAdjustmentsTable;
  trade_likes: TradeLikesTable;
  followers: FollowersTable;
  server_settings: ServerSettingsTable;
  notifications: NotificationsTable;
  notification_receipts: NotificationReceiptsTable;
  brokers: BrokersTable;
  feed_categories: FeedCategoriesTable;
  identity_accounts: IdentityAccountsTable;
  identity_refresh_tokens: IdentityRefreshTokensTable;
  identity_oob_codes: IdentityOobCodesTable;
}

export interface UsersTable {
  id: Generated<number>;
  /** uid of the hosted sign-in account. */
  firebase_uid: string;
  email: string;
  fname: string;
  lname: string;
  broker_id: number | null;
  broker_name: string | null;
  broker_thumb: string | null;
  verified: number;
  /** Time-zone offset in minutes (UTC minus local) as reported at sign-in. */
  tmz: number | null;
  status: string;
  created_at: string;
  /** 1 for an account of the simulated community, 0 for a person. */
  community: ColumnType<number, number | undefined, number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the session token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export interface DevicesTable {
  device_id: string;
  platform: string | null;
  os_vs: string | null;
  model: string | null;
  country: string | null;
  language: string | null;
  app_vs: string | null;
  screen_width: number | null;
  screen_height: number | null;
  onesignal_id: string | null;
  registered_at: string | null;
  created_at: string;
}

export interface TradersTable {
  id: Generated<number>;
  /** Owner; null for the anonymous trader of a device. */
  user_id: number | null;
  /** The device of an anonymous trader; null once a user owns the trader. */
  device_id: string | null;
  balance_cents: number;
  profile_image: string | null;
  created_at: string;
}

export interface PairsTable {
  id: number;
  /** Display name, "EUR/USD". */
  name: string;
  /** Name without the slash, "EURUSD". */
  symbol: string;
  /** Decimals shown: 5, or 3 for JPY pairs. */
  digits: number;
  /** Starting rate in units, used when the market has no history yet. */
  start_rate: number;
  /** Daily volatility as a fraction of the rate, times 1e6. */
  volatility_ppm: number;
}

export interface RatesTable {
  id: Generated<number>;
  pair_id: number;
  ts: string;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Instructions to the running market, written by the operator command. */
export interface MarketCommandsTable {
  id: Generated<number>;
  pair_id: number;
  price: number;
  created_at: string;
  applied_at: string | null;
}

export interface TradesTable {
  id: Generated<number>;
  trader_id: number;
  pair_id: number;
  action: 'buy' | 'sell';
  entry_rate: number;
  /** Closing rate once closed; while open the current rate is computed from the market. */
  last_rate: number | null;
  stop_loss: number | null;
  take_profit: number | null;
  leverage: number;
  /** Result in cents once closed. */
  result_cents: number | null;
  is_opened: number;
  ts: string;
  last_rate_update_ts: string | null;
  /** "trader", "stop_loss", "take_profit" or "stop_out". */
  close_reason: string | null;
  likes: ColumnType<number, number | undefined, number>;
}

/** Every change of a balance that is not a trade result (resets). */
export interface BalanceAdjustmentsTable {
  id: Generated<number>;
  trader_id: number;
  amount_cents: number;
  reason: string;
  ts: string;
}

export interface TradeLikesTable {
  id: Generated<number>;
  trade_id: number;
  user_id: number;
  ts: string;
}

export interface FollowersTable {
  id: Generated<number>;
  follower_id: number;
  trader_id: number;
  active: number;
  ts: string;
}

export interface ServerSettingsTable {
  key: string;
  value: string;
}

/** Pending `actionrequired` instructions; user_id null means every recipient. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number | null;
  payload: string;
  created_at: string;
}

export interface NotificationReceiptsTable {
  notification_id: number;
  /** "u:<user id>" or "d:<device id>". */
  recipient: string;
  delivered_at: string;
}

export interface BrokersTable {
  id: number;
  name: string;
  logo: string;
  page_url: string;
  traders: number;
}

/** The public feed's categories as last computed; each query is a public_trades request. */
export interface FeedCategoriesTable {
  id: number;
  title: string;
  /** JSON text of the request's parameters (filters, orderBy). */
  query: string;
  priority: number;
  updated_at: string;
}

export interface IdentityAccountsTable {
  local_id: string;
  /** Lower-cased address. */
  email: string;
  password_hash: string;
  display_name: string | null;
  email_verified: number;
  disabled: number;
  created_at_ms: number;
  last_login_at_ms: number | null;
  /** Tokens issued before this second (epoch seconds) are no longer valid. */
  valid_since: number;
}

export interface IdentityRefreshTokensTable {
  /** sha256 of the refresh token, hex. */
  token_hash: string;
  local_id: string;
  created_at_ms: number;
  revoked_at_ms: number | null;
}

/** Out-of-band codes; the reset mails that would carry them form the outbox. */
export interface IdentityOobCodesTable {
  code: string;
  local_id: string;
  email: string;
  request_type: string;
  created_at_ms: number;
  expires_at_ms: number;
  used_at_ms: number | null;
}

export type User = Selectable<UsersTable>;
export type Trader = Selectable<TradersTable>;
export type TradeRow = Selectable<TradesTable>;
export type NewTrade = Insertable<TradesTable>;
export type Rate = Selectable<RatesTable>;
