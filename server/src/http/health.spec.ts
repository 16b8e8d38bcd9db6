/*
 * Tests GET /health through the four HTTP servers of a harness started once per dialect, then
 * tests NodeHealth directly with queries that fail, hang or end late. The four servers are shared
 * and drain() cannot be undone, so the healthy answer is asserted before it. The direct tests pass
 * in their own query function, which lets each one decide when and how the database answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { NodeHealth } from './health.js';

describe.each(dialects())('GET /health on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  /** What GET /health answers on each of the four servers, by server. */
  async function answers() {
    const apps: [string, FastifyInstance][] = [
      ['game', servers.game],
      ['link', servers.link],
      ['content', servers.content],
      ['identity', servers.identity],
    ];
    return Promise.all(
      apps.map(async ([name, app]) => {
        const res = await app.inject({ method: 'GET', url: '/health' });
        return [name, res.statusCode, res.headers['cache-control'], res.json()];
      }),
    );
  }

  /** The same answer from each of the four servers, each naming itself. */
  const fromEach = (code: number, state: object) =>
    ['game', 'link', 'content', 'identity'].map((n) => [
      n,
      code,
      'no-store',
      { ...state, server: n },
    ]);

  it('answers 200 on every server while the database answers, 503 "draining" after', async () => {
    expect(await answers()).toEqual(
      fromEach(200, { status: 'ok', database: 'ok', draining: false }),
    );
    // One NodeHealth stands behind all four servers, so a single call turns every answer to 503.
    // The database still reads "ok" because state() ranks draining above it.
    servers.services.health.drain();
    expect(await answers()).toEqual(
      fromEach(503, { status: 'draining', database: 'ok', draining: true }),
    );
    // Requests are still answered, each closing its connection.
    const stocks = await servers.action({ action: 'getStocks' });
    expect(stocks.statusCode).toBe(200);
    expect(stocks.headers.connection).toBe('close');
  });
});

describe('the health of a node whose database fails or hangs', () => {
  it('says the database is unreachable when its query fails, and logs it once', async () => {
    const lines: string[] = [];
    const health = new NodeHealth(() => Promise.reject(new Error('connect ECONNREFUSED')));
    health.log = (line) => lines.push(line);
    expect(await health.state()).toEqual({
      status: 'database unavailable',
      database: 'unreachable',
      draining: false,
    });
    // An answer is reused for 250 ms; waiting 300 makes the next check query again, so the single
    // log line covers two failures.
    await new Promise((r) => setTimeout(r, 300));
    await health.state();
    expect(lines).toEqual(["The health check's database query failed: connect ECONNREFUSED"]);
  });

  it('answers within its bound while the query hangs, asking only once meanwhile', async () => {
    let asked = 0;
    let answer: (() => void) | undefined;
    const health = new NodeHealth(() => {
      asked++;
      return new Promise<void>((resolve) => (answer = resolve));
    }, 50);
    // The first call stores its probe before it waits, so the other two join that probe.
    const states = await Promise.all([health.state(), health.state(), health.state()]);
    expect(states.map((s) => [s.status, s.database])).toEqual(
      Array(3).fill(['database unavailable', 'no answer within 50 ms']),
    );
    // The probe's 50 ms are already used up, so this check waits on a 0 ms timer, not another 50.
    expect((await health.state()).database).toBe('no answer within 50 ms');
    expect(asked).toBe(1);
    // The late answer stands for the checks that follow it.
    answer!();
    await new Promise((r) => setTimeout(r, 0));
    expect(await health.state()).toMatchObject({ status: 'ok', database: 'ok' });
    // Freshness counts from when the query ended, not from when it was asked, so no second query
    // is needed.
    expect(asked).toBe(1);
  });

  it('asks again past a query stuck for 5 s, and a stuck one ending late changes nothing', async () => {
    // NodeHealth measures age with performance.now(), so that must be faked along with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const answers: { resolve: () => void; reject: (e: Error) => void }[] = [];
      const health = new NodeHealth(
        () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })),
      );
      const first = health.state();
      await vi.advanceTimersByTimeAsync(500);
      expect((await first).database).toBe('no answer within 500 ms');
      // The first query is now 5500 ms old, past the 5000 ms limit, so the next check replaces it.
      await vi.advanceTimersByTimeAsync(5000);
      const second = health.state();
      // The query runs one microtask after state() is called; without this turn answers[1] would
      // not exist yet.
      await Promise.resolve();
      expect(answers).toHaveLength(2);
      answers[1]!.resolve();
      expect((await second).status).toBe('ok');
      // This query was asked before the one already answered, so its failure must not overwrite
      // "ok".
      answers[0]!.reject(new Error('Connection terminated'));
      await vi.advanceTimersByTimeAsync(0);
      expect((await health.state()).status).toBe('ok');
    } finally {
      vi.useRealTimers();
    }
  });
});
