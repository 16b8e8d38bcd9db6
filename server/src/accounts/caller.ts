import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Trader, User } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { utcText } from '../db/time.js';
import { unauthorized } from '../http/errors.js';
import { absent } from '../http/params.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// The lookups every request makes, compiled once.
const userOfSession = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null),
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

  constructor(
    private readonly db: Db,
    token: string | undefined,
    deviceId: string | undefined,
  ) {
    this.currentToken = absent(token);
    const device = absent(deviceId);
    this.deviceId = device && DEVICE_ID.test(device) ? device : undefined;
  }

  get token(): string | undefined {
    return this.currentToken;
  }

  /** After a sign-in the rest of the request (its pushed headers) belongs to the new session. */
  signedIn(token: string): void {
    this.currentToken = token;
    this.reset();
  }

  /** The user of a valid, unrevoked session token. */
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
    if (!trader) throw unauthorized('Please sign in or use the app on a device to trade');
    return trader;
  }

  /** Forgets cached lookups after a handler changed who the caller is (sign-in). */
  reset(): void {
    this.userLookup = undefined;
    this.traderLookup = undefined;
  }

  private async findUser(): Promise<User | undefined> {
    if (!this.token || this.token.length > 256) return undefined;
    const [row] = await userOfSession(this.db, hashToken(this.token));
    return row;
  }

  private async findTrader(): Promise<Trader | undefined> {
    if (this.token) {
      const user = await this.user();
      if (user) return (await traderOfUser(this.db, user.id))[0];
      // A stale token falls back to the device, like a signed-out app.
    }
    if (!this.deviceId) return undefined;
    return (await traderOfDevice(this.db, this.deviceId))[0];
  }

  private async createTrader(): Promise<Trader | undefined> {
    const user = await this.user();
    if (user) return ensureUserTrader(this.db, user.id, this.deviceId);
    if (!this.deviceId) return undefined;
    const deviceId = this.deviceId;
    await this.db
      .insertInto('traders')
      .values({
        user_id: null,
        device_id: deviceId,
        balance_cents: STARTING_BALANCE_CENTS,
        profile_image: null,
        created_at: utcText(),
      })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .execute();
    return this.db
      .selectFrom('traders')
      .selectAll()
      .where('device_id', '=', deviceId)
      .where('user_id', 'is', null)
      .executeTakeFirst();
  }
}

/**
 * The user's trader, made on first need. When the user has none yet and the device's anonymous
 * trader has trades, that trader becomes the user's.
 */
export async function ensureUserTrader(
  db: Db,
  userId: number,
  deviceId: string | undefined,
): Promise<Trader> {
  // Parallel first sign-ins race to make the trader; the unique user_id lets one win, and the
  // others find the winner's row when they look again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await makeUserTrader(db, userId, deviceId);
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

/** A unique index refused a row (PostgreSQL 23505, SQLite SQLITE_CONSTRAINT_UNIQUE). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function makeUserTrader(db: Db, userId: number, deviceId: string | undefined): Promise<Trader> {
  return db.transaction().execute(async (tx) => {
    const own = await tx
      .selectFrom('traders')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (own) return own;
    if (deviceId) {
      const anonymous = await tx
        .selectFrom('traders')
        .selectAll()
        .where('device_id', '=', deviceId)
        .where('user_id', 'is', null)
        .executeTakeFirst();
      if (anonymous) {
        const traded = await tx
          .selectFrom('trades')
          .select('id')
          .where('trader_id', '=', anonymous.id)
          .limit(1)
          .executeTakeFirst();
        if (traded) {
          await tx
            .updateTable('traders')
            .set({ user_id: userId, device_id: null })
            .where('id', '=', anonymous.id)
            .where('user_id', 'is', null)
            .execute();
          return { ...anonymous, user_id: userId, device_id: null };
        }
      }
    }
    const inserted = await tx
      .insertInto('traders')
      .values({
        user_id: userId,
        device_id: null,
        balance_cents: STARTING_BALANCE_CENTS,
        profile_image: null,
        created_at: utcText(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return inserted;
  });
}
