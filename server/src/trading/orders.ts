import type { DbOrTx } from '../db/database.js';
import type { OrderStatus, TradeOrdersTable, PriceAlertsTable } from '../db/schema.js';
import { parseUtcText } from '../db/time.js';
import type { Selectable } from 'kysely';
import type { PendingAlert, PendingOrder } from './pending.js';
import { pointUnits } from './pricing.js';
import { unitsToText } from './units.js';

/*
 * The rows of pending orders and price alerts, read and shown. Every write of them is the
 * engine's (engine.ts), under its lock and through the change hub's `write`, so an order ends
 * exactly once and an alert fires once, whoever gets there first.
 */

export type OrderRow = Selectable<TradeOrdersTable>;
export type AlertRow = Selectable<PriceAlertsTable>;

/** Whole seconds of an instant stored as a UTC text, "" for none. */
const seconds = (text: string | null) =>
  text === null ? '' : String(Math.floor(parseUtcText(text) / 1000));

/** A trailing distance in points as pips ("15", "12.5"), "" for none. */
export function trailingPipsText(points: number | null): string {
  if (!points) return '';
  const tenths = points % 10;
  return tenths === 0 ? String(points / 10) : `${Math.floor(points / 10)}.${tenths}`;
}

/** The distance of a trailing stop in pips ("15", "12.5") as points; undefined when malformed. */
export function trailingPoints(pips: string): number | undefined {
  if (!/^\s*\d+(\.\d)?\s*$/.test(pips)) return undefined;
  const points = Math.round(Number(pips) * 10);
  return Number.isSafeInteger(points) ? points : undefined;
}

/** A pair as a record names it; a pair no longer traded shows without a name. */
export const shownPair = (pair: { name: string; digits: number } | undefined) =>
  pair ?? { name: '', digits: 5 };

/** The order record every answer writes. */
export function orderRecord(
  row: OrderRow,
  pair: { name: string; digits: number },
): Record<string, string> {
  const rate = (units: number | null) => (units ? unitsToText(units, pair.digits) : '');
  return {
    id: String(row.id),
    pair_id: String(row.pair_id),
    pair_name: pair.name,
    action: row.action,
    order_type: row.order_type,
    entry_rate: unitsToText(row.entry_rate, pair.digits),
    stop_loss: rate(row.stop_loss),
    take_profit: rate(row.take_profit),
    trailing_stop_pips: trailingPipsText(row.trailing_stop_points),
    leverage: String(row.leverage),
    expires_at: seconds(row.expires_at),
    created_at: seconds(row.created_at),
    status: row.status,
    end_reason: row.end_reason ?? '',
    ended_at: seconds(row.ended_at),
    trade_id: row.trade_id === null ? '' : String(row.trade_id),
    contest_id: row.contest_id ? String(row.contest_id) : '',
  };
}

export function alertRecord(
  row: AlertRow,
  pair: { name: string; digits: number },
): Record<string, string> {
  return {
    id: String(row.id),
    pair_id: String(row.pair_id),
    pair_name: pair.name,
    rate: unitsToText(row.rate, pair.digits),
    direction: row.direction,
    status: row.status,
    created_at: seconds(row.created_at),
    fired_at: seconds(row.fired_at),
  };
}

export function pendingOrderOf(row: OrderRow): PendingOrder {
  return {
    id: row.id,
    traderId: row.trader_id,
    pairId: row.pair_id,
    action: row.action,
    type: row.order_type,
    entry: row.entry_rate,
    stopLoss: row.stop_loss,
    takeProfit: row.take_profit,
    trailingPoints: row.trailing_stop_points,
    leverage: row.leverage,
    expiresMs: row.expires_at === null ? null : parseUtcText(row.expires_at),
    createdMs: parseUtcText(row.created_at),
    contestId: row.contest_id ?? null,
  };
}

export function pendingAlertOf(row: AlertRow): PendingAlert {
  return {
    id: row.id,
    traderId: row.trader_id,
    pairId: row.pair_id,
    rate: row.rate,
    direction: row.direction,
    createdMs: parseUtcText(row.created_at),
  };
}

export function findOrder(db: DbOrTx, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('trade_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findAlert(db: DbOrTx, id: number): Promise<AlertRow | undefined> {
  return db.selectFrom('price_alerts').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A trader's pending orders of one account, newest first: the main account's (null), a
 * contest's (its id), or of every account ('every').
 */
export function pendingOrdersOf(
  db: DbOrTx,
  traderId: number,
  contestId: number | null | 'every' = null,
): Promise<OrderRow[]> {
  return db
    .selectFrom('trade_orders')
    .selectAll()
    .where('trader_id', '=', traderId)
    .where('status', '=', 'pending')
    .$if(contestId !== 'every', (q) =>
      q.where('contest_id', contestId === null ? 'is' : '=', contestId as number | null),
    )
    .orderBy('id', 'desc')
    .execute();
}

/** A trader's active alerts, newest first. */
export function activeAlertsOf(db: DbOrTx, traderId: number): Promise<AlertRow[]> {
  return db
    .selectFrom('price_alerts')
    .selectAll()
    .where('trader_id', '=', traderId)
    .where('status', '=', 'active')
    .orderBy('id', 'desc')
    .execute();
}

/** Every pending order, in id order, a chunk at a time from `afterId`. */
export function pendingOrdersChunk(db: DbOrTx, afterId: number, size: number) {
  return db
    .selectFrom('trade_orders')
    .selectAll()
    .where('status', '=', 'pending')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(size)
    .execute();
}

/** Every active alert, in id order, a chunk at a time from `afterId`. */
export function activeAlertsChunk(db: DbOrTx, afterId: number, size: number) {
  return db
    .selectFrom('price_alerts')
    .selectAll()
    .where('status', '=', 'active')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(size)
    .execute();
}

/**
 * Ends a pending order (the only way an order leaves `pending`): conditional on it still
 * pending, so it ends once; answers whether this call ended it.
 */
export async function endOrder(
  tx: DbOrTx,
  id: number,
  end: { status: Exclude<OrderStatus, 'pending'>; reason?: string; at: string; tradeId?: number },
): Promise<boolean> {
  const updated = await tx
    .updateTable('trade_orders')
    .set({
      status: end.status,
      end_reason: end.reason ?? null,
      ended_at: end.at,
      trade_id: end.tradeId ?? null,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The rate units of `points` points on a pair with `digits` decimals. */
export const pointsToUnits = (points: number, digits: number) => points * pointUnits(digits);
