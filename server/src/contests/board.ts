import type { Db } from '../db/database.js';
import type { PriceSource } from '../market/types.js';
import { liveResult } from '../trading/pricing.js';
import type { ContestRow } from './store.js';

/*
 * A contest's board: every participant ranked by equity (balance plus the open trades' live
 * results) while it runs, by the final place once it has ended.
 *
 * Ranking a contest reads all its accounts and open trades, which at a hundred thousand
 * participants costs far more than a page of the board should. So each node keeps one ranking
 * per contest, in memory, and answers every page from it: a page is an array slice plus one
 * lookup of its twenty traders' names. A running contest's ranking is made anew when it is
 * older than `refreshMs` (CONTEST_BOARD_MS); the request that finds it old still gets the old
 * one, and the new one is made once in the background, so no page waits for a ranking but the
 * very first. A final ranking never ages. The ranking is made per node from the database, so
 * every node's board follows every node's trades. Each page's rows, once answered, are kept
 * with the ranking they come from, so a page asked again costs no query but its caller's own.
 */

/** One participant as ranked. */
export interface Standing {
  accountId: number;
  traderId: number;
  /** 1 for the first. */
  rank: number;
  balanceCents: number;
  equityCents: number;
  /** Closed trades. */
  trades: number;
}

export interface Ranking {
  /** When it was made (the node's clock). */
  at: number;
  final: boolean;
  rows: Standing[];
  byTrader: Map<number, Standing>;
  /**
   * Pages of the board's rows as answered (with their traders' public fields), made once per
   * ranking: they live as long as it does. At most KEPT_PAGES, the oldest made going first.
   */
  pages: Map<number, Record<string, string>[]>;
}

/** Answered pages a ranking keeps. */
export const KEPT_PAGES = 256;

/**
 * Contests whose rankings a node keeps at most, the oldest kept going first: a ranking of
 * 100,000 participants holds about 12 MB (its rows and their index by trader), and few
 * contests run at once.
 */
const KEPT_CONTESTS = 8;

export class ContestBoards {
  private readonly kept = new Map<number, { ranking?: Ranking; making?: Promise<Ranking> }>();

  constructor(
    private readonly options: {
      db: Db;
      market: PriceSource;
      now: () => number;
      refreshMs: number;
      onError?: (error: unknown) => void;
    },
  ) {}

  /** The contest's ranking, at most `refreshMs` old while it runs (see above). */
  async ranking(contest: ContestRow): Promise<Ranking> {
    let entry = this.kept.get(contest.id);
    if (!entry) {
      if (this.kept.size >= KEPT_CONTESTS) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(contest.id, (entry = {}));
    }
    const { ranking } = entry;
    const final = contest.ended_at !== null;
    if (
      ranking &&
      (ranking.final || (!final && this.options.now() - ranking.at < this.options.refreshMs))
    ) {
      return ranking;
    }
    const kept = entry;
    const making = (kept.making ??= this.make(contest)
      .then((made) => (kept.ranking = made))
      .finally(() => (kept.making = undefined)));
    // A stale running board is answered at once while the new one is made (its failure is
    // reported, and the next request tries again); a board that has just become final, and
    // the first board, wait for the ranking.
    if (ranking && !final) {
      making.catch((error: unknown) => (this.options.onError ?? console.error)(error));
      return ranking;
    }
    return making;
  }

  /** Forgets a contest's ranking (it was joined, or ended): the next request makes it anew. */
  forget(contestId: number): void {
    const entry = this.kept.get(contestId);
    if (entry?.ranking) {
      entry.ranking = { ...entry.ranking, at: -Infinity, final: false, pages: new Map() };
    }
  }

  private async make(contest: ContestRow): Promise<Ranking> {
    const { db, market, now } = this.options;
    const at = now();
    const accounts = await db
      .selectFrom('contest_accounts')
      .select(['id', 'trader_id', 'balance_cents', 'trades', 'final_rank', 'final_equity_cents'])
      .where('contest_id', '=', contest.id)
      .execute();
    const final = contest.ended_at !== null;
    const live = new Map<number, number>();
    if (!final) {
      const open = await db
        .selectFrom('trades')
        .select(['trader_id', 'pair_id', 'action', 'entry_rate', 'leverage'])
        .where('contest_id', '=', contest.id)
        .where('is_opened', '=', 1)
        .execute();
      const mid = (id: number) => market.price(id);
      for (const t of open) {
        const pair = market.pair(t.pair_id);
        const result = pair
          ? liveResult({ action: t.action, entry: t.entry_rate, leverage: t.leverage }, pair, mid)
          : undefined;
        live.set(t.trader_id, (live.get(t.trader_id) ?? 0) + (result?.cents ?? 0));
      }
    }
    const rows: Standing[] = accounts.map((a) => ({
      accountId: a.id,
      traderId: a.trader_id,
      rank: 0,
      balanceCents: Number(a.balance_cents),
      equityCents: final
        ? Number(a.final_equity_cents ?? a.balance_cents)
        : Number(a.balance_cents) + (live.get(a.trader_id) ?? 0),
      trades: Number(a.trades),
    }));
    const place = new Map(accounts.map((a) => [a.id, a.final_rank ?? Infinity]));
    rows.sort(
      final
        ? (x, y) => place.get(x.accountId)! - place.get(y.accountId)! || x.accountId - y.accountId
        : (x, y) => y.equityCents - x.equityCents || x.accountId - y.accountId,
    );
    const byTrader = new Map<number, Standing>();
    rows.forEach((row, i) => {
      row.rank = i + 1;
      byTrader.set(row.traderId, row);
    });
    return { at, final, rows, byTrader, pages: new Map() };
  }
}

/** A return as a per cent text with two decimals ("12.34", "-3.10"), from cents. */
export function returnText(equityCents: number, startCents: number): string {
  const hundredths = Math.round(((equityCents - startCents) * 10_000) / startCents);
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
