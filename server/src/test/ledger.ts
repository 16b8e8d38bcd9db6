import { expect } from 'vitest';
import type { Db } from '../db/database.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';
import { INVITATION_BONUS } from '../invitations/index.js';

/** The kinds of balance change besides trade results: resets and invitation bonuses. */
const ADJUSTMENT_KINDS = ['reset', INVITATION_BONUS];

/**
 * Every balance is the starting balance plus its closed results plus its adjustments (resets
 * and invitation bonuses), and no adjustment is of another kind.
 */
export async function expectLedgerHolds(db: Db): Promise<void> {
  const kinds = await db.selectFrom('balance_adjustments').select('reason').distinct().execute();
  for (const { reason } of kinds) expect(ADJUSTMENT_KINDS).toContain(reason);
  const traders = await db.selectFrom('traders').select(['id', 'balance_cents']).execute();
  expect(traders.length).toBeGreaterThan(0);
  for (const trader of traders) {
    const closed = await db
      .selectFrom('trades')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('result_cents'), eb.lit(0)).as('sum'))
      .where('trader_id', '=', trader.id)
      .where('is_opened', '=', 0)
      .executeTakeFirstOrThrow();
    const resets = await db
      .selectFrom('balance_adjustments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum'))
      .where('trader_id', '=', trader.id)
      .executeTakeFirstOrThrow();
    expect(Number(trader.balance_cents)).toBe(
      STARTING_BALANCE_CENTS + Number(closed.sum) + Number(resets.sum),
    );
  }
}

/**
 * Open trades with a level that a stored rate record reached after the trade opened (a record
 * that began in a later second than the opening): there should be none.
 */
export async function tradesOpenPastTheirLevel(db: Db) {
  return db
    .selectFrom('trades as t')
    .select(['t.id', 't.action', 't.stop_loss', 't.take_profit', 't.ts'])
    .where('t.is_opened', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('rates as r')
          .select('r.id')
          .whereRef('r.pair_id', '=', 't.pair_id')
          .whereRef('r.ts', '>', 't.ts')
          .where(({ or, and, eb }) =>
            or([
              and([eb('t.action', '=', 'buy'), eb('r.low', '<=', eb.ref('t.stop_loss'))]),
              and([eb('t.action', '=', 'buy'), eb('r.high', '>=', eb.ref('t.take_profit'))]),
              and([eb('t.action', '=', 'sell'), eb('r.high', '>=', eb.ref('t.stop_loss'))]),
              and([eb('t.action', '=', 'sell'), eb('r.low', '<=', eb.ref('t.take_profit'))]),
            ]),
          ),
      ),
    )
    .execute();
}
