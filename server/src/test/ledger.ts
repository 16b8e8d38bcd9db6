import { expect } from 'vitest';
import type { Db } from '../db/database.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';
import { INVITATION_BONUS } from '../invitations/index.js';
import { DEFAULT_SPREAD_PIPS } from '../config.js';
import { pairInfos } from '../market/pairs.js';
import { ask, bid } from '../trading/pricing.js';

/** The kinds of balance change besides trade results: resets and invitation bonuses. */
const ADJUSTMENT_KINDS = ['reset', INVITATION_BONUS];

/**
 * Every balance is the starting balance plus its closed results plus its adjustments (resets
 * and invitation bonuses), and no adjustment is of another kind; per account: a trader's main
 * balance counts the main account's trades only, and each contest account's balance is its
 * contest's starting balance plus the results of its own trades.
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
      .where('contest_id', 'is', null)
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
  const accounts = await db
    .selectFrom('contest_accounts')
    .innerJoin('contests', 'contests.id', 'contest_accounts.contest_id')
    .select([
      'contest_accounts.contest_id',
      'contest_accounts.trader_id',
      'contest_accounts.balance_cents',
      'contest_accounts.trades',
      'contests.starting_balance_cents',
    ])
    .execute();
  for (const account of accounts) {
    const closed = await db
      .selectFrom('trades')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('result_cents'), eb.lit(0)).as('sum'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('trader_id', '=', account.trader_id)
      .where('contest_id', '=', account.contest_id)
      .where('is_opened', '=', 0)
      .executeTakeFirstOrThrow();
    expect(Number(account.balance_cents)).toBe(
      Number(account.starting_balance_cents) + Number(closed.sum),
    );
    expect(Number(account.trades)).toBe(Number(closed.n));
  }
}

/**
 * Open trades with a level that a stored rate record reached after the trade opened (a record
 * that began in a later second than the opening): there should be none. Records hold mid
 * prices; a trade closes on its own side of the spread (a buy at the bid, a sell at the ask),
 * with the pairs' spreads as the servers under test price them (`spreadPips`, the defaults
 * unless a test sets them).
 */
export async function tradesOpenPastTheirLevel(
  db: Db,
  spreadPips: Readonly<Record<string, number>> = DEFAULT_SPREAD_PIPS,
) {
  const terms = new Map(
    pairInfos(await db.selectFrom('pairs').selectAll().execute(), spreadPips).map((p) => [p.id, p]),
  );
  // Every record whose mid reached a level: a superset, judged below at the fill prices.
  const reached = await db
    .selectFrom('trades as t')
    .innerJoin('rates as r', (join) =>
      join.onRef('r.pair_id', '=', 't.pair_id').onRef('r.ts', '>', 't.ts'),
    )
    .select(['t.id', 't.pair_id', 't.action', 't.stop_loss', 't.take_profit', 't.ts'])
    .select(['r.low', 'r.high'])
    .where('t.is_opened', '=', 1)
    // A trailing stop moved since: its trades are judged by trailingStopsMissed.
    .where('t.trailing_stop_points', 'is', null)
    .where(({ or, and, eb }) =>
      or([
        and([eb('t.action', '=', 'buy'), eb('r.low', '<=', eb.ref('t.stop_loss'))]),
        and([eb('t.action', '=', 'buy'), eb('r.high', '>=', eb.ref('t.take_profit'))]),
        and([eb('t.action', '=', 'sell'), eb('r.high', '>=', eb.ref('t.stop_loss'))]),
        and([eb('t.action', '=', 'sell'), eb('r.low', '<=', eb.ref('t.take_profit'))]),
      ]),
    )
    .execute();
  const past = new Map<number, (typeof reached)[number]>();
  for (const row of reached) {
    const pair = terms.get(row.pair_id);
    if (!pair) continue;
    const fill = (mid: number) => (row.action === 'buy' ? bid(mid, pair) : ask(mid, pair));
    const sl = row.stop_loss || null;
    const tp = row.take_profit || null;
    const crossed =
      row.action === 'buy'
        ? (sl !== null && fill(row.low) <= sl) || (tp !== null && fill(row.high) >= tp)
        : (sl !== null && fill(row.high) >= sl) || (tp !== null && fill(row.low) <= tp);
    if (crossed) past.set(row.id, row);
  }
  return [...past.values()].map(({ id, action, stop_loss, take_profit, ts }) => ({
    id,
    action,
    stop_loss,
    take_profit,
    ts,
  }));
}

