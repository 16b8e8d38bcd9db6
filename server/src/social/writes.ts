import type { Db } from '../db/database.js';
import { write } from '../changes/hub.js';
import { utcText } from '../db/time.js';
import { awardAfterFollow, recordLike } from '../ranking/index.js';
import { keepNotifications, type NotificationRow } from '../notifications/notifications.js';
import { say } from '../i18n/index.js';

/*
 * Likes and follows as stored: the one place that writes them, for people's requests and for
 * the simulated community alike (its catch-up too), with what they count towards the traders'
 * achievements in the same transaction. Each publishes the change to the hub with its commit:
 * the liked trade (and its owner), the followed trader.
 */

/**
 * The user likes the trade: counted once per user, in the trade's `likes` too, in one
 * transaction. Answers false when the trade does not exist.
 */
export async function likeTrade(
  db: Db,
  tradeId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  return write(db, async ({ tx, publish }) => {
    const trade = await tx
      .selectFrom('trades')
      .select(['id', 'trader_id'])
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
      await recordLike(tx, trade.id, userId, 1, now);
      publish({ kind: 'trade', trade: trade.id, trader: trade.trader_id, user: userId });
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
  await write(db, async ({ tx, publish }) => {
    const removed = await tx
      .deleteFrom('trade_likes')
      .where('trade_id', '=', tradeId)
      .where('user_id', '=', userId)
      .returning('id')
      .executeTakeFirst();
    if (!removed) return;
    const trade = await tx
      .updateTable('trades')
      .set((eb) => ({ likes: eb('likes', '-', 1) }))
      .where('id', '=', tradeId)
      .where('likes', '>', 0)
      .returning('trader_id')
      .executeTakeFirst();
    await recordLike(tx, tradeId, userId, -1, now);
    // The user's likes changed even when the count was already 0.
    const owner =
      trade ??
      (await tx
        .selectFrom('trades')
        .select('trader_id')
        .where('id', '=', tradeId)
        .executeTakeFirst());
    if (owner) publish({ kind: 'trade', trade: tradeId, trader: owner.trader_id, user: userId });
  });
}

/**
 * The follower follows the trader; following again keeps the one active row. The follow, what
 * it earns the followed trader and the notification telling them (none for following oneself)
 * are written together. Answers the notification kept, for the push.
 */
export async function followTrader(
  db: Db,
  followerId: number,
  traderId: number,
  now: number,
): Promise<NotificationRow[]> {
  return write(db, async ({ tx, publish }) => {
    const added = await tx
      .insertInto('followers')
      .values({ follower_id: followerId, trader_id: traderId, active: 1, ts: utcText(now) })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) return [];
    await awardAfterFollow(tx, traderId, now);
    publish({ kind: 'trader', trader: traderId }, { kind: 'trader', trader: followerId });
    if (followerId === traderId) return [];
    const follower = await tx
      .selectFrom('traders')
      .innerJoin('users', 'users.id', 'traders.user_id')
      .select(['users.fname', 'users.lname'])
      .where('traders.id', '=', followerId)
      .executeTakeFirst();
    const name = follower ? `${follower.fname} ${follower.lname}`.trim() : '';
    const text = say('note.follower', { name: name || say('note.aTrader') });
    return keepNotifications(tx, [{ traderId, kind: 'follower', text }], utcText(now));
  });
}

/**
 * The follower stops following the trader (only rows with `active` as given, when given): the
 * row stays, with active 0, and a later follow adds a new one.
 */
export async function unfollowTrader(
  db: Db,
  followerId: number,
  traderId: number,
  active?: number,
): Promise<void> {
  await write(db, async ({ tx, publish }) => {
    let q = tx
      .updateTable('followers')
      .set({ active: 0 })
      .where('follower_id', '=', followerId)
      .where('trader_id', '=', traderId);
    if (active !== undefined) q = q.where('active', '=', active);
    const result = await q.executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) {
      publish({ kind: 'trader', trader: traderId }, { kind: 'trader', trader: followerId });
    }
  });
}
