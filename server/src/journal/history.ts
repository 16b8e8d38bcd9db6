import type { Db, Tx } from '../db/database.js';
import type { ChangeHub } from '../changes/hub.js';
import { parseUtcText } from '../db/time.js';
import type { Side } from '../trading/rules.js';
import { JsonText } from '../core/json-text.js';

/** A closed trade as the journal and the coach read it; times in epoch seconds, money in cents. */
export interface ClosedTrade {
  id: number;
  pairId: number;
  pairName: string;
  side: Side;
  openS: number;
  closeS: number;
  resultCents: number;
  entry: number;
  last: number;
  stopLoss: number | null;
  takeProfit: number | null;
  leverage: number;
  closeReason: string;
  /** The trader's cash balance just after this close. */
  balanceAfterCents: number;
}

/** A trader's closed trades in close order (then id), with the cash balance now. */
export interface TraderHistory {
  trades: ClosedTrade[];
  balanceCents: number;
}

interface Kept {
  history: TraderHistory;
  /** Credits and resets, in time order: they move the balance between closes. */
  adjustments: { s: number; cents: number }[];
  ids: Set<number>;
  /** Trades the hub told of since the last reading, and whether the trader's row changed. */
  pendingTrades: Set<number>;
  pendingTrader: boolean;
  /** What was made from this history (answers as JSON text, the tag list) by key, until the next change. */
  answers: Map<string, unknown>;
  /** What every answer is made from (the period index), kept across changes, each told of them. */
  derived: Map<string, Lasting>;
}

/** Made from a history and kept across its changes: told from which trade on the trades changed. */
export interface Lasting {
  changed(first: number): void;
}

/** Answers kept per trader at most (periods, filters), the oldest forgotten first. */
const KEEP_ANSWERS = 32;

/**
 * Closed trades kept at most over all traders (some 150 bytes each and some 55 more in the
 * period index once the journal's figures are asked, so about 100 MB), the least recently read
 * trader's forgotten first; one trader's history is kept however long.
 */
const KEEP_TRADES = 500_000;

const columns = [
  'trades.id',
  'trades.pair_id',
  'pairs.name as pair_name',
  'trades.action',
  'trades.ts',
  'trades.last_rate_update_ts',
  'trades.result_cents',
  'trades.entry_rate',
  'trades.last_rate',
  'trades.stop_loss',
  'trades.take_profit',
  'trades.leverage',
  'trades.close_reason',
] as const;

/**
 * The closed trades of the traders who look at their journal, kept in memory between requests
 * (a trader with 100,000 trades would otherwise be read whole on every request). A trader's
 * history is read once by one indexed query, then kept up to date from the change hub: a
 * trade it tells of is read by its id and added when closed, a change of the trader (a credit,
 * a reset) reads the few balance adjustments again, and `all` forgets everything. Every figure
 * is then one pass over the trades of the period asked.
 *
 * The balance after each close is derived backwards from the balance now: every move of cash
 * is a trade's result or a row of balance_adjustments, so the balance after a close is the
 * balance now less every result and adjustment that came later.
 */
export class JournalHistories {
  private readonly kept = new Map<number, Kept>();
  private keptTrades = 0;

  constructor(
    private readonly db: Db,
    private readonly changes: Pick<ChangeHub, 'subscribe' | 'fresh'>,
  ) {
    changes.subscribe((change) => {
      if (change.kind === 'all') {
        this.kept.clear();
        this.keptTrades = 0;
        return;
      }
      // A user's name, the feed's categories or the brokers change no closed trade.
      if (change.kind === 'user' || change.kind === 'feed' || change.kind === 'brokers') return;
      const kept = this.kept.get(change.trader);
      if (!kept) return;
      if (change.kind === 'trade') kept.pendingTrades.add(change.trade);
      else kept.pendingTrader = true;
      kept.answers.clear();
    });
  }

