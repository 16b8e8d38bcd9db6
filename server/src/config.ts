import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Everything the server process reads from its environment, with defaults. */
export interface Config {
  host: string;
  gamePort: number;
  linkPort: number;
  contentPort: number;
  identityPort: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Most connections one node opens to PostgreSQL for its queries (two more: lease, listener). */
  dbPoolSize: number;
  /** How often a node that does not lead tries to take the leader's lock (PostgreSQL). */
  leaderRetryMs: number;
  /** How often the leader checks its lock's connection; one not answering in time ends it. */
  leaderCheckMs: number;
  /**
   * How far a node's clock may be from the database's (PostgreSQL): beyond it the node neither
   * leads nor answers, and says so as an error.
   */
  clockOffsetLimitMs: number;
  /** How often a node measures its clock against the database's (PostgreSQL). */
  clockCheckMs: number;
  /**
   * After SIGTERM the node answers its health checks with 503 "draining" but goes on serving
   * for this long, so that load balancers take it out of rotation before it closes.
   */
  shutdownDrainMs: number;
  rateIntervalMs: number;
  tickMs: number;
  marketSeed: number;
  /** Key that signs identity tokens (HS256). */
  authSecret: string;
  /** Project id the sign-in service and the app agree on. */
  identityProjectId: string;
  /** Whether the sign-in service lists its outbox (the open reset codes) to this machine. */
  identityOutbox: boolean;
  /** Rate records made per pair on a first start, so charts open full. */
  backfillRecords: number;
  /** Rate history older than this is pruned. */
  rateRetentionDays: number;
  /** A game session unused for this long has ended and is pruned. */
  sessionIdleDays: number;
  /** Most open trades one trader may hold. */
  maxOpenTrades: number;
  /** Most pending limit and stop orders one trader may hold. */
  maxPendingOrders: number;
  /** Most active price alerts one trader may hold. */
  maxPriceAlerts: number;
  /** Notifications older than this many days are pruned. */
  notificationDays: number;
  /** VAPID keys of Web Push; both unset: generated once into the data directory. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact push services may reach the sender at (mailto: or https:). */
  webPushSubject: string;
  /** Firebase service account JSON file for phone pushes; unset: phones get no push. */
  fcmServiceAccount: string | undefined;
  /** Most guest traders (of a device, no account) one client address or IPv6 /64 makes an hour. */
  anonymousTradersPerHour: number;
  /** Guest traders that never traded are pruned this many days after they were made. */
  anonymousTraderDays: number;
  /** Each pair's bid–ask spread in pips, by symbol ("EURUSD"); pairs not named get 2.0. */
  spreadPips: Record<string, number>;
  /** Extra origins the game server accepts for CORS, besides its own and the Capacitor ones. */
  corsOrigins: string[];
  /**
   * Public addresses of the servers (behind a proxy, under a domain): every address handed to a
   * client is built from these when set, never from the request's Host.
   */
  publicUrls: { game?: string; link?: string; content?: string; identity?: string };
  /** Host names besides this machine's own under which requests may name the servers. */
  publicHostNames: string[];
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of the nodes: the sign-in service
   * takes a request's client address from their X-Forwarded-For.
   */
  trustedProxies: string[];
  /**
   * Bounds on a client's connection, the same on all four servers: the request's headers must
   * arrive within `headersTimeoutMs`, the whole request (with its body) within
   * `requestTimeoutMs`, and a kept-alive connection with no request is closed after
   * `keepAliveTimeoutMs`.
   */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /**
   * Most connections one client address may hold open to the four servers together; one more is
   * closed at once. The addresses in `trustedProxies` are not counted.
   */
  maxConnectionsPerAddress: number;
  /** Where the built app lives (served by the game server at /). */
  appDistDir: string;
  /** Link-server redirect targets. */
  links: { tutorials: string; rateUs: string; realMoneyButton: string };
  /** smtp:// or smtps:// address of the server that sends mails; none keeps them in the outbox. */
  smtpUrl: string | undefined;
  /** Sender of every mail. */
  mailFrom: string;
  /** Attempts to send one mail before it is marked failed. */
  mailAttempts: number;
  /** Wait before the second attempt; each further attempt waits twice as long. */
  mailRetryMs: number;
  /** Most addresses one trader may invite in a day (UTC). */
  invitesPerDay: number;
  /** Credited to the inviter when an invited address signs up, in cents. */
  invitationBonusCents: number;
  logLevel: string;
  /** Simulated traders of the community; 0 turns it off. */
  communityTraders: number;
  /** Contests on the live market (contests/). */
  contests: ContestSettings;
  /** "text": readable lines for a terminal; "json": one JSON object per line. */
  logFormat: 'text' | 'json';
  /**
   * The most milliseconds of spread added to each `NextInterval` (a random share of it), so
   * that the apps' polls after a record do not all arrive in the same instant. By default
   * `POLL_SPREAD_SHARE` of the rate interval (6 s of 10 s). The spread used follows the node's
   * load between `pollSpreadLeastMs` and this (actions/market.ts).
   */
  pollSpreadMs: number;
  /** The least spread, used while the node's polls are few (at most `pollSpreadMs`). */
  pollSpreadLeastMs: number;
  /** Polls a second the spread aims to keep a node's polls after a record below. */
  pollRateTarget: number;
  /**
   * Market milliseconds a scenario replay plays per real millisecond (12: a six-hour episode in
   * 30 minutes). A replay keeps the speed it started with.
   */
  scenarioSpeed: number;
  /** How often running replays are caught up by themselves (levels hit, episodes ended). */
  scenarioSweepMs: number;
  /**
   * Which kept answers a node keeps (docs/server.md, "Kept answers and the change hub"); all
   * on. Turning one off is for the capacity benchmark, which measures what each one saves.
   */
  keep: KeptAnswerSwitches;
}

