import { clampPips, levelAt, pipRange, type LevelKind } from './level-range';
import { type TradeAction } from './trade-levels';
import { rateText } from './trade-result';

describe('level controls in pips', () => {
  // EUR/USD at 1.08450 with a spread of 1.0 pip (bid 1.08445, ask 1.08455); USD/JPY at 150.930
  // with 1.6 pips (bid 150.922, ask 150.938): units of 0.00001.
  const eurusd = { digits: 5, spread: 10, mid: 108450 };
  const usdjpy = { digits: 3, spread: 1600, mid: 15093000 };

  it.each<[string, typeof eurusd, LevelKind, TradeAction, number, string, string, string]>([
    // pair, kind, action, pips → level; near end; far end (both as levels)
    ['EUR/USD', eurusd, 'takeProfit', 'buy', 20, '1.08655', '1.08465', '1.13455'],
    ['EUR/USD', eurusd, 'stopLoss', 'buy', 20, '1.08255', '1.08435', '1.03455'],
    ['EUR/USD', eurusd, 'takeProfit', 'sell', 20, '1.08245', '1.08435', '1.03445'],
    ['EUR/USD', eurusd, 'stopLoss', 'sell', 20, '1.08645', '1.08465', '1.13445'],
    ['USD/JPY', usdjpy, 'takeProfit', 'buy', 20, '151.138', '150.948', '155.938'],
    // 1.6 pips of spread: the first stop-loss lies four pips from the ask, 2.4 under the bid.
    ['USD/JPY', usdjpy, 'stopLoss', 'buy', 20, '150.738', '150.898', '145.938'],
    ['USD/JPY', usdjpy, 'stopLoss', 'sell', 1, '150.932', '150.962', '155.922'],
  ])(
    '%s %s of a %s %i pips away: %s; range %s to %s',
    (_, p, kind, action, pips, at, near, far) => {
      const text = (n: number) => rateText(levelAt(kind, action, p.mid, n, p), p.digits);
      const range = pipRange(kind, action, p.mid, p);
      expect([text(pips), text(range.min), text(range.max)]).toEqual([at, near, far]);
    },
  );

  it('keeps every level a spread beyond the price the trade closes at, and in range', () => {
    // A wide spread of 7.3 pips around 0.61000: bid 0.60964, ask 0.61037; a stop-loss lies at
    // 0.60891 or lower for a buy, at 0.61110 or higher for a sell.
    const t = { digits: 5, spread: 73 };
    const mid = 61000;
    for (const action of ['buy', 'sell'] as const) {
      const sl = pipRange('stopLoss', action, mid, t);
      const first = levelAt('stopLoss', action, mid, sl.min, t);
      expect(action === 'buy' ? first <= 60891 : first >= 61110).toBe(true);
      const before = levelAt('stopLoss', action, mid, sl.min - 1, t);
      expect(action === 'buy' ? before > 60891 : before < 61110).toBe(true);
      const tp = levelAt('takeProfit', action, mid, pipRange('takeProfit', action, mid, t).min, t);
      expect(action === 'buy' ? tp >= 61037 : tp <= 60964).toBe(true);
      for (const kind of ['stopLoss', 'takeProfit'] as const) {
        const { max } = pipRange(kind, action, mid, t);
        expect(Math.abs(levelAt(kind, action, mid, max, t) - mid)).toBeLessThanOrEqual(6100);
      }
    }
  });

  it.each([
    [25, 25],
    ['25.4', 25],
    ['7,6', 8],
    [0, 3],
    [-4, 3],
    [9999, 500],
    ['', undefined],
    ['abc', undefined],
  ])('clamps the typed %j to %j within 3..500', (typed, pips) => {
    expect(clampPips(typed, { min: 3, max: 500 })).toBe(pips);
  });
});
