/*
 * Checks the rules that turn typed sheet values into changes to send, and stored values into field
 * text. Each case starts from known field values, overrides a few, and compares what
 * `levelChanges` returns. The clock is passed in as `NOW`, so the expiry cases do not depend on
 * the day they run.
 */
import { testTranslate } from '../../testing/translate';
import { describe, expect, it } from 'vitest';
import { levelChanges, shownLevel, shownPips, type TypedLevels } from './level-edits';

/**
 * Levels are written with five decimals, as `shownLevel` gives them for five digits, because
 * `levelChanges` compares text.
 */
const BEFORE: TypedLevels = { stopLoss: '1.08100', takeProfit: '', trailingStopPips: '15' };
const NOW = new Date(2027, 0, 3, 12, 0);

describe('the edit sheet changes', () => {
  it.each([
    ['nothing changed', {}, {}, {}],
    ['a level moved', { stopLoss: '1.0805' }, { stopLoss: '1.08050' }, {}],
    ['the same level written otherwise', { stopLoss: '1.081' }, {}, {}],
    ['a level added', { takeProfit: '1.09' }, { takeProfit: '1.09000' }, {}],
    ['a level emptied', { stopLoss: ' ' }, { stopLoss: '' }, {}],
    ['the trail emptied', { trailingStopPips: '' }, { trailingStopPips: '' }, {}],
    ['the trail changed', { trailingStopPips: '12.5' }, { trailingStopPips: '12.5' }, {}],
    [
      'unreadable values',
      { stopLoss: 'abc', trailingStopPips: '-2' },
      {},
      {
        stopLoss: 'Enter a rate, or leave it empty for none',
        trailingStopPips: 'Enter a distance above zero pips, or leave it empty for none',
      },
    ],
  ])('%s', (_name, typed, changes, problems) => {
    // Typing "1.081" differs from "1.08100" as text but reads as the same rate at five digits, so
    // nothing is sent.
    expect(levelChanges(BEFORE, { ...BEFORE, ...typed }, 5, NOW, testTranslate())).toEqual({
      changes,
      problems,
    });
  });

  it('sends an order’s entry and expiry only when they changed', () => {
    const before = { ...BEFORE, entryRate: '1.08300', expiresAt: '' };
    expect(
      levelChanges(before, { ...before, entryRate: '1.0829' }, 5, NOW, testTranslate()).changes,
    ).toEqual({
      entryRate: '1.08290',
    });
    // The expiry goes out as whole seconds in a string, while `getTime()` counts milliseconds.
    expect(
      levelChanges(before, { ...before, expiresAt: '2027-01-04T09:30' }, 5, NOW, testTranslate())
        .changes,
    ).toEqual({ expiresAt: String(new Date(2027, 0, 4, 9, 30).getTime() / 1000) });
    // January 2 lies before `NOW`, noon on January 3, so it becomes a problem instead of a change.
    expect(
      levelChanges(before, { ...before, expiresAt: '2027-01-02T09:30' }, 5, NOW, testTranslate())
        .problems,
    ).toEqual({ expiresAt: 'Choose a time in the future' });
    expect(
      levelChanges(before, { ...before, entryRate: '' }, 5, NOW, testTranslate()).problems,
    ).toEqual({
      entryRate: 'Enter the rate the order waits for',
    });
  });

  it.each([
    ['1.081', 5, '1.08100'],
    ['0', 5, ''],
    ['', 5, ''],
    ['150.1', 3, '150.100'],
  ])('shows the stored level %j as %j', (stored, digits, shown) => {
    expect(shownLevel(stored, digits)).toBe(shown);
  });

  it('shows a stored trail, or none', () => {
    // A stored "12.50" passes through `Number` and loses its trailing zero.
    expect([shownPips('15'), shownPips('12.50'), shownPips('0'), shownPips('')]).toEqual([
      '15',
      '12.5',
      '',
      '',
    ]);
  });
});
