import { z } from 'zod';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { Trader, User } from '../db/schema.js';
import { centsToText } from '../trading/units.js';
import { defineAction, type ActionTable } from './registry.js';
import { JsonText } from '../core/json-text.js';
import { countedFollows } from '../ranking/index.js';

/** The trader's account as the app keeps it, every field as text. */
export interface TraderSessionRecord {
  id: string;
  balance: string;
  follower_count: string;
  /** "" for a device's anonymous trader. */
  user_id: string;
  fname: string;
  lname: string;
  profile_image: string;
  broker_id: string;
  broker_name: string;
  win_trade_count: string;
  lose_trade_count: string;
  trade_count: string;
  /** Dollars credited when someone this trader invited signs up (the invite card states it). */
  invitation_bonus: string;
}

// The account's queries, compiled once.
const ownerOf = prepared((db, userId: number) =>
  db
    .selectFrom('users')
    .select(['fname', 'lname', 'broker_id', 'broker_name'])
    .where('id', '=', userId),
);
const followerCount = prepared((db, traderId: number) =>
  countedFollows(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followers.trader_id', '=', traderId),
);
const tradeCounts = prepared((db, traderId: number) =>
  db
    .selectFrom('trades')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .countAll<number>()
        .filterWhere((w) => w.and([w('is_opened', '!=', 1), w('result_cents', '>=', 0)]))
        .as('won'),
      eb.fn
        .countAll<number>()
        .filterWhere((w) => w.and([w('is_opened', '!=', 1), w('result_cents', '<', 0)]))
        .as('lost'),
    ])
    .where('trader_id', '=', traderId)
    .where('contest_id', 'is', null),
);

/**
 * The account record of a trader, with its owner's names and its trade counts. `trader` is the
 * row as this request read it, and `user` the signed-in user when this request has read one.
 */
export async function traderSessionRecord(
  db: Db,
  trader: Trader,
  invitationBonusCents: number,
  user?: Pick<User, 'id' | 'fname' | 'lname' | 'broker_id' | 'broker_name'>,
): Promise<TraderSessionRecord> {
  const [owners, followerRows, tradeRows] = await Promise.all([
    trader.user_id === null
      ? []
      : user?.id === trader.user_id
        ? [user]
        : ownerOf(db, trader.user_id),
    followerCount(db, trader.id),
    tradeCounts(db, trader.id),
  ]);
  const owner = owners[0];
  const followers = Number(followerRows[0]?.n ?? 0);
  const trades = tradeRows[0];
  return {
    id: String(trader.id),
    balance: centsToText(trader.balance_cents),
    follower_count: String(followers),
    user_id: trader.user_id === null ? '' : String(trader.user_id),
    fname: owner ? owner.fname : 'Guest',
    lname: owner ? owner.lname : String(trader.id),
    profile_image: trader.profile_image ?? '',
    broker_id: owner?.broker_id == null ? '' : String(owner.broker_id),
    broker_name: owner?.broker_name ?? '',
    win_trade_count: String(Number(trades?.won ?? 0)),
    lose_trade_count: String(Number(trades?.lost ?? 0)),
    trade_count: String(Number(trades?.all ?? 0)),
    invitation_bonus: centsToText(invitationBonusCents),
  };
}

const getTraderSessionParams = z.object({
  device_id: z.string().max(256, 'the device id is too long').optional(),
  device_type: z
    .enum(['android', 'ios', 'web', '', 'null'], 'the device type must be android, ios or web')
    .optional(),
  token: z.string().max(1024, 'the token is too long').optional(),
});

export const traderActions: ActionTable = {
  /** The caller's trader account; a device's first call makes its anonymous trader. */
  getTraderSession: defineAction(getTraderSessionParams, async (ctx) => {
    const { db, config, accounts } = ctx.services;
    const epoch = accounts.epoch;
    const trader = await ctx.caller.requireTrader();
    const user = await ctx.caller.user();
    const kept = accounts.traderAnswer(trader.id, user);
    if (kept !== undefined) return new JsonText(kept);
    const record = await traderSessionRecord(db, trader, config.invitationBonusCents, user);
    const answer = JsonText.of(record);
    accounts.keepTraderAnswer(trader.id, user, answer.text, epoch);
    return answer;
  }),
};
