/*
 * Checks the indicators' settings and their calculations. The settings half follows a value from
 * typed text through its checks into a store and back, including stores with unusable content. The
 * other half feeds made-up bars one at a time and compares the results with the trading-signals
 * library, or checks only when values begin to appear. Messages are compared as English text
 * obtained through the test translator.
 */
import { testTranslate } from '../../testing/translate';
import { describe, expect, it } from 'vitest';
import { SMA } from 'trading-signals';
import {
  INDICATORS,
  defaultSetting,
  indicatorDef,
  indicatorRun,
  paramProblem,
  readSettings,
  saveSettings,
  settingProblem,
  settingsKey,
  shortHistoryNote,
  type IndicatorSetting,
} from './indicators';

/**
 * Keeps entries in a map and gives null for a missing key, which readSettings turns into an empty
 * list and so into the defaults.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

describe('indicator settings', () => {
  const periodOf = indicatorDef('sma').params[0]!;
  const width = indicatorDef('bb').params[1]!;

  // The bounds themselves are allowed, and spaces around a number are trimmed. Empty text needs
  // its own refusal because Number('') is 0, which would otherwise be reported as out of range.
  // Width accepts 2.5 since it is not limited to whole numbers.
  it.each([
    [periodOf, '20', undefined],
    [periodOf, ' 2 ', undefined],
    [periodOf, '1', 'Period must be from 2 to 500'],
    [periodOf, '501', 'Period must be from 2 to 500'],
    [periodOf, '14.5', 'Period must be a whole number'],
    [periodOf, '', 'Period must be a number'],
    [periodOf, 'abc', 'Period must be a number'],
    [width, '2.5', undefined],
    [width, '0.1', 'Width must be from 0.5 to 5'],
  ])('checks %o given "%s"', (param, text, problem) => {
    expect(paramProblem(param, text, testTranslate())).toBe(problem);
  });

  it('refuses a MACD whose fast average is not the shorter, and a colour that is not one', () => {
    const macd = defaultSetting(indicatorDef('macd'));
    expect(settingProblem(macd, testTranslate())).toBeUndefined();
    // Slow is 26 by default, so this makes the two equal: equal lengths are refused too, not just
    // a longer fast one.
    expect(settingProblem({ ...macd, values: { ...macd.values, fast: 26 } }, testTranslate())).toBe(
      'Fast must be shorter than Slow',
    );
    expect(settingProblem({ ...macd, color: 'red;x' }, testTranslate())).toBe(
      'The colour must be like #2962ff',
    );
  });

  it('remembers each trader’s own choice, and reads a bad store as the defaults', () => {
    const store = memoryStore();
    const mine = readSettings(store, settingsKey(7)).map((s) =>
      s.kind === 'sma' ? { ...s, on: true, values: { period: 30 }, color: '#112233' } : s,
    );
    saveSettings(store, settingsKey(7), mine);
    expect(readSettings(store, settingsKey(7)).find((s) => s.kind === 'sma')).toEqual({
      kind: 'sma',
      on: true,
      values: { period: 30 },
      color: '#112233',
    });
    // Nothing was saved under trader 8's key, so the choice of trader 7 must not show there.
    expect(readSettings(store, settingsKey(8)).every((s) => !s.on)).toBe(true);
    expect(settingsKey(undefined)).toBe('analysisIndicators:guest');

    const defaults = INDICATORS.map(defaultSetting);
    // In turn: text that does not parse, an object where a list is expected, a single value out of
    // range (period 1, minimum 2), and values that are each in range but clash (fast 30, slow 26).
    for (const stored of [
      'not json',
      '{"kind":"sma"}',
      JSON.stringify([{ kind: 'sma', on: true, values: { period: 1 }, color: '#112233' }]),
      JSON.stringify([
        { kind: 'macd', on: true, values: { fast: 30, slow: 26, signal: 9 }, color: '#112233' },
      ]),
    ]) {
      const read = readSettings(memoryStore({ k: stored }), 'k');
      // A refused value keeps the default value; a refused whole setting keeps the default.
      expect(read.find((s) => s.kind === 'macd')).toEqual(defaults.find((s) => s.kind === 'macd'));
      // Compares just the values, because in the third case the stored on flag and colour are kept
      // while the period alone returns to 20.
      expect(read.find((s) => s.kind === 'sma')!.values).toEqual({ period: 20 });
    }
  });
});

describe('indicator runs', () => {
  // Closes swing between about 0.99 and 1.01, and highs and lows lie 0.002 either side, so the
  // indicators that use the whole bar have a range to work with.
  const bars = Array.from({ length: 60 }, (_, i) => {
    const close = 1 + Math.sin(i / 4) / 100;
    return { time: i * 60, open: close, high: close + 0.002, low: close - 0.002, close };
  });
  const on = (kind: IndicatorSetting['kind']) => ({
    ...defaultSetting(indicatorDef(kind)),
    on: true,
  });

  it('gives the library’s figures, and takes the period in progress again', () => {
    const run = indicatorRun({ ...on('sma'), values: { period: 5 } });
    const sma = new SMA(5);
    let last: number | undefined;
    for (const bar of bars) {
      last = run.feed(bar, false)?.['sma'];
      sma.add(bar.close);
    }
    expect(last).toBe(sma.getResult());
    // The newest bar changed: replaced, not added.
    const changed = { ...bars[59]!, close: 2 };
    // With period 5 the average must now cover the closes of bars 55 to 58 and the 2. Adding
    // instead of replacing would push bar 55 out and keep bar 59's old close.
    const replaced = run.feed(changed, true)?.['sma'];
    sma.replace(2);
    expect(replaced).toBe(sma.getResult());
  });

  // Runs with the default settings, whose longest period is 50, so 60 bars are enough for a value
  // at the end.
  it.each(INDICATORS.map((d) => [d.kind] as const))(
    'draws nothing for %s until enough periods are held, then every line',
    (kind) => {
      const run = indicatorRun(on(kind));
      const points = bars.map((bar) => run.feed(bar, false));
      expect(points[0]).toBeUndefined();
      const lastPoint = points[points.length - 1]!;
      expect(Object.values(lastPoint).every(Number.isFinite)).toBe(true);
      expect(run.needs).toBeGreaterThan(1);
    },
  );

  it('says why an indicator longer than the history draws nothing', () => {
    expect(shortHistoryNote(20, 12, testTranslate())).toBe('needs 20 periods, 12 held');
    // Holding exactly the number needed is already enough, so there is no note.
    expect(shortHistoryNote(20, 20, testTranslate())).toBeUndefined();
  });
});
