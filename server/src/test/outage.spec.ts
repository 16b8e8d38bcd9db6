import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../db/database.js';
import { expectLedgerHolds, tradesOpenPastTheirLevel } from './ledger.js';
import { PgCluster, postgresBinaries } from './pg-cluster.js';
import { get, openWithLevels, startServer, type Running } from './spawn.js';
import { DEFAULT_SPREAD_PIPS } from '../config.js';

const DEVICES = Array.from({ length: 4 }, (_, i) => `outage-device-${i}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Stock {
  pair_id: string;
  pair_name: string;
  close: string;
}

/**
 * Trades for `ms` as the app would: the pair list, trades with levels a few hundredths of a
 * percent away (so that the walk reaches them soon), closes and the live list. Returns the
 * status of every answer that was not a pair list, and the pair lists' statuses apart.
 */
async function trade(server: Running, ms: number) {
  const statuses: number[] = [];
  const lists: number[] = [];
  const bodies: unknown[] = [];
  const deadline = Date.now() + ms;
  for (let i = 0; Date.now() < deadline; i++) {
    const device = DEVICES[i % DEVICES.length]!;
    const list = await get(server.base, device, { action: 'getStocks' });
    lists.push(list.status);
    if (list.status !== 200) continue;
    const pair = (list.body as Stock[])[i % 4]!;
    const [opened, listed] = await Promise.all([
      get(server.base, device, openWithLevels(pair, i % 2 === 0, 0.0003, 10000)),
      get(server.base, device, { action: 'getLiveTrades' }),
    ]);
    const answers = [opened, listed];
    const live = listed.status === 200 ? (listed.body as { id: string }[]) : [];
    const refusal = (opened.body as { desc?: string }).desc ?? '';
    if (opened.status === 400 && refusal.includes('balance is empty')) {
      // Stopped out: reset, as the app offers.
      answers[0] = await get(server.base, device, { action: 'resetBalance' });
    } else if (opened.status === 400 && /free balance|open trades/.test(refusal)) {
      // Too much open at once: make room, as a trader told so would.
      const oldest = live.at(-1);
      answers[0] = oldest
        ? await get(server.base, device, { action: 'closeTrade', trade_id: oldest.id })
        : { status: 200, body: {} };
    }
    if (live[0] && i % 3 === 0) {
      answers.push(await get(server.base, device, { action: 'closeTrade', trade_id: live[0].id }));
    }
    for (const a of answers) {
      statuses.push(a.status);
      if (a.status !== 200) bodies.push(a.body);
    }
  }
  return { statuses, lists, bodies };
}

/** Open trades of the server's schema, and trades closed at their level, after a pause. */
async function settle(db: Db) {
  await sleep(500);
  await expectLedgerHolds(db);
  expect(await tradesOpenPastTheirLevel(db)).toEqual([]);
}

const env = (dataDir: string, url: string): Record<string, string> => ({
  DATA_DIR: dataDir,
  DATABASE_URL: url,
  TICK_MS: '20',
  RATE_INTERVAL_MS: '100',
  BACKFILL_RECORDS: '50',
  AUTH_SECRET: 'outage-test-secret',
  // No spread: levels must lie a spread beyond the closing price, and the test's levels lie a
  // few units of the last decimal away so that the walk reaches them while the database is away.
  SPREAD_PIPS: Object.keys(DEFAULT_SPREAD_PIPS)
    .map((pair) => `${pair}=0`)
    .join(','),
});

/**
 * PostgreSQL goes away under a running server: the process lives on, the pair list keeps
 * answering from memory, the rest answers 503 until the database is back, and then everything
 * works again with no close lost or doubled.
 */
describe.runIf(process.env.TEST_DATABASE_URL)('a server whose PostgreSQL goes away', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-outage-'));
  const running: Running[] = [];
  const open: Db[] = [];
  let cluster: PgCluster | undefined;
  afterAll(async () => {
    for (const r of running) r.child.kill('SIGKILL');
    await Promise.all(open.map((db) => db.destroy()));
    await cluster?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lives on when its connections are terminated', async () => {
    const schema = `outage_${process.pid}_${Date.now().toString(36)}`;
    const app = `tradewyn-${schema}`;
    const base = process.env.TEST_DATABASE_URL!;
    const setup = await openDatabase({ databaseUrl: base, pgSchema: schema });
    open.push(setup);
    const url = `${base}?application_name=${app}&options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const server = await startServer(env(dataDir, url));
    running.push(server);
    await trade(server, 600);

    for (let round = 0; round < 3; round++) {
      // Every connection of the server, idle or not, ends at once.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${app}`.execute(
        setup,
      );
      await sleep(100);
      expect(server.child.exitCode).toBeNull();
      const { statuses } = await trade(server, 400);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    }
    const after = await trade(server, 400);
    expect(after.bodies).toEqual([]);
    await settle(setup);
    expect(server.output()).not.toMatch(/Unhandled|uncaught/i);
  }, 60_000);

  const bin = postgresBinaries();
  it.skipIf(!bin)(
    // Skipped only where no PostgreSQL is installed; CI installs it.
    'serves the pair list, answers 503 and recovers when PostgreSQL stops and starts',
    async () => {
      cluster = await PgCluster.create(bin!);
      const db = await openDatabase({ databaseUrl: cluster.url });
      open.push(db);
      const server = await startServer(env(dataDir, cluster.url));
      running.push(server);
      await trade(server, 1000);
      // Levels a few units of the last decimal away, so that the walk reaches some of them
      // while the database is away.
      const stocks = (await get(server.base, DEVICES[0]!, { action: 'getStocks' })).body as Stock[];
      for (const [i, units] of [1, 2, 3, 5, 8, 13]
        .flatMap((u) => [u, u, u, u, -u, -u, -u, -u])
        .entries()) {
        const pair = stocks[i % 4]!;
        const digits = pair.pair_name.includes('JPY') ? 3 : 5;
        const rate = Number(pair.close);
        const level = (sign: number) =>
          (rate + sign * Math.abs(units) * 10 ** -digits).toFixed(digits);
        const buy = units > 0;
        const opened = await get(server.base, DEVICES[i % DEVICES.length]!, {
          action: 'openTrade',
          pairId: pair.pair_id,
          tradeAction: buy ? 'buy' : 'sell',
          stopLoss: level(buy ? -1 : 1),
          takeProfit: level(buy ? 1 : -1),
        });
        // The price may have moved past a level since the list: such a trade is refused.
        expect([200, 400]).toContain(opened.status);
      }

      await cluster.stop();
      const during = await trade(server, 3000);
      expect(server.child.exitCode).toBeNull();
      expect(during.lists.every((s) => s === 200)).toBe(true);
      expect(during.statuses.length).toBeGreaterThan(0);
      expect(new Set(during.statuses)).toEqual(new Set([503]));
      expect(during.bodies[0]).toMatchObject({
        status: 0,
        desc: expect.stringMatching(/try again/),
      });
      const brokers = await fetch(`${server.content}/wp-json/wp/v2/broker`);
      expect(brokers.status).toBe(503);

      await cluster.start();
      let back = false;
      for (let i = 0; i < 100 && !back; i++) {
        const res = await get(server.base, DEVICES[0]!, { action: 'getLiveTrades' });
        back = res.status === 200;
        if (!back) await sleep(100);
      }
      expect(back).toBe(true);
      const after = await trade(server, 1000);
      expect(after.bodies).toEqual([]);

      await settle(db);
      // Without its database the node lost the leader's lock and stopped its market; back, it
      // took the lock again and filled the gap, closing at their level the trades whose level
      // the filled records crossed.
      expect(server.output()).toMatch(/no longer leads: its lock connection/);
      expect(server.output()).toMatch(/no longer leads[^]*This node leads/);
      const byLevel = await db
        .selectFrom('trades')
        .select(['close_reason', 'last_rate', 'stop_loss', 'take_profit'])
        .where('close_reason', 'in', ['stop_loss', 'take_profit'])
        .execute();
      expect(byLevel.length).toBeGreaterThan(0);
      for (const t of byLevel) {
        expect(t.last_rate).toBe(t.close_reason === 'stop_loss' ? t.stop_loss : t.take_profit);
      }
      expect(server.output()).toMatch(/ECONNREFUSED|57P01|terminat/);
    },
    90_000,
  );
});
