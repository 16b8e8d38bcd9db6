import type { ClosedTrade } from './history.js';
import {
  count,
  Figures,
  journalStats,
  minuteOfWeek,
  PairSlots,
  TALLY,
  type JournalStats,
} from './stats.js';

/** Trades per block: a period's ends are taken trade by trade, at most two blocks' worth. */
const BLOCK = 1024;
/** Quarter hours of a week: every offset a clock is set to is a whole number of them. */
const QUARTERS = 672;

/** Each block's summary, one row of these fields. */
const enum F {
  Trades,
  Wins,
  Losses,
  Net,
  GrossProfit,
  GrossLoss,
  WinHold,
  LossHold,
  LargestWin,
  LargestLoss,
  WinPrefix,
  LossPrefix,
  WinSuffix,
  LossSuffix,
  BestWin,
  BestLoss,
  Size,
}

/**
 * The journal's figures of any period of one trader's history, without a pass over the period's
 * trades: a trader with 100,000 closed trades asking for all time, or for a period not asked
 * before, would otherwise cost one pass over every trade of it.
 *
 * The trades (in close order) are cut into blocks of `BLOCK`, and each block keeps a summary
 * of what adds up (counts, sums, the largest win and loss), what streaks need to go on across
 * blocks (the wins and losses in a row at its start and at its end, the longest inside), and
 * for the breakdowns running totals over the blocks by pair, by side and by the UTC quarter hour
 * of the week of the opening (so any offset of whole quarter hours turns them into local
 * weekdays and hours). A period is then its two ends trade by trade and the blocks between.
 *
 * The drawdown depends on the peak before a block, so each block keeps, per trade, the highest
 * and the lowest balance so far within the block, and from each trade to the block's end the
 * largest fall from the block's own running peak (in dollars and per cent). With the peak P
 * before the block, the trades until the block first rises above P fall from P (so the lowest
 * of them counts), and every trade from there on falls from the block's own peak.
 *
 * An offset that is not whole quarter hours, and a period shorter than two blocks, are one
 * pass over its trades (`journalStats`), which these figures equal. Built once per change of
 * the trader's history (some 2 MB for 100,000 trades).
 */
export class PeriodIndex {
  private readonly pairSlots = new PairSlots();
  /** Blocks summarised and up to date; the trades' count they were made for. */
  private blocks = 0;
  private madeFor = 0;
  /** Blocks the arrays have room for. */
  private room = 0;
  private summary = new Float64Array(0);
  /** Running totals over the blocks: before block b at row b. */
  private pairTotals = new Float64Array(0);
  private sideTotals = new Float64Array(0);
  private quarterTotals = new Float64Array(0);
  private pairWidth = 0;
  /** Per trade, within its block: the running highest and lowest balance. */
  private runHigh = new Float64Array(0);
  private runLow = new Float64Array(0);
  /** Per trade, within its block: the largest fall from the running peak from here to the end. */
  private fallAfter = new Float64Array(0);
  private fallPercentAfter = new Float64Array(0);

  /**
   * `trades` is the history's own list, which changes in place; `changed` tells from which
   * trade on. `block`: trades per block (a test makes them small to have many).
   */
  constructor(
    private readonly trades: readonly ClosedTrade[],
    private readonly block = BLOCK,
  ) {}

  /**
   * The trades from `first` on changed (a close told late goes to its place, a credit dated
   * in the past moves the balances after it): the blocks from there are summarised again at
   * the next question. A close at the end, the usual change, leaves every full block as it is.
   */
  changed(first: number): void {
    this.blocks = Math.min(this.blocks, Math.floor(first / this.block));
  }

  /** Brings the blocks up to the trades: only blocks that changed or are new are summarised. */
  private update(): void {
    const n = this.trades.length;
    if (n !== this.madeFor) this.changed(Math.min(n, this.madeFor));
    this.madeFor = n;
    const blocks = Math.floor(n / this.block);
    if (this.blocks === blocks) return;
    for (let i = this.blocks * this.block; i < blocks * this.block; i++) {
      this.pairSlots.slot(this.trades[i]!);
    }
    if (this.pairSlots.ids.length * TALLY > this.pairWidth) {
      // A pair not seen before widens the totals: all are made again.
      this.pairWidth = this.pairSlots.ids.length * TALLY;
      this.room = 0;
      this.blocks = 0;
    }
    if (blocks > this.room) this.grow(blocks + (blocks >> 2) + 4);
    for (let b = this.blocks; b < blocks; b++) this.summarise(b);
    this.blocks = blocks;
  }