export interface ContestSettings {
  /** Whether a weekly contest starts by itself every Monday 00:00 UTC. */
  weekly: boolean;
  /** The weekly contest's starting balance, in cents. */
  weeklyBalanceCents: number;
  /** The weekly contest's leverage cap, in openTrade's leverage (1000 to 10000). */
  weeklyMaxLeverage: number;
  /** Longest a running contest's board is answered from one ranking before it is ranked anew. */
  boardMs: number;
  /** How often the leader looks for contests to create and to end. */
  checkMs: number;
  /** Per cent of the community's members who join running contests and trade in them. */
  communityPercent: number;
}

export interface KeptAnswerSwitches {
  sessions: boolean;
  traders: boolean;
  accountAnswers: boolean;
  publicPages: boolean;
  traderAnswers: boolean;
  liveTrades: boolean;
  rateHistories: boolean;
  queryShapes: boolean;
}

/** An SMTP address setting: smtp:// or smtps://, with a host. */
function smtpUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.SMTP_URL?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    // The address may hold a password: it is not repeated in the message.
    throw new Error(
      'SMTP_URL must be an address such as smtp://user:password@mail.example.com:587',
    );
  }
  return raw;
}

/** A whole number of dollars, as cents. */
function dollars(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return int(env, name, fallback) * 100;
}

/** A public address setting: an http(s) address, kept without a trailing slash. */
function publicUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(
      `${name} must be an http(s) address such as https://trade.example.com, got "${raw}"`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`${name} must be an http(s) address without query, got "${raw}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

const list = (value: string | undefined) =>
  (value || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** A leverage cap: one of the leverages openTrade takes (1000 to 10000 in steps of 1000). */
function leverageCap(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = int(env, name, fallback, 1000);
  if (value > 10_000 || value % 1000 !== 0) {
    throw new Error(`${name} must be 1000 to 10000 in steps of 1000, got "${env[name]}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be on or off (1 or 0), got "${raw}"`);
}

/** Typical spreads in pips: majors near one pip, crosses two to three. */
export const DEFAULT_SPREAD_PIPS: Readonly<Record<string, number>> = {
  EURUSD: 1.0,
  GBPUSD: 1.4,
  USDJPY: 1.2,
  USDCHF: 1.5,
  AUDUSD: 1.3,
  USDCAD: 1.6,
  NZDUSD: 1.8,
  EURGBP: 2.0,
  EURJPY: 2.2,
  GBPJPY: 3.0,
  EURCHF: 2.0,
  AUDJPY: 2.5,
  EURAUD: 2.8,
  GBPCHF: 3.0,
};

