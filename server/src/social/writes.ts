import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import { awardAfterFollow, recordLike } from '../ranking/index.js';

/*
 * Likes and follows as stored: the one place that writes them, for people's requests and for
 * the simulated community alike, with what they count towards the traders' achievements in
 * the same transaction.
 */

/**
 * The user likes the trade: counted once per user, in the trade's `likes` too, in one
 * transaction. Answers false when the trade does not exist.
 */
export async function likeTrade(db: Db, tradeId: number, userId: number, now: number) {
  return db.transaction().execute(async (tx) => {
    const trade = await tx
      .selectFrom('trades')
      .select('id')
      .where('id', '=', tradeId)
      .executeTakeFirst();
    if (!trade) return false;
    const added = await tx
      .insertInto('trade_likes')
      .values({ trade_id: trade.id, user_id: userId, ts: utcText(now) })
      .onConflict((oc) => oc.columns(['trade_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) {
      await tx
        .updateTable('trades')
        .set((eb) => ({ likes: eb('likes', '+', 1) }))
        .where('id', '=', trade.id)
        .execute();
      await recordLike(tx, trade.id, 1, now);
    }
    return true;
  });
}

/** Takes the user's like back; `likes` never goes below 0. */
export async function unlikeTrade(
  db: Db,
  tradeId: number,
  userId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom('trade_likes')
      .where('trade_id', '=', tradeId)
      .where('user_id', '=', userId)
      .returning('id')
      .executeTakeFirst();
    if (removed) {
      await tx
        .updateTable('trades')
        .set((eb) => ({ likes: eb('likes', '-', 1) }))
        .where('id', '=', tradeId)
        .where('likes', '>', 0)
        .execute();
      await recordLike(tx, tradeId, -1, now);
    }
  });
}

/**
 * The follower follows the trader; following again keeps the one active row. The follow and
 * what it earns the followed trader are written together.
 */
export async function followTrader(
  db: Db,
  followerId: number,
  traderId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const added = await tx
      .insertInto('followers')
      .values({ follower_id: followerId, trader_id: traderId, active: 1, ts: utcText(now) })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) await awardAfterFollow(tx, traderId, now);
  });
}
