/*
 * Checks the money, rate, pair and action texts from tables whose rows pair an input with the
 * exact text or digit count expected. The tables share no state, so rows can be added
 * independently.
 */
import { actionText, moneyText, pairDigits, rateText } from './number-format';

describe('number formats', () => {
  it.each<[unknown, boolean, string | undefined]>([
    [0, true, '0.00'],
    ['0', true, '0.00'],
    ['0.56', true, '+0.56'],
    ['-0.16', true, '-0.16'],
    [120, true, '+120.00'],
    [120, false, '120.00'],
    ['-1.28', false, '-1.28'],
    [1.005, true, '+1.01'],
    [-1.005, true, '-1.01'],
    [-0.001, true, '0.00'],
    ['12345.678', true, '+12345.68'],
    ['', true, undefined],
    ['abc', true, undefined],
    [null, true, undefined],
  ])('money %j (signed %s) reads %j', (value, signed, text) => {
    // 1.005 must read +1.01: it is scaled as the text 1.005e2, exactly 100.5, where 1.005 * 100
    // falls just short and would round down. -0.001 rounds to zero cents, so it carries no sign.
    expect(moneyText(value, signed)).toBe(text);
  });

  it.each<[unknown, number, string]>([
    ['1.0831', 5, '1.08310'],
    [1.0831, 5, '1.08310'],
    ['150.9295', 3, '150.930'],
    ['150.92949', 3, '150.929'],
    ['0.61', 5, '0.61000'],
    ['150.93000', 3, '150.930'],
    ['', 5, ''],
    ['n/a', 5, 'n/a'],
  ])('rate %j with %i decimals reads %j', (value, digits, text) => {
    expect(rateText(value, digits)).toBe(text);
  });

  it.each([
    ['USD/JPY', 3],
    ['eur/jpy', 3],
    ['EUR/USD', 5],
    [undefined, 5],
  ])('%s rates have %i decimals', (name, digits) => {
    expect(pairDigits(name)).toBe(digits);
  });

  it.each([
    ['buy', 'Buy'],
    ['sell', 'Sell'],
    [undefined, ''],
  ])('action %j reads %j', (action, text) => {
    expect(actionText(action)).toBe(text);
  });
});
