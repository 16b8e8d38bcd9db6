import { DEFAULT_SPREAD_PIPS, FALLBACK_SPREAD_PIPS } from '../config.js';
import { readSeed, type SeedPair } from '../db/seed.js';
import { conversionsOf, spreadUnits } from '../trading/pricing.js';
import type { PairInfo } from './types.js';

/**
 * The pairs as the market trades them: each with its spread (from the settings, by symbol) and
 * the way its results become dollars. A pair whose quote currency no other pair prices in
 * dollars cannot be traded, so the market refuses to start with it.
 */
export function pairInfos(
  rows: readonly { id: number; name: string; symbol: string; digits: number }[],
  spreadPips: Readonly<Record<string, number>>,
): PairInfo[] {
  const conversions = conversionsOf(rows);
  return rows.map((r) => {
    const conversion = conversions.get(r.id);
    if (!conversion) {
      throw new Error(
        `The pair ${r.name} cannot be traded: no pair converts ${r.name.split('/')[1]} to USD`,
      );
    }
    const pips = spreadPips[r.symbol.toUpperCase()] ?? FALLBACK_SPREAD_PIPS;
    return {
      id: r.id,
      name: r.name,
      symbol: r.symbol,
      digits: r.digits,
      spread: spreadUnits(pips, r.digits),
      conversion,
    };
  });
}

/** The seeded pairs (`server/seed/pairs.json`) as a fresh install trades them, in seed order. */
export function seedPairInfos(): PairInfo[] {
  const seed = readSeed<SeedPair[]>('pairs.json');
  return pairInfos(
    seed.map((p) => ({
      id: p.id,
      name: p.name,
      symbol: p.name.replace('/', ''),
      digits: p.digits,
    })),
    DEFAULT_SPREAD_PIPS,
  );
}
