import { centsToText } from '../trading/units.js';
import type { ClosedTrade } from './history.js';

/** Wins, losses and the net result of a group of trades (a pair, a side, an hour). */
export interface Breakdown {
  trades: number;
  wins: number;
  losses: number;
  win_rate: number;
  net: string;
}

/** The journal's figures of a set of closed trades; see docs/server.md for each definition. */
export interface JournalStats {
  trades: number;
  wins: number;
  losses: number;
  win_rate: number;
  gross_profit: string;
  gross_loss: string;
  net: string;
  profit_factor: number | null;
  expectancy: string;
  average_win: string;
  average_loss: string;
  largest_win: string;
  largest_loss: string;
  longest_win_streak: number;
  longest_loss_streak: number;
  average_win_hold_s: number;
  average_loss_hold_s: number;
  max_drawdown: string;
  max_drawdown_percent: number;
  start_balance: string;
  end_balance: string;
  return_percent: number;
  by_pair: (Breakdown & { pair_id: number; pair_name: string })[];
  by_side: (Breakdown & { side: string })[];
  by_weekday: (Breakdown & { weekday: number })[];
  by_hour: (Breakdown & { hour: number })[];
}

/** Each group's tally is four numbers in a row: trades, wins, losses and net cents. */
export const TALLY = 4;

/** Counts one result into the tally at `at` of `into`. */
export function count(into: Float64Array, at: number, cents: number): void {
  const i = at * TALLY;
  into[i]! += 1;
  into[i + 3]! += cents;
  if (cents > 0) into[i + 1]! += 1;
  else if (cents < 0) into[i + 2]! += 1;
}

function breakdown(tallies: Float64Array, at: number): Breakdown {
  const i = at * TALLY;
  const trades = tallies[i]!;
  const wins = tallies[i + 1]!;
  return {
    trades,
    wins,
    losses: tallies[i + 2]!,
    win_rate: percent(wins, trades),
    net: centsToText(tallies[i + 3]!),
  };
}

/** `part` of `whole` in per cent with one decimal; 0 of nothing is 0. */
export function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10;
}

const mean = (sum: number, count: number) => (count === 0 ? 0 : Math.round(sum / count));

/** Local time of an instant, for an offset east of UTC in minutes: [weekday 0 = Sunday, hour]. */
export function localDayHour(epochS: number, offsetMinutes: number): [number, number] {
  const local = Math.floor(epochS / 60) + offsetMinutes;
  const minuteOfWeek = (((local + 4 * 1440) % 10_080) + 10_080) % 10_080; // 1970-01-01 was a Thursday
  return [Math.floor(minuteOfWeek / 1440), Math.floor((minuteOfWeek % 1440) / 60)];
}

/**
 * The minute of the week (from Sunday 00:00) a trade opened, `offsetMinutes` east of UTC, in
 * whole-number arithmetic: it runs once per trade (minutes since 1970 fit 32 bits until 6053;
 * an offset keeps them above 0, and 1970-01-01 was a Thursday).
 */
export const minuteOfWeek = (openS: number, offsetMinutes: number): number =>
  (((openS / 60) | 0) + offsetMinutes + 5760) % 10_080;

/** The pairs a tally knows, each at a small index of its own (pair ids may be anything). */
export class PairSlots {
  private readonly slotOf: number[] = [];
  readonly ids: number[] = [];
  readonly names: string[] = [];

  slot(t: ClosedTrade): number {
    let slot = this.slotOf[t.pairId];
    if (slot === undefined) {
      slot = this.slotOf[t.pairId] = this.ids.length;
      this.ids.push(t.pairId);
      this.names.push(t.pairName);
    }
    return slot;
  }
}

/**
 * The figures of a run of trades in close order, taken a trade at a time (`trade`) or, from a
 * kept summary, a block of trades at a time (the period index adds to the same fields); `answer`
 * then works out the journal's figures. A block must come in its place in the sequence: streaks
 * and drawdowns go on from the trade before it.
 */
export class Figures {
  trades = 0;
  wins = 0;
  losses = 0;
  net = 0;
  grossProfit = 0;
  grossLoss = 0;
  largestWin = 0;
  largestLoss = 0;
  winHold = 0;
  lossHold = 0;
  winStreak = 0;
  lossStreak = 0;
  longestWin = 0;
  longestLoss = 0;
  /** The balance before the first trade; the drawdown's peak starts there. */
  start = 0;
  end = 0;
  peak = 0;
  drawdown = 0;
  drawdownPercent = 0;
  pairs: Float64Array;
  readonly sides = new Float64Array(2 * TALLY);
  readonly weekdays = new Float64Array(7 * TALLY);
  readonly hours = new Float64Array(24 * TALLY);

  constructor(
    readonly pairSlots: PairSlots,
    first: ClosedTrade | undefined,
  ) {
    this.pairs = new Float64Array(Math.max(16, pairSlots.ids.length) * TALLY);
    this.start = this.peak = first ? first.balanceAfterCents - first.resultCents : 0;
  }

