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
  mails: MailsTable;
  invitations: InvitationsTable;
  trader_stats: TraderStatsTable;
  trader_weeks: TraderWeeksTable;
  trader_days: TraderDaysTable;
  trader_pairs: TraderPairsTable;
  trader_achievements: TraderAchievementsTable;
  limit_counts: LimitCountsTable;
  limit_known: LimitKnownTable;
  account_changes: AccountChangesTable;
  trade_orders: TradeOrdersTable;
  contests: ContestsTable;
  contest_accounts: ContestAccountsTable;
  price_alerts: PriceAlertsTable;
  trader_notifications: TraderNotificationsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  trade_notes: TradeNotesTable;
  trade_tags: TradeTagsTable;
  chart_drawings: ChartDrawingsTable;
  replays: ReplaysTable;
  replay_trades: ReplayTradesTable;
}

/**
 * Attempts counted by the sign-in service's limits, per budget ("sign_in_pair", …) and key,
 * when several nodes share them (PostgreSQL).
 */
export interface LimitCountsTable {
  name: string;
  key: string;
  count: number;
  last_ms: number;
}

/**
 * The change log: every change to a user, a trader or a trade that a kept answer depends on,
 * kept for a while so that every server process forgets what it keeps of them
 * (changes/hub.ts). The name stays from when it logged account changes only.
 */
export interface AccountChangesTable {
  id: Generated<number>;
  user_id: number | null;
  trader_id: number | null;
  at_ms: ColumnType<number, number, number>;
  /** 'user', 'trader' or 'trade' (changes/hub.ts); null on rows older than the kinds. */
  kind: string | null;
  trade_id: number | null;
  /** When a new trade opened, epoch milliseconds. */
  opened_ms: number | null;
}

