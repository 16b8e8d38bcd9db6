// The market tests' arbitrage check: whether a round trip through three pairs makes money.
import type { PairInfo } from '../market/types.js';
import { ask, bid } from '../trading/pricing.js';

/** Every cycle of three currencies that the pairs connect, as pair trios, each once. */
export function triangles(pairs: readonly PairInfo[]): [string, string, string][] {
  const legs = new Map(pairs.map((p) => [p.name, p]));
  const currencies = [...new Set(pairs.flatMap((p) => p.name.split('/')))].sort();
  const linked = (a: string, b: string) => legs.has(`${a}/${b}`) || legs.has(`${b}/${a}`);
  const out: [string, string, string][] = [];
  for (let i = 0; i < currencies.length; i++) {
    for (let j = i + 1; j < currencies.length; j++) {
      for (let k = j + 1; k < currencies.length; k++) {
        const [a, b, c] = [currencies[i]!, currencies[j]!, currencies[k]!];
        if (linked(a, b) && linked(b, c) && linked(a, c)) out.push([a, b, c]);
      }
    }
  }
  return out;
}

/**
 * The round trips a → b → c → a (and the other way) that end with more of a than they began,
 * each change at the price a trade gets (selling at the bid, buying at the ask), described.
 */
export function freeRoundTrips(
  pairs: readonly PairInfo[],
  mid: (pairId: number) => number,
): string[] {
  const legs = new Map(pairs.map((p) => [p.name, p]));
  /** How much of `to` one unit of `from` buys. */
  const change = (from: string, to: string) => {
    const direct = legs.get(`${from}/${to}`);
    if (direct) return bid(mid(direct.id), direct) / 100_000;
    const inverse = legs.get(`${to}/${from}`)!;
    return 100_000 / ask(mid(inverse.id), inverse);
  };
  const faults: string[] = [];
  for (const [a, b, c] of triangles(pairs)) {
    for (const [x, y, z] of [
      [a, b, c],
      [a, c, b],
    ] as const) {
      const gain = change(x, y) * change(y, z) * change(z, x);
      if (gain > 1) faults.push(`${x}→${y}→${z}→${x} gains ${((gain - 1) * 100).toFixed(3)} %`);
    }
  }
  return faults;
}