  /** Room for `room` blocks, keeping the blocks summarised. */
  private grow(room: number): void {
    const kept = this.blocks;
    const resized = (old: Float64Array, perBlock: number, extra: number) => {
      const array = new Float64Array(room * perBlock + extra);
      if (kept > 0) array.set(old.subarray(0, kept * perBlock + extra));
      return array;
    };
    this.summary = resized(this.summary, F.Size, 0);
    this.pairTotals = resized(this.pairTotals, this.pairWidth, this.pairWidth);
    this.sideTotals = resized(this.sideTotals, 2 * TALLY, 2 * TALLY);
    this.quarterTotals = resized(this.quarterTotals, QUARTERS * TALLY, QUARTERS * TALLY);
    this.runHigh = resized(this.runHigh, this.block, 0);
    this.runLow = resized(this.runLow, this.block, 0);
    this.fallAfter = resized(this.fallAfter, this.block, 0);
    this.fallPercentAfter = resized(this.fallPercentAfter, this.block, 0);
    this.room = room;
  }

  private summarise(b: number): void {
    const s = this.summary;
    const row = b * F.Size;
    s.fill(0, row, row + F.Size);
    const first = b * this.block;
    const end = first + this.block;
    const pairs = this.pairTotals.subarray((b + 1) * this.pairWidth, (b + 2) * this.pairWidth);
    pairs.set(this.pairTotals.subarray(b * this.pairWidth, (b + 1) * this.pairWidth));
    const sides = this.sideTotals.subarray((b + 1) * 2 * TALLY, (b + 2) * 2 * TALLY);
    sides.set(this.sideTotals.subarray(b * 2 * TALLY, (b + 1) * 2 * TALLY));
    const width = QUARTERS * TALLY;
    const quarters = this.quarterTotals.subarray((b + 1) * width, (b + 2) * width);
    quarters.set(this.quarterTotals.subarray(b * width, (b + 1) * width));
    let winRun = 0;
    let lossRun = 0;
    let high = -Infinity;
    let low = Infinity;
    for (let i = first; i < end; i++) {
      const t = this.trades[i]!;
      const cents = t.resultCents;
      const hold = t.closeS - t.openS;
      s[row + F.Trades]! += 1;
      s[row + F.Net]! += cents;
      if (cents > 0) {
        s[row + F.Wins]! += 1;
        s[row + F.GrossProfit]! += cents;
        s[row + F.WinHold]! += hold;
        if (cents > s[row + F.LargestWin]!) s[row + F.LargestWin] = cents;
        winRun += 1;
        lossRun = 0;
      } else if (cents < 0) {
        s[row + F.Losses]! += 1;
        s[row + F.GrossLoss]! += cents;
        s[row + F.LossHold]! += hold;
        if (cents < s[row + F.LargestLoss]!) s[row + F.LargestLoss] = cents;
        lossRun += 1;
        winRun = 0;
      } else {
        winRun = 0;
        lossRun = 0;
      }
      // The wins (or losses) in a row from the block's first trade.
      if (winRun === i - first + 1) s[row + F.WinPrefix] = winRun;
      if (lossRun === i - first + 1) s[row + F.LossPrefix] = lossRun;
      if (winRun > s[row + F.BestWin]!) s[row + F.BestWin] = winRun;
      if (lossRun > s[row + F.BestLoss]!) s[row + F.BestLoss] = lossRun;
      count(pairs, this.pairSlots.slot(t), cents);
      count(sides, t.side === 'buy' ? 0 : 1, cents);
      count(quarters, (minuteOfWeek(t.openS, 0) / 15) | 0, cents);
      const balance = t.balanceAfterCents;
      if (balance > high) high = balance;
      if (balance < low) low = balance;
      this.runHigh[i] = high;
      this.runLow[i] = low;
    }
    s[row + F.WinSuffix] = winRun;
    s[row + F.LossSuffix] = lossRun;
    let fall = 0;
    let fallPercent = 0;
    for (let i = end - 1; i >= first; i--) {
      const peak = this.runHigh[i]!;
      const down = peak - this.trades[i]!.balanceAfterCents;
      if (down > fall) fall = down;
      if (peak > 0 && down / peak > fallPercent) fallPercent = down / peak;
      this.fallAfter[i] = fall;
      this.fallPercentAfter[i] = fallPercent;
    }
  }