  /** The trader's closed trades, up to date with every change the hub has told of. */
  async of(traderId: number): Promise<TraderHistory> {
    await this.changes.fresh();
    let kept = this.kept.get(traderId);
    if (kept) {
      // Most recently read last, so the first in the map is the first to forget.
      this.kept.delete(traderId);
      this.kept.set(traderId, kept);
      if (kept.pendingTrades.size > 0 || kept.pendingTrader) await this.refresh(traderId, kept);
      return kept.history;
    }
    kept = await this.build(traderId);
    this.kept.set(traderId, kept);
    this.keptTrades += kept.history.trades.length;
    for (const [id, other] of this.kept) {
      if (this.keptTrades <= KEEP_TRADES || id === traderId) break;
      this.kept.delete(id);
      this.keptTrades -= other.history.trades.length;
    }
    return kept.history;
  }

  /**
   * An answer made from the trader's history, kept as JSON text until the hub tells of a change
   * of the trader (a close, a note, a credit): a trader polling a period of the journal costs
   * one pass over it per change, not per request. `key` names everything else the answer
   * depends on (the action and its parameters).
   */
  async answer(
    traderId: number,
    key: string,
    make: (history: TraderHistory) => unknown,
  ): Promise<JsonText> {
    return this.made(traderId, key, async (history) => JsonText.of(await make(history)));
  }

  /** Something made from the trader's history (and rows that change with it), kept as `answer` keeps answers. */
  async made<T>(
    traderId: number,
    key: string,
    make: (history: TraderHistory) => T | Promise<T>,
  ): Promise<T> {
    const history = await this.of(traderId);
    const kept = this.kept.get(traderId);
    if (kept?.answers.has(key)) return kept.answers.get(key) as T;
    const value = await make(history);
    // Told of a change while it was made, it is not kept.
    const now = this.kept.get(traderId);
    if (now && now === kept && now.pendingTrades.size === 0 && !now.pendingTrader) {
      if (now.answers.size >= KEEP_ANSWERS) now.answers.delete(now.answers.keys().next().value!);
      now.answers.set(key, value);
    }
    return value;
  }

  /**
   * Something every answer of the trader is made from, made once and kept with the history
   * (`made` keeps the newest answers only, so thirty-two new periods would forget it); each
   * change of the trades is told to it, so it can mend what changed rather than be made again.
   */
  async derived<T extends Lasting>(
    traderId: number,
    key: string,
    make: (history: TraderHistory) => T,
  ): Promise<T> {
    const history = await this.of(traderId);
    const kept = this.kept.get(traderId);
    if (kept?.derived.has(key)) return kept.derived.get(key) as T;
    const value = make(history);
    kept?.derived.set(key, value);
    return value;
  }

  private async build(traderId: number): Promise<Kept> {
    const kept: Kept = {
      history: { trades: [], balanceCents: 0 },
      adjustments: [],
      ids: new Set(),
      pendingTrades: new Set(),
      pendingTrader: false,
      answers: new Map(),
      derived: new Map(),
    };
    // Told of meanwhile, a change is read again at the next request.
    this.kept.set(traderId, kept);
    try {
      await this.db.transaction().execute(async (tx) => {
        const rows = await tx
          .selectFrom('trades')
          .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
          .select(columns)
          .where('trades.trader_id', '=', traderId)
          .where('trades.is_opened', '=', 0)
          .where('trades.contest_id', 'is', null)
          .execute();
        const trades = rows.map(closedTrade);
        trades.sort(byClose);
        kept.history.trades = trades;
        for (const t of trades) kept.ids.add(t.id);
        await this.readCash(tx, traderId, kept);
      });
    } finally {
      this.kept.delete(traderId);
    }
    return kept;
  }

