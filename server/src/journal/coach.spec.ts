import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { balancesAfter, type ClosedTrade } from './history.js';
import { ARTICLES, coachInsights } from './coach.js';

const DAY = Date.parse('2026-12-07T00:00:00Z') / 1000;
const M = 60;

interface Spec {
  result?: number;
  holdS?: number;
  stopLoss?: number | null;
  takeProfit?: number | null;
  leverage?: number;
  pairId?: number;
  /** Minutes after the previous trade closed that this one opened (default two hours). */
  gapM?: number;
}

/**
 * Trades one after another from 08:00 UTC; by default a 10.00 win held 20 minutes, 1:1000 of
 * EUR/USD with a stop 100 units below and a take-profit 200 above, from a balance of 10000.00.
 */
function trades(specs: readonly Spec[]): ClosedTrade[] {
  let at = DAY + 8 * 3600;
  const list = specs.map((s, i): ClosedTrade => {
    const openS = i === 0 ? at : at + (s.gapM ?? 120) * M;
    const result = s.result ?? 1_000;
    const closeS = openS + (s.holdS ?? 20 * M);
    at = closeS;
    return {
      id: i + 1,
      pairId: s.pairId ?? 1,
      pairName: s.pairId === 2 ? 'GBP/USD' : 'EUR/USD',
      side: 'buy',
      openS,
      closeS,
      resultCents: result,
      entry: 100_000,
      // A move of one unit pays a cent, so the stop risks 1.00 a unit of distance.
      last: 100_000 + result,
      stopLoss: s.stopLoss === undefined ? 99_900 : s.stopLoss,
      takeProfit: s.takeProfit === undefined ? 100_200 : s.takeProfit,
      leverage: s.leverage ?? 1000,
      closeReason: 'trader',
      balanceAfterCents: 0,
    };
  });
  const balanceNow = list.reduce((sum, t) => sum + t.resultCents, 1_000_000);
  balancesAfter({ trades: list, balanceCents: balanceNow }, []);
  return list;
}

const times = (n: number, spec: Spec) => Array.from({ length: n }, () => spec);
const kinds = (list: ClosedTrade[], offset = 0) => coachInsights(list, offset).map((i) => i.kind);

describe('the coach', () => {
  // Each rule just short of its threshold, then just past it.
  it.each([
    [
      'no_stop_loss',
      [...times(2, { stopLoss: null }), ...times(8, {})],
      [...times(3, { stopLoss: null }), ...times(7, {})],
    ],
    // The stop is 100 units away (1.00 at risk a unit) on a balance of 10000.00: 2 % is 20000 units.
    ['risk_per_trade', times(10, { stopLoss: 80_000 }), times(10, { stopLoss: 79_000 })],
    [
      'winners_cut_short',
      [...times(5, { holdS: 10 * M }), ...times(5, { result: -500, holdS: 14 * M })],
      [...times(5, { holdS: 10 * M }), ...times(5, { result: -500, holdS: 15 * M })],
    ],
    ['reward_to_risk', times(10, { takeProfit: 100_100 }), times(10, { takeProfit: 100_090 })],
    [
      'revenge_trading',
      [...times(3, { result: -100, gapM: 11 }), ...times(7, {})],
      [
        { result: -100 },
        { result: -100, gapM: 10 },
        { result: -100, gapM: 10 },
        { gapM: 10 },
        ...times(6, {}),
      ],
    ],
    [
      'losing_pair',
      [
        ...times(2, { pairId: 2, result: 100 }),
        ...times(3, { pairId: 2, result: -500 }),
        ...times(5, {}),
      ],
      [{ pairId: 2, result: 100 }, ...times(4, { pairId: 2, result: -500 }), ...times(5, {})],
    ],
    [
      'high_leverage',
      [...times(4, { leverage: 10_000 }), ...times(6, {})],
      [...times(5, { leverage: 10_000 }), ...times(5, {})],
    ],
    // Peak 10000.00 after the first trade, then down to 80.1 % of it, or 80 %.
    [
      'drawdown',
      [{ result: 0 }, ...times(9, { result: -22_111 })],
      [{ result: 0 }, ...times(9, { result: -22_223 })],
    ],
  ])('speaks of %s only past its threshold', (kind, below, past) => {
    expect(kinds(trades(below))).not.toContain(kind);
    expect(kinds(trades(past))).toContain(kind);
  });

  it('finds the hour of the trader’s own clock that loses', () => {
    // Five losses opened at 13:xx UTC among wins at other hours.
    const list = trades([...times(5, { result: -200, gapM: 23 * 60 + 40 }), ...times(5, {})]);
    const hourly = coachInsights(list, 60).find((i) => i.kind === 'losing_hour');
    expect(hourly?.text).toBe(
      'Trades you opened between 09:00 and 10:00 lost on 5 of 5, -$10.00 in all.',
    );
    expect(list.filter((t) => t.resultCents < 0).map((t) => t.id)).toEqual(hourly?.trade_ids);
  });

  it('says so while there are too few trades, and puts the figures in its sentences', () => {
    const list = trades([{ stopLoss: null }, {}, { result: -300 }]);
    const insights = coachInsights(list, 0);
    expect(insights.map((i) => i.kind)).toEqual(['no_stop_loss', 'few_trades']);
    expect(insights[0]).toMatchObject({
      severity: 'warning',
      text: expect.stringMatching(/^1 of your last 3 trades had no stop-loss\./),
      article: ARTICLES.stopLoss,
      trade_ids: [1],
    });
    expect(insights[1]!.text).toMatch(/^You have closed 3 trades\./);
    expect(coachInsights([], 0).map((i) => i.kind)).toEqual(['few_trades']);
  });

  it('links only to articles of the academy', () => {
    const here = new URL('../../seed/academy/', import.meta.url);
    for (const article of Object.values(ARTICLES)) {
      const text = readFileSync(new URL(`${article.slug}.md`, here), 'utf8');
      expect(text).toContain(`id: ${article.id}\n`);
      expect(text).toContain(`title: ${article.title}\n`);
    }
  });
});
