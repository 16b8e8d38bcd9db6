import { say } from '../i18n/index.js';
import type { Db } from '../db/database.js';
import type { Trader, User } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { parseUtcText } from '../db/time.js';
import { unauthorized } from '../core/errors.js';
import { absent } from '../core/params.js';
import { SESSION_TOUCH_MS, hashToken, sessionCutoff, touchSession } from './users.js';
import type { AccountCache } from './account-cache.js';
import { makeGuestTrader } from './guests.js';
import { ensureUserTrader } from './traders.js';

export { hashToken };

// The lookups every request makes, compiled once. The session's lookup reads the user's
// trader too, which nearly every answer needs (its Balance header).
const userOfSession = prepared((db, tokenHash: string, usedSince: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('traders', 'traders.user_id', 'users.id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_used_at'])
    .select([
      'traders.id as trader_id',
      'traders.device_id as trader_device_id',
      'traders.balance_cents as trader_balance_cents',
      'traders.profile_image as trader_profile_image',
      'traders.created_at as trader_created_at',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_used_at', '>=', usedSince),
);
const traderOfUser = prepared((db, userId: number) =>
  db.selectFrom('traders').selectAll().where('user_id', '=', userId),
);
const traderOfDevice = prepared((db, deviceId: string) =>
  db
    .selectFrom('traders')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('user_id', 'is', null),
);

export const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export interface CallerOptions {
  now: () => number;
  /** Sessions unused for this many days have ended. */
  sessionIdleDays: number;
  /** The `deviceId` header as sent, when the request carried one. */
  deviceHeader?: string | undefined;
  /** What this process keeps of sessions and traders between requests. */
  cache: AccountCache;
  /** The request's client address, which guest traders are counted by. */
  clientAddress: string;
  /** Most guest traders one client address makes an hour. */
  guestsPerHour: number;
}

/**
 * Who sends a request. A valid session token names a user (and through it their trader);
 * without one, a device id names the device's anonymous trader. A trader that belongs to a user
 * is never reached through a device id.
 */
export class Caller {
  private currentToken: string | undefined;
  readonly deviceId: string | undefined;
  private userLookup: Promise<User | undefined> | undefined;
  private traderLookup: Promise<Trader | undefined> | undefined;
  /** The signed-in user's trader as the session's lookup read it. */
  private userTrader: Trader | undefined;
  /** The id of the signed-in user's trader, as the session's lookup (or the kept one) said. */
  private userTraderId: number | undefined;

  /** The device id of the `deviceId` header; undefined when the request carried none. */
  readonly deviceHeader: string | undefined;

  constructor(
    private readonly db: Db,
    token: string | undefined,
    deviceId: string | undefined,
    private readonly options: CallerOptions,
  ) {
    this.currentToken = absent(token);
    const device = absent(deviceId);
    this.deviceId = device && DEVICE_ID.test(device) ? device : undefined;
    this.deviceHeader = absent(options.deviceHeader);
  }

  get token(): string | undefined {
    return this.currentToken;
  }

  /** After a sign-in the rest of the request (its pushed headers) belongs to the new session. */
  signedIn(token: string): void {
    this.currentToken = token;
    this.reset();
  }

  /** The user of a valid session token: not revoked, and used within the idle period. */
  user(): Promise<User | undefined> {
    this.userLookup ??= this.findUser();
    return this.userLookup;
  }

  async requireUser(): Promise<User> {
    const user = await this.user();
    if (!user) throw unauthorized();
    return user;
  }

  /**
   * The caller's trader: the signed-in user's, else the device's anonymous one. With `create`,
   * a missing trader is made (a new trader starts with 10000.00).
   */
  async trader(options: { create?: boolean } = {}): Promise<Trader | undefined> {
    const found = await (this.traderLookup ??= this.findTrader());
    if (found || !options.create) return found;
    this.traderLookup = this.createTrader();
    return this.traderLookup;
  }

  async requireTrader(): Promise<Trader> {
    const trader = await this.trader({ create: true });
    if (!trader) throw unauthorized(say('session.signInToTrade'));
    return trader;
  }

  /** Forgets cached lookups after a handler changed who the caller is (sign-in). */
  reset(): void {
    this.userLookup = undefined;
    this.traderLookup = undefined;
    this.userTrader = undefined;
    this.userTraderId = undefined;
  }

  private async findUser(): Promise<User | undefined> {
    if (!this.token || this.token.length > 256) return undefined;
    const { cache, sessionIdleDays } = this.options;
    const now = this.options.now();
    const token = this.token;
    await cache.fresh();
    // Kept by the token itself: only the database's lookup needs its hash.
    const kept = cache.session(token, now - sessionIdleDays * 86_400_000);
    if (kept) {
      this.userTraderId = kept.traderId;
      if (now - kept.usedAtMs >= SESSION_TOUCH_MS) {
        await touchSession(this.db, kept.sessionId, now);
        kept.usedAtMs = now;
      }
      return kept.user;
    }
    const epoch = cache.epoch;
    const cutoff = sessionCutoff(now, sessionIdleDays);
    const [row] = await userOfSession(this.db, hashToken(token), cutoff);
    if (!row) return undefined;
    const {
      session_id: sessionId,
      session_used_at: usedAt,
      trader_id: traderId,
      trader_device_id: traderDeviceId,
      trader_balance_cents: balanceCents,
      trader_profile_image: profileImage,
      trader_created_at: traderCreatedAt,
      ...user
    } = row;
    if (traderId !== null) {
      this.userTrader = cache.keepTrader(
        {
          id: traderId,
          user_id: user.id,
          device_id: traderDeviceId,
          balance_cents: Number(balanceCents),
          profile_image: profileImage,
          created_at: traderCreatedAt!,
        },
        epoch,
      );
      this.userTraderId = traderId;
    }
    let usedAtMs = parseUtcText(usedAt);
    if (now - usedAtMs >= SESSION_TOUCH_MS) {
      await touchSession(this.db, sessionId, now);
      usedAtMs = now;
    }
    cache.keepSession(token, { user, traderId: traderId ?? undefined, sessionId, usedAtMs }, epoch);
    return user;
  }

  private async findTrader(): Promise<Trader | undefined> {
    const { cache } = this.options;
    if (this.token) {
      const user = await this.user();
      if (user) {
        if (this.userTrader) return this.userTrader;
        const id = this.userTraderId;
        const kept = id === undefined ? undefined : cache.trader(id);
        if (kept?.user_id === user.id) return kept;
        const epoch = cache.epoch;
        const row = (await traderOfUser(this.db, user.id))[0];
        return row && cache.keepTrader(row, epoch);
      }
      // A stale token falls back to the device, like a signed-out app.
    }
    if (!this.deviceId) return undefined;
    await cache.fresh();
    const kept = cache.deviceTrader(this.deviceId);
    if (kept) return kept;
    const epoch = cache.epoch;
    const row = (await traderOfDevice(this.db, this.deviceId))[0];
    return row && cache.keepDeviceTrader(this.deviceId, row, epoch);
  }

  private async createTrader(): Promise<Trader | undefined> {
    const user = await this.user();
    if (user) return ensureUserTrader(this.db, user.id, this.deviceId);
    if (!this.deviceId) return undefined;
    const { clientAddress, guestsPerHour, now } = this.options;
    return makeGuestTrader(this.db, this.deviceId, clientAddress, guestsPerHour, now());
  }
}
