import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { addDeviceTrader, addUser, table } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { expectLedgerHolds } from '../test/ledger.js';
import { expectAggregatesMatchTrades } from '../test/ranking-ledger.js';

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PAIRS = [1, 2, 3, 4];

/**
 * Opens, closes (by the trader, by levels and by stop-outs), resets, likes, and restarts that
 * drop the running server without a shutdown, in a random order; afterwards every aggregate
 * must equal what the trades say.
 */
describe.each(dialects())('ranking aggregates on %s', (dialect) => {
  let db: Db;
  let servers: TestServers;
  afterAll(() => servers.close());

  it('equal a full recomputation after a random run with restarts', async () => {
    db = await freshDatabase(dialect);
    servers = await startTestServers(dialect, {}, db);
    const users = [await addUser(db), await addUser(db), await addUser(db)];
    const guests = [
      await addDeviceTrader(db, 'agg-guest-1'),
      await addDeviceTrader(db, 'agg-guest-2'),
    ];
    const callers = [...users.map((u) => u.headers), ...guests.map((g) => g.headers)];
    const next = random(dialect === 'sqlite' ? 7 : 11);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    let restarts = 0;
    let closes = 0;

    for (let step = 0; step < 160; step++) {
      // A second or more between steps keeps every close in its own second.
      servers.clock.advance(1000 + Math.floor(next() * 3) * 60_000);
      const who = pick(callers);
      const roll = next();
      if (roll < 0.35) {
        const pairId = pick(PAIRS);
        const price = servers.services.market.price(pairId)!;
        const digits = pairId === 3 ? 3 : 5;
        const level = (f: number) => ((price * f) / 100_000).toFixed(digits);
        const buy = next() < 0.5;
        const params: Record<string, string | number> = {
          action: 'openTrade',
          pairId,
          tradeAction: buy ? 'buy' : 'sell',
          leverage: pick([1000, 5000, 10000]),
        };
        if (next() < 0.6) {
          params.stopLoss = level(buy ? 0.997 : 1.003);
          params.takeProfit = level(buy ? 1.003 : 0.997);
        }
        await servers.action(params, who);
      } else if (roll < 0.6) {
        const live = (await servers.action({ action: 'getLiveTrades' }, who)).json() as {
          id: string;
        }[];
        if (live.length > 0) {
          await servers.action({ action: 'closeTrade', trade_id: pick(live).id }, who);
        }
      } else if (roll < 0.82) {
        const pairId = pick(PAIRS);
        const price = servers.services.market.price(pairId)!;
        await servers.services.market.applyPrice(
          pairId,
          Math.round(price * (1 + (next() - 0.5) * 0.012)),
        );
      } else if (roll < 0.88) {
        await servers.action({ action: 'resetBalance' }, who);
      } else if (roll < 0.96) {
        const user = pick(users);
        const trades = await db.selectFrom('trades').select('id').execute();
        if (trades.length > 0) {
          const tradeId = pick(trades).id;
          const liked = next() < 0.7;
          await table(
            servers,
            liked
              ? `table=trade_likes&command=add&attrs[trade_id]=${tradeId}`
              : `table=trade_likes&command=delete&filters[trade_id]=${tradeId}`,
            user.headers,
          );
        }
      } else {
        // The old server is dropped as it stands, as a crash would leave it.
        servers = await startTestServers(dialect, {}, db);
        restarts++;
      }
    }
    closes = Number(
      (
        await db
          .selectFrom('trades')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('is_opened', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    );
    const reasons = await db
      .selectFrom('trades')
      .select('close_reason')
      .distinct()
      .where('is_opened', '=', 0)
      .execute();
    // The run is only a test if it reached what it is meant to cover.
    expect(restarts).toBeGreaterThan(0);
    expect(closes).toBeGreaterThan(20);
    expect(reasons.map((r) => r.close_reason).sort()).toEqual(
      expect.arrayContaining(['take_profit', 'trader']),
    );
    await expectLedgerHolds(db);
    await expectAggregatesMatchTrades(db);
  }, 180_000);
});