  /** One trade, which opened at local minute of the week `minute`. */
  trade(t: ClosedTrade, minute: number): void {
    const cents = t.resultCents;
    this.trades += 1;
    this.net += cents;
    const hold = t.closeS - t.openS;
    if (cents > 0) {
      this.wins += 1;
      this.grossProfit += cents;
      if (cents > this.largestWin) this.largestWin = cents;
      this.winHold += hold;
      this.winStreak += 1;
      this.lossStreak = 0;
      if (this.winStreak > this.longestWin) this.longestWin = this.winStreak;
    } else if (cents < 0) {
      this.losses += 1;
      this.grossLoss += cents;
      if (cents < this.largestLoss) this.largestLoss = cents;
      this.lossHold += hold;
      this.lossStreak += 1;
      this.winStreak = 0;
      if (this.lossStreak > this.longestLoss) this.longestLoss = this.lossStreak;
    } else {
      this.winStreak = 0;
      this.lossStreak = 0;
    }
    const pair = this.pairSlots.slot(t);
    if ((pair + 1) * TALLY > this.pairs.length) {
      const more = new Float64Array(this.pairs.length * 2);
      more.set(this.pairs);
      this.pairs = more;
    }
    count(this.pairs, pair, cents);
    count(this.sides, t.side === 'buy' ? 0 : 1, cents);
    count(this.weekdays, (minute / 1440) | 0, cents);
    count(this.hours, ((minute % 1440) / 60) | 0, cents);
    this.balance(t.balanceAfterCents);
  }

  /** The drawdown's step for the balance after a close. */
  balance(balance: number): void {
    this.end = balance;
    if (balance > this.peak) this.peak = balance;
    const fall = this.peak - balance;
    if (fall > this.drawdown) this.drawdown = fall;
    if (this.peak > 0 && fall / this.peak > this.drawdownPercent) {
      this.drawdownPercent = fall / this.peak;
    }
  }

  answer(): JournalStats {
    const n = this.trades;
    const grossLoss = this.grossLoss;
    const pairs: JournalStats['by_pair'] = [];
    this.pairSlots.ids.forEach((pair_id, slot) => {
      if (slot * TALLY < this.pairs.length && this.pairs[slot * TALLY]! > 0) {
        pairs.push({
          pair_id,
          pair_name: this.pairSlots.names[slot]!,
          ...breakdown(this.pairs, slot),
        });
      }
    });
    return {
      trades: n,
      wins: this.wins,
      losses: this.losses,
      win_rate: percent(this.wins, n),
      gross_profit: centsToText(this.grossProfit),
      gross_loss: centsToText(grossLoss),
      net: centsToText(this.net),
      profit_factor:
        n === 0
          ? 0
          : grossLoss === 0
            ? null
            : Math.round((this.grossProfit / -grossLoss) * 100) / 100,
      expectancy: centsToText(mean(this.net, n)),
      average_win: centsToText(mean(this.grossProfit, this.wins)),
      average_loss: centsToText(mean(grossLoss, this.losses)),
      largest_win: centsToText(this.largestWin),
      largest_loss: centsToText(this.largestLoss),
      longest_win_streak: this.longestWin,
      longest_loss_streak: this.longestLoss,
      average_win_hold_s: mean(this.winHold, this.wins),
      average_loss_hold_s: mean(this.lossHold, this.losses),
      max_drawdown: centsToText(this.drawdown),
      max_drawdown_percent: Math.round(this.drawdownPercent * 1000) / 10,
      start_balance: centsToText(this.start),
      end_balance: centsToText(n > 0 ? this.end : 0),
      return_percent: percent(this.net, this.start),
      by_pair: pairs.sort((a, b) => b.trades - a.trades || a.pair_id - b.pair_id),
      by_side: (['buy', 'sell'] as const).map((side, i) => ({ side, ...breakdown(this.sides, i) })),
      by_weekday: Array.from({ length: 7 }, (_, weekday) => ({
        weekday,
        ...breakdown(this.weekdays, weekday),
      })),
      by_hour: Array.from({ length: 24 }, (_, hour) => ({ hour, ...breakdown(this.hours, hour) })),
    };
  }
}

/** One pass over `trades` (in close order) that works out every figure of the journal. */
export function journalStats(trades: readonly ClosedTrade[], offsetMinutes: number): JournalStats {
  const figures = new Figures(new PairSlots(), trades[0]);
  for (const t of trades) figures.trade(t, minuteOfWeek(t.openS, offsetMinutes));
  return figures.answer();
}

/** The balance after each trade, at most `max` points: the first and last, and each stretch's low and high. */
export function equityCurve(
  trades: readonly ClosedTrade[],
  max = 500,
): { ts: number; balance: string; drawdown: string }[] {
  const n = trades.length;
  // The drawdown of every point, in one pass; points are chosen by index, so a long history
  // makes no object per trade.
  const drawdowns = new Float64Array(n);
  let peak = n > 0 ? trades[0]!.balanceAfterCents - trades[0]!.resultCents : 0;
  for (let i = 0; i < n; i++) {
    const cents = trades[i]!.balanceAfterCents;
    if (cents > peak) peak = cents;
    drawdowns[i] = peak - cents;
  }
  let chosen: number[];
  if (n <= max) {
    chosen = Array.from({ length: n }, (_, i) => i);
  } else {
    // A stretch keeps its lowest and highest balance, in time order, so the curve keeps its
    // peaks and troughs (and so its drawdowns) however many trades it stands for.
    const inner = n - 2;
    const stretches = Math.floor((max - 2) / 2);
    chosen = [0];
    for (let s = 0; s < stretches; s++) {
      const from = 1 + Math.floor((s * inner) / stretches);
      const to = 1 + Math.floor(((s + 1) * inner) / stretches);
      if (to <= from) continue;
      let low = from;
      let high = from;
      for (let i = from; i < to; i++) {
        const cents = trades[i]!.balanceAfterCents;
        if (cents < trades[low]!.balanceAfterCents) low = i;
        if (cents > trades[high]!.balanceAfterCents) high = i;
      }
      if (low === high) chosen.push(low);
      else chosen.push(Math.min(low, high), Math.max(low, high));
    }
    chosen.push(n - 1);
  }
  return chosen.map((i) => ({
    ts: trades[i]!.closeS,
    balance: centsToText(trades[i]!.balanceAfterCents),
    drawdown: centsToText(drawdowns[i]!),
  }));
}
