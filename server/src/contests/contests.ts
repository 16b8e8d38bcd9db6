import type { Config } from '../config.js';
import type { Db, DbOrTx } from '../db/database.js';
import { write, type Change } from '../changes/hub.js';
import { utcText } from '../db/time.js';
import type { PairInfo, PriceSource } from '../market/types.js';
import { awardContestPlaces } from '../ranking/index.js';
import { ownerColumns, ownerFields, type OwnerRow } from '../tables/trade-sql.js';
import type { ContestScope, TradingEngine } from '../trading/engine.js';
import { refuse } from '../trading/refusal.js';
import { centsToText } from '../trading/units.js';
import { ContestBoards, KEPT_PAGES, returnText, type Ranking, type Standing } from './board.js';
import {
  accountsOf,
  endsMs,
  findAccount,
  findContest,
  insertAccount,
  insertContest,
  listedContests,
  pairsOf,
  participantCounts,
  startsMs,
  statusOf,
  weekStartMs,
  weeklySlot,
  type AccountRow,
  type ContestRow,
} from './store.js';

/*
 * Contests on the live market: the lifecycle (the weekly contest made, each contest ended once),
 * joining, the checks that put a trading action into a contest account, and the answers.
 *
 * A contest is upcoming, running, then ended by its times; its end is carried out once by the
 * leading node (the only one that runs `tick`): every open trade of its accounts closes at the
 * price of the end with the reason `contest_end` (engine.endContest), its pending orders are
 * cancelled, the final places are stored, the first three places earn their achievements, and
 * `ended_at` is set. Each step is conditional, so an end cut short by a crash is carried out on
 * the next tick after the restart, and the trades it had closed stay closed once. A cancelled
 * contest ends the same way at the price of the cancel, without places or awards; its accounts'
 * money never reaches a main account, as no contest money ever does.
 */

export const BOARD_PAGE = 20;
/** Places that earn an achievement. */
const PODIUM = 3;
/**
 * An end carried out within this long of its time uses the market's price; later (after a
 * restart, or an outage) the last stored record at or before the end: the price of the end.
 */
const LIVE_END_MS = 30_000;

export interface ContestsOptions {
  db: Db;
  market: PriceSource & { pairs(): PairInfo[] };
  engine: TradingEngine;
  config: Pick<Config, 'contests'>;
  now: () => number;
  onError?: (error: unknown) => void;
}

/** What a trading action asks of the contest account it acts in. */
export interface ContestTrade {
  pairId?: number | undefined;
  leverage?: number | undefined;
}

