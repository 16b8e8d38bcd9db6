import type { PairInfo, PriceSource } from '../market/types.js';

/** The engine's view of a market whose prices a test sets by hand. */
export class FakeMarket implements PriceSource {
  readonly prices = new Map<number, number>();
  priceVersion = 0;
  constructor(private readonly list: PairInfo[]) {}
  pair(pairId: number): PairInfo | undefined {
    return this.list.find((p) => p.id === pairId);
  }
  price(pairId: number): number | undefined {
    return this.prices.get(pairId);
  }
}