/** Client address and account pairs that signed in, since when (PostgreSQL). */
export interface LimitKnownTable {
  key: string;
  since_ms: number;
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
  /** The user who last signed in on the device; then only their session changes the record. */
  user_id: number | null;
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
  /** "trader", "stop_loss", "take_profit", "trailing_stop", "stop_out" or "contest_end". */
  close_reason: string | null;
  likes: ColumnType<number, number | undefined, number>;
  /** Trailing distance in points (tenths of a pip); its stop is `stop_loss`. Null: none. */
  trailing_stop_points: ColumnType<number | null, number | null | undefined, number | null>;
  /** The contest whose account the trade belongs to; null: the trader's main account. */
  contest_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A contest on the live market (contests/); its status follows from its times. */
export interface ContestsTable {
  id: Generated<number>;
  name: string;
  kind: 'weekly' | 'custom';
  /** "weekly-YYYY-MM-DD" for the weekly contest of the week starting that Monday; else null. */
  slot: string | null;
  starts_at: string;
  ends_at: string;
  starting_balance_cents: number;
  /** Pair ids allowed, joined by commas; '' for every pair. */
  pairs: string;
  max_leverage: number;
  created_at: string;
  /** When its end was carried out (trades closed, board final, awards given); once. */
  ended_at: string | null;
  cancelled_at: string | null;
}

/** A trader's account in one contest: its own cash, apart from the main balance. */
export interface ContestAccountsTable {
  id: Generated<number>;
  contest_id: number;
  trader_id: number;
  balance_cents: number;
  /** Closed trades of the account. */
  trades: ColumnType<number, number | undefined, number>;
  joined_at: string;
  final_rank: number | null;
  final_equity_cents: number | null;
}

export type OrderStatus = 'pending' | 'filled' | 'cancelled' | 'expired' | 'refused';

/** Limit and stop orders; each leaves `pending` once, and is kept with its end. */
export interface TradeOrdersTable {
  id: Generated<number>;
  trader_id: number;
  pair_id: number;
  action: 'buy' | 'sell';
  order_type: 'limit' | 'stop';
  /** The price it fills at or beyond: a buy's ask, a sell's bid. */
  entry_rate: number;
  stop_loss: number | null;
  take_profit: number | null;
  trailing_stop_points: number | null;
  leverage: number;
  expires_at: string | null;
  created_at: string;
  status: OrderStatus;
  end_reason: string | null;
  ended_at: string | null;
  /** The trade a fill opened. */
  trade_id: number | null;
  /** The contest whose account the order belongs to; null: the main account. */
  contest_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PriceAlertsTable {
  id: Generated<number>;
  trader_id: number;
  pair_id: number;
  rate: number;
  direction: 'above' | 'below';
  status: 'active' | 'fired';
  created_at: string;
  fired_at: string | null;
}

/** What a trader is told (a level fired, an order ended, an alert, a follower). */
export interface TraderNotificationsTable {
  id: Generated<number>;
  trader_id: number;
  kind: string;
  text: string;
  created_at: string;
  is_read: ColumnType<number, number | undefined, number>;
  pair_id: number | null;
  trade_id: number | null;
  order_id: number | null;
  alert_id: number | null;
}

/** A browser's Web Push subscription, by its endpoint. */
export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  trader_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** Every change of a balance that is not a trade result (resets). */
export interface BalanceAdjustmentsTable {
  id: Generated<number>;
  trader_id: number;
  amount_cents: number;
  reason: string;
  ts: string;
}

/** A trader's own note on one of their trades (journal/notes.ts); never shown to others. */
export interface TradeNotesTable {
  trade_id: number;
  trader_id: number;
  note: string;
  ts: string;
}

/** One tag a trader put on one of their trades. */
export interface TradeTagsTable {
  trade_id: number;
  trader_id: number;
  tag: string;
}

/** A trader's drawing on a pair's analysis chart; `points` is "time:price,…" (seconds, decimal). */
export interface ChartDrawingsTable {
  id: Generated<number>;
  trader_id: number;
  pair_id: number;
  kind: string;
  points: string;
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
  /** When set, the instruction reaches nobody after this time (UTC text). */
  expires_at: ColumnType<string | null, string | null | undefined, string | null>;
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
  /** The broker widget's figures; null for a broker the seed gives none. Rating in tenths. */
  rating_tenths: number | null;
  popularity: number | null;
  comment_count: number | null;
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
  /**
   * The second (epoch seconds) of the last password change or disabling; ID tokens issued
   * before the count of `revocations` was kept are judged by it.
   */
  valid_since: number;
  /** Times the account's sign-ins were ended; tokens carrying an older count are refused. */
  revocations: Generated<number>;
}

export interface IdentityRefreshTokensTable {
  /** sha256 of the refresh token, hex. */
  token_hash: string;
  local_id: string;
  created_at_ms: number;
  revoked_at_ms: number | null;
  /** The account's `revocations` when the token was issued. */
  revocations: Generated<number>;
}

/** Out-of-band codes; each reset code travels in a mail of the mail component. */
export interface IdentityOobCodesTable {
  code: string;
  local_id: string;
  email: string;
  request_type: string;
  created_at_ms: number;
  expires_at_ms: number;
  used_at_ms: number | null;
}

/**
 * Every mail the servers send. `state`: "outbox" (kept for the operator, no SMTP server is set),
 * "pending" (to be sent, again at `next_attempt_at_ms` after a failure), "sending", "sent" or
 * "failed" (given up after the last attempt).
 */
export interface MailsTable {
  id: Generated<number>;
  kind: string;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  state: string;
  attempts: Generated<number>;
  last_error: string | null;
  created_at_ms: number;
  next_attempt_at_ms: number | null;
  sent_at_ms: number | null;
}

/** One address a user invited; the first invitation of an address that signs up is credited. */
export interface InvitationsTable {
  id: Generated<number>;
  inviter_user_id: number;
  inviter_trader_id: number;
  /** Lower-cased address. */
  email: string;
  display_name: Generated<string>;
  created_at_ms: number;
  mail_id: number | null;
  signed_up_user_id: number | null;
  credited_at_ms: number | null;
}

/**
 * One trader's standing, kept current by every close in the close's own transaction, so the
 * boards and achievements never add up trades. Wins are closes with a result of zero or more.
 */
export interface TraderStatsTable {
  trader_id: number;
  /** 1 when the trader is on the boards: they belong to an account and have closed a trade. */
  listed: Generated<number>;
  closed_count: Generated<number>;
  win_count: Generated<number>;
  lose_count: Generated<number>;
  /** Sum of every closed result: the money gained over the start, whatever the resets. */
  result_cents: Generated<number>;
  /** Sum of the positive results, and of the negative ones (zero or below). */
  profit_cents: Generated<number>;
  loss_cents: Generated<number>;
  /** The best single result; null before the first close. */
  best_result_cents: number | null;
  take_profit_count: Generated<number>;
  stop_loss_count: Generated<number>;
  /** Wins in a row up to the latest close, and the longest such run. */
  current_streak: Generated<number>;
  best_streak: Generated<number>;
  /** Pairs with at least one closed trade. */
  pair_count: Generated<number>;
  /** Likes on the trader's trades now (each like counted while it stands). */
  likes_received: Generated<number>;
  last_close_at: string | null;
}

/** A trader's closes of one week, which begins on Monday 00:00 UTC (`week_start` its date). */
export interface TraderWeeksTable {
  week_start: string;
  trader_id: number;
  listed: number;
  closed_count: number;
  win_count: number;
  lose_count: number;
  result_cents: number;
  last_close_at: string;
}

/** A trader's closes of one UTC day ("YYYY-MM-DD"). */
export interface TraderDaysTable {
  trader_id: number;
  day: string;
  trade_count: number;
  win_count: number;
  lose_count: number;
  profit_cents: number;
  loss_cents: number;
}

/** A trader's closes on one pair. */
export interface TraderPairsTable {
  trader_id: number;
  pair_id: number;
  trade_count: number;
  win_count: number;
  lose_count: number;
  profit_cents: number;
  loss_cents: number;
}

/** An achievement a trader has earned, once, with the time it was earned. */
export interface TraderAchievementsTable {
  trader_id: number;
  achievement_id: number;
  earned_at: string;
}

/** A trader's replay of a scenario (server/src/scenarios/); money in cents, times epoch ms. */
export interface ReplaysTable {
  id: Generated<number>;
  trader_id: number;
  scenario_id: string;
  /** "running", "ended" (at the episode's end) or "stopped" (by its trader). */
  status: 'running' | 'ended' | 'stopped';
  /** Real time it started. */
  started_ms: number;
  /** Market milliseconds per real millisecond, as set when it started. */
  speed: number;
  starting_cents: number;
  cash_cents: number;
  /** Market time up to which its trades' levels have been judged. */
  evaluated_ms: number;
  /** Real time it ended; null while running. */
  finished_ms: number | null;
  /** Its return in hundredths of a per cent once finished; null while running. */
  return_bp: number | null;
  closed_trades: ColumnType<number, number | undefined, number>;
  /** Counts every write, so a node notices that another changed the replay it keeps. */
  version: ColumnType<number, number | undefined, number>;
}

/** A trade of a replay; rates in units, times in the replay's market time (epoch ms). */
export interface ReplayTradesTable {
  id: Generated<number>;
  replay_id: number;
  pair_id: number;
  action: 'buy' | 'sell';
  entry_rate: number;
  last_rate: number | null;
  stop_loss: number | null;
  take_profit: number | null;
  trailing_stop_points: number | null;
  leverage: number;
  result_cents: number | null;
  is_opened: number;
  opened_ms: number;
  closed_ms: number | null;
  close_reason: string | null;
}

export type User = Selectable<UsersTable>;
export type Trader = Selectable<TradersTable>;
export type TradeRow = Selectable<TradesTable>;
export type NewTrade = Insertable<TradesTable>;
export type Rate = Selectable<RatesTable>;
