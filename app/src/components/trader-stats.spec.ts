/*
 * Pins how loosely typed trader figures, numbers or text, become counts, percentages, money and
 * ids, including values that are missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { dollarsText, integerOf, traderIdOf, winPercentText } from './trader-stats';

describe('trader figures', () => {
  it.each([
    [7.9, 7],
    ['-50.5', -50],
    [-50.5, -50],
    ['+12', 12],
    ['abc', Number.NaN],
    [undefined, Number.NaN],
  ])('%s reads as the integer %s', (value, integer) => {
    expect(integerOf(value)).toBe(integer);
  });

  // Percentages round up: 1 win and 2 losses give 33.3, shown as 34%. No trades divides 0 by 0,
  // which is NaN and shows "-".
  it.each([
    [1, 2, '34%'],
    ['1', '2', '34%'],
    [0, 0, '-'],
    [undefined, 3, '-'],
    ['x', 1, '-'],
    [3, 0, '100%'],
    [0, 5, '0%'],
  ])('%s wins and %s losses show %s', (won, lost, text) => {
    expect(winPercentText({ win_trade_count: won, lose_trade_count: lost })).toBe(text);
  });

  it.each([
    ['-50.5', '−$50.50'],
    [10234.99, '$10,234.99'],
    [undefined, '$'],
  ])('a balance of %s shows %s', (balance, text) => {
    expect(dollarsText(balance)).toBe(text);
  });

  // Only plain digits pass, so "1e3" is refused although `Number` would read it as 1000.
  it.each([
    ['7', 7],
    [7, 7],
    ['0', undefined],
    ['-3', undefined],
    ['7.5', undefined],
    ['1e3', undefined],
    ['7&filters[id]=8', undefined],
    ['7%26x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the trader id %j is %s', (value, id) => {
    expect(traderIdOf(value)).toBe(id);
  });
});
