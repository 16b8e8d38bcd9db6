// Placeholder until the market simulator lands; replaced wholesale.
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { PairInfo, PriceSource, PriceUpdate } from './types.js';

export interface MarketOptions {
  db: Db;
  config: Config;
  now: () => number;
  onPrices: (updates: PriceUpdate[]) => Promise<void>;
}

export class Market implements PriceSource {
  private list: PairInfo[] = [];
  private prices = new Map<number, number>();
  constructor(private readonly options: MarketOptions) {}
  async init(): Promise<void> {
    const rows = await this.options.db.selectFrom('pairs').selectAll().orderBy('id').execute();
    this.list = rows.map((r) => ({ id: r.id, name: r.name, symbol: r.symbol, digits: r.digits }));
    for (const r of rows) this.prices.set(r.id, r.start_rate);
  }
  start(): void {}
  async stop(): Promise<void> {}
  async tick(): Promise<void> {}
  pairs(): PairInfo[] {
    return this.list;
  }
  pair(pairId: number): PairInfo | undefined {
    return this.list.find((p) => p.id === pairId);
  }
  price(pairId: number): number | undefined {
    return this.prices.get(pairId);
  }
  nextRecordInMs(): number {
    return this.options.config.rateIntervalMs;
  }
}