/**
 * Open trades with a trailing stop that the stored records, replayed from the opening, carried
 * through their stop: the stop starts its distance behind the price the trade would close at
 * (or at a nearer stop-loss, as stored when it is unmoved), and per record it first fires on the
 * record's range and then follows the record's extreme. A record's extreme may have come after
 * its other end, so this stop is never nearer than the one the ticks moved: what it fires, the
 * engine must have closed. There should be none.
 */
export async function trailingStopsMissed(
  db: Db,
  spreadPips: Readonly<Record<string, number>> = DEFAULT_SPREAD_PIPS,
) {
  const terms = new Map(
    pairInfos(await db.selectFrom('pairs').selectAll().execute(), spreadPips).map((p) => [p.id, p]),
  );
  const trades = await db
    .selectFrom('trades')
    .select(['id', 'pair_id', 'action', 'entry_rate', 'take_profit', 'trailing_stop_points', 'ts'])
    .where('is_opened', '=', 1)
    .where('trailing_stop_points', 'is not', null)
    .execute();
  const missed: { id: number; at: string }[] = [];
  for (const t of trades) {
    const pair = terms.get(t.pair_id)!;
    const buy = t.action === 'buy';
    const distance = t.trailing_stop_points! * 10 ** (5 - pair.digits);
    const fill = (mid: number) => (buy ? bid(mid, pair) : ask(mid, pair));
    let stop = buy ? t.entry_rate - pair.spread - distance : t.entry_rate + pair.spread + distance;
    const records = await db
      .selectFrom('rates')
      .select(['ts', 'low', 'high'])
      .where('pair_id', '=', t.pair_id)
      .where('ts', '>', t.ts)
      .orderBy('id')
      .execute();
    for (const r of records) {
      if (buy ? fill(r.low) <= stop : fill(r.high) >= stop) {
        missed.push({ id: t.id, at: r.ts });
        break;
      }
      stop = buy ? Math.max(stop, fill(r.high) - distance) : Math.min(stop, fill(r.low) + distance);
    }
  }
  return missed;
}

/**
 * Fills that no stored record holds: every open and every close must lie within the high and
 * low (on its side of the spread) of the record in progress when it was made. Times are whole
 * seconds and a record's first tick ends the one before, so the records that began in the
 * fill's second and in the second before count (records of one second, as the fail-over test
 * writes them). Also every close made before its opening.
 */
export async function fillsOutsideTheirCandles(
  db: Db,
  spreadPips: Readonly<Record<string, number>> = DEFAULT_SPREAD_PIPS,
) {
  const terms = new Map(
    pairInfos(await db.selectFrom('pairs').selectAll().execute(), spreadPips).map((p) => [p.id, p]),
  );
  const rates = await db.selectFrom('rates').select(['pair_id', 'ts', 'low', 'high']).execute();
  const byTime = new Map(rates.map((r) => [`${r.pair_id} ${Date.parse(r.ts + 'Z')}`, r]));
  const trades = await db
    .selectFrom('trades')
    .select(['id', 'pair_id', 'action', 'entry_rate', 'last_rate', 'ts', 'last_rate_update_ts'])
    .select(['is_opened', 'close_reason'])
    .execute();
  const outside: { id: number; what: string; rate: number; ts: string }[] = [];
  const within = (pairId: number, ts: string, rate: number, side: 'bid' | 'ask') => {
    const pair = terms.get(pairId)!;
    const at = Date.parse(ts + 'Z');
    return [at, at - 1000].some((start) => {
      const r = byTime.get(`${pairId} ${start}`);
      if (!r) return false;
      const fill = (mid: number) => (side === 'bid' ? bid(mid, pair) : ask(mid, pair));
      return fill(r.low) <= rate && rate <= fill(r.high);
    });
  };
  for (const t of trades) {
    const buy = t.action === 'buy';
    if (!within(t.pair_id, t.ts, t.entry_rate, buy ? 'ask' : 'bid')) {
      outside.push({ id: t.id, what: 'open', rate: t.entry_rate, ts: t.ts });
    }
    if (t.is_opened === 1 || t.last_rate === null || !t.last_rate_update_ts) continue;
    const closedAt = t.last_rate_update_ts;
    if (closedAt < t.ts)
      outside.push({ id: t.id, what: 'closed before it opened', rate: 0, ts: closedAt });
    if (!within(t.pair_id, closedAt, t.last_rate, buy ? 'bid' : 'ask')) {
      outside.push({
        id: t.id,
        what: `close (${t.close_reason})`,
        rate: t.last_rate,
        ts: closedAt,
      });
    }
  }
  return outside;
}

