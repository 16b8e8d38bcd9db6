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

class Tally {
  trades = 0;
  wins = 0;
  losses = 0;
  net = 0;
  add(cents: number): void {
    this.trades += 1;
    this.net += cents;
    if (cents > 0) this.wins += 1;
    else if (cents < 0) this.losses += 1;
  }
  answer(): Breakdown {
    return {
      trades: this.trades,
      wins: this.wins,
      losses: this.losses,
      win_rate: percent(this.wins, this.trades),
      net: centsToText(this.net),
    };
  }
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

/** One pass over `trades` (in close order) that works out every figure of the journal. */
export function journalStats(trades: readonly ClosedTrade[], offsetMinutes: number): JournalStats {
  const all = new Tally();
  let grossProfit = 0;
  let grossLoss = 0;
  let largestWin = 0;
  let largestLoss = 0;
  let winHold = 0;
  let lossHold = 0;
  let winStreak = 0;
  let lossStreak = 0;
  let longestWin = 0;
  let longestLoss = 0;
  // By pair id (small whole numbers), as an array: read once per trade.
  const pairs: ({ id: number; name: string; tally: Tally } | undefined)[] = [];
  const sides = { buy: new Tally(), sell: new Tally() };
  const weekdays = Array.from({ length: 7 }, () => new Tally());
  const hours = Array.from({ length: 24 }, () => new Tally());
  const first = trades[0];
  const start = first ? first.balanceAfterCents - first.resultCents : 0;
  let peak = start;
  let drawdown = 0;
  let drawdownPercent = 0;
  for (const t of trades) {
    const cents = t.resultCents;
    all.add(cents);
    const hold = t.closeS - t.openS;
    if (cents > 0) {
      grossProfit += cents;
      if (cents > largestWin) largestWin = cents;
      winHold += hold;
      winStreak += 1;
      lossStreak = 0;
      if (winStreak > longestWin) longestWin = winStreak;
    } else if (cents < 0) {
      grossLoss += cents;
      if (cents < largestLoss) largestLoss = cents;
      lossHold += hold;
      lossStreak += 1;
      winStreak = 0;
      if (lossStreak > longestLoss) longestLoss = lossStreak;
    } else {
      winStreak = 0;
      lossStreak = 0;
    }
    let pair = pairs[t.pairId];
    if (!pair) pairs[t.pairId] = pair = { id: t.pairId, name: t.pairName, tally: new Tally() };
    pair.tally.add(cents);
    (t.side === 'buy' ? sides.buy : sides.sell).add(cents);
    // localDayHour, inlined in whole-number arithmetic: this loop runs once per trade of the
    // period (minutes since 1970 fit 32 bits until 6053; an offset keeps them above 0).
    const minute = (((t.openS / 60) | 0) + offsetMinutes + 5760) % 10_080;
    weekdays[(minute / 1440) | 0]!.add(cents);
    hours[((minute % 1440) / 60) | 0]!.add(cents);
    const balance = t.balanceAfterCents;
    if (balance > peak) peak = balance;
    if (peak - balance > drawdown) drawdown = peak - balance;
    if (peak > 0 && (peak - balance) / peak > drawdownPercent) {
      drawdownPercent = (peak - balance) / peak;
    }
  }
  const n = all.trades;
  const last = trades[trades.length - 1];
  return {
    trades: n,
    wins: all.wins,
    losses: all.losses,
    win_rate: percent(all.wins, n),
    gross_profit: centsToText(grossProfit),
    gross_loss: centsToText(grossLoss),
    net: centsToText(all.net),
    profit_factor:
      n === 0 ? 0 : grossLoss === 0 ? null : Math.round((grossProfit / -grossLoss) * 100) / 100,
    expectancy: centsToText(mean(all.net, n)),
    average_win: centsToText(mean(grossProfit, all.wins)),
    average_loss: centsToText(mean(grossLoss, all.losses)),
    largest_win: centsToText(largestWin),
    largest_loss: centsToText(largestLoss),
    longest_win_streak: longestWin,
    longest_loss_streak: longestLoss,
    average_win_hold_s: mean(winHold, all.wins),
    average_loss_hold_s: mean(lossHold, all.losses),
    max_drawdown: centsToText(drawdown),
    max_drawdown_percent: Math.round(drawdownPercent * 1000) / 10,
    start_balance: centsToText(start),
    end_balance: centsToText(last ? last.balanceAfterCents : 0),
    return_percent: percent(all.net, start),
    by_pair: pairs
      .filter((p) => p !== undefined)
      .map((p) => ({ pair_id: p.id, pair_name: p.name, ...p.tally.answer() }))
      .sort((a, b) => b.trades - a.trades || a.pair_id - b.pair_id),
    by_side: (['buy', 'sell'] as const).map((side) => ({ side, ...sides[side].answer() })),
    by_weekday: weekdays.map((t, weekday) => ({ weekday, ...t.answer() })),
    by_hour: hours.map((t, hour) => ({ hour, ...t.answer() })),
  };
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
