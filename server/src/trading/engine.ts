// Placeholder until the trading engine lands; replaced wholesale.
import type { Db } from '../db/database.js';
import type { PriceSource, PriceUpdate } from '../market/types.js';

export interface EngineOptions {
  db: Db;
  market: PriceSource;
  now: () => number;
}

export class TradingEngine {
  constructor(private readonly options: EngineOptions) {}
  async load(): Promise<void> {}
  async onPrices(_updates: PriceUpdate[]): Promise<void> {}
  liveTradeCount(): number {
    return 0;
  }
}
