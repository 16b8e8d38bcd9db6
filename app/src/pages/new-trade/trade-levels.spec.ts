/*
 * Checks slider bounds and dollar texts against worked values. The bounds are compared both as
 * text, through `levelText`, and as raw units, so a formatting slip and an arithmetic slip show
 * apart. `resultText` is called without a language, so its rows need English as the shown
 * language.
 */
import { levelBounds, levelText, resultText, shortAmount, type TradeAction } from './trade-levels';

describe('levelBounds', () => {
  const text = (action: TradeAction, rate: number | string) => {
    const { stopLoss, takeProfit } = levelBounds(action, rate);
    return [stopLoss.min, stopLoss.max, takeProfit.min, takeProfit.max].map(levelText);
  };

  // For 1.00125 the far bounds are 100125 × 9000 ÷ 10000 = 90112.5 and 100125 × 11000 ÷ 10000 =
  // 110137.5, hence 90113 and 110138.
  it.each<[TradeAction, number | string, string[]]>([
    ['buy', 1.2, ['1.08000', '1.19988', '1.20012', '1.32000']],
    ['sell', 1.2, ['1.20012', '1.32000', '1.08000', '1.19988']],
    ['buy', 110.5, ['99.45000', '110.48895', '110.51105', '121.55000']],
    ['sell', 110.5, ['110.51105', '121.55000', '99.45000', '110.48895']],
    ['buy', '1.08453', ['0.97608', '1.08442', '1.08464', '1.19298']],
    // r × 0.9 and r × 1.1 fall exactly on a half: rounded up, not by the float's error.
    ['buy', 1.00125, ['0.90113', '1.00115', '1.00135', '1.10138']],
  ])('%s at %s: stop-loss %j, take-profit after it', (action, rate, bounds) => {
    expect(text(action, rate)).toEqual(bounds);
  });

  it('works on the level × 100000 in whole units', () => {
    expect(levelBounds('buy', '1.2')).toEqual({
      stopLoss: { min: 108000, max: 119988 },
      takeProfit: { min: 120012, max: 132000 },
    });
  });
});

describe('estimates', () => {
  it.each([
    [50_000, '+$500.00'],
    [-50_000, '−$500.00'],
    [120_000, '+$1.20K'],
    [1, '+$0.01'],
    [-1, '−$0.01'],
    [0, '+$0.00'],
    [-14_985_000, '−$149.85K'],
  ])('%i cents read %s', (cents, text) => {
    expect(resultText(cents)).toBe(text);
  });
});

describe('shortAmount', () => {
  // K or M is picked before rounding: 999,999 dollars are 99,999,900 cents, under the 100,000,000
  // that M needs, so they read 1000.00K.
  it.each([
    [1_500_000, '1.50M'],
    [999_999, '1000.00K'],
    [999.5, '999.50'],
    [1000, '1.00K'],
    [999.99, '999.99'],
    [1235, '1.24K'],
    [1_234_565, '1.23M'],
    [0, '0.00'],
  ])('%d → %s', (amount, text) => {
    expect(shortAmount(amount)).toBe(text);
  });
});
