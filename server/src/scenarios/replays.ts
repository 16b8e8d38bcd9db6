import type { Db, DbOrTx, Tx } from '../db/database.js';
import { utcText } from '../db/time.js';
import { say } from '../i18n/index.js';
import type { PairInfo } from '../market/types.js';
import { admissionProblem } from '../trading/admission.js';
import {
  DEFAULT_MAX_OPEN_TRADES,
  type LevelsInput,
  type OpenTradeInput,
} from '../trading/engine.js';
import { ask, bid, openFill, pipUnits } from '../trading/pricing.js';
import { refuse, TradeRefusal } from '../trading/refusal.js';
import { LEVERAGE, leverageProblem, levelProblem, trailingProblem } from '../trading/rules.js';
import { STARTING_BALANCE_CENTS, centsToText, unitsToText } from '../trading/units.js';
import { tradeRecord } from '../trading/view.js';
import { editedLevels, levelMarket, trailedStop } from '../trading/levels.js';
import { ownerFields } from '../tables/trade-sql.js';
import { SCENARIOS, scenarioById, type Scenario } from './catalogue.js';
import { TICKS_PER_MINUTE, episodeOf, type Episode } from './episode.js';
import { ReplayState, type ReplayRow, type ReplayTradeRow } from './replay.js';
import {
  boardRows,
  closedTradeRows,
  findReplayTrade,
  isUniqueViolation,
  lockReplay,
  openTradeRows,
  returnBp,
  runningReplays,
  scenarioTotals,
  writeReplayState,
} from './store.js';

export interface ReplaysOptions {
  db: Db;
  now: () => number;
  /** The market's pairs, with their spreads and conversions. */
  pair: (pairId: number) => PairInfo | undefined;
  /** Market ms per real ms for replays started from now on. */
  speed: number;
  /** How often running replays are caught up by themselves. */
  sweepMs: number;
  maxOpenTrades?: number | undefined;
  /**
   * One of several nodes on one database: every request reads the replay's row to see whether
   * another node changed it. Alone, a node trusts what it keeps and reads answer from memory.
   */
  shared?: boolean;
  /** Where a failed sweep is told (default: the console). */
  log?: (line: string, error: unknown) => void;
}

/** Ids are 32-bit in both databases; anything else names nothing. */
const MAX_ID = 2 ** 31 - 1;
export const BOARD_PAGE_SIZE = 20;
/** Ended replays `getReplays` lists besides the running ones, and attempts `mine` lists. */
const RECENT_ENDED = 20;

/** An answer made after the replay's state was written, in the same transaction. */
class After<T> {
  constructor(readonly make: (q: DbOrTx) => T | Promise<T>) {}
}
const after = <T>(make: (q: DbOrTx) => T | Promise<T>) => new After(make);
/** A request that only reads the replay (besides bringing it up to its clock). */
const READ = { reads: true } as const;

const seconds = (ms: number) => String(Math.floor(ms / 1000));
const percent = (bp: number) => centsToText(bp);

/**
 * Scenario replays: each trader's replay of a seeded episode, with a clock of its own (real
 * time since its start × its speed), its own money and its own trades, decided by the live
 * engine's rules against the episode's prices at the replay's clock.
 *
 * Every request about a replay runs under that replay's lock on this node and in a transaction
 * holding its row (PostgreSQL: `for update`, so nodes take turns), and first brings the replay
 * up to its clock: every tick since the point its levels were last judged, so a level hit
 * while nobody asked closes at its level at the tick's market time. A timer does the same for
 * every running replay (`sweep`), so replays end at their episode's end and close their levels
 * without anyone asking. The state a node keeps is checked against the row's version on every
 * request and read again when another node wrote it (replay.ts says why judging again is
 * safe).
 */
export class Replays {
  private readonly kept = new Map<number, ReplayState>();
  private readonly locks = new Map<number, Promise<unknown>>();
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> | undefined;

  constructor(private readonly options: ReplaysOptions) {}