  private async refresh(traderId: number, kept: Kept): Promise<void> {
    const ids = [...kept.pendingTrades].filter((id) => !kept.ids.has(id));
    kept.pendingTrades.clear();
    kept.pendingTrader = false;
    // The first trade whose place or balance changed.
    let first = kept.history.trades.length;
    await this.db.transaction().execute(async (tx) => {
      if (ids.length > 0) {
        const rows = await tx
          .selectFrom('trades')
          .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
          .select(columns)
          .where('trades.id', 'in', ids)
          .where('trades.is_opened', '=', 0)
          .where('trades.contest_id', 'is', null)
          .execute();
        const trades = kept.history.trades;
        for (const row of rows) {
          const trade = closedTrade(row);
          kept.ids.add(trade.id);
          this.keptTrades += 1;
          // Closes come in order almost always; one told late goes to its place.
          let at = trades.length;
          while (at > 0 && byClose(trades[at - 1]!, trade) > 0) at -= 1;
          trades.splice(at, 0, trade);
          if (at < first) first = at;
        }
      }
      first = Math.min(first, await this.readCash(tx, traderId, kept));
    });
    for (const value of kept.derived.values()) value.changed(first);
  }

  /**
   * Reads the balance and the adjustments, and works out the balance after every close;
   * answers the first trade whose balance changed.
   */
  private async readCash(tx: Tx, traderId: number, kept: Kept): Promise<number> {
    const trader = await tx
      .selectFrom('traders')
      .select('balance_cents')
      .where('id', '=', traderId)
      .executeTakeFirst();
    const adjustments = await tx
      .selectFrom('balance_adjustments')
      .select(['amount_cents', 'ts'])
      .where('trader_id', '=', traderId)
      .execute();
    kept.adjustments = adjustments
      .map((a) => ({ s: parseUtcText(a.ts) / 1000, cents: Number(a.amount_cents) }))
      .sort((a, b) => a.s - b.s);
    kept.history.balanceCents = Number(trader?.balance_cents ?? 0);
    return balancesAfter(kept.history, kept.adjustments);
  }
}

/**
 * Sets each trade's balance after its close, walking back from the balance now. An adjustment
 * in the same second as a close is taken as after it (a reset needs every trade closed first).
 * Answers the first trade whose balance changed (the count of trades when none did).
 */
export function balancesAfter(
  history: TraderHistory,
  adjustments: readonly { s: number; cents: number }[],
): number {
  let balance = history.balanceCents;
  let a = adjustments.length - 1;
  const trades = history.trades;
  let first = trades.length;
  for (let i = trades.length - 1; i >= 0; i--) {
    const trade = trades[i]!;
    while (a >= 0 && adjustments[a]!.s >= trade.closeS) balance -= adjustments[a--]!.cents;
    if (trade.balanceAfterCents !== balance) {
      trade.balanceAfterCents = balance;
      first = i;
    }
    balance -= trade.resultCents;
  }
  return first;
}

function closedTrade(row: {
  id: number;
  pair_id: number;
  pair_name: string;
  action: string;
  ts: string;
  last_rate_update_ts: string | null;
  result_cents: number | string | bigint | null;
  entry_rate: number;
  last_rate: number | null;
  stop_loss: number | null;
  take_profit: number | null;
  leverage: number;
  close_reason: string | null;
}): ClosedTrade {
  const openS = parseUtcText(row.ts) / 1000;
  return {
    id: row.id,
    pairId: row.pair_id,
    pairName: row.pair_name,
    side: row.action === 'sell' ? 'sell' : 'buy',
    openS,
    closeS: row.last_rate_update_ts ? parseUtcText(row.last_rate_update_ts) / 1000 : openS,
    resultCents: Number(row.result_cents ?? 0),
    entry: row.entry_rate,
    last: row.last_rate ?? row.entry_rate,
    stopLoss: row.stop_loss || null,
    takeProfit: row.take_profit || null,
    leverage: row.leverage,
    closeReason: row.close_reason ?? '',
    balanceAfterCents: 0,
  };
}

function byClose(a: ClosedTrade, b: ClosedTrade): number {
  return a.closeS - b.closeS || a.id - b.id;
}
