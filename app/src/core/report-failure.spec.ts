/*
 * Checks how a failure becomes one line of text, and that reporting sends it both to the console
 * and to the installed recorder. The recorder is module state shared by the cases, so it is
 * cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureMessage, recordFailuresWith, reportFailure, reportingAs } from './report-failure';

describe('reportFailure', () => {
  afterEach(() => recordFailuresWith(undefined));

  // An error without a message falls back to its name, and `undefined`, for which JSON.stringify
  // returns no text, falls through to `String`.
  it.each([
    { error: new Error('offline'), message: 'offline' },
    { error: new TypeError(''), message: 'TypeError' },
    { error: 'refused', message: 'refused' },
    { error: { status: 0 }, message: '{"status":0}' },
    { error: undefined, message: 'undefined' },
  ])('records $error as "$message"', ({ error, message }) => {
    expect(failureMessage(error)).toBe(message);
  });

  it('logs the failure and hands it to the recorder with its context', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const recorded: [string, string][] = [];
    recordFailuresWith((context, message) => recorded.push([context, message]));
    const failure = new Error('offline');
    reportingAs('loading the pairs')(failure);
    expect(warn).toHaveBeenCalledWith('Failed: loading the pairs', failure);
    expect(recorded).toEqual([['loading the pairs', 'offline']]);
  });

  it('never throws, whatever the recorder does', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Throws inside the `try` of `reportFailure`, after the console line has been written.
    recordFailuresWith(() => {
      throw new Error('recorder down');
    });
    expect(() => reportFailure('signing out', new Error('x'))).not.toThrow();
  });
});