  /** Replays this node holds in memory, for the benchmark and tests. */
  get keptCount(): number {
    return this.kept.size;
  }

  startSweeping(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.sweeping) return;
      this.sweeping = this.sweep()
        .catch((error: unknown) =>
          (this.options.log ?? ((l, e) => console.error(l, e)))('A replay sweep failed', error),
        )
        .finally(() => (this.sweeping = undefined));
    }, this.options.sweepMs);
    this.timer.unref();
  }

  async stopSweeping(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.sweeping;
  }

  /** The scenarios on offer, each with its finished replays and best return. */
  async scenarios(): Promise<Record<string, string>[]> {
    const totals = await scenarioTotals(this.options.db);
    return SCENARIOS.map((s) => this.scenarioRecord(s, totals.get(s.id)));
  }

  private scenarioRecord(s: Scenario, total?: { attempts: number; best: number | null }) {
    const pair = this.pairOf(s);
    return {
      id: s.id,
      pair_id: String(s.pairId),
      pair_name: pair.name,
      kind: s.kind,
      title: String(say(s.title)),
      description: String(say(s.description)),
      duration_minutes: String(s.durationMinutes),
      replay_minutes: String(Math.round(s.durationMinutes / this.options.speed)),
      starting_balance: centsToText(STARTING_BALANCE_CENTS),
      attempts: String(total?.attempts ?? 0),
      best_return: total?.best === null || total?.best === undefined ? '' : percent(total.best),
    };
  }

  private requireScenario(id: string): Scenario {
    const s = scenarioById(id);
    if (!s) throw refuse(say('scenario.notFound'));
    return s;
  }

  private pairOf(s: Scenario): PairInfo {
    const pair = this.options.pair(s.pairId);
    if (!pair) throw refuse(say('scenario.pairUnavailable'));
    return pair;
  }

  /** Starts a replay of the scenario for the trader: at most one of each runs at a time. */
  async start(traderId: number, scenarioId: string): Promise<Record<string, string>> {
    const scenario = this.requireScenario(scenarioId);
    this.pairOf(scenario);
    const { db, now, speed } = this.options;
    const refusal = () => refuse(say('replay.stillRunning', { title: say(scenario.title) }));
    const running = await db
      .selectFrom('replays')
      .select('id')
      .where('trader_id', '=', traderId)
      .where('scenario_id', '=', scenario.id)
      .where('status', '=', 'running')
      .executeTakeFirst();
    if (running) {
      // One that has reached its episode's end ends now, and a new one may start.
      const replay = await this.touch(running.id, traderId, (state) => state);
      if (replay.running) throw refusal();
    }
    let id: number;
    try {
      ({ id } = await db
        .insertInto('replays')
        .values({
          trader_id: traderId,
          scenario_id: scenario.id,
          status: 'running',
          // Whole ms: the clock is derived from it, and the column is an integer.
          started_ms: Math.floor(now()),
          speed,
          starting_cents: STARTING_BALANCE_CENTS,
          cash_cents: STARTING_BALANCE_CENTS,
          evaluated_ms: scenario.startMs,
          finished_ms: null,
          return_bp: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    } catch (error) {
      if (isUniqueViolation(error)) throw refusal();
      throw error;
    }
    return this.record(id, traderId);
  }

  /** The caller's replay as the app shows it. */
  record(replayId: number, traderId: number): Promise<Record<string, string>> {
    return this.touch(replayId, traderId, (state) => this.replayRecord(state), READ);
  }

  /** The caller's running replays and the last ended ones, newest first. */
  async list(traderId: number): Promise<Record<string, string>[]> {
    const { db } = this.options;
    const running = await db
      .selectFrom('replays')
      .select('id')
      .where('trader_id', '=', traderId)
      .where('status', '=', 'running')
      .orderBy('id', 'desc')
      .execute();
    const ended = await db
      .selectFrom('replays')
      .selectAll()
      .where('trader_id', '=', traderId)
      .where('status', '!=', 'running')
      .orderBy('id', 'desc')
      .limit(RECENT_ENDED)
      .execute();
    const out = [];
    for (const { id } of running) out.push(await this.record(id, traderId));
    const known = new Set(out.map((r) => r.id));
    for (const row of ended) {
      if (!known.has(String(row.id))) out.push(this.finishedRecord(row));
    }
    return out.sort((a, b) => Number(b.id) - Number(a.id));
  }

  /** Ends the replay early: its open trades close at the replay's current price. */
  stopReplay(replayId: number, traderId: number): Promise<Record<string, string>> {
    return this.touch(replayId, traderId, (state) => {
      if (!state.running) throw refuse(say('replay.ended'));
      state.finish('stopped', 'replay_stop', Math.floor(this.options.now()));
      return after(() => this.replayRecord(state));
    });
  }

  /** Opens a market order in the replay, judged as the live engine judges one. */
  openTrade(
    replayId: number,
    traderId: number,
    input: OpenTradeInput,
  ): Promise<Record<string, string>> {
    return this.touch(replayId, traderId, async (state, tx) => {
      this.requireRunning(state);
      const { pair } = state;
      if (input.pairId !== pair.id) throw refuse(say('replay.pairOnly', { pair: pair.name }));
      const leverage = input.leverage ?? LEVERAGE.default;
      const leverageRefusal = leverageProblem(leverage);
      if (leverageRefusal) throw refuse(leverageRefusal);
      const rate = state.price;
      const market = levelMarket(input.action, rate, pair);
      for (const kind of ['stopLoss', 'takeProfit'] as const) {
        const level = input[kind];
        if (level === undefined) continue;
        const refusal = levelProblem(kind, input.action, level, market);
        if (refusal) throw refuse(refusal);
      }
      const trailing = input.trailingPoints || null;
      if (trailing !== null) {
        const refusal = trailingProblem(trailing, market);
        if (refusal) throw refuse(refusal);
      }
      const refusal = admissionProblem({
        cash: state.cash,
        held: state.book.tradesOf(state.traderId),
        pair,
        rate,
        leverage,
        most: this.options.maxOpenTrades ?? DEFAULT_MAX_OPEN_TRADES,
        pairOf: (id) => (id === pair.id ? pair : undefined),
        mid: () => rate,
      });
      if (refusal) {
        throw refuse(refusal.id === 'trade.balanceEmpty' ? say('replay.balanceUsedUp') : refusal);
      }
      const entry = openFill(input.action, rate, pair);
      // As in the live engine: the stop starts the distance behind the price it would close at.
      const stopLoss =
        trailing === null
          ? (input.stopLoss ?? null)
          : trailedStop(input.action, input.stopLoss ?? null, market.close, trailing, pair.digits);
      const row = await tx
        .insertInto('replay_trades')
        .values({
          replay_id: state.id,
          pair_id: pair.id,
          action: input.action,
          entry_rate: entry,
          last_rate: null,
          stop_loss: stopLoss,
          take_profit: input.takeProfit ?? null,
          trailing_stop_points: trailing,
          leverage,
          result_cents: null,
          is_opened: 1,
          opened_ms: state.clockMs,
          closed_ms: null,
          close_reason: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      state.add(row);
      state.changed = true;
      return after(() => this.tradeView(state, row));
    });
  }

  /** Closes one of the replay's trades at its current price; a closed one is answered as it closed. */
  closeTrade(replayId: number, traderId: number, tradeId: number) {
    return this.touch(replayId, traderId, async (state, tx) => {
      const row = await this.requireTrade(state, tx, tradeId);
      if (row.is_opened === 1 && state.open.has(row.id)) state.closeNow(row.id, 'trader');
      return after(async (t) =>
        this.tradeView(state, (await findReplayTrade(t, state.id, row.id))!),
      );
    });
  }

  /** New levels of an open trade of the replay, checked as the live engine checks them. */
  updateTradeLevels(replayId: number, traderId: number, tradeId: number, levels: LevelsInput) {
    return this.touch(replayId, traderId, async (state, tx) => {
      const row = await this.requireTrade(state, tx, tradeId);
      const held = state.book.get(row.id);
      if (!held) throw refuse(say('trade.closed'));
      const next = editedLevels(
        row.action,
        {
          stopLoss: held.stopLoss,
          takeProfit: held.takeProfit,
          trailingPoints: held.trailingPoints ?? null,
        },
        levels,
        state.price,
        state.pair,
      );
      // Moved trailing stops are written first, so the new levels are the last word.
      await writeReplayState(tx, state);
      await tx
        .updateTable('replay_trades')
        .set({
          stop_loss: next.stopLoss,
          take_profit: next.takeProfit,
          trailing_stop_points: next.trailingPoints,
        })
        .where('id', '=', row.id)
        .execute();
      const updated = {
        ...row,
        stop_loss: next.stopLoss,
        take_profit: next.takeProfit,
        trailing_stop_points: next.trailingPoints,
      };
      state.open.set(row.id, updated);
      state.book.relevel(row.id, next);
      state.changed = true;
      return after(() => this.tradeView(state, updated));
    });
  }

  /** The replay's open trades, priced at its clock. */
  liveTrades(replayId: number, traderId: number) {
    return this.touch(
      replayId,
      traderId,
      (state) => after(() => [...state.open.values()].map((row) => this.tradeView(state, row))),
      READ,
    );
  }

  /** The replay's closed trades, newest first. */
  closedTrades(replayId: number, traderId: number, page: number, limit: number) {
    return this.touch(
      replayId,
      traderId,
      (state) =>
        after(async (q) =>
          (await closedTradeRows(q, state.id, page, limit)).map((row) =>
            this.tradeView(state, row),
          ),
        ),
      READ,
    );
  }

  /** The replay's pair as the pair list shows a pair, at the replay's clock. */
  stocks(replayId: number, traderId: number) {
    return this.touch(
      replayId,
      traderId,
      (state) => {
        const { pair, episode } = state;
        const d = pair.digits;
        const mid = state.price;
        // The minute in progress: from its first tick to the clock.
        const first = Math.floor(state.cursor / TICKS_PER_MINUTE) * TICKS_PER_MINUTE;
        let high = episode.ticks[first]!;
        let low = high;
        for (let i = first; i <= state.cursor; i++) {
          const p = episode.ticks[i]!;
          if (p > high) high = p;
          if (p < low) low = p;
        }
        const pip = pipUnits(d);
        return [
          {
            pair_id: String(pair.id),
            pair_name: pair.name,
            symbol: pair.symbol,
            digits: String(d),
            open: unitsToText(episode.ticks[first]!, d),
            high: unitsToText(high, d),
            low: unitsToText(low, d),
            close: unitsToText(mid, d),
            bid: unitsToText(bid(mid, pair), d),
            ask: unitsToText(ask(mid, pair), d),
            spread: (pair.spread / pip).toFixed(1),
            pip: unitsToText(pip, d - 1),
            usd_conversion: pair.conversion.kind === 'usd' ? 'none' : 'divide',
            usd_pair_id: pair.conversion.kind === 'usd' ? '' : String(pair.id),
            ts: utcText(state.clockMs),
          },
        ];
      },
      READ,
    );
  }

  /**
   * The replay's one-minute records that have ended by its clock, newest first, after
   * `latestId` (and before `beforeId` when not 0); a record's id is its minute's number from 1.
   * Answers with the real ms until its next record ends.
   */
  rates(
    replayId: number,
    traderId: number,
    query: { pairId: number; latestId: number; beforeId: number; limit: number },
  ) {
    return this.touch(
      replayId,
      traderId,
      (state) => {
        const { episode, pair } = state;
        if (query.pairId !== pair.id) throw refuse(say('replay.pairOnly', { pair: pair.name }));
        const ended = episode.minutesEndedBy(state.clockMs);
        const top = query.beforeId > 0 ? Math.min(ended, query.beforeId - 1) : ended;
        const records = [];
        for (let id = top; id > query.latestId && records.length < query.limit; id--) {
          const m = episode.minute(id - 1);
          records.push({
            id: String(id),
            ts: utcText(m.ts),
            open: unitsToText(m.open, pair.digits),
            high: unitsToText(m.high, pair.digits),
            low: unitsToText(m.low, pair.digits),
            close: unitsToText(m.close, pair.digits),
          });
        }
        const nextEnd = episode.startMs + (ended + 1) * 60_000;
        const nextMs = state.running
          ? Math.ceil(Math.max(0, nextEnd - state.clockMs) / state.row.speed)
          : 60_000;
        return { records, nextMs };
      },
      READ,
    );
  }

  /** A scenario's board of finished replays, and the caller's own attempts. */
  async board(scenarioId: string, page: number, traderId: number | undefined) {
    const scenario = this.requireScenario(scenarioId);
    const { db } = this.options;
    const rows = await boardRows(db, scenario.id, page, BOARD_PAGE_SIZE);
    const totals = await scenarioTotals(db);
    const total = totals.get(scenario.id);
    const data = rows.map((r, i) => {
      const owner = ownerFields(r.trader_id, r);
      return {
        rank: String(page * BOARD_PAGE_SIZE + i + 1),
        replay_id: String(r.id),
        trader_id: String(r.trader_id),
        id: String(r.trader_id),
        ...owner,
        name: `${owner.fname ?? ''} ${owner.lname ?? ''}`.trim(),
        return: percent(r.return_bp ?? 0),
        balance: centsToText(r.cash_cents),
        trades: String(r.closed_trades),
        finished_at: r.finished_ms === null ? '' : seconds(r.finished_ms),
      };
    });
    let mine: Record<string, string>[] = [];
    if (traderId !== undefined) {
      const own = await db
        .selectFrom('replays')
        .selectAll()
        .where('trader_id', '=', traderId)
        .where('scenario_id', '=', scenario.id)
        .orderBy('id', 'desc')
        .limit(RECENT_ENDED)
        .execute();
      mine = [];
      for (const row of own) {
        const r =
          row.status === 'running' ? await this.record(row.id, traderId) : this.finishedRecord(row);
        mine.push({
          replay_id: r.id!,
          status: r.status!,
          return: r.return!,
          balance: r.balance!,
          trades: r.trades!,
          started_at: r.started_at!,
          finished_at: r.finished_at!,
        });
      }
    }
    return {
      scenario: this.scenarioRecord(scenario, total),
      data,
      total: String(total?.attempts ?? 0),
      mine,
    };
  }

  /**
   * Brings every running replay up to its clock: those this node keeps are judged in memory and
   * written only when something closed or the episode ended; others are read and judged.
   */
  async sweep(): Promise<void> {
    const now = this.options.now();
    const running = await runningReplays(this.options.db);
    // A replay another node ended is no longer listed: what this node kept of it goes.
    const listed = new Set(running.map((r) => r.id));
    for (const id of this.kept.keys()) if (!listed.has(id)) this.kept.delete(id);
    let failed: { error: unknown } | undefined;
    for (const { id, version } of running) {
      try {
        const kept = this.kept.get(id);
        if (kept && kept.version === version) {
          const due = await this.locked(id, async () => {
            if (this.kept.get(id) !== kept) return true;
            kept.advanceTo(kept.indexAt(now));
            return kept.dirty || kept.indexAt(now) >= kept.episode.ticks.length - 1;
          });
          if (!due) continue;
        }
        await this.touch(id, undefined, () => undefined);
      } catch (error) {
        // One replay that cannot be written does not hold up the others; the first is told.
        if (!(error instanceof TradeRefusal)) failed ??= { error };
      }
    }
    if (failed) throw failed.error;
  }

  private requireRunning(state: ReplayState): void {
    if (!state.running) throw refuse(say('replay.ended'));
  }

  private async requireTrade(state: ReplayState, tx: Tx, tradeId: number) {
    if (!Number.isSafeInteger(tradeId) || tradeId < 1 || tradeId > MAX_ID) {
      throw refuse(say('trade.notFound'));
    }
    const row = state.open.get(tradeId) ?? (await findReplayTrade(tx, state.id, tradeId));
    if (!row) throw refuse(say('trade.notFound'));
    return row;
  }

  private tradeView(state: ReplayState, row: ReplayTradeRow): Record<string, string> {
    const { pair } = state;
    const open = row.is_opened === 1 && state.open.has(row.id);
    const stopLoss = open ? (state.book.get(row.id)?.stopLoss ?? row.stop_loss) : row.stop_loss;
    const record = tradeRecord(
      {
        id: row.id,
        trader_id: state.traderId,
        pair_id: row.pair_id,
        action: row.action,
        entry_rate: row.entry_rate,
        last_rate: row.last_rate,
        stop_loss: stopLoss,
        take_profit: row.take_profit,
        leverage: row.leverage,
        result_cents: row.result_cents,
        is_opened: open ? 1 : 0,
        ts: utcText(row.opened_ms),
        last_rate_update_ts: row.closed_ms === null ? null : utcText(row.closed_ms),
        close_reason: row.close_reason,
        likes: 0,
        trailing_stop_points: row.trailing_stop_points,
        pair_name: pair.name,
        digits: pair.digits,
      },
      pair,
      () => state.price,
      state.clockMs,
    );
    return { ...record, replay_id: String(state.id) };
  }

  private replayRecord(state: ReplayState): Record<string, string> {
    const { row, episode } = state;
    const equity = state.cash + state.openResult();
    return {
      ...this.baseRecord(row, state.status, state.finishedMs),
      clock: seconds(state.clockMs),
      progress: ((state.clockMs - episode.startMs) / (episode.endMs - episode.startMs)).toFixed(2),
      balance: centsToText(state.cash),
      equity: centsToText(equity),
      return: percent(returnBp(row.starting_cents, equity)),
      trades: String(state.closedTrades),
      open_trades: String(state.open.size),
    };
  }

  /** A finished replay's record, from its row alone. */
  private finishedRecord(row: ReplayRow): Record<string, string> {
    const scenario = scenarioById(row.scenario_id);
    const episode = scenario && episodeOf(scenario);
    const progress = episode
      ? (row.evaluated_ms - episode.startMs) / (episode.endMs - episode.startMs)
      : 1;
    return {
      ...this.baseRecord(row, row.status, row.finished_ms),
      clock: seconds(row.evaluated_ms),
      progress: progress.toFixed(2),
      balance: centsToText(row.cash_cents),
      equity: centsToText(row.cash_cents),
      return: percent(row.return_bp ?? returnBp(row.starting_cents, row.cash_cents)),
      trades: String(row.closed_trades),
      open_trades: '0',
    };
  }

  private baseRecord(row: ReplayRow, status: string, finishedMs: number | null) {
    const scenario = scenarioById(row.scenario_id);
    const pair = scenario ? this.options.pair(scenario.pairId) : undefined;
    const duration = scenario ? scenario.durationMinutes * 60_000 : 0;
    return {
      id: String(row.id),
      scenario_id: row.scenario_id,
      pair_id: scenario ? String(scenario.pairId) : '',
      pair_name: pair?.name ?? '',
      title: scenario ? String(say(scenario.title)) : '',
      status,
      started_at: seconds(row.started_ms),
      ends_at: seconds(row.started_ms + Math.ceil(duration / row.speed)),
      finished_at: finishedMs === null ? '' : seconds(finishedMs),
      starting_balance: centsToText(row.starting_cents),
    };
  }

  /** Runs `work` after every earlier piece of work on the replay on this node. */
  private locked<T>(replayId: number, work: () => Promise<T>): Promise<T> {
    const before = this.locks.get(replayId) ?? Promise.resolve();
    const result = before.then(work);
    const tail = result.catch(() => undefined);
    this.locks.set(replayId, tail);
    void tail.then(() => {
      if (this.locks.get(replayId) === tail) this.locks.delete(replayId);
    });
    return result;
  }

  /**
   * Runs `act` on the replay brought up to its clock, under its lock and in a transaction that
   * holds its row; whatever the replay decided is written before the transaction ends, a
   * refusal included (the ticks judged before it stay judged). `act` may answer a function that
   * makes the answer after the write, in the same transaction.
   */
  private touch<T>(
    replayId: number,
    traderId: number | undefined,
    act: (state: ReplayState, tx: Tx) => T | After<T> | Promise<T | After<T>>,
    kind?: typeof READ,
  ): Promise<T> {
    if (!Number.isSafeInteger(replayId) || replayId < 1 || replayId > MAX_ID) {
      return Promise.reject(refuse(say('replay.notFound')));
    }
    return this.locked(replayId, async () => {
      const { db, now, shared } = this.options;
      // Alone on its database, a node's kept state is the row: a read that decides nothing new
      // is answered from memory (read acts never use the transaction they are given).
      const kept = this.kept.get(replayId);
      if (
        kind?.reads &&
        !shared &&
        kept &&
        (traderId === undefined || kept.traderId === traderId)
      ) {
        this.bringUp(kept, now());
        if (!kept.dirty) {
          const answer = await act(kept, undefined as unknown as Tx);
          return answer instanceof After ? await answer.make(db) : answer;
        }
      }
      try {
        const outcome = await db.transaction().execute(async (tx) => {
          const row = await lockReplay(tx, replayId);
          if (!row || (traderId !== undefined && row.trader_id !== traderId)) {
            throw refuse(say('replay.notFound'));
          }
          const state = await this.stateOf(tx, row);
          this.bringUp(state, now());
          let answer: unknown;
          let refusal: TradeRefusal | undefined;
          try {
            answer = await act(state, tx);
          } catch (error) {
            if (!(error instanceof TradeRefusal)) throw error;
            refusal = error;
          }
          if (state.dirty) await writeReplayState(tx, state);
          if (refusal) return { refusal };
          if (answer instanceof After) answer = await answer.make(tx);
          return { answer: answer as T };
        });
        if ('refusal' in outcome) throw outcome.refusal;
        return outcome.answer;
      } catch (error) {
        // A write that failed leaves the kept state ahead of the row: read it again next time.
        if (!(error instanceof TradeRefusal)) this.kept.delete(replayId);
        throw error;
      } finally {
        const state = this.kept.get(replayId);
        if (state && !state.running) this.kept.delete(replayId);
      }
    });
  }

  /** Judges the replay's ticks up to its clock at real time `at`; past its end, ends it. */
  private bringUp(state: ReplayState, at: number): void {
    if (!state.running) return;
    state.advanceTo(state.indexAt(at));
    if (state.indexAt(at) >= state.episode.ticks.length - 1) {
      state.finish('ended', 'scenario_end', state.endsAtMs);
    }
  }

  /** The kept state of the replay when it is the row's version, else one read anew. */
  private async stateOf(tx: Tx, row: ReplayRow): Promise<ReplayState> {
    const kept = this.kept.get(row.id);
    if (kept && kept.version === row.version) return kept;
    const scenario = scenarioById(row.scenario_id);
    if (!scenario) throw refuse(say('scenario.noLongerOffered'));
    const episode: Episode = episodeOf(scenario);
    const state = new ReplayState(
      row,
      episode,
      this.pairOf(scenario),
      row.status === 'running' ? await openTradeRows(tx, row.id) : [],
    );
    this.kept.set(row.id, state);
    return state;
  }
}
