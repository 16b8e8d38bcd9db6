/*
 * Checks how errors are sorted into a database that is away and a plain fault, and how repeating
 * failures are logged. The first part is a table of errors, built by hand or with the SQLite
 * driver's own class, each beside its expected verdict. The second drives FailureLog with a
 * hand-moved clock and an array for its output, so no real time passes.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { FailureLog, isDatabaseUnavailable } from './unavailable.js';

/**
 * The default message matches no connection text, so rows that leave it out are decided by their
 * codes.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('telling a database that is away from a fault', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a server shutting down (57P01)', coded('57P01', 'terminating connection'), true],
    ['a server starting up (57P03)', coded('57P03', 'the database system is starting up'), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    [
      'a full disk on SQLite',
      new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL'),
      true,
    ],
    ['a busy SQLite file', new SQLite.SqliteError('database is locked', 'SQLITE_BUSY'), true],
    [
      'every address refused',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
      true,
    ],
    ['a duplicate key (23505)', coded('23505', 'duplicate key value'), false],
    ['a bad text on PostgreSQL (22021)', coded('22021', 'invalid byte sequence'), false],
    [
      'a constraint on SQLite',
      new SQLite.SqliteError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'),
      false,
    ],
    ['a fault of ours', new TypeError('undefined is not a function'), false],
  ])('%s', (_, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe('the log of repeating failures', () => {
  it('logs the first failure, then a count at most every interval, and the recovery', () => {
    let now = 0;
    const lines: string[] = [];
    const log = new FailureLog(
      'Writing',
      (line) => lines.push(line),
      () => now,
      1000,
    );
    const full = new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL');
    // Failures come at 0, 300, 600, 900 and 1200. The first is written at once, the next three
    // fall within 1000 of it, and the fifth is past the interval, so its line carries the count 5.
    for (let i = 0; i < 5; i++, now += 300) log.failed(full);
    log.succeeded();
    // The success before this one reset the count to zero, so this call must add no second
    // recovery line.
    log.succeeded();
    expect(lines).toEqual([
      'Writing failed: SQLITE_FULL: database or disk is full',
      'Writing failed (5 failures so far): SQLITE_FULL: database or disk is full',
      'Writing works again after 5 failures',
    ]);
  });
});