/**
 * Pending orders whose entry a stored rate record reached after they were placed (a record that
 * began in a later second) and before they expired, and active alerts whose rate one reached:
 * there should be none, and no order may have filled twice (two orders naming one trade, or an
 * order with more than one notice of its end), nor an alert fired twice.
 */
export async function ordersAndAlertsMissed(
  db: Db,
  spreadPips: Readonly<Record<string, number>> = DEFAULT_SPREAD_PIPS,
) {
  const terms = new Map(
    pairInfos(await db.selectFrom('pairs').selectAll().execute(), spreadPips).map((p) => [p.id, p]),
  );
  const rates = await db.selectFrom('rates').select(['pair_id', 'ts', 'low', 'high']).execute();
  const missed: { id: number; what: string }[] = [];
  const orders = await db.selectFrom('trade_orders').selectAll().execute();
  for (const o of orders.filter((o) => o.status === 'pending')) {
    const pair = terms.get(o.pair_id)!;
    const price = (mid: number) => (o.action === 'buy' ? ask(mid, pair) : bid(mid, pair));
    const falling = (o.action === 'buy') === (o.order_type === 'limit');
    const hit = rates.find(
      (r) =>
        r.pair_id === o.pair_id &&
        r.ts > o.created_at &&
        (o.expires_at === null || r.ts < o.expires_at) &&
        (falling ? price(r.low) <= o.entry_rate : price(r.high) >= o.entry_rate),
    );
    if (hit) missed.push({ id: o.id, what: `order reached at ${hit.ts}` });
  }
  const alerts = await db.selectFrom('price_alerts').selectAll().execute();
  for (const a of alerts.filter((a) => a.status === 'active')) {
    const hit = rates.find(
      (r) =>
        r.pair_id === a.pair_id &&
        r.ts > a.created_at &&
        (a.direction === 'above' ? r.high >= a.rate : r.low <= a.rate),
    );
    if (hit) missed.push({ id: a.id, what: `alert reached at ${hit.ts}` });
  }
  const filled = orders.filter((o) => o.trade_id !== null).map((o) => o.trade_id);
  if (new Set(filled).size !== filled.length) missed.push({ id: 0, what: 'a trade filled twice' });
  const notices = await db
    .selectFrom('trader_notifications')
    .select(['kind', 'order_id', 'alert_id'])
    .where((eb) => eb.or([eb('order_id', 'is not', null), eb('alert_id', 'is not', null)]))
    .execute();
  const told = new Map<string, number>();
  for (const n of notices) {
    const key = n.order_id !== null ? `order ${n.order_id}` : `alert ${n.alert_id}`;
    told.set(key, (told.get(key) ?? 0) + 1);
  }
  for (const [key, count] of told)
    if (count > 1) missed.push({ id: 0, what: `${key} told ${count}×` });
  for (const o of orders.filter((o) => o.status !== 'pending' && o.status !== 'cancelled')) {
    if (told.get(`order ${o.id}`) !== 1)
      missed.push({ id: o.id, what: `order ${o.status} untold` });
  }
  for (const a of alerts.filter((a) => a.status === 'fired')) {
    if (told.get(`alert ${a.id}`) !== 1) missed.push({ id: a.id, what: 'alert fired untold' });
  }
  return missed;
}
