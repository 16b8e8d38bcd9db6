import { z } from 'zod';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { Trader, User } from '../db/schema.js';
import { centsToText } from '../trading/units.js';
import { defineAction, type ActionTable } from './registry.js';
import { JsonText } from '../http/json-text.js';
import type { AccountCache, TraderCounts } from '../accounts/account-cache.js';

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
  db
    .selectFrom('followers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('trader_id', '=', traderId)
    .where('active', '=', 1),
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
    .where('trader_id', '=', traderId),
);

/** The trader's follower and trade counts, kept until something of the trader changes. */
async function readCounts(db: Db, traderId: number, cache?: AccountCache): Promise<TraderCounts> {
  const epoch = cache?.epoch ?? 0;
  const [followerRows, tradeRows] = await Promise.all([
    followerCount(db, traderId),
    tradeCounts(db, traderId),
  ]);
  const trades = tradeRows[0];
  const counts: TraderCounts = {
    followers: Number(followerRows[0]?.n ?? 0),
    all: Number(trades?.all ?? 0),
    won: Number(trades?.won ?? 0),
    lost: Number(trades?.lost ?? 0),
  };
  cache?.keepTraderCounts(traderId, counts, epoch);
  return counts;
}

/**
 * The account record of a trader, with its owner's names and its trade counts. `trader` is the
 * row as this request read it, and `user` the signed-in user when this request has read one.
 */
export async function traderSessionRecord(
  db: Db,
  trader: Trader,
  invitationBonusCents: number,
  user?: Pick<User, 'id' | 'fname' | 'lname' | 'broker_id' | 'broker_name'>,
  cache?: AccountCache,
): Promise<TraderSessionRecord> {
  const [owners, counts] = await Promise.all([
    trader.user_id === null
      ? []
      : user?.id === trader.user_id
        ? [user]
        : ownerOf(db, trader.user_id),
    cache?.traderCounts(trader.id) ?? readCounts(db, trader.id, cache),
  ]);
  const owner = owners[0];
  const current = trader;
  return {
    id: String(current.id),
    balance: centsToText(current.balance_cents),
    follower_count: String(counts.followers),
    user_id: current.user_id === null ? '' : String(current.user_id),
    fname: owner ? owner.fname : 'Guest',
    lname: owner ? owner.lname : String(current.id),
    profile_image: current.profile_image ?? '',
    broker_id: owner?.broker_id == null ? '' : String(owner.broker_id),
    broker_name: owner?.broker_name ?? '',
    win_trade_count: String(counts.won),
    lose_trade_count: String(counts.lost),
    trade_count: String(counts.all),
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
    const record = await traderSessionRecord(
      db,
      trader,
      config.invitationBonusCents,
      user,
      accounts,
    );
    const answer = JsonText.of(record);
    accounts.keepTraderAnswer(trader.id, user, answer.text, epoch);
    return answer;
  }),
};
