import { afterAll, describe, expect, it } from 'vitest';
import { buildServers, closeServers, type Servers } from '../app.js';
import { dialects, testConfig } from './dialects.js';
import { startTestServers, type TestServers } from './harness.js';

/**
 * A server that starts again on a database holding open trades: the book of open trades is
 * rebuilt before the market's history catches up, with every pair's terms known.
 */
describe.each(dialects())('a restart with open trades on %s', (dialect) => {
  let first: TestServers;
  let second: Servers | undefined;
  afterAll(async () => {
    if (second) await closeServers(second);
    else await first?.close();
  });

  it('keeps the open trades, with levels, and answers for them', async () => {
    first = await startTestServers(dialect);
    const headers = { deviceId: 'restart-device' };
    const rate = first.services.market.price(1)! / 100_000;
    const opened = await first.action(
      {
        action: 'openTrade',
        pairId: 1,
        tradeAction: 'buy',
        leverage: 1000,
        stopLoss: (rate * 0.99).toFixed(5),
      },
      headers,
    );
    expect(opened.statusCode).toBe(200);
    await first.action({ action: 'openTrade', pairId: 3, tradeAction: 'sell' }, headers);

    // The first servers are dropped as they stand, as a crash would leave them.
    second = await buildServers({
      config: testConfig({ backfillRecords: 60 }),
      db: first.services.db,
      now: first.clock.now,
    });
    await second.game.ready();
    expect(second.services.engine.liveTradeCount()).toBe(2);
    const live = await second.game.inject({
      method: 'GET',
      url: '/web-action.php?action=getLiveTrades',
      headers,
    });
    expect(live.statusCode).toBe(200);
    expect((live.json() as unknown[]).length).toBe(2);
  });
});
