import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { buildServers, closeServers, startNode, type Servers } from '../app.js';
import { openDatabase } from '../db/database.js';
import { testConfig } from '../test/dialects.js';
import type { RateRecord } from '../market/market.js';
import { ClusterNode } from './node.js';
import { polledRates } from '../test/fixtures.js';
import { setUserBroker } from '../accounts/users.js';
import type { Change } from '../changes/hub.js';

const base = process.env.TEST_DATABASE_URL;

/** What the nodes said and logged, for a failure's message. */
const said: string[] = [];

/** Waits for `done` for at most `ms`, failing with `what` and what the nodes said. */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 8000) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}; the nodes said:\n${said.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Node {
  name: string;
  servers: Servers;
  cluster: ClusterNode;
  /** What the node's work looked like at the moment it said it no longer leads. */
  atLoss: { marketRunning: boolean; openInBook: number; contestsRunning: boolean }[];
}

/**
 * Two nodes in one process on one schema, each with its own connections, as two processes would
 * be: the lease, the announced ticks and trades, a take-over and the fence.
 */
describe.skipIf(!base)('two nodes on one PostgreSQL schema', () => {
  const schema = `nodes_${randomBytes(5).toString('hex')}`;
  const url = `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const nodes: Node[] = [];
  const admin = openDatabase({ databaseUrl: base!, pgSchema: schema });

  afterAll(async () => {
    await Promise.all(nodes.map((n) => closeServers(n.servers).catch(() => undefined)));
    // The schema stays, as every test schema does.
    await (await admin).destroy();
  });

  async function node(name: string, leaderRetryMs: number): Promise<Node> {
    const config = testConfig({
      databaseUrl: url,
      dbPoolSize: 3,
      tickMs: 50,
      rateIntervalMs: 250,
      backfillRecords: 20,
      leaderRetryMs,
      leaderCheckMs: 1000,
    });
    const servers = await buildServers({ config, cluster: true });
    const { market, engine, contests } = servers.services;
    const atLoss: Node['atLoss'] = [];
    const cluster = new ClusterNode(servers.services, {
      databaseUrl: url,
      retryMs: config.leaderRetryMs,
      checkMs: config.leaderCheckMs,
      clockLimitMs: config.clockOffsetLimitMs,
      clockCheckMs: config.clockCheckMs,
      alarm: (line) => said.push(`${name}: ${line}`),
      jobs: async () => () => undefined,
      log: (line, error) => said.push(`${name}: ${line} ${error ?? ''}`),
      say: (line) => {
        said.push(`${name}: ${line}`);
        if (/no longer leads/.test(line)) {
          atLoss.push({
            marketRunning: market.isRunning,
            openInBook: engine.liveTradeCount(),
            contestsRunning: contests.isRunning,
          });
        }
      },
    });
    servers.cluster = cluster;
    const made = { name, servers, cluster, atLoss };
    nodes.push(made);
    return made;
  }

  const action = (n: Node, query: Record<string, string | number>) =>
    n.servers.game.inject({
      method: 'GET',
      url: `/web-action.php?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
      headers: { deviceId: 'two-nodes-phone' },
    });

  it('leads with one, follows its prices and trades, and fails over', async () => {
    await admin;
    // Built together: the migrations and the seed run once. The first leads; the second tries
    // far more often, so that it takes over before the first tries again.
    const [leader, follower] = await Promise.all([node('a', 2000), node('b', 50)]);
    await startNode(leader.servers);
    await until('the first node to lead', () => leader.cluster.isLeader);
    await startNode(follower.servers);
    await new Promise((r) => setTimeout(r, 200));
    expect(follower.cluster.isLeader).toBe(false);
    expect(follower.servers.services.market.isRunning).toBe(false);
    // Only the leader makes and ends contests, so each end happens once.
    expect(leader.servers.services.contests.isRunning).toBe(true);
    expect(follower.servers.services.contests.isRunning).toBe(false);

    // The follower answers with the leader's current rate.
    const first = (n: Node) => n.servers.services.market.stocks()[0]!;
    await until("the follower to show the leader's rate", async () => {
      await new Promise((r) => setTimeout(r, 10));
      return (
        first(leader).ts === first(follower).ts && first(leader).close === first(follower).close
      );
    });
    const firstTs = first(follower).ts;
    await until('ticks to reach the follower', () => first(follower).ts !== firstTs);

    // The records the leader stores reach the follower's memory, which answers the polls.
    const market = follower.servers.services.market;
    const newest = Number((await market.storedRatesAfter(1, 0, 1))[0]!.id);
    const table = vi.spyOn(market, 'storedRatesAfter');
    let heard: RateRecord[] = [];
    await until("a new record in the follower's memory", async () => {
      table.mockClear();
      heard = await polledRates(market, 1, newest, 2510);
      return heard.length > 0 && table.mock.calls.length === 0;
    });
    table.mockRestore();
    expect((await market.storedRatesAfter(1, newest, 2510)).slice(-heard.length)).toEqual(heard);

    // What the leader keeps of the trader between requests follows the other node's changes.
    const account = async (n: Node) =>
      (await action(n, { action: 'getTraderSession' })).json() as {
        balance: string;
        trade_count: string;
      };
    expect(await account(leader)).toMatchObject({ trade_count: '0' });

    // A trade opened on the follower is in the leader's book at once.
    const pair = first(follower);
    const rate = Number(pair.close);
    const opened = await action(follower, {
      action: 'openTrade',
      pairId: pair.pair_id,
      tradeAction: 'buy',
      stopLoss: (rate * 0.9).toFixed(5),
      leverage: 1000,
    });
    expect(opened.statusCode).toBe(200);
    const tradeId = (opened.json() as { trade: { id: string } }).trade.id;
    await until(
      'the leader to hold the trade',
      () => leader.servers.services.engine.liveTradeCount() === 1,
    );
    expect(await account(leader)).toMatchObject({ trade_count: '1' });

    // Any change reaches the other node's hub by NOTIFY, with no request there to read the log.
    const told: Change[] = [];
    const stop = leader.servers.services.changes.subscribe((change, remote) => {
      if (remote) told.push(change);
    });
    await setUserBroker(follower.servers.services.db, 4242, { id: 1, name: 'B', thumb: null });
    await until('the leader to hear the change', () =>
      told.some((c) => c.kind === 'user' && c.user === 4242),
    );
    stop();

    // The leader's lock connection ends: its work stops before it says so, the other takes over
    // with the open trade in its book.
    const holder = await sql<{ pid: number }>`select pid from pg_locks
      where locktype = 'advisory' and granted and classid = 21591
        and objid::bigint = (hashtext(${schema})::bigint & 4294967295)`.execute(await admin);
    expect(holder.rows).toHaveLength(1);
    await sql`select pg_terminate_backend(${holder.rows[0]!.pid})`.execute(await admin);
    await until('the old leader to stop', () => leader.atLoss.length > 0, 3000);
    expect(leader.atLoss[0]).toEqual({
      marketRunning: false,
      openInBook: 0,
      contestsRunning: false,
    });
    await until('the other node to lead', () => follower.cluster.isLeader, 5000);
    expect(leader.cluster.isLeader).toBe(false);
    await until(
      'the new leader to load the trade',
      () =>
        follower.servers.services.engine.liveTradeCount() === 1 &&
        follower.servers.services.market.isRunning,
    );
    await until(
      'the new leader to look at the contests',
      () => follower.servers.services.contests.isRunning,
    );

    // Closed on the node that now follows, the trade leaves the new leader's book.
    const closed = await action(leader, { action: 'closeTrade', trade_id: tradeId });
    expect(closed.statusCode).toBe(200);
    await until(
      'the new leader to drop the trade',
      () => follower.servers.services.engine.liveTradeCount() === 0,
    );
    const afterClose = await account(leader);
    await until(
      'the other node to show the balance after the close',
      async () => (await account(follower)).balance === afterClose.balance,
    );
    // The old leader tries again and finds the lock taken.
    await new Promise((r) => setTimeout(r, 2200));
    expect(leader.cluster.isLeader).toBe(false);
  }, 30_000);
});