export class Contests {
  readonly boards: ContestBoards;
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ContestsOptions) {
    this.boards = new ContestBoards({
      db: options.db,
      market: options.market,
      now: options.now,
      refreshMs: options.config.contests.boardMs,
      ...(options.onError ? { onError: options.onError } : {}),
    });
  }

  /** Starts looking for contests to make and to end (on the only node, or the leader). */
  start(): void {
    if (this.timer) return;
    const again = () => {
      this.timer = setTimeout(() => {
        void this.tick()
          .catch((error: unknown) => (this.options.onError ?? console.error)(error))
          .finally(() => {
            if (this.timer) again();
          });
      }, this.options.config.contests.checkMs);
      this.timer.unref();
    };
    again();
  }

  /** Whether this node looks at the contests (it leads, or is the only node). */
  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.chain;
  }

  /** Makes this week's and next week's weekly contests when missing, and ends what is due. */
  tick(): Promise<void> {
    const run = this.chain.then(async () => {
      const now = this.options.now();
      if (this.options.config.contests.weekly) await this.ensureWeekly(now);
      await this.endDue(now);
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * The weekly contests of this week and the next, each made once whichever node or restart
   * gets there first (the slot is unique): the next one is listed as upcoming all week.
   */
  async ensureWeekly(now: number): Promise<void> {
    const { contests } = this.options.config;
    const monday = weekStartMs(now);
    for (const starts of [monday, monday + 7 * 86_400_000]) {
      const exists = await this.options.db
        .selectFrom('contests')
        .select('id')
        .where('slot', '=', weeklySlot(starts))
        .executeTakeFirst();
      if (exists) continue;
      await insertContest(
        this.options.db,
        {
          name: `Weekly Contest ${utcText(starts).slice(0, 10)}`,
          kind: 'weekly',
          slot: weeklySlot(starts),
          startsMs: starts,
          endsMs: starts + 7 * 86_400_000,
          balanceCents: contests.weeklyBalanceCents,
          pairs: [],
          maxLeverage: contests.weeklyMaxLeverage,
        },
        now,
      );
    }
  }

  /** Ends every contest whose end (or cancel) has not been carried out yet. */
  async endDue(now: number): Promise<void> {
    const due = await this.options.db
      .selectFrom('contests')
      .selectAll()
      .where('ended_at', 'is', null)
      .where((eb) => eb.or([eb('ends_at', '<=', utcText(now)), eb('cancelled_at', 'is not', null)]))
      .orderBy('ends_at')
      .execute();
    for (const contest of due) await this.end(contest, now);
  }

  /** Carries out a contest's end (see the note at the top); once. */
  private async end(contest: ContestRow, now: number): Promise<void> {
    const { db, engine, market } = this.options;
    const cancelled = contest.cancelled_at !== null;
    const at = cancelled ? Math.min(now, endsMs(contest)) : endsMs(contest);
    const live = now - at <= LIVE_END_MS;
    const stored = live ? new Map<number, number>() : await closesAt(db, at);
    const price = (pairId: number) =>
      live ? market.price(pairId) : (stored.get(pairId) ?? market.price(pairId));
    await engine.endContest(contest.id, price, at);
    const winners = await write(db, async ({ tx, publish }) => {
      const ended = await tx
        .updateTable('contests')
        .set({ ended_at: utcText(now) })
        .where('id', '=', contest.id)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) !== 1) return [];
      await storeFinalPlaces(tx, contest.id);
      if (cancelled) return [];
      // Places count for awards only with a trade closed: joining alone wins nothing.
      const podium = await tx
        .selectFrom('contest_accounts')
        .select(['trader_id', 'final_rank'])
        .where('contest_id', '=', contest.id)
        .where('trades', '>', 0)
        .orderBy('final_rank')
        .limit(PODIUM)
        .execute();
      const places = podium.map((p, i) => ({ traderId: p.trader_id, place: i + 1, ts: at }));
      await awardContestPlaces(tx, places);
      publish(...places.map((p): Change => ({ kind: 'trader', trader: p.traderId })));
      return places;
    });
    this.boards.forget(contest.id);
    if (winners.length > 0) this.onWinners?.();
  }

  /** Told when a contest's end gave places (the feed shows its winners). */
  onWinners: (() => void) | undefined;

  /** Every contest listed (see listedContests), with the caller's standing in each. */
  async list(traderId: number | undefined): Promise<{
    running: Record<string, unknown>[];
    upcoming: Record<string, unknown>[];
    ended: Record<string, unknown>[];
  }> {
    const { db, now } = this.options;
    const at = now();
    const { open, over } = await listedContests(db, at);
    const all = [...open, ...over];
    const ids = all.map((c) => c.id);
    const [counts, mine] = await Promise.all([
      participantCounts(db, ids),
      traderId === undefined ? new Map<number, AccountRow>() : accountsOf(db, traderId, ids),
    ]);
    const records = await Promise.all(
      all.map((c) => this.record(c, counts.get(c.id) ?? 0, mine.get(c.id), at)),
    );
    const byStatus = (status: string) => records.filter((r) => r.status === status);
    return {
      running: byStatus('running'),
      upcoming: byStatus('upcoming'),
      ended: records.filter((r) => r.status === 'ended' || r.status === 'cancelled'),
    };
  }

  /** The contests running at `now`, by start. */
  async running(now: number): Promise<ContestRow[]> {
    const { open } = await listedContests(this.options.db, now);
    return open.filter((c) => statusOf(c, now) === 'running');
  }

  /** A contest the caller names, or a refusal. */
  async find(contestId: number): Promise<ContestRow> {
    const contest = Number.isSafeInteger(contestId)
      ? await findContest(this.options.db, contestId)
      : undefined;
    if (!contest) throw refuse('This contest was not found');
    return contest;
  }

  /** Joins the trader to the contest, before or while it runs, once. */
  async join(traderId: number, contestId: number): Promise<Record<string, unknown>> {
    const { db, now } = this.options;
    const contest = await this.find(contestId);
    const status = statusOf(contest, now());
    if (status === 'cancelled') throw refuse('This contest was cancelled: it cannot be joined');
    if (status === 'ended') throw refuse('This contest has ended: it can no longer be joined');
    const account = await insertAccount(db, contest, traderId, now());
    if (!account) throw refuse('You have joined this contest already');
    this.boards.forget(contest.id);
    return this.recordFor(contest, traderId);
  }

  /**
   * The contest account a trading action acts in, checked against the contest's rules: the
   * caller has joined, the contest runs, the pair is allowed, the leverage within the cap.
   */
  async scope(
    traderId: number,
    contestId: number,
    trade: ContestTrade = {},
  ): Promise<ContestScope> {
    const contest = await this.find(contestId);
    const account = await findAccount(this.options.db, contest.id, traderId);
    if (!account) throw refuse('You have not joined this contest: join it to trade in it');
    return this.check(contest, account, trade);
  }

  /** As scope, for reading (listing the account's trades): the contest may have ended. */
  async member(
    traderId: number,
    contestId: number,
  ): Promise<{ contest: ContestRow; account: AccountRow }> {
    const contest = await this.find(contestId);
    const account = await findAccount(this.options.db, contest.id, traderId);
    if (!account) throw refuse('You have not joined this contest: join it to trade in it');
    return { contest, account };
  }

  private check(contest: ContestRow, account: AccountRow, trade: ContestTrade): ContestScope {
    const status = statusOf(contest, this.options.now());
    if (status === 'upcoming') throw refuse('This contest has not started yet');
    if (status === 'cancelled') throw refuse('This contest was cancelled');
    if (status === 'ended') throw refuse('This contest has ended');
    const pairs = pairsOf(contest);
    if (trade.pairId !== undefined && pairs.length > 0 && !pairs.includes(trade.pairId)) {
      const name = this.options.market.pair(trade.pairId)?.name ?? 'This pair';
      throw refuse(`${name} is not traded in this contest`);
    }
    if (trade.leverage !== undefined && trade.leverage > contest.max_leverage) {
      throw refuse(`This contest allows a leverage of at most ${contest.max_leverage}`);
    }
    return { contestId: contest.id, accountId: account.id, endsMs: endsMs(contest) };
  }

  /** The contest record for one trader (or a visitor). */
  async recordFor(
    contest: ContestRow,
    traderId: number | undefined,
  ): Promise<Record<string, unknown>> {
    const { db, now } = this.options;
    const [counts, account] = await Promise.all([
      participantCounts(db, [contest.id]),
      traderId === undefined ? undefined : findAccount(db, contest.id, traderId),
    ]);
    return this.record(contest, counts.get(contest.id) ?? 0, account, now());
  }

  private async record(
    c: ContestRow,
    participants: number,
    account: AccountRow | undefined,
    now: number,
  ): Promise<Record<string, unknown>> {
    const standing = account ? await this.standingOf(c, account) : undefined;
    return {
      id: String(c.id),
      name: c.name,
      kind: c.kind,
      starts_at: String(Math.floor(startsMs(c) / 1000)),
      ends_at: String(Math.floor(endsMs(c) / 1000)),
      starting_balance: centsToText(c.starting_balance_cents),
      pairs: pairsOf(c).map(String),
      max_leverage: String(c.max_leverage),
      status: statusOf(c, now),
      participants: String(participants),
      joined: account ? '1' : '0',
      my_rank: standing?.rank ? String(standing.rank) : '',
      my_balance: standing ? centsToText(standing.balanceCents) : '',
      my_equity: standing ? centsToText(standing.equityCents) : '',
      my_return: standing ? returnText(standing.equityCents, c.starting_balance_cents) : '',
    };
  }

  /**
   * A member's place on the board: an ended contest's is stored with the account; a running
   * one's comes with balance and equity from the board's ranking, and one who joined after the
   * ranking was made shows their stored balance and no place yet.
   */
  private async standingOf(c: ContestRow, account: AccountRow): Promise<Standing> {
    const stored = {
      accountId: account.id,
      traderId: account.trader_id,
      rank: account.final_rank ?? 0,
      balanceCents: account.balance_cents,
      equityCents: account.final_equity_cents ?? account.balance_cents,
      trades: account.trades,
    };
    // The list of contests shows many ended ones: their places need no ranking in memory.
    if (account.final_rank !== null) return stored;
    const ranking = await this.boards.ranking(c);
    return ranking.byTrader.get(account.trader_id) ?? stored;
  }

  /** A page of the contest's board, with the caller's own row. */
  async board(
    contestId: number,
    page: number,
    traderId: number | undefined,
  ): Promise<Record<string, unknown>> {
    const { db, now } = this.options;
    const contest = await this.find(contestId);
    const ranking = await this.boards.ranking(contest);
    // Only lookups by key: the participants are counted by the ranking, not by a query.
    const [data, account] = await Promise.all([
      this.page(contest, ranking, page),
      traderId === undefined ? undefined : findAccount(db, contest.id, traderId),
    ]);
    const start = contest.starting_balance_cents;
    const mine = traderId === undefined ? undefined : ranking.byTrader.get(traderId);
    return {
      status: 1,
      contest: await this.record(contest, ranking.rows.length, account, now()),
      data,
      total: String(ranking.rows.length),
      me: mine ? standingOf(mine, start) : null,
    };
  }

  /** A page of the board's rows, made once per ranking (see Ranking.pages). */
  private async page(
    contest: ContestRow,
    ranking: Ranking,
    page: number,
  ): Promise<Record<string, string>[]> {
    const kept = ranking.pages.get(page);
    if (kept) return kept;
    const rows = ranking.rows.slice(page * BOARD_PAGE, (page + 1) * BOARD_PAGE);
    const owners = await ownersOf(
      this.options.db,
      rows.map((r) => r.traderId),
    );
    const data = rows.map((s) => ({
      ...standingOf(s, contest.starting_balance_cents),
      trader_id: String(s.traderId),
      id: String(s.traderId),
      ...ownerFields(s.traderId, owners.get(s.traderId)!),
    }));
    if (ranking.pages.size >= KEPT_PAGES) ranking.pages.delete(ranking.pages.keys().next().value!);
    ranking.pages.set(page, data);
    return data;
  }

  /** What the contest bar shows of the caller's account. */
  async account(traderId: number, contestId: number): Promise<Record<string, unknown>> {
    const { contest, account } = await this.member(traderId, contestId);
    const open = await this.options.db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('contest_id', '=', contest.id)
      .where('trader_id', '=', traderId)
      .where('is_opened', '=', 1)
      .executeTakeFirstOrThrow();
    const equity =
      contest.ended_at === null
        ? await this.liveEquity(contest, account)
        : (account.final_equity_cents ?? account.balance_cents);
    return {
      status: 1,
      contest: await this.recordFor(contest, traderId),
      balance: centsToText(account.balance_cents),
      equity: centsToText(equity),
      return: returnText(equity, contest.starting_balance_cents),
      open_trades: String(Number(open.n)),
    };
  }

  /** The account's equity now: its balance and its open trades at the current prices. */
  private async liveEquity(contest: ContestRow, account: AccountRow): Promise<number> {
    const trades = await this.options.engine.contestLiveTrades(account.trader_id, contest.id);
    return trades.reduce(
      (sum, t) => sum + Math.round(Number(t.balance) * 100),
      account.balance_cents,
    );
  }
}

