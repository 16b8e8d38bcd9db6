import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import type { PairInfo, PriceSource } from '../market/types.js';
import { countedFollows } from '../ranking/index.js';
import { ask, bid, closeFill, conversionRate, quoteToCents } from '../trading/pricing.js';
import { LEVERAGE } from '../trading/rules.js';
import { centsToText } from '../trading/units.js';
import type { TradeWithPair } from '../trading/view.js';
import type { Answer } from './types.js';

/**
 * Each of the traders' closed trades counted as wins (a result of 0 or more) and losses, one row
 * a trader that has trades; more columns can be selected onto it.
 */
export function winLossQuery(db: DbOrTx, traderIds: number[]) {
  return db
    .selectFrom('trades')
    .where('trader_id', 'in', traderIds)
    .where('contest_id', 'is', null)
    .groupBy('trader_id')
    .select((eb) => [
      'trader_id',
      eb.fn
        .count<number>('id')
        .filterWhere((w) => w.and([w('is_opened', '=', 0), w('result_cents', '>=', 0)]))
        .as('wins'),
      eb.fn
        .count<number>('id')
        .filterWhere((w) => w.and([w('is_opened', '=', 0), w('result_cents', '<', 0)]))
        .as('losses'),
    ]);
}

/** The market as these queries read it: the pairs and their current prices. */
export type Prices = PriceSource & { pairs(): PairInfo[] };

const ref = sql.ref;

/**
 * Rounds n ÷ d to the nearest whole number, halves away from zero, for d > 0; both dialects
 * divide 64-bit integers truncating towards zero, so (2n ± d) ÷ 2d does it.
 */
function roundDivSql(n: RawBuilder<unknown>, d: number): RawBuilder<number> {
  const divisor = sql.lit(d);
  return sql<number>`((2 * ${n} + (case when ${n} < 0 then -1 else 1 end) * ${divisor}) / (2 * ${divisor}))`;
}

/**
 * An open trade's result now, in cents, as liveResult computes it: closed at the bid (a buy) or
 * the ask (a sell) of its pair's mid, converted to dollars (pricing.ts). One case per pair; a
 * trade on a pair the market has no price for shows 0.
 */
function openResultSql(market: Prices): RawBuilder<number> {
  const whens = market.pairs().flatMap((p) => {
    const mid = market.price(p.id);
    if (mid === undefined) return [];
    const rate = conversionRate('buy', closeFill('buy', mid, p), p, (id) => market.price(id));
    if (rate === undefined) return [];
    const buyFill = bid(mid, p);
    const sellFill = ask(mid, p);
    const quote = sql`(cast(case when ${ref('trades.action')} = ${'buy'} then ${sql.lit(buyFill)} - ${ref('trades.entry_rate')} else ${ref('trades.entry_rate')} - ${sql.lit(sellFill)} end as bigint) * ${ref('trades.leverage')})`;
    let cents: RawBuilder<number>;
    switch (p.conversion.kind) {
      case 'usd':
        cents = roundDivSql(quote, 1000);
        break;
      case 'self': {
        // ÷ the mid, the same for a buy's bid and a sell's ask.
        cents = roundDivSql(sql`(${quote} * 100)`, mid);
        break;
      }
      case 'divide':
        cents = roundDivSql(sql`(${quote} * 100)`, rate);
        break;
      case 'multiply':
        cents = roundDivSql(sql`(${quote} * ${sql.lit(rate)})`, 100_000_000);
        break;
    }
    return [sql`when ${ref('trades.pair_id')} = ${sql.lit(p.id)} then ${cents}`];
  });
  if (whens.length === 0) return sql<number>`0`;
  return sql<number>`(case ${sql.join(whens, sql` `)} else 0 end)`;
}

/**
 * A trade's result in cents, as its record shows it: the stored result once closed, the result at
 * the current price while open. Integer arithmetic in 64 bits on both dialects.
 */
export function resultCentsSql(market: Prices): RawBuilder<number> {
  return sql<number>`(case when ${ref('trades.is_opened')} = 1 then ${openResultSql(market)} else coalesce(${ref('trades.result_cents')}, 0) end)`;
}

/**
 * Open trades whose result at the current price can be `worst` cents or more, as ranges of the
 * entry index, one per pair and side. A trade's result is its move in units (a buy's bid, a
 * sell's ask, against its entry) × its leverage × what one unit pays in cents on that pair
 * (pricing.ts), rounded to the cent; the leverage lies within the range the engine allows. The
 * ranges are taken a little wide (the mid in place of the fill, 1 % on what a unit pays), so
 * they hold every trade that qualifies; the exact order is applied to what they hold. (One range
 * per leverage as well reads fewer trades, but its ten times longer condition costs the
 * planners more than it saves.) Pairs without a price match nothing.
 */
