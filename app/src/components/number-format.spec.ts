/*
 * Runs the text formatters over tables of input and expected text, first in English and then in
 * every language of the second table. The first group and the closing test leave the language
 * argument out, so they depend on the shown language, which is state shared through the language
 * module. The closing test switches it to German, so tests that expect English without naming a
 * language have to run ahead of it. The table by language passes its language to each call and
 * does not depend on that state.
 */
import { setShownLanguage, type Language } from '../core/language';
import { dayAndTime, getTime, prettyDate, tradeDuration } from './dates';
import { numberAbbreviation } from './number-abbreviation';
import {
  actionText,
  centsMoneyText,
  countText,
  moneyText,
  pairDigits,
  percentText,
  pluralCategory,
  rateText,
} from './number-format';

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
    // Rounding works on the decimal text: 1.005 becomes 1.005e2 = 100.5 and then 101 cents, where
    // plain multiplication would give 100. The sign is chosen after rounding, so -0.001 comes to
    // zero cents and loses its minus.
    expect(moneyText(value, signed)).toBe(text);
  });

  it.each([
    [1085, '+$10.85'],
    [-538960, '\u2212$5,389.60'],
    [7, '+$0.07'],
  ])('%i cents read %j', (cents, text) => {
    // Cents are divided by 100 and scaled back inside `moneyText`, so 7 becomes 0.07, then 7
    // again, and is padded to "007" before the point goes in.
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
    // Numeric text and numbers must read alike, as the same text goes into the level fields.
    // 150.9295 at three decimals scales to 150929.5 and rounds up to 150.930, while 150.92949
    // stays at 150.929. Text that is not a number comes back unchanged.
    expect(rateText(value, digits)).toBe(text);
  });

  it.each([
    ['USD/JPY', 3],
    ['eur/jpy', 3],
    ['EUR/USD', 5],
    [undefined, 5],
  ])('%s rates have %i decimals', (name, digits) => {
    // The yen match ignores case, and a missing name is treated as empty text, which falls to five
    // decimals.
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

describe('formats by language', () => {
  // Months count from 0, so 4 is May and 5 is June. Both dates are built from local parts, so the
  // clock reads 14:05 in whatever time zone the tests run.
  const old = new Date(2026, 4, 1, 14, 5, 0);
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  const ago = (seconds: number) => new Date(now - seconds * 1000);
  // The two stamps are 90 seconds apart, which the tables expect to be written as two minutes.
  const trade = { ts: '2026-06-15 10:00:00', last_rate_update_ts: '2026-06-15 10:01:30' };
  // Intl writes some spaces as no-break spaces (U+00A0, U+202F); the table shows them as " ".
  const plain = (text: string | undefined) => text?.replace(/[\u00a0\u202f]/g, ' ');

  // Spanish groups digits only from five up, hence "1234,56" beside "10.017,00". The minus leads
  // in each language because the `Intl` formatter gets the absolute amount and `moneyText` puts
  // the sign in front.
  it.each<[Language, Record<string, string>]>([
    [
      'en',
      {
        money: '−$1,234.56',
        gain: '+$10.00',
        balance: '$10,017.00',
        count: '10,000',
        percent: '57%',
        short: '1.5K',
        time: '2:05pm',
        day: 'May 1 at 2:05pm',
        minutes: '5 minutes ago',
        yesterday: 'Yesterday',
        duration: '2 Minutes',
        plural: 'one',
      },
    ],
    [
      'es',
      {
        money: '−1234,56 $',
        gain: '+10,00 $',
        balance: '10.017,00 $',
        count: '10.000',
        percent: '57 %',
        short: '1,5K',
        time: '14:05',
        day: '1 de mayo a las 14:05',
        minutes: 'hace 5 minutos',
        yesterday: 'ayer',
        duration: '2 minutos',
        plural: 'one',
      },
    ],
    [
      'pt-BR',
      {
        money: '−$ 1.234,56',
        gain: '+$ 10,00',
        balance: '$ 10.017,00',
        count: '10.000',
        percent: '57%',
        short: '1,5K',
        time: '14:05',
        day: '1 de maio às 14:05',
        minutes: 'há 5 minutos',
        yesterday: 'ontem',
        duration: '2 minutos',
        plural: 'one',
      },
    ],
    [
      'de',
      {
        money: '−1.234,56 $',
        gain: '+10,00 $',
        balance: '10.017,00 $',
        count: '10.000',
        percent: '57 %',
        short: '1,5K',
        time: '14:05',
        day: '1. Mai um 14:05',
        minutes: 'vor 5 Minuten',
        yesterday: 'gestern',
        duration: '2 Minuten',
        plural: 'one',
      },
    ],
  ])('%s', (language, expected) => {
    const shown = {
      money: moneyText(-1234.56, true, language),
      gain: centsMoneyText(1000, true, language),
      balance: moneyText('10017', false, language),
      count: countText(10000, language),
      percent: percentText(57, 0, language),
      short: numberAbbreviation(1500, language),
      time: getTime(old, language),
      day: dayAndTime(old, language),
      minutes: prettyDate(ago(300), false, true, now, language),
      yesterday: prettyDate(ago(86400), false, true, now, language),
      duration: tradeDuration(trade, language),
      plural: pluralCategory(1, language),
    };
    // `plain` lets undefined through, so a formatter that returns nothing fails the comparison
    // instead of throwing.
    expect(Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, plain(v)]))).toEqual(
      expected,
    );
  });

  it('follows the shown language, and keeps rates as the market writes them', () => {
    // The default argument calls `shownLanguage()` on each call, so the switch takes effect at
    // once. `rateText` has no language argument and keeps its point.
    setShownLanguage('de');
    expect(plain(moneyText(-5.5))).toBe('−5,50 $');
    expect(rateText(1.0831, 5)).toBe('1.08310');
    expect(pluralCategory(2)).toBe('other');
  });
});
