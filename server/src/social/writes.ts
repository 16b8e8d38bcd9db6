import type { Db } from '../db/database.js';
import type { TradingEngine } from '../trading/engine.js';
import { utcText } from '../db/time.js';
import { awardAfterFollow, recordLike } from '../ranking/index.js';

/*
 * Likes and follows as stored: the one place that writes them, for people's requests and for
 * the simulated community alike, with what they count towards the traders' achievements in
 * the same transaction. Once written, the engine tells this node and the others of the trader
 * concerned (the liked trade's owner, the followed trader), so what is kept of them is dropped.
 */

/** Where a write tells of the trader it changed. */
export type Touched = Pick<TradingEngine, 'touched'>;

/**
 * The user likes the trade: counted once per user, in the trade's `likes` too, in one
 * transaction. Answers false when the trade does not exist.
 */
export async function likeTrade(
  db: Db,
  engine: Touched,
  tradeId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  const owner = await db.transaction().execute(async (tx) => {
    const trade = await tx
      .selectFrom('trades')
      .select(['id', 'trader_id'])
      .where('id', '=', tradeId)
      .executeTakeFirst();
    if (!trade) return undefined;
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
      await recordLike(tx, trade.id, userId, 1, now);
      return trade.trader_id;
    }
    return null;
  });
  if (owner === undefined) return false;
  if (owner !== null) engine.touched(owner);
  return true;
}

/** Takes the user's like back; `likes` never goes below 0. */
export async function unlikeTrade(
  db: Db,
  engine: Touched,
  tradeId: number,
  userId: number,
  now: number,
): Promise<void> {
  const owner = await db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom('trade_likes')
      .where('trade_id', '=', tradeId)
      .where('user_id', '=', userId)
      .returning('id')
      .executeTakeFirst();
    if (!removed) return undefined;
    const trade = await tx
      .updateTable('trades')
      .set((eb) => ({ likes: eb('likes', '-', 1) }))
      .where('id', '=', tradeId)
      .where('likes', '>', 0)
      .returning('trader_id')
      .executeTakeFirst();
    await recordLike(tx, tradeId, userId, -1, now);
    return trade?.trader_id;
  });
  if (owner !== undefined) engine.touched(owner);
}

/**
 * The follower follows the trader; following again keeps the one active row. The follow and
 * what it earns the followed trader are written together.
 */
export async function followTrader(
  db: Db,
  engine: Touched,
  followerId: number,
  traderId: number,
  now: number,
): Promise<void> {
  const added = await db.transaction().execute(async (tx) => {
    const added = await tx
      .insertInto('followers')
      .values({ follower_id: followerId, trader_id: traderId, active: 1, ts: utcText(now) })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) await awardAfterFollow(tx, traderId, now);
    return added !== undefined;
  });
  if (added) engine.touched(traderId);
}

/**
 * The follower stops following the trader (only rows with `active` as given, when given): the
 * row stays, with active 0, and a later follow adds a new one.
 */
export async function unfollowTrader(
  db: Db,
  engine: Touched,
  followerId: number,
  traderId: number,
  active?: number,
): Promise<void> {
  let q = db
    .updateTable('followers')
    .set({ active: 0 })
    .where('follower_id', '=', followerId)
    .where('trader_id', '=', traderId);
  if (active !== undefined) q = q.where('active', '=', active);
  const result = await q.executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) engine.touched(traderId);
}
