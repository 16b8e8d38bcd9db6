/*
 * Checks the date, duration and number texts, and the directive that hides a loading state.
 * Relative times are measured against a fixed `now` handed in by the test, so the results do not
 * depend on the clock. Local dates are built with the `Date` constructor and server times with
 * `Date.UTC`, which keeps the expectations valid in whichever time zone the tests run.
 */
import { convertUTCDateToLocalDate, getTime, prettyDate, tradeDuration, utcToLocal } from './dates';
import { numberAbbreviation } from './number-abbreviation';
import { LoadingStateDirective } from './loading-state.directive';

describe('prettyDate', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  // A negative argument gives a date in the future.
  const ago = (seconds: number) => new Date(now - seconds * 1000);

  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3599, '59 minutes ago'],
    [7199, '1 hour ago'],
    [23 * 3600 + 59 * 60, '23 hours ago'],
    [86400, 'Yesterday'],
    [6 * 86400, '6 days ago'],
    [7 * 86400, '1 week ago'],
    [8 * 86400, '2 weeks ago'],
    [30 * 86400, '5 weeks ago'],
  ])('%i seconds ago reads "%s"', (seconds, text) => {
    // The rows sit at the edges of the branches. Weeks round up, so 8 days give ceil(8 / 7) = 2
    // weeks and 30 days give 5, while hours round down: 86340 s are 23 hours.
    expect(prettyDate(ago(seconds), false, true, now)).toBe(text);
  });

  it('writes the month, day and time beyond 30 days, and nothing for the future', () => {
    // 44 full days before `now`, past the 31-day limit where relative wording ends.
    const old = new Date(2026, 4, 1, 14, 5, 0);
    expect(prettyDate(old, false, true, now)).toBe('May 1 at 2:05pm');
    expect(prettyDate(old, false, false, now)).toBe('May 1');
    // One minute ahead gives s = -60, and floor(-60 / 86400) is -1, so even a slightly future date
    // has no text.
    expect(prettyDate(ago(-60), false, true, now)).toBeUndefined();
    // Unreadable text becomes an invalid date, whose NaN difference ends in undefined; a missing
    // date takes the same path as an empty string.
    expect(prettyDate('not a date', false, true, now)).toBeUndefined();
    expect(prettyDate(undefined, false, true, now)).toBeUndefined();
  });

  it('reads server texts with dashes as local times', () => {
    expect(prettyDate('2026-06-15 11:55:00', false, true, now)).toBe('5 minutes ago');
  });
});

describe('getTime', () => {
  it.each([
    [0, 30, '12:30am'],
    [12, 5, '12:05pm'],
    [15, 5, '3:05pm'],
    [9, 0, '9:00am'],
    [23, 59, '11:59pm'],
  ])('%i:%i reads %s', (h, m, text) => {
    // Hours 0 and 12 both leave remainder 0 and must read 12; only the suffix tells them apart.
    expect(getTime(new Date(2026, 0, 1, h, m))).toBe(text);
  });
});

describe('UTC to local', () => {
  it('keeps the instant', () => {
    // Comparing epoch milliseconds checks the instant itself, whatever the local offset is.
    expect(utcToLocal('2026-03-10 00:30:00').getTime()).toBe(Date.UTC(2026, 2, 10, 0, 30));
    expect(Number.isNaN(utcToLocal('garbage').getTime())).toBe(true);
  });

  it('gives the relative text of a server time', () => {
    const now = Date.UTC(2026, 2, 10, 1, 0, 0);
    expect(convertUTCDateToLocalDate('2026-03-10 00:30:00', now)).toBe('30 minutes ago');
  });
});

describe('numberAbbreviation', () => {
  it.each([
    [1500, '1.5K'],
    [1000, '1K'],
    [999950, '1M'],
    [949999, '950K'],
    [12345678, '12.3M'],
    [123.456, '123.456'],
    [-2500, '-2.5K'],
    [950, '1K'],
    [949, '949'],
    [-0.5, '-0.5'],
    [999.96, '1K'],
    [10234.5, '10.2K'],
    ['10000.00', '10K'],
    ['0', '0'],
    ['0.00', '0'],
  ])('%s gives %s', (x, text) => {
    // The suffix starts at 950, not 1000: 949 stays as it is while 950 reads "1K". Rounding may
    // also carry into the next unit, as 999950 reads "1M".
    expect(numberAbbreviation(x)).toBe(text);
  });

  it.each([[0], [null], [undefined], ['abc'], ['']])('%s gives nothing', (x) => {
    // The number 0 gives undefined, unlike the string "0" in the table above, which gives "0".
    expect(numberAbbreviation(x)).toBeUndefined();
  });
});

describe('tradeDuration', () => {
  const opened = '2026-01-01 10:00:00';
  it.each([
    ['2026-01-01 10:00:59', '59 Seconds'],
    ['2026-01-01 10:01:00', '1 Minutes'],
    ['2026-01-01 10:01:01', '2 Minutes'],
    ['', '0 Seconds'],
  ])('closed at %s reads %s', (closed, text) => {
    // Minutes round up, so 61 s read "2 Minutes". An empty closing time makes the difference NaN,
    // which reads as 0 seconds.
    expect(tradeDuration({ ts: opened, last_rate_update_ts: closed })).toBe(text);
  });

  it('reads "-" without a trade', () => {
    expect(tradeDuration(undefined)).toBe('-');
  });
});

describe('LoadingStateDirective', () => {
  it('hides when a watched result succeeds, even an older one, and stays on failure', async () => {
    const state = new LoadingStateDirective();
    expect(state.hidden).toBe(true);
    // The promise executor runs synchronously, so this is assigned before it is called; the `!`
    // tells the compiler so.
    let finishOld!: () => void;
    const older = new Promise<void>((r) => (finishOld = r));
    // Never settles, so only the older promise can cause the hiding checked below.
    const newer = new Promise<void>(() => undefined);
    state.httpPromise = older;
    state.httpPromise = newer;
    expect(state.hidden).toBe(false);
    finishOld();
    await older;
    expect(state.hidden).toBe(true);

    const failing = Promise.reject(new Error('offline'));
    state.httpPromise = failing;
    // Waits for the rejection and handles it here, so that it does not fail the test itself.
    await failing.catch(() => undefined);
    expect(state.hidden).toBe(false);
  });
});
