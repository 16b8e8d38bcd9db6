import type { Db } from '../db/database.js';
import type { OpenTrade } from '../trading/book.js';
import type { TradingEngine } from '../trading/engine.js';
import { liveResult } from '../trading/pricing.js';
import { winLossQuery, type Prices } from './trade-sql.js';
import type { FilterTerm } from './request.js';
import { inList } from './request.js';
import type { FilterDef } from './types.js';

/** An open trade with its result at the current prices, in cents (0 when it has no price). */
export interface OpenResult {
  readonly id: number;
  readonly traderId: number;
  readonly pairId: number;
  readonly action: OpenTrade['action'];
  readonly cents: number;
  /** The same as cents: the key a split order's merge compares, so no copy is made for it. */
  readonly key: number;
}

interface Kept {
  stamp: readonly [object, number];
  prices: (number | undefined)[];
  /** Best result first, ties newest first; the other direction is made when first asked. */
  desc: OpenResult[];
  asc: OpenResult[] | undefined;
}

const kept = new WeakMap<TradingEngine, Kept>();

/**
 * The engine's open trades ordered by their result at the market's current prices, ties by id
 * newest first in either direction, as a plain sort of their records would order them. Kept
 * until a trade opens or closes or a price moves; then computed again from the engine's book
 * (a few thousand trades), once for every request that comes before the next change.
 */
export function openResults(
  engine: TradingEngine,
  market: Prices,
  direction: 'asc' | 'desc',
): readonly OpenResult[] {
  const { stamp, trades } = engine.openTrades();
  const pairs = market.pairs();
  const prices = pairs.map((p) => market.price(p.id));
  let k = kept.get(engine);
  const same =
    k !== undefined &&
    k.stamp[0] === stamp[0] &&
    k.stamp[1] === stamp[1] &&
    k.prices.length === prices.length &&
    k.prices.every((p, i) => p === prices[i]);
  if (!same) {
    const mid = (id: number) => market.price(id);
    const desc: OpenResult[] = [];
    for (const t of trades) {
      const pair = market.pair(t.pairId);
      const cents = pair ? (liveResult(t, pair, mid)?.cents ?? 0) : 0;
      const { id, traderId, pairId, action } = t;
      desc.push({ id, traderId, pairId, action, cents, key: cents });
    }
    desc.sort((a, b) => b.cents - a.cents || b.id - a.id);
    k = { stamp, prices, desc, asc: undefined };
    kept.set(engine, k);
  }
  if (direction === 'desc') return k!.desc;
  k!.asc ??= [...k!.desc].sort((a, b) => a.cents - b.cents || b.id - a.id);
  return k!.asc;
}

type Value = string | number;

/** What an open trade shows for a filter column, or undefined for one it cannot answer. */
const FIELDS: Record<string, (r: OpenResult) => Value> = {
  id: (r) => r.id,
  trader_id: (r) => r.traderId,
  pair_id: (r) => r.pairId,
  action: (r) => r.action,
  is_opened: () => 1,
  is_profit: (r) => (r.cents >= 0 ? 1 : 0),
};

function compare(op: FilterTerm['op'], a: Value, b: Value): boolean {
  switch (op) {
    case '=':
      return a === b;
    case '!=':
      return a !== b;
    case '<':
      return a < b;
    case '>':
      return a > b;
    case '<=':
      return a <= b;
    case '>=':
      return a >= b;
    case 'in':
      return false;
  }
}

/**
 * The request's filters as a test of an open trade, with the meaning their SQL has; undefined
 * when a filter names a column the engine does not hold (likes), which the database answers.
 * Every term has been checked against the table's filters before.
 */
export function openFilter(
  filters: Record<string, FilterDef>,
  terms: readonly FilterTerm[],
): ((r: OpenResult) => boolean) | undefined {
  const tests: ((r: OpenResult) => boolean)[] = [];
  for (const term of terms) {
    const field = Object.hasOwn(FIELDS, term.column) ? FIELDS[term.column]! : undefined;
    const def = filters[term.column];
    if (!field || !def) return undefined;
    if (term.op === 'in') {
      const values = new Set(inList(term.raw, term.key).map((v) => def.type.parse(v)));
      tests.push((r) => values.has(field(r)));
    } else {
      const value = def.type.parse(term.raw);
      if (value === undefined) return undefined;
      const op = term.op;
      tests.push((r) => compare(op, field(r), value));
    }
  }
  return (r) => tests.every((test) => test(r));
}

/** The first `wanted` open trades in the order that pass the filter. */
export function firstOpen(
  ordered: readonly OpenResult[],
  pass: (r: OpenResult) => boolean,
  wanted: number,
): OpenResult[] {
  const out: OpenResult[] = [];
  for (const r of ordered) {
    if (out.length >= wanted) break;
    if (pass(r)) out.push(r);
  }
  return out;
}

interface KeptCounts {
  stamp: readonly [object, number];
  counts: Map<number, { wins: number; losses: number }>;
}

const keptCounts = new WeakMap<TradingEngine, KeptCounts>();
/** Traders whose counts are kept at most; past it the next change starts afresh. */
const MAX_KEPT_COUNTS = 50_000;

/**
 * Per trader: closed trades won (result ≥ 0) and lost. They change only when one of the
 * trader's trades opens or closes, all of which the engine does, so they are kept until its
 * open trades next change; the traders not kept are counted in one grouped query.
 */
export async function closedCounts(
  db: Db,
  engine: TradingEngine,
  traderIds: readonly number[],
): Promise<Map<number, { wins: number; losses: number }>> {
  const { stamp, complete } = engine.openTrades();
  if (!complete) keptCounts.delete(engine);
  let k = keptCounts.get(engine);
  if (!k || k.stamp[0] !== stamp[0] || k.stamp[1] !== stamp[1] || k.counts.size > MAX_KEPT_COUNTS) {
    k = { stamp, counts: new Map() };
    keptCounts.set(engine, k);
  }
  const missing = traderIds.filter((id) => !k.counts.has(id));
  if (missing.length > 0) {
    const rows = await winLossQuery(db, missing).execute();
    // Counts read while a trade changed serve this page only; they are not kept.
    const now = engine.openTrades().stamp;
    const current = complete && now[0] === stamp[0] && now[1] === stamp[1];
    const found = new Map<number, { wins: number; losses: number }>();
    for (const id of missing) found.set(id, { wins: 0, losses: 0 });
    for (const r of rows)
      found.set(r.trader_id, { wins: Number(r.wins), losses: Number(r.losses) });
    for (const [id, c] of found) if (current) k.counts.set(id, c);
    const all = new Map(
      traderIds.flatMap((id) => {
        const c = k.counts.get(id) ?? found.get(id);
        return c ? [[id, c] as const] : [];
      }),
    );
    return all;
  }
  return new Map(traderIds.map((id) => [id, k.counts.get(id)!] as const));
}