export function openResultAtLeastSql(market: Prices, worst: number): Expression<SqlBool> {
  const needed = worst - 0.5;
  const branches = market.pairs().flatMap((p) => {
    const mid = market.price(p.id);
    if (mid === undefined) return [];
    const rate = conversionRate('buy', closeFill('buy', mid, p), p, (id) => market.price(id));
    if (rate === undefined) return [];
    // Cents that one unit of move pays at leverage 1.
    const perUnit = quoteToCents(1e9, p.conversion, rate) / 1e9;
    if (!(perUnit > 0)) return [];
    const units =
      needed > 0
        ? needed / (1.01 * perUnit * LEVERAGE.max)
        : (1.01 * needed) / (perUnit * LEVERAGE.min);
    const move = Math.floor(units);
    return (['buy', 'sell'] as const).map((side) => {
      const entry =
        side === 'buy'
          ? sql`${ref('trades.entry_rate')} <= ${mid - move}`
          : sql`${ref('trades.entry_rate')} >= ${mid + move}`;
      return sql`(${ref('trades.is_opened')} = 1 and ${ref('trades.pair_id')} = ${sql.lit(p.id)} and ${ref('trades.action')} = ${sql.lit(side)} and ${entry})`;
    });
  });
  if (branches.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`(${sql.join(branches, sql` or `)})`;
}

/** 1 when the trade's result is zero or more, else 0. */
export function isProfitSql(market: Prices): RawBuilder<number> {
  return sql<number>`(case when ${resultCentsSql(market)} >= 0 then 1 else 0 end)`;
}

/** Trades with their pair's name and decimals, as tradeRecord reads them. */
export function tradesWithPairs(db: DbOrTx) {
  return db
    .selectFrom('trades')
    .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
    .selectAll('trades')
    .select(['pairs.name as pair_name', 'pairs.digits']);
}

/** What a trader shows of themselves, as selected by ownerColumns. */
export interface OwnerRow {
  owner_user_id: number | null;
  fname: string | null;
  lname: string | null;
  profile_image: string | null;
  broker_id: number | null;
  broker_name: string | null;
  owner_balance_cents: number;
}

/** Selected beside a query that joins `traders` and left-joins `users` on the trader's user. */
export const ownerColumns = [
  'traders.user_id as owner_user_id',
  'traders.profile_image',
  'traders.balance_cents as owner_balance_cents',
  'users.fname',
  'users.lname',
  'users.broker_id',
  'users.broker_name',
] as const;

/** The broker id of a user who chose to trade with no broker. */
export const NO_BROKER_ID = -2;

/** A trader's public fields; a trader without a user is "Guest" followed by its id. */
export function ownerFields(traderId: number, row: OwnerRow): Answer {
  const anonymous = row.owner_user_id === null;
  const noBroker = row.broker_id === null || row.broker_id === NO_BROKER_ID;
  return {
    fname: anonymous ? 'Guest' : (row.fname ?? ''),
    lname: anonymous ? String(traderId) : (row.lname ?? ''),
    profile_image: row.profile_image ?? '',
    broker_id: row.broker_id === null ? '' : String(row.broker_id),
    broker_name: noBroker ? '' : (row.broker_name ?? ''),
  };
}

export interface TraderCounts {
  wins: number;
  losses: number;
  trades: number;
  followers: number;
}

const NO_COUNTS: TraderCounts = { wins: 0, losses: 0, trades: 0, followers: 0 };

/** Counted followers (see countedFollows) of each trader of a page, from the followers' trader index. */
export async function followerCounts(
  db: DbOrTx,
  traderIds: number[],
): Promise<Map<number, number>> {
  if (traderIds.length === 0) return new Map();
  const rows = await countedFollows(db)
    .where('followers.trader_id', 'in', traderIds)
    .groupBy('followers.trader_id')
    .select((eb) => ['followers.trader_id', eb.fn.count<number>('followers.id').as('n')])
    .execute();
  return new Map(rows.map((r) => [r.trader_id, Number(r.n)]));
}

/**
 * Per trader of a page: closed trades won (result ≥ 0) and lost, all trades, counted followers.
 * Two grouped queries over the page's traders, both on the traders' indexes.
 */
export async function traderCounts(
  db: DbOrTx,
  traderIds: number[],
): Promise<(traderId: number) => TraderCounts> {
  const ids = [...new Set(traderIds)];
  if (ids.length === 0) return () => NO_COUNTS;
  const [trades, followers] = await Promise.all([
    winLossQuery(db, ids)
      .select((eb) => eb.fn.count<number>('id').as('trades'))
      .execute(),
    followerCounts(db, ids),
  ]);
  const counts = new Map<number, TraderCounts>();
  for (const t of trades) {
    counts.set(t.trader_id, {
      wins: Number(t.wins),
      losses: Number(t.losses),
      trades: Number(t.trades),
      followers: 0,
    });
  }
  for (const [traderId, n] of followers) {
    const c = counts.get(traderId) ?? { ...NO_COUNTS };
    counts.set(traderId, { ...c, followers: n });
  }
  return (traderId) => counts.get(traderId) ?? NO_COUNTS;
}

/** The record of a public trade: the trade, its owner's public fields and standing. */
export function publicTradeFields(row: TradeWithPair & OwnerRow, counts: TraderCounts): Answer {
  return {
    ...ownerFields(row.trader_id, row),
    trader_balance: centsToText(row.owner_balance_cents),
    win_trade_count: String(counts.wins),
    lose_trade_count: String(counts.losses),
  };
}