/** A standing's fields as the board's rows and `me` answer them. */
function standingOf(s: Standing, startCents: number): Record<string, string> {
  return {
    rank: String(s.rank),
    return: returnText(s.equityCents, startCents),
    balance: centsToText(s.balanceCents),
    equity: centsToText(s.equityCents),
    trades: String(s.trades),
  };
}

/** The last stored close of every pair at or before `ms`: the prices of a past instant. */
async function closesAt(db: DbOrTx, ms: number): Promise<Map<number, number>> {
  const at = utcText(ms);
  const pairs = await db.selectFrom('pairs').select('id').execute();
  const prices = new Map<number, number>();
  for (const { id } of pairs) {
    const row = await db
      .selectFrom('rates')
      .select('close')
      .where('pair_id', '=', id)
      .where('ts', '<=', at)
      .orderBy('ts', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (row) prices.set(id, row.close);
  }
  return prices;
}

/**
 * Stores every account's final place and equity (all trades are closed: equity is the
 * balance), best balance first, an earlier join first on a tie: one statement, however many
 * took part.
 */
async function storeFinalPlaces(tx: DbOrTx, contestId: number): Promise<void> {
  const places = tx
    .selectFrom('contest_accounts')
    .select((eb) => [
      'id',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.orderBy('balance_cents', 'desc').orderBy('id'))
        .as('place'),
    ])
    .where('contest_id', '=', contestId)
    .as('places');
  await tx
    .updateTable('contest_accounts')
    .from(places)
    .set((eb) => ({
      final_rank: eb.ref('places.place'),
      final_equity_cents: eb.ref('contest_accounts.balance_cents'),
    }))
    .whereRef('contest_accounts.id', '=', 'places.id')
    .execute();
}

/** The public fields of a board page's traders. */
async function ownersOf(db: DbOrTx, ids: number[]): Promise<Map<number, OwnerRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('traders')
    .leftJoin('users', 'users.id', 'traders.user_id')
    .select(['traders.id', ...ownerColumns])
    .where('traders.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r as OwnerRow]));
}

export type { Ranking };
