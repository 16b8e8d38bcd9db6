import type { Db } from '../db/database.js';
import type { Trader } from '../db/schema.js';
import { utcText } from '../db/time.js';
import { listTrader } from '../ranking/index.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';
import { write } from '../changes/hub.js';

/*
 * Traders of users as stored: made on first need (or taken over from the device's guest
 * trader), the community's members, pictures. Each write publishes what it changed to the
 * change hub with its commit. Guest traders are made and pruned in guests.ts; balances change
 * only in the trading engine.
 */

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
  return write(db, async ({ tx, publish }) => {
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
          await listTrader(tx, anonymous.id);
          publish({ kind: 'user', user: userId }, { kind: 'trader', trader: anonymous.id });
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
    publish({ kind: 'user', user: userId }, { kind: 'trader', trader: inserted.id });
    return inserted;
  });
}

/** A simulated trader of the community, as its account is made. */
export interface CommunityMember {
  firebaseUid: string;
  email: string;
  fname: string;
  lname: string;
  broker: { id: number; name: string } | undefined;
  createdAt: string;
  /** The trader's picture address, from the user's id. */
  picture: (userId: number) => string;
}

/** Makes a community member's user and trader, in one transaction. */
export async function addCommunityMember(db: Db, member: CommunityMember): Promise<void> {
  await write(db, async ({ tx, publish }) => {
    const user = await tx
      .insertInto('users')
      .values({
        firebase_uid: member.firebaseUid,
        email: member.email,
        fname: member.fname,
        lname: member.lname,
        broker_id: member.broker?.id ?? null,
        broker_name: member.broker?.name ?? null,
        broker_thumb: null,
        verified: 1,
        tmz: 0,
        status: 'active',
        created_at: member.createdAt,
        community: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('traders')
      .values({
        user_id: user.id,
        device_id: null,
        balance_cents: STARTING_BALANCE_CENTS,
        profile_image: member.picture(user.id),
        created_at: member.createdAt,
      })
      .execute();
    publish({ kind: 'user', user: user.id });
  });
}

/** Sets traders' pictures; publishes the traders whose picture changed. */
export async function setTraderPictures(
  db: Db,
  pictures: readonly { traderId: number; picture: string }[],
): Promise<void> {
  await write(db, async ({ tx, publish }) => {
    for (const { traderId, picture } of pictures) {
      const result = await tx
        .updateTable('traders')
        .set({ profile_image: picture })
        .where('id', '=', traderId)
        .where((eb) => eb.or([eb('profile_image', 'is', null), eb('profile_image', '!=', picture)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) publish({ kind: 'trader', trader: traderId });
    }
  });
}
