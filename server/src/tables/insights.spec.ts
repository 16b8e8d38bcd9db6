/*
 * Checks the `trade_insights` rows on each dialect: the invitation when nothing is open, the buy
 * and sell shares with the most-traded row, and the escaping of pair names. The first two tests go
 * through the server, the third calls `tradeInsights` directly with a made-up pair. Order matters,
 * as the first test needs a database without trades and the second adds them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { addDeviceTrader, addTrade, view } from '../test/fixtures.js';
import { tradeInsights } from './insights.js';

const DAY = 86_400_000;

describe.each(dialects())('trade_insights on %s', (dialect) => {
  let servers: TestServers;
  let traderId: number;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
    ({ traderId } = await addDeviceTrader(servers.services.db, 'device-insights'));
  });
  afterAll(() => servers.close());

  // With no recent trades either, the invitations fall back to the first three pairs listed.
  it('invites a first trade while nothing is open', async () => {
    const rows = await view(servers, 'table=trade_insights&page=0');
    expect(rows.map((r) => r.pair_name)).toEqual(['EUR/USD', 'GBP/USD', 'USD/JPY']);
    expect(rows[0]).toEqual({
      id: '1',
      pair_id: '1',
      pair_name: 'EUR/USD',
      insight: expect.stringContaining('No open trades on EUR/USD yet'),
    });
  });

  it('shows the buyers’ and sellers’ shares per pair and the most traded pairs', async () => {
    const { db } = servers.services;
    const now = servers.clock.ms;
    const trade = (pairId: number, action: 'buy' | 'sell', at = now) =>
      addTrade(db, { traderId, pairId, action, entry: 100_000, at });
    // Three buys and one sell make round(100 × 3 / 4) = 75 percent buyers, which leaves 25 for the
    // sellers.
    for (const action of ['buy', 'buy', 'buy', 'sell'] as const) await trade(1, action);
    await trade(2, 'sell');
    // Closed and too old to count as recent.
    await addTrade(db, {
      traderId,
      pairId: 5,
      action: 'buy',
      entry: 65_000,
      closed: { resultCents: 10, lastRate: 65_010 },
      at: now - 8 * DAY,
    });
    // The fixtures write the trades past the write functions, so the hub is told by hand.
    servers.services.changes.missed();

    const rows = await view(servers, 'table=trade_insights');
    // Pair 1 comes first with four open trades, then pair 2 with one. The last row is the
    // most-traded summary, which carries the id of its top pair, again 1. Pair 5 is missing
    // because its trade is closed and eight days old, outside the seven-day window.
    expect(rows.map((r) => r.pair_id)).toEqual(['1', '2', '1']);
    expect(rows[0]!.insight).toContain('<h3>EUR/USD</h3><p>4 open trades right now</p>');
    expect(rows[0]!.insight).toContain(
      '<span class="chip positive">75% buy</span> <span class="chip negative">25% sell</span>',
    );
    expect(rows[1]!.insight).toContain('<span class="chip negative">100% sell</span>');
    expect(rows[2]!.insight).toContain('EUR/USD: 4 trades, GBP/USD: 1 trade');
    expect(await view(servers, 'table=trade_insights&page=1')).toEqual([]);
  });

  it('escapes every text it puts into markup', async () => {
    const name = `<img src=x onerror="alert('x')">&`;
    const rows = await tradeInsights(
      servers.services.db,
      [{ id: 1, name, symbol: 'X', digits: 5, spread: 10, conversion: { kind: 'usd' } }],
      servers.clock.ms,
    );
    // The name column stays raw; only the markup in `insight` is escaped.
    expect(rows[0]!.pair_name).toBe(name);
    for (const row of rows) {
      expect(row.insight).not.toContain('<img');
      expect(row.insight).toContain(
        '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;',
      );
    }
  });
});
