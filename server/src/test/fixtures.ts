// Test fixtures of the table suites: rows written straight into the database.
import { hashToken } from '../accounts/caller.js';
import type { Db } from '../db/database.js';
import type { Market, RateRecord } from '../market/market.js';
import { utcText } from '../db/time.js';
import type { TestServers } from './harness.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';

/**
 * What a test needs to act as this user: pass `headers` to `table`, `view` or `servers.action` and
 * the request carries the session token. `token` is the plain text, which the database does not
 * hold, since `addUser` stores only its hash.
 */
export interface UserFixture {
  userId: number;
  traderId: number;
  token: string;
  headers: Record<string, string>;
}

/**
 * Shared by every `addUser` call in this module and never reset, so a test should not expect its
 * first user to be `First1`.
 */
let serial = 0;

/** A signed-in user with a trader and a session token. */
export async function addUser(
  db: Db,
  user: { fname?: string; lname?: string; brokerId?: number; brokerName?: string } = {},
  trader: { balanceCents?: number; profileImage?: string } = {},
): Promise<UserFixture> {
  const n = ++serial;
  // The user row goes in first because the trader and the session both refer to its id.
  const { id: userId } = await db
    .insertInto('users')
    .values({
      firebase_uid: `uid-${n}-${Math.random().toString(36).slice(2)}`,
      email: `user${n}@example.com`,
      fname: user.fname ?? `First${n}`,
      lname: user.lname ?? `Last${n}`,
      broker_id: user.brokerId ?? null,
      broker_name: user.brokerName ?? null,
      broker_thumb: null,
      verified: 1,
      tmz: 0,
      status: 'active',
      created_at: utcText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const traderId = await insertTrader(db, { userId, ...trader });
  // The plain token goes back to the caller while the session row gets `hashToken(token)`. Both
  // must come from the same string, or the header would match no session.
  const token = `token-${n}-${Math.random().toString(36).slice(2)}`;
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: utcText(),
      last_used_at: utcText(),
      revoked_at: null,
    })
    .execute();
  return { userId, traderId, token, headers: { token } };
}

/** The anonymous trader of a device. */
export async function addDeviceTrader(
  db: Db,
  deviceId: string,
  trader: { balanceCents?: number; profileImage?: string } = {},
): Promise<{ traderId: number; headers: Record<string, string> }> {
  // No user and no session are created here: the `deviceId` header alone ties requests to this
  // trader.
  const traderId = await insertTrader(db, { deviceId, ...trader });
  return { traderId, headers: { deviceId } };
}

/**
 * Shared by both kinds of trader; whichever id is left out is stored as null. A `balanceCents` of
 * 0 is kept, as `??` replaces only a missing value. Another balance than the starting one gets no
 * adjustment row, so `expectLedgerHolds` would fail on it unless trades account for the
 * difference.
 */
async function insertTrader(
  db: Db,
  t: { userId?: number; deviceId?: string; balanceCents?: number; profileImage?: string },
): Promise<number> {
  const row = await db
    .insertInto('traders')
    .values({
      user_id: t.userId ?? null,
      device_id: t.deviceId ?? null,
      balance_cents: t.balanceCents ?? STARTING_BALANCE_CENTS,
      profile_image: t.profileImage ?? null,
      created_at: utcText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface TradeFixture {
  traderId: number;
  pairId: number;
  action: 'buy' | 'sell';
  /** Entry rate in units. */
  entry: number;
  leverage?: number;
  /** Closed trades: the result in cents and the closing rate. */
  closed?: { resultCents: number; lastRate: number };
  likes?: number;
  /** Epoch ms. */
  at?: number;
}

/**
 * Writes the trade row alone and leaves the trader's balance as it is. A trade closed with
 * `resultCents: 500` therefore needs a trader created with 500 cents more if the ledger is to add
 * up. `closed` decides the open flag, last rate, result and close reason together, so a row cannot
 * be half closed.
 */
export async function addTrade(db: Db, t: TradeFixture): Promise<number> {
  // The default is the real time, not the harness's `ManualClock`; pass `at` where a test compares
  // against the servers' clock. A closed trade uses this one time for both its opening and its
  // last update.
  const ts = utcText(t.at ?? Date.now());
  const row = await db
    .insertInto('trades')
    .values({
      trader_id: t.traderId,
      pair_id: t.pairId,
      action: t.action,
      entry_rate: t.entry,
      last_rate: t.closed?.lastRate ?? null,
      stop_loss: null,
      take_profit: null,
      leverage: t.leverage ?? 1000,
      result_cents: t.closed?.resultCents ?? null,
      is_opened: t.closed ? 0 : 1,
      ts,
      last_rate_update_ts: t.closed ? ts : null,
      close_reason: t.closed ? 'trader' : null,
      likes: t.likes ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A query_table request; `query` is written into the URL as given. */
export async function table(
  servers: TestServers,
  query: string,
  headers: Record<string, string> = {},
): Promise<{ statusCode: number; body: { status: number; data?: unknown[]; desc?: string } }> {
  const res = await servers.action(`action=query_table&${query}`, headers);
  return { statusCode: res.statusCode, body: res.json() };
}

/** The rows of a successful view. */
export async function view<T = Record<string, string>>(
  servers: TestServers,
  query: string,
  headers: Record<string, string> = {},
): Promise<T[]> {
  // Throws on any status but 200, with the server's `desc` in the message, so a refused query
  // fails here and not later on missing rows. `T` is a cast and is not checked against the rows.
  const res = await table(servers, `command=view&${query}`, headers);
  if (res.statusCode !== 200) throw new Error(`${res.statusCode}: ${res.body.desc}`);
  return res.body.data as T[];
}

/** A rates poll's records, read from its answer's text as the app reads them. */
export async function polledRates(
  market: Market,
  pairId: number,
  after: number,
  limit: number,
): Promise<RateRecord[]> {
  return JSON.parse((await market.ratesAfterText(pairId, after, limit)).text) as RateRecord[];
}
