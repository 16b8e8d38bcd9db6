/*
 * Checks the entry, expiry and trailing-distance rules of a pending order by calling plain
 * functions with fixed inputs. Rates are integers in units of 0.00001, so equality is exact, and
 * the current time is passed in, so no clock is faked. Messages come from `testTranslate()` and
 * are compared whole, so rewording one breaks a row here.
 */
import { testTranslate } from '../../testing/translate';
import { describe, expect, it } from 'vitest';
import {
  endOfDay,
  entryProblem,
  expiryOf,
  fillMid,
  startingEntry,
  trailingPips,
  typedEntry,
  watchedPrice,
} from './order-form';

// EUR/USD at a mid of 1.08450 with a spread of 1.0 pip: bid 1.08445, ask 1.08455.
const EUR = { digits: 5, spread: 10 };
const MID = 108450;
// USD/JPY at 150.000 with a spread of 1.5 pips: bid 149.990, ask 150.010 (whole points).
const JPY = { digits: 3, spread: 1500 };

describe('pending order rules', () => {
  // An entry equal to the watched price is refused: a buy limit at 108455 sits on the ask, and −1
  // × 0 is not above zero. The buy stop at 108450 fails although it is on the mid, because a buy
  // is compared with the ask.
  it.each([
    ['buy', 'limit', 108445, 'ok'],
    ['buy', 'limit', 108455, 'A buy limit waits below the ask of 1.08455: enter a lower rate'],
    ['buy', 'stop', 108456, 'ok'],
    ['buy', 'stop', 108450, 'A buy stop waits above the ask of 1.08455: enter a higher rate'],
    ['sell', 'limit', 108446, 'ok'],
    ['sell', 'limit', 108445, 'A sell limit waits above the bid of 1.08445: enter a higher rate'],
    ['sell', 'stop', 108444, 'ok'],
    ['sell', 'stop', 108500, 'A sell stop waits below the bid of 1.08445: enter a lower rate'],
    ['buy', 'limit', undefined, 'Enter the rate the order waits for'],
  ] as const)('a %s %s at %s: %s', (action, type, entry, problem) => {
    expect(entryProblem(action, type, entry, MID, EUR, testTranslate()) ?? 'ok').toBe(problem);
  });

  it.each([
    ['buy', 'limit', 108355],
    ['buy', 'stop', 108555],
    ['sell', 'limit', 108545],
    ['sell', 'stop', 108345],
  ] as const)('starts a %s %s ten pips on its side, at %s', (action, type, entry) => {
    expect(startingEntry(action, type, MID, EUR)).toBe(entry);
    expect(entryProblem(action, type, entry, MID, EUR, testTranslate())).toBeUndefined();
  });

  // For JPY the 15 points of spread split into 7 below the mid and 8 above, so an entry of
  // 14950000 gives a mid of 14949200 for a buy and 14950700 for a sell.
  it.each([
    ['buy', EUR, 108300],
    ['sell', EUR, 108300],
    ['buy', JPY, 14950000],
    ['sell', JPY, 14950000],
  ] as const)('a %s fills where its watched price is the entry (%o)', (action, terms, entry) => {
    expect(watchedPrice(action, fillMid(action, entry, terms), terms)).toBe(entry);
  });

  // At 3 digits, 15001260 units are 150012.6 points, which round to 150013 × 100. "0" passes the
  // number pattern and is dropped only after rounding; "-1.2" fails the pattern.
  it.each([
    ['1.08512', 5, 108512],
    [' 1,0851 ', 5, 108510],
    ['1.085126', 5, 108513],
    ['150.0126', 3, 15001300],
    ['', 5, undefined],
    ['abc', 5, undefined],
    ['-1.2', 5, undefined],
    ['0', 5, undefined],
  ] as const)('reads the typed entry %j at %i digits as %s', (typed, digits, units) => {
    expect(typedEntry(typed, digits)).toBe(units);
  });

  it('ends an order at the chosen time, at midnight, or never', () => {
    const now = new Date(2027, 0, 3, 15, 30);
    expect(expiryOf('none', '', now, testTranslate())).toEqual({});
    expect(expiryOf('day', '', now, testTranslate())).toEqual({ expiresAt: endOfDay(now) });
    expect(new Date(endOfDay(now) * 1000)).toEqual(new Date(2027, 0, 4));
    expect(expiryOf('date', '2027-01-05T09:15', now, testTranslate())).toEqual({
      expiresAt: new Date(2027, 0, 5, 9, 15).getTime() / 1000,
    });
    // The chosen time equals `now`, and the check is `<=`, so an order must end strictly later.
    expect(expiryOf('date', '2027-01-03T15:30', now, testTranslate())).toEqual({
      problem: 'Choose a time in the future',
    });
    expect(expiryOf('date', '', now, testTranslate())).toEqual({
      problem: 'Choose a date and time',
    });
  });

  // 7.25 × 10 is 72.5, which rounds up to 73 and reads "7.3".
  it.each([
    ['15', '15'],
    ['12.5', '12.5'],
    ['7,25', '7.3'],
    ['0', undefined],
    ['-3', undefined],
    ['', undefined],
  ] as const)('reads a trailing distance of %j pips as %s', (typed, pips) => {
    const read = trailingPips(typed, testTranslate());
    expect(read.pips).toBe(pips);
    if (pips === undefined) expect(read.problem).toBe('Enter a distance above zero pips');
  });
});
