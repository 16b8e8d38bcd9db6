/*
 * Checks how live trades are matched to pairs, found again from a trade and turned into chart
 * parameters. Ids come as strings or numbers and are compared as whole numbers throughout.
 */
import { describe, expect, it } from 'vitest';
import type { Pair } from '../../services/stocks.service';
import type { Trade } from '../../services/trade';
import { attachActiveTrades, chartParams, pairOfTrade } from './live-pairs';

const pair = (pair_id: string | number, pair_name = `P${pair_id}`): Pair => ({
  pair_id,
  pair_name,
  close: '1.10250',
});
const trade = (id: string, pair_id: string): Trade => ({ id, pair_id }) as Trade;

describe('live trades on their pairs', () => {
  it('hangs each live trade on its pair by id as a number, the later of two on one pair', () => {
    // Trades 10 and 12 both sit on pair 2, so the later one, 12, wins; pair "04" and trade 13's
    // pair "4" both parse to 4, and pair 3 has no trade.
    const pairs = [pair('1'), pair(2), pair('3'), pair('04')];
    const trades = [trade('10', '2'), trade('11', '1'), trade('12', '2'), trade('13', '4')];
    attachActiveTrades(pairs, trades);
    expect(pairs.map((p) => p.activeTrade?.id)).toEqual(['11', '12', undefined, '13']);
  });

  it('takes a trade away from its pair once the trade is no longer live', () => {
    const pairs = [pair('1'), pair('2')];
    attachActiveTrades(pairs, [trade('10', '1'), trade('11', '2')]);
    attachActiveTrades(pairs, [trade('11', '2')]);
    // The property has to be gone, not just undefined: the second call deletes it from the pair.
    expect(pairs[0]).not.toHaveProperty('activeTrade');
    expect(pairs[1]!.activeTrade?.id).toBe('11');
  });

  it('finds the pair of a trade, or none before the list has it', () => {
    expect(pairOfTrade([pair(7, 'EUR/USD')], trade('1', '7'))?.pair_name).toBe('EUR/USD');
    expect(pairOfTrade([], trade('1', '7'))).toBeUndefined();
  });

  it('opens the chart with the pair id as an integer, its name and its latest close', () => {
    expect(chartParams(pair('7', 'EUR/USD'))).toEqual({
      pairId: 7,
      pairName: 'EUR/USD',
      latest: '1.10250',
    });
  });
});
