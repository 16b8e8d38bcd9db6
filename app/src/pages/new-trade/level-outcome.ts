/**
 * What a trade (open, or a pending order once filled at its entry) comes to if it closes at a
 * level: the move from its entry in pips, in its favour, and the result in dollars as the game
 * server would pay it. The edit sheet and the chart's level drag show it beside the level.
 */
import { MINUS } from '../../components/number-format';
import type { Translate } from '../../core/translate';
import type { Pair } from '../../services/stocks.service';
import { rateUnits, resultText, type TradeAction } from './trade-levels';
import { listMids, pairTerms, pipUnits, resultCents } from './trade-result';

/** The fields of a trade or an order the outcome needs. */
export interface LevelHolder {
  pair_id: string | number;
  action: TradeAction | string;
  /** The rate it opened (or opens) at: the fill, a buy's ask or a sell's bid. */
  entry_rate: string;
  leverage: string | number;
}

export interface LevelOutcome {
  /** "+20.0 pips", "−12.5 pips". */
  pips: string;
  /** "+$10.00"; undefined without the pair's terms or a converting rate. */
  money?: string;
}

/** The outcome at `level` (a rate), or undefined when the pair or the numbers are unknown. */
export function levelOutcome(
  holder: LevelHolder,
  level: number | string,
  pairs: readonly Pair[],
  t: Translate,
): LevelOutcome | undefined {
  const pair = pairs.find((p) => String(p.pair_id) === String(holder.pair_id));
  const terms = pair ? pairTerms(pair) : undefined;
  const entry = rateUnits(holder.entry_rate);
  const close = rateUnits(level);
  const action: TradeAction = holder.action === 'sell' ? 'sell' : 'buy';
  if (!terms || !(entry > 0) || !(close > 0)) return undefined;
  const tenths = Math.round(
    ((action === 'buy' ? close - entry : entry - close) * 10) / pipUnits(terms.digits),
  );
  const sign = tenths < 0 ? MINUS : '+';
  const abs = Math.abs(tenths);
  const pips = t('new-trade.pips', { pips: `${sign}${Math.floor(abs / 10)}.${abs % 10}` });
  const cents = resultCents(terms, action, entry, close, Number(holder.leverage), listMids(pairs));
  return { pips, money: cents === undefined ? undefined : resultText(cents) };
}
