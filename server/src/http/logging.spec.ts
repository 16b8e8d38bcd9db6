/*
 * Checks how a log entry reads as text and how many log lines one request leaves. The first group
 * feeds single JSON entries to readableLine and compares the whole result; the second builds its
 * own game server over the shared test services, captures its log in a stream and counts the lines
 * that mention the request.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameActions } from '../actions/index.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { buildGameServer } from './game.js';
import { readableLine } from './logging.js';

describe('readable log lines', () => {
  const at = Date.UTC(2026, 0, 2, 12, 4, 31);
  // The stack is written from level 50 up: the error at 50 ends with its stack, the one at 40
  // stops after its message.
  it.each<[object, string]>([
    [
      { level: 30, time: at, pid: 1, hostname: 'h', msg: 'Server listening' },
      '12:04:31 INFO  Server listening',
    ],
    [
      { level: 40, time: at, msg: 'slow', reqId: 'r1', req: { method: 'GET', url: '/x' }, ms: 812 },
      '12:04:31 WARN  slow  GET /x  ms=812',
    ],
    [
      {
        level: 50,
        time: at,
        msg: 'request failed',
        err: { message: 'boom', stack: 'Error: boom\n    at f' },
      },
      '12:04:31 ERROR request failed  error: boom\nError: boom\n    at f',
    ],
    [
      { level: 40, time: at, msg: 'odd', err: { message: 'x', stack: 'S' } },
      '12:04:31 WARN  odd  error: x',
    ],
  ])('writes %j as a readable line', (entry, line) => {
    expect(readableLine(JSON.stringify(entry))).toBe(`${line}\n`);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(readableLine('plain text')).toBe('plain text\n');
  });
});

describe('request lines', () => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers('sqlite');
  });
  afterAll(() => servers.close());

  it.each([
    ['info', 0],
    ['debug', 1],
  ])('at %s are %i per request', async (logLevel, count) => {
    const lines: string[] = [];
    const stream = new PassThrough();
    // A chunk can hold several lines, and its closing newline leaves an empty piece that the
    // filter drops.
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    // The config is copied with another logLevel, so the shared servers keep theirs.
    const game = await buildGameServer({
      services: { ...servers.services, config: { ...servers.services.config, logLevel } },
      actions: gameActions,
      logger: true,
      logStream: stream,
    });
    await game.inject({ method: 'GET', url: '/web-action.php?action=getStocks' });
    await game.close();
    const requests = lines.filter((l) => l.includes('getStocks'));
    expect(requests).toHaveLength(count);
  });
});
