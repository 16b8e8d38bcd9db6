/*
 * Checks the words that the challenge screens show for time spans, contest states, returns,
 * lengths, counts and progress. Tables of inputs run through the functions with a test translator,
 * so the expected texts are the English ones, and bad input must give an empty text or zero.
 */
import { describe, expect, it } from 'vitest';
import { testTranslate } from '../testing/translate';
import {
  contestTimeText,
  minutesText,
  progressPercent,
  returnText,
  spanText,
  tradesText,
} from './challenge-text';

describe('challenge words', () => {
  // Only the two largest units show, so the 59 spare seconds vanish from the hours and days rows.
  it.each([
    [0, '0s'],
    [-5, '0s'],
    [45, '45s'],
    [250, '4m 10s'],
    [3600 * 2 + 5 * 60 + 59, '2h 05m'],
    [86400 * 3 + 3600 * 4 + 59, '3d 4h'],
  ])('spans %d seconds as %j', (seconds, text) => {
    expect(spanText(testTranslate(), seconds)).toBe(text);
  });

  const contest = (status: string) => ({ starts_at: '1000', ends_at: '5000', status });
  // At 1000 the running contest has 4000 seconds left, which is 1h 06m with 40 seconds dropped.
  it.each([
    { status: 'upcoming', now: 400, text: 'Starts in 10m 00s' },
    { status: 'running', now: 1000, text: 'Ends in 1h 06m' },
    // The clock passes the end before the server has closed it.
    { status: 'running', now: 5000, text: 'Ended' },
    { status: 'ended', now: 2000, text: 'Ended' },
    { status: 'cancelled', now: 400, text: 'Cancelled' },
  ])('a $status contest at $now reads $text', ({ status, now, text }) => {
    expect(contestTimeText(testTranslate(), contest(status), now)).toBe(text);
  });

  // The sign follows rounding to two decimals, so -0.004 becomes zero and carries none.
  it.each([
    ['3.1', '+3.10%'],
    ['-2.054', '\u22122.05%'],
    ['0.004', '0.00%'],
    ['-0.004', '0.00%'],
    ['', ''],
    ['n/a', ''],
  ])('writes the return %j as %j', (value, text) => {
    expect(returnText(value)).toBe(text);
  });

  it.each([
    ['360', '6 h'],
    ['90', '1 h 30 min'],
    ['45', '45 min'],
    ['', ''],
  ])('writes %j minutes as %j', (value, text) => {
    expect(minutesText(testTranslate(), value)).toBe(text);
  });

  it.each([
    ['1', '1 trade'],
    ['12000', '12,000 trades'],
    ['', ''],
    ['-1', ''],
  ])('counts %j trades as %j', (value, text) => {
    expect(tradesText(testTranslate(), value)).toBe(text);
  });

  // Values are held between 0 and 1 before scaling, so 1.5 reads 100.
  it.each([
    ['0.424', 42],
    ['1.5', 100],
    ['-1', 0],
    ['', 0],
  ])('reads the progress %j as %d%', (value, percent) => {
    expect(progressPercent(value)).toBe(percent);
  });
});