/** The spread of a pair not in the defaults or the setting. */
export const FALLBACK_SPREAD_PIPS = 2.0;

/**
 * The share of the rate interval that the polls after each record are spread over by default.
 * Every app on the trade tab and the chart polls once a record, so the spread sets how many
 * arrive at once: over 2 s of 10 s, a node of 10,000 traders took the interval's polls at five
 * times their average rate and fell behind (p99 0.6 s); over 6 s it held them at 6 ms. A new
 * record reaches a polling app at most 6.25 s after it is made (at 10 s records).
 */
export const POLL_SPREAD_SHARE = 0.6;

/** SPREAD_PIPS: "EURUSD=0.8,USDJPY=1.0" over the defaults; pips with at most one decimal. */
function spreads(env: NodeJS.ProcessEnv): Record<string, number> {
  const result: Record<string, number> = { ...DEFAULT_SPREAD_PIPS };
  for (const item of list(env.SPREAD_PIPS)) {
    const match = /^([A-Za-z]{3})\/?([A-Za-z]{3})=(\d{1,3}(?:\.\d)?)$/.exec(item);
    if (!match) {
      throw new Error(
        `SPREAD_PIPS must list pairs and pips such as EURUSD=1.0,USDJPY=1.2, got "${item}"`,
      );
    }
    result[`${match[1]}${match[2]}`.toUpperCase()] = Number(match[3]);
  }
  return result;
}