  /** The figures of trades [from, to) with the local time `offsetMinutes` east of UTC. */
  stats(from: number, to: number, offsetMinutes: number): JournalStats {
    this.update();
    const size = this.block;
    const firstBlock = Math.ceil(from / size);
    const endBlock = Math.floor(to / size);
    if (offsetMinutes % 15 !== 0 || endBlock - firstBlock < 2) {
      return journalStats(this.trades.slice(from, Math.max(from, to)), offsetMinutes);
    }
    const f = new Figures(this.pairSlots, this.trades[from]);
    for (let i = from; i < firstBlock * size; i++) {
      f.trade(this.trades[i]!, minuteOfWeek(this.trades[i]!.openS, offsetMinutes));
    }
    for (let b = firstBlock; b < endBlock; b++) this.add(f, b);
    for (let i = endBlock * size; i < to; i++) {
      f.trade(this.trades[i]!, minuteOfWeek(this.trades[i]!.openS, offsetMinutes));
    }
    const between = (totals: Float64Array, width: number, into: Float64Array) => {
      const before = firstBlock * width;
      const after = endBlock * width;
      for (let k = 0; k < width; k++) into[k]! += totals[after + k]! - totals[before + k]!;
    };
    between(this.pairTotals, this.pairWidth, f.pairs);
    between(this.sideTotals, 2 * TALLY, f.sides);
    const width = QUARTERS * TALLY;
    const shift = (((offsetMinutes / 15) % QUARTERS) + QUARTERS) % QUARTERS;
    for (let q = 0; q < QUARTERS; q++) {
      const local = (q + shift) % QUARTERS;
      const weekday = ((local / 96) | 0) * TALLY;
      const hour = (((local % 96) / 4) | 0) * TALLY;
      for (let k = 0; k < TALLY; k++) {
        const v =
          this.quarterTotals[endBlock * width + q * TALLY + k]! -
          this.quarterTotals[firstBlock * width + q * TALLY + k]!;
        f.weekdays[weekday + k]! += v;
        f.hours[hour + k]! += v;
      }
    }
    return f.answer();
  }

  /** Block `b`, in its place after the trades before it. */
  private add(f: Figures, b: number): void {
    const s = this.summary;
    const row = b * F.Size;
    const size = this.block;
    f.trades += s[row + F.Trades]!;
    f.wins += s[row + F.Wins]!;
    f.losses += s[row + F.Losses]!;
    f.net += s[row + F.Net]!;
    f.grossProfit += s[row + F.GrossProfit]!;
    f.grossLoss += s[row + F.GrossLoss]!;
    f.winHold += s[row + F.WinHold]!;
    f.lossHold += s[row + F.LossHold]!;
    if (s[row + F.LargestWin]! > f.largestWin) f.largestWin = s[row + F.LargestWin]!;
    if (s[row + F.LargestLoss]! < f.largestLoss) f.largestLoss = s[row + F.LargestLoss]!;
    const winPrefix = s[row + F.WinPrefix]!;
    const lossPrefix = s[row + F.LossPrefix]!;
    f.longestWin = Math.max(f.longestWin, f.winStreak + winPrefix, s[row + F.BestWin]!);
    f.longestLoss = Math.max(f.longestLoss, f.lossStreak + lossPrefix, s[row + F.BestLoss]!);
    f.winStreak = winPrefix === size ? f.winStreak + size : s[row + F.WinSuffix]!;
    f.lossStreak = lossPrefix === size ? f.lossStreak + size : s[row + F.LossSuffix]!;

    const first = b * size;
    const end = first + size;
    const peak = f.peak;
    // The first trade whose running peak passes the peak before the block.
    let lo = first;
    let hi = end;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.runHigh[mid]! > peak) hi = mid;
      else lo = mid + 1;
    }
    if (lo > first) {
      const fall = peak - this.runLow[lo - 1]!;
      if (fall > f.drawdown) f.drawdown = fall;
      if (peak > 0 && fall / peak > f.drawdownPercent) f.drawdownPercent = fall / peak;
    }
    if (lo < end) {
      if (this.fallAfter[lo]! > f.drawdown) f.drawdown = this.fallAfter[lo]!;
      if (this.fallPercentAfter[lo]! > f.drawdownPercent) {
        f.drawdownPercent = this.fallPercentAfter[lo]!;
      }
      f.peak = this.runHigh[end - 1]!;
    }
    f.end = this.trades[end - 1]!.balanceAfterCents;
  }
}
