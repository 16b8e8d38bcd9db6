import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { utcText } from '../db/time.js';
import { JsonText } from '../core/json-text.js';
import { unitsToText } from '../trading/units.js';
import { ask, bid, pipUnits, type Conversion } from '../trading/pricing.js';
import { rateRecord, type RateRecord, type RecentRates } from './recent.js';
import type { HistoryAnswers } from './history-answers.js';
import type { PairInfo } from './types.js';

/*
 * What readers ask of the market, as the app is answered: the pair list with each pair's current
 * price (kept as records and text until a price changes) and the persisted rate records after
 * an id (from the newest in memory when they hold the answer, else from the table). The market
 * owns the prices and says when they changed (`StockList.forget`); nothing here changes them.
 */

/** One entry of the pair list, prices as texts with the pair's decimals. */
export interface StockRecord {
  pair_id: string;
  pair_name: string;
  symbol: string;
  digits: string;
  /** Open, high and low of the record in progress; close is the current (mid) price. */
  open: string;
  high: string;
  low: string;
  close: string;
  /** Where a sell opens and a buy closes now, and where a buy opens and a sell closes. */
  bid: string;
  ask: string;
  /** The spread in pips ("1.2") and the size of a pip ("0.0001", "0.01"). */
  spread: string;
  pip: string;
  /**
   * How a result in the quote currency becomes dollars: "none" (X/USD), "divide" by the mid of
   * `usd_pair_id` (USD/X: the pair itself; X/Q: USD/Q) or "multiply" by it (X/Q: Q/USD).
   */
  usd_conversion: 'none' | 'divide' | 'multiply';
  usd_pair_id: string;
  /** Time of the current price. */
  ts: string;
}

/** A pair's prices as the market holds them: the record in progress and the current price. */
export interface QuotedPair {
  info: PairInfo;
  open: number;
  high: number;
  low: number;
  walk: { readonly price: number };
}

/** The most records one rates answer holds. */
export const MAX_RATE_RECORDS = 2510;

/** The answer of no records. */
const EMPTY_LIST = new JsonText('[]');

function conversionFields(pairId: number, c: Conversion) {
  switch (c.kind) {
    case 'usd':
      return { usd_conversion: 'none', usd_pair_id: '' } as const;
    case 'self':
      return { usd_conversion: 'divide', usd_pair_id: String(pairId) } as const;
    default:
      return { usd_conversion: c.kind, usd_pair_id: String(c.pairId) } as const;
  }
}

/** The pair list, kept until the market forgets it (every change of a price or a record). */
export class StockList {
  private stocksCache: StockRecord[] | undefined;
  /** The pair list as text, and the list it was written from. */
  private stocksJson: { of: StockRecord[]; text: JsonText } | undefined;

  /** `read` gives the pairs in pair order and the time of their current prices. */
  constructor(private readonly read: () => { pairs: readonly QuotedPair[]; ts: number }) {}

  /** Drops the kept list: a price or a record in progress changed. */
  forget(): void {
    this.stocksCache = undefined;
  }

  /** The pair list with each pair's current price, in pair order. */
  stocks(): StockRecord[] {
    if (!this.stocksCache) {
      const { pairs, ts: priceTs } = this.read();
      const ts = utcText(priceTs);
      this.stocksCache = pairs.map((s) => {
        const { info } = s;
        const d = info.digits;
        const pip = pipUnits(d);
        return {
          pair_id: String(info.id),
          pair_name: info.name,
          symbol: info.symbol,
          digits: String(d),
          open: unitsToText(s.open, d),
          high: unitsToText(s.high, d),
          low: unitsToText(s.low, d),
          close: unitsToText(s.walk.price, d),
          bid: unitsToText(bid(s.walk.price, info), d),
          ask: unitsToText(ask(s.walk.price, info), d),
          spread: (info.spread / pip).toFixed(1),
          pip: unitsToText(pip, d - 1),
          ...conversionFields(info.id, info.conversion),
          ts,
        };
      });
    }
    return this.stocksCache;
  }

  /** The pair list as JSON text, written once per change of the prices. */
  stocksText(): JsonText {
    const stocks = this.stocks();
    if (this.stocksJson?.of !== stocks) {
      this.stocksJson = { of: stocks, text: JsonText.of(stocks) };
    }
    return this.stocksJson.text;
  }
}

/** The candle poll's query, compiled once: every chart asks it every interval. */
const ratesAfterQuery = prepared((db: Db, pairId: number, afterId: number, limit: number) =>
  db
    .selectFrom('rates')
    .select(['id', 'ts', 'open', 'high', 'low', 'close'])
    .where('pair_id', '=', pairId)
    .where('id', '>', afterId)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The older-history query, for a chart scrolled back past what it holds. */
const ratesBeforeQuery = prepared(
  (db: Db, pairId: number, afterId: number, beforeId: number, limit: number) =>
    db
      .selectFrom('rates')
      .select(['id', 'ts', 'open', 'high', 'low', 'close'])
      .where('pair_id', '=', pairId)
      .where('id', '>', afterId)
      .where('id', '<', beforeId)
      .orderBy('id', 'desc')
      .limit(limit),
);

/**
 * A pair's persisted records with an id below `beforeRateId` (and above `latestRateId`), newest
 * first, `limit` at most: the page of history just older than what a chart holds. Always read
 * from the table (the primary key's range), since what memory keeps is the newest only.
 */
export async function storedRatesBefore(
  db: Db,
  pair: PairInfo | undefined,
  latestRateId: number,
  beforeRateId: number,
  limit: number,
): Promise<RateRecord[]> {
  if (!pair) return [];
  const digits = pair.digits;
  const rows = await ratesBeforeQuery(
    db,
    pair.id,
    latestRateId,
    beforeRateId,
    Math.max(0, Math.min(limit, MAX_RATE_RECORDS)),
  );
  return rows.map((r) => rateRecord(r, digits));
}

/**
 * A pair's persisted records with an id above `latestRateId`, newest first, `limit` at most,
 * as JSON text: from the newest records in memory when they hold the whole answer (the common
 * answers written once per stored record), else from the table (`stored`, storedRatesAfter with
 * `count`), whose text is kept until the pair's next stored record (history-answers.ts). No records for an unknown pair.
 */
export async function ratesAfterText(
  recent: RecentRates,
  histories: HistoryAnswers,
  pair: PairInfo | undefined,
  latestRateId: number,
  limit: number,
  stored: (count: number) => Promise<RateRecord[]>,
): Promise<JsonText> {
  if (!pair) return EMPTY_LIST;
  const count = Math.max(0, Math.min(limit, MAX_RATE_RECORDS));
  return (
    recent.answerText(pair.id, latestRateId, count) ??
    histories.answer(
      pair.id,
      latestRateId,
      count,
      () => recent.newestOf(pair.id),
      async () => JsonText.of(await stored(count)),
    )
  );
}

/** The records of ratesAfterText as the table gives them, whatever is in memory. */
export async function storedRatesAfter(
  db: Db,
  pair: PairInfo | undefined,
  latestRateId: number,
  limit: number,
): Promise<RateRecord[]> {
  if (!pair) return [];
  const digits = pair.digits;
  const rows = await ratesAfterQuery(
    db,
    pair.id,
    latestRateId,
    Math.max(0, Math.min(limit, MAX_RATE_RECORDS)),
  );
  return rows.map((r) => rateRecord(r, digits));
}