/** True for a bind address that only this machine can reach. */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Reads AUTH_SECRET, or the secret generated once into the data directory. */
function authSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.AUTH_SECRET) return env.AUTH_SECRET;
  const file = join(dataDir, 'auth-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || './data');
  const host = env.HOST || '127.0.0.1';
  const contentPort = int(env, 'CONTENT_PORT', 8102);
  const rateIntervalMs = int(env, 'RATE_INTERVAL_MS', 10000, 50);
  const publicUrls = {
    game: publicUrl(env, 'PUBLIC_GAME_URL'),
    link: publicUrl(env, 'PUBLIC_LINK_URL'),
    content: publicUrl(env, 'PUBLIC_CONTENT_URL'),
    identity: publicUrl(env, 'PUBLIC_IDENTITY_URL'),
  };
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  const contentBase =
    publicUrls.content ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${contentPort}`;
  return {
    host,
    gamePort: int(env, 'GAME_PORT', 8100),
    linkPort: int(env, 'LINK_PORT', 8101),
    contentPort,
    identityPort: int(env, 'IDENTITY_PORT', 8103),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 2),
    leaderRetryMs: int(env, 'LEADER_RETRY_MS', 1000, 10),
    leaderCheckMs: int(env, 'LEADER_CHECK_MS', 1000, 10),
    clockOffsetLimitMs: int(env, 'CLOCK_OFFSET_LIMIT_MS', 5000, 100),
    clockCheckMs: int(env, 'CLOCK_CHECK_MS', 10_000, 100),
    shutdownDrainMs: int(env, 'SHUTDOWN_DRAIN_MS', 3000),
    rateIntervalMs,
    tickMs: int(env, 'TICK_MS', 1000, 10),
    marketSeed: int(env, 'MARKET_SEED', 20260101),
    authSecret: authSecret(env, dataDir),
    identityProjectId: env.IDENTITY_PROJECT_ID || 'tradewyn-local',
    // Its codes reset any password: listed only while the servers are bound to this machine and
    // not published under a public address (a proxy on this machine would let anyone in),
    // unless the setting says otherwise.
    identityOutbox: flag(
      env,
      'IDENTITY_OUTBOX',
      isLoopbackHost(host) && Object.values(publicUrls).every((v) => v === undefined),
    ),
    backfillRecords: int(env, 'BACKFILL_RECORDS', 5200),
    rateRetentionDays: int(env, 'RATE_RETENTION_DAYS', 7, 1),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 90, 1),
    maxOpenTrades: int(env, 'MAX_OPEN_TRADES', 50, 1),
    maxPendingOrders: int(env, 'MAX_PENDING_ORDERS', 50, 1),
    maxPriceAlerts: int(env, 'MAX_PRICE_ALERTS', 50, 1),
    notificationDays: int(env, 'NOTIFICATION_DAYS', 90, 1),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    webPushSubject: env.WEB_PUSH_SUBJECT || 'mailto:push@tradewyn.invalid',
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || undefined,
    anonymousTradersPerHour: int(env, 'ANONYMOUS_TRADERS_PER_HOUR', 60, 1),
    anonymousTraderDays: int(env, 'ANONYMOUS_TRADER_DAYS', 30, 1),
    spreadPips: spreads(env),
    corsOrigins: list(env.CORS_ORIGINS),
    publicUrls: Object.fromEntries(
      Object.entries(publicUrls).filter(([, v]) => v !== undefined),
    ) as Config['publicUrls'],
    publicHostNames: list(env.PUBLIC_HOST_NAMES).map((n) => n.toLowerCase()),
    trustedProxies: list(env.TRUSTED_PROXIES),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 20_000, 1),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1),
    appDistDir: resolve(
      env.APP_DIST_DIR || join(import.meta.dirname, '../../app/dist/app/browser'),
    ),
    links: {
      tutorials: env.LINK_TUTORIALS || `${contentBase}/tutorials`,
      rateUs: env.LINK_RATE_US || `${contentBase}/rate-us`,
      realMoneyButton: env.LINK_REAL_MONEY || `${contentBase}/real-money`,
    },
    smtpUrl: smtpUrl(env),
    mailFrom: env.MAIL_FROM?.trim() || 'Tradewyn <no-reply@tradewyn.local>',
    mailAttempts: int(env, 'MAIL_ATTEMPTS', 5, 1),
    mailRetryMs: int(env, 'MAIL_RETRY_MS', 60_000, 10),
    invitesPerDay: int(env, 'INVITES_PER_DAY', 200, 1),
    invitationBonusCents: dollars(env, 'INVITATION_BONUS', 500),
    logLevel: env.LOG_LEVEL || 'info',
    communityTraders: int(env, 'COMMUNITY_TRADERS', 40),
    contests: {
      weekly: flag(env, 'WEEKLY_CONTEST', true),
      weeklyBalanceCents: dollars(env, 'WEEKLY_CONTEST_BALANCE', 10_000),
      weeklyMaxLeverage: leverageCap(env, 'WEEKLY_CONTEST_MAX_LEVERAGE', 5000),
      boardMs: int(env, 'CONTEST_BOARD_MS', 5000, 100),
      checkMs: int(env, 'CONTEST_CHECK_MS', 1000, 50),
      communityPercent: Math.min(100, int(env, 'COMMUNITY_CONTEST_PERCENT', 25)),
    },
    logFormat: env.LOG_FORMAT?.trim().toLowerCase() === 'json' ? 'json' : 'text',
    pollSpreadMs: int(env, 'POLL_SPREAD_MS', Math.floor(POLL_SPREAD_SHARE * rateIntervalMs)),
    pollSpreadLeastMs: int(env, 'POLL_SPREAD_LEAST_MS', 2000),
    pollRateTarget: int(env, 'POLL_RATE_TARGET', 1500, 1),
    scenarioSpeed: int(env, 'SCENARIO_SPEED', 12, 1),
    scenarioSweepMs: int(env, 'SCENARIO_SWEEP_MS', 1000, 100),
    keep: {
      sessions: flag(env, 'KEEP_SESSIONS', true),
      traders: flag(env, 'KEEP_TRADERS', true),
      accountAnswers: flag(env, 'KEEP_ACCOUNT_ANSWERS', true),
      publicPages: flag(env, 'KEEP_PUBLIC_PAGES', true),
      traderAnswers: flag(env, 'KEEP_TRADER_ANSWERS', true),
      liveTrades: flag(env, 'KEEP_LIVE_TRADES', true),
      rateHistories: flag(env, 'KEEP_RATE_HISTORIES', true),
      queryShapes: flag(env, 'KEEP_QUERY_SHAPES', true),
    },
  };
}
