import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { queuePrice } from '../market/commands.js';
import { dialects } from './dialects.js';
import { expectLedgerHolds, ordersAndAlertsMissed, tradesOpenPastTheirLevel } from './ledger.js';
import { expectAggregatesMatchTrades } from './ranking-ledger.js';
import { get, nearRate, openWithLevels, startServer, type Running } from './spawn.js';

/**
 * Kills the server with SIGKILL while trades open, close and trigger, restarts it on the same
 * database, and checks that money is consistent: every balance is 10000 plus its closed results
 * plus its resets, the ranking aggregates equal the trades, no open trade sits beyond a crossed
 * level, and nothing closed twice.
 */
describe.each(dialects())('a server killed mid-trading, on %s', (dialect) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-crash-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    TICK_MS: '20',
    RATE_INTERVAL_MS: '100',
    BACKFILL_RECORDS: '50',
    AUTH_SECRET: 'crash-test-secret',
  };
  if (dialect === 'postgres') {
    const schema = `crash_${process.pid}_${Date.now().toString(36)}`;
    env.DATABASE_URL = `${process.env.TEST_DATABASE_URL}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    env.CRASH_SCHEMA = schema;
  }
  let running: Running | undefined;
  let db: Db | undefined;
  afterAll(async () => {
    running?.child.kill('SIGKILL');
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every balance equal to its history after a restart', async () => {
    if (dialect === 'postgres') {
      // The schema must exist before the server connects with it on its search path.
      const setup = await openDatabase({
        databaseUrl: process.env.TEST_DATABASE_URL,
        pgSchema: env.CRASH_SCHEMA,
      });
      await setup.destroy();
    }
    db = await openDatabase(
      dialect === 'postgres' ? { databaseUrl: env.DATABASE_URL } : { dataDir },
    );
    const devices = Array.from({ length: 6 }, (_, i) => `crash-device-${i}`);

    for (let round = 0; round < 3; round++) {
      running = await startServer(env);
      const { base } = running;
      const stocks = (await get(base, devices[0]!, { action: 'getStocks' })).body as {
        pair_id: string;
        close: string;
        pair_name: string;
      }[];
      const deadline = Date.now() + 1500 + round * 300;
      let i = 0;
      while (Date.now() < deadline) {
        const device = devices[i % devices.length]!;
        const pair = stocks[i % 4]!;
        // Tight levels so that price moves trigger them.
        const work: Promise<unknown>[] = [
          get(base, device, openWithLevels(pair, i % 2 === 0, 0.002, 10000)),
        ];
        if (i % 3 === 0) {
          const live = (await get(base, device, { action: 'getLiveTrades' })).body as {
            id: string;
          }[];
          if (live[0]) work.push(get(base, device, { action: 'closeTrade', trade_id: live[0].id }));
        }
        if (i % 5 === 0) {
          const symbol = pair.pair_name.replace('/', '');
          work.push(
            queuePrice(db, symbol, nearRate(pair, i % 10 === 0 ? 1.004 : 0.996), Date.now()),
          );
        }
        if (i % 7 === 0) work.push(get(base, device, { action: 'resetBalance' }));
        if (i % 4 === 1) {
          // Orders and alerts close to the price, and a trailing stop, so that moves reach them.
          const buy = i % 8 === 1;
          const limit = (i >> 1) % 2 === 0;
          const below = buy === limit;
          work.push(
            get(base, device, {
              action: 'openTrade',
              pairId: pair.pair_id,
              tradeAction: buy ? 'buy' : 'sell',
              orderType: limit ? 'limit' : 'stop',
              entryRate: nearRate(pair, below ? 0.999 : 1.001),
              trailingStopPips: i % 3 === 0 ? '10' : '',
            }),
            get(base, device, {
              action: 'createPriceAlert',
              pairId: pair.pair_id,
              rate: nearRate(pair, below ? 0.9985 : 1.0015),
              direction: below ? 'below' : 'above',
            }),
            get(base, device, {
              action: 'openTrade',
              pairId: pair.pair_id,
              tradeAction: buy ? 'sell' : 'buy',
              trailingStopPips: '8',
            }),
          );
        }
        await Promise.all(work);
        i++;
      }
      // No grace: the process dies wherever it is.
      running.child.kill('SIGKILL');
      await new Promise((r) => running!.child.once('exit', r));
    }

    running = await startServer(env);
    // Let a few ticks run so that any level crossed at the current price has fired.
    await new Promise((r) => setTimeout(r, 300));

    await expectLedgerHolds(db);
    await expectAggregatesMatchTrades(db);
    expect(await tradesOpenPastTheirLevel(db)).toEqual([]);
    expect(await ordersAndAlertsMissed(db)).toEqual([]);
    const ended = await db
      .selectFrom('trade_orders')
      .select('status')
      .where('status', '!=', 'pending')
      .execute();
    expect(ended.length).toBeGreaterThan(0);
    const closedRows = await db
      .selectFrom('trades')
      .selectAll()
      .where('is_opened', '=', 0)
      .execute();
    expect(closedRows.length).toBeGreaterThan(0);
    for (const row of closedRows) {
      expect(row.close_reason).toBeTruthy();
      expect(row.result_cents).not.toBeNull();
    }

    for (const device of devices) {
      const live = (await get(running.base, device, { action: 'getLiveTrades' })).body as {
        action: string;
        last_rate: string;
        stop_loss: string;
        take_profit: string;
      }[];
      for (const t of live) {
        const last = Number(t.last_rate);
        const [low, high] =
          t.action === 'buy' ? [t.stop_loss, t.take_profit] : [t.take_profit, t.stop_loss];
        if (low) expect(last).toBeGreaterThan(Number(low));
        if (high) expect(last).toBeLessThan(Number(high));
      }
    }
  }, 120_000);
});
