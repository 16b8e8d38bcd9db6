import { FALLBACK_SPREAD_PIPS } from '../config.js';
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
