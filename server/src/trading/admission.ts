import type { PairInfo } from '../market/types.js';
import type { OpenTrade } from './book.js';
import { liveResult, marginCents } from './pricing.js';
import { centsToText } from './units.js';

/** Where an account stands when a trade asks to open in it. */
export interface AdmissionInput {
  cash: number;
  held: readonly OpenTrade[];
  pair: PairInfo;
  /** The pair's mid now. */
  rate: number;
  leverage: number;
  /** Most open trades the account may hold. */
  most: number;
  pairOf: (pairId: number) => PairInfo | undefined;
  mid: (pairId: number) => number | undefined;
}

/**
 * Cash less the margin of the open trades and their losses at the current prices; gains not
 * yet taken do not count.
 */
export function freeBalance(
  cash: number,
  trades: readonly OpenTrade[],
  pairOf: (pairId: number) => PairInfo | undefined,
  mid: (pairId: number) => number | undefined,
): number {
  let free = cash;
  for (const t of trades) {
    const pair = pairOf(t.pairId);
    if (!pair) continue;
    free -= marginCents(t.entry, t.leverage, pair, mid) ?? 0;
    const live = liveResult(t, pair, mid);
    if (live) free -= Math.max(0, -live.cents);
  }
  return free;
}

/**
 * Why a trade may not open now in an account (the main one or a replay's), or undefined: an
 * empty balance, too many open trades, or a margin above the free balance.
 */
export function admissionProblem(a: AdmissionInput): string | undefined {
  if (a.cash <= 0) return 'Your balance is empty: reset it to open a new trade';
  if (a.held.length >= a.most) {
    return `You have ${a.held.length} open trades, the most one trader may hold: close one to open another`;
  }
  const margin = marginCents(a.rate, a.leverage, a.pair, a.mid);
  if (margin === undefined) return `There is no rate for ${a.pair.name} right now`;
  const free = freeBalance(a.cash, a.held, a.pairOf, a.mid);
  if (margin > free) {
    return (
      `This trade needs $${centsToText(margin)} of free balance and you have ` +
      `$${centsToText(Math.max(0, free))}: lower the leverage or close a trade`
    );
  }
  return undefined;
}
