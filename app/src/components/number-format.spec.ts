import { actionText, centsMoneyText, moneyText, pairDigits, rateText } from './number-format';

describe('number formats', () => {
  // One style for every full amount: sign, "$", thousands grouped, two decimals.
  it.each<[unknown, boolean, string | undefined]>([
    [0, true, '$0.00'],
    ['0', true, '$0.00'],
    ['0.56', true, '+$0.56'],
    ['-0.16', true, '\u2212$0.16'],
    [120, true, '+$120.00'],
    [120, false, '$120.00'],
    ['-1.28', false, '\u2212$1.28'],
    [1.005, true, '+$1.01'],
    [-1.005, true, '\u2212$1.01'],
    [-0.001, true, '$0.00'],
    ['12345.678', true, '+$12,345.68'],
    ['-1234.56', true, '\u2212$1,234.56'],
    ['10017', false, '$10,017.00'],
    [999.995, false, '$1,000.00'],
    [-5389.6, true, '\u2212$5,389.60'],
    [1234567.891, false, '$1,234,567.89'],
    ['', true, undefined],
    ['abc', true, undefined],
    [null, true, undefined],
  ])('money %j (signed %s) reads %j', (value, signed, text) => {
    expect(moneyText(value, signed)).toBe(text);
  });

  it.each([
    [1085, '+$10.85'],
    [-538960, '\u2212$5,389.60'],
    [7, '+$0.07'],
  ])('%i cents read %j', (cents, text) => {
    expect(centsMoneyText(cents)).toBe(text);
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
