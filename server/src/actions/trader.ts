import { z } from 'zod';
import type { DbOrTx } from '../db/database.js';
import type { Trader } from '../db/schema.js';
import { centsToText } from '../trading/units.js';
import { defineAction, type ActionTable } from './registry.js';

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

/** The account record of a trader, with its owner's names and its trade counts. */
export async function traderSessionRecord(
  db: DbOrTx,
  trader: Trader,
  invitationBonusCents: number,
): Promise<TraderSessionRecord> {
  const [fresh, owner, followers, trades] = await Promise.all([
    db.selectFrom('traders').selectAll().where('id', '=', trader.id).executeTakeFirst(),
    trader.user_id === null
      ? undefined
      : db
          .selectFrom('users')
          .select(['fname', 'lname', 'broker_id', 'broker_name'])
          .where('id', '=', trader.user_id)
          .executeTakeFirst(),
    db
      .selectFrom('followers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('trader_id', '=', trader.id)
      .where('active', '=', 1)
      .executeTakeFirstOrThrow(),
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
      .where('trader_id', '=', trader.id)
      .executeTakeFirstOrThrow(),
  ]);
  const current = fresh ?? trader;
  return {
    id: String(current.id),
    balance: centsToText(current.balance_cents),
    follower_count: String(Number(followers.n)),
    user_id: current.user_id === null ? '' : String(current.user_id),
    fname: owner ? owner.fname : 'Guest',
    lname: owner ? owner.lname : String(current.id),
    profile_image: current.profile_image ?? '',
    broker_id: owner?.broker_id == null ? '' : String(owner.broker_id),
    broker_name: owner?.broker_name ?? '',
    win_trade_count: String(Number(trades.won)),
    lose_trade_count: String(Number(trades.lost)),
    trade_count: String(Number(trades.all)),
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
    const trader = await ctx.caller.requireTrader();
    return traderSessionRecord(ctx.services.db, trader, ctx.services.config.invitationBonusCents);
  }),
};
