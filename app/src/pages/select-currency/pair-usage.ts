import type { LocalStore } from '../../platform/storage';
import type { Pair } from '../../services/stocks.service';

/** Where the number of times each pair was chosen on this device is kept. */
export const PAIR_USAGE_KEY = 'pairUsage';

/** Times chosen, by pair id. */
export type PairUsage = Record<string, number>;

/** The kept counts; nothing kept, or a text that is not a record of counts, reads as none. */
export function readPairUsage(store: LocalStore): PairUsage {
  let stored: unknown;
  try {
    stored = JSON.parse(store.getItem(PAIR_USAGE_KEY) ?? '{}');
  } catch {
    return {};
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  return stored as PairUsage;
}

/** A pair's count; one never chosen, or with a count that is not a number, counts 0. */
export function usageOf(usage: PairUsage, pairId: string | number): number {
  const count = Number(usage[String(pairId)]);
  return Number.isFinite(count) ? count : 0;
}

/**
 * Orders the list itself, most chosen first; pairs with equal counts keep their order.
 * Returns the same list.
 */
export function sortByUsage(pairs: Pair[], usage: PairUsage): Pair[] {
  return pairs.sort((a, b) => usageOf(usage, b.pair_id) - usageOf(usage, a.pair_id));
}

/** A name or search term reduced to its letters and digits in lower case: "Eur / usd" → "eurusd". */
export function searchKey(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * The pairs whose name holds the term, ignoring case, spaces and slashes (so "eurusd" and
 * "EUR usd" find EUR/USD); a copy of all of them for no term.
 */
export function filterPairs(pairs: readonly Pair[], term: string): Pair[] {
  const wanted = searchKey(term);
  if (!wanted) return [...pairs];
  return pairs.filter((pair) => searchKey(String(pair.pair_name)).includes(wanted));
}

/** Counts one more choice of the pair and keeps all counts; a store that refuses is ignored. */
export function countChoice(store: LocalStore, usage: PairUsage, pairId: string | number): void {
  usage[String(pairId)] = usageOf(usage, pairId) + 1;
  try {
    store.setItem(PAIR_USAGE_KEY, JSON.stringify(usage));
  } catch {
    /* the count still holds for this visit */
  }
}
