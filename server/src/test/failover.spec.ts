import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import {
  expectLedgerHolds,
  fillsOutsideTheirCandles,
  ordersAndAlertsMissed,
  tradesOpenPastTheirLevel,
} from './ledger.js';
import { get, nearRate, openWithLevels, startServer, type Running } from './spawn.js';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '../../dist/admin/cli.js');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How soon another node must lead after the leader is killed (LEADER_RETRY_MS is 200). */
const FAIL_OVER_MS = 5000;
const DEVICES = Array.from({ length: 12 }, (_, i) => `failover-device-${i}`);

interface Stock {
  pair_id: string;
  pair_name: string;
  symbol: string;
  close: string;
  ts: string;
}

interface Node {
  name: string;
  server: Running;
  killed: boolean;
  /** Stopped with SIGSTOP: alive, but answers nothing. */
  frozen: boolean;
}

/** The node's last word on leading: true once it said it leads, false once it said it stopped. */
function saysItLeads(node: Node): boolean {
  const said = [...node.server.output().matchAll(/This node (leads|no longer leads)/g)].at(-1);
  return said?.[1] === 'leads';
}

/** When the node last said it has taken over the leader's work (ms), if it did. */
function ledSince(node: Node): number | undefined {
  const said = [...node.server.output().matchAll(/^(\S+) This node has taken over/gm)].at(-1);
  return said ? Date.parse(said[1]!) : undefined;
}

async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  ms: number,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found !== undefined && found !== false) return found;
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await sleep(25);
  }
}

/**
 * Three nodes of the built server on one PostgreSQL schema, traded on round-robin by several
 * traders while an operator moves a price through their levels, and the leader is killed with
 * SIGKILL twice (each time a new node starts) and then frozen with SIGSTOP until another node
 * has taken over. Afterwards nothing is lost or doubled.
 */
describe.runIf(process.env.TEST_DATABASE_URL)('three nodes on one PostgreSQL', () => {
  const base = process.env.TEST_DATABASE_URL!;
  const schema = `failover_${randomBytes(5).toString('hex')}`;
  const url = `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const dirs: string[] = [];
  const nodes: Node[] = [];
  let db: Db | undefined;

  afterAll(async () => {
    for (const n of [...nodes, ...others]) n.server.child.kill('SIGKILL');
    // The schema stays, as every test schema does: dropping it races with other suites' reads
    // of the catalogue.
    await db?.destroy();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** A node of the cluster; `extra` settings on top, and `listed` false keeps it out of `nodes`. */
  async function startNode(
    name: string,
    extra: Record<string, string> = {},
    listed = true,
  ): Promise<Node> {
    const dir = mkdtempSync(join(tmpdir(), 'tradewyn-failover-'));
    dirs.push(dir);
    const server = await startServer(
      {
        DATA_DIR: dir,
        DATABASE_URL: url,
        AUTH_SECRET: 'failover-test-secret',
        DB_POOL_SIZE: '4',
        TICK_MS: '100',
        // Records of whole seconds: two records of one pair with one time are one too many.
        RATE_INTERVAL_MS: '1000',
        BACKFILL_RECORDS: '40',
        LEADER_RETRY_MS: '200',
        LEADER_CHECK_MS: '500',
        CLOCK_CHECK_MS: '500',
        ...extra,
      },
      { anyAnswer: !listed },
    );
    const node = { name, server, killed: false, frozen: false };
    if (listed) nodes.push(node);
    else others.push(node);
    return node;
  }
  const others: Node[] = [];

  const live = () => nodes.filter((n) => !n.killed && !n.frozen);

  /** A request to a node that may be killed meanwhile: undefined when it is gone. */
  async function ask(node: Node, device: string, params: Record<string, string | number>) {
    try {
      return await get(node.server.base, device, params);
    } catch {
      return undefined;
    }
  }

  /**
   * Traders on every live node in turn: each holds a few trades with levels near the rate,
   * opening on one node and closing on another.
   */
  async function trade(until: () => boolean, worker: number) {
    const statuses: number[] = [];
    for (let i = worker; !until(); i++) {
      const pool = live();
      const node = pool[i % pool.length]!;
      const other = pool[(i + 1) % pool.length]!;
      const device = DEVICES[i % DEVICES.length]!;
      const [list, listed] = await Promise.all([
        ask(node, device, { action: 'getStocks' }),
        ask(node, device, { action: 'getLiveTrades' }),
      ]);
      if (!list || !listed) continue;
      statuses.push(list.status, listed.status);
      const held = listed.status === 200 ? (listed.body as { id: string }[]) : [];
      if (held.length >= 4) {
        const closed = await ask(other, device, {
          action: 'closeTrade',
          trade_id: held.at(-1)!.id,
        });
        if (closed) statuses.push(closed.status);
        continue;
      }
      const pair = (list.body as Stock[])[i % 3 === 0 ? 1 : 0]!;
      if (i % 4 === 1) {
        // A pending order and an alert near the rate, on a follower as often as on the leader.
        const buy = i % 8 === 1;
        const limit = (i >> 1) % 2 === 0;
        const below = buy === limit;
        const placed = await Promise.all([
          ask(other, device, {
            action: 'openTrade',
            pairId: pair.pair_id,
            tradeAction: buy ? 'buy' : 'sell',
            orderType: limit ? 'limit' : 'stop',
            entryRate: nearRate(pair, below ? 0.9993 : 1.0007),
            leverage: 2000,
          }),
          ask(node, device, {
            action: 'createPriceAlert',
            pairId: pair.pair_id,
            rate: nearRate(pair, below ? 0.999 : 1.001),
            direction: below ? 'below' : 'above',
          }),
        ]);
        for (const p of placed) if (p) statuses.push(p.status);
        continue;
      }
      const trailing: Record<string, string> = i % 5 === 0 ? { trailingStopPips: '6' } : {};
      const opened = await ask(other, device, {
        ...openWithLevels(pair, i % 2 === 0, 0.001, 2000),
        ...trailing,
      });
      if (!opened) continue;
      statuses.push(opened.status);
      const refusal = (opened.body as { desc?: string }).desc ?? '';
      if (opened.status === 400 && refusal.includes('balance is empty')) {
        const reset = await ask(node, device, { action: 'resetBalance' });
        if (reset) statuses.push(reset.status);
      }
    }
    return statuses;
  }

  /** Moves EUR/USD by `factor` through the operator command, as an operator would. */
  async function movePrice(factor: number): Promise<void> {
    const node = live()[0]!;
    const stocks = (await ask(node, 'operator', { action: 'getStocks' }))?.body as
      Stock[] | undefined;
    const eurusd = stocks?.find((s) => s.symbol === 'EURUSD');
    if (!eurusd) return;
    const target = (Number(eurusd.close) * factor).toFixed(5);
    await run(process.execPath, [CLI, 'price', 'EURUSD', target], {
      env: { ...process.env, DATABASE_URL: url, DATA_DIR: dirs[0]!, LOG_LEVEL: 'error' },
      timeout: 15_000,
    });
  }

  /**
   * Kills the leader with SIGKILL, or freezes it with SIGSTOP as if it were cut off from the
   * database; answers the leader and how long until another node had taken over.
   */
  async function stopLeader(signal: 'SIGKILL' | 'SIGSTOP'): Promise<{ leader: Node; ms: number }> {
    const leader = await until('a leader', () => live().find(saysItLeads), FAIL_OVER_MS);
    const stoppedAt = Date.now();
    if (signal === 'SIGKILL') leader.killed = true;
    else leader.frozen = true;
    leader.server.child.kill(signal);
    const next = await until(
      `another node to lead within ${FAIL_OVER_MS} ms of ${signal} to ${leader.name}`,
      () => live().find((n) => saysItLeads(n) && (ledSince(n) ?? 0) >= stoppedAt - 50),
      FAIL_OVER_MS,
    );
    return { leader, ms: ledSince(next)! - stoppedAt };
  }

  it('survives the leader killed twice and frozen once with nothing lost or doubled', async () => {
    db = await openDatabase({ databaseUrl: base, pgSchema: schema });
    // The first node makes the schema; the others start together.
    await startNode('n1');
    await Promise.all([startNode('n2'), startNode('n3')]);
    await until('one leader', () => live().find(saysItLeads), FAIL_OVER_MS);
    expect(live().filter(saysItLeads)).toHaveLength(1);
    // A node whose clock is 45 s ahead of the database's says so, answers nothing but 503 and
    // never leads, while the others go on (it stays up through the kills below).
    const skewed = await startNode('skewed', { TEST_CLOCK_OFFSET_MS: '45000' }, false);
    await until(
      'the skewed node to say its clock is off',
      () => /clock is \d+ ms ahead of the database's/.test(skewed.server.output()),
      5000,
    );
    const refused = await get(skewed.server.base, 'skewed', { action: 'getStocks' });
    expect(refused.status).toBe(503);
    const health = await fetch(new URL('/health', skewed.server.base));
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ status: 'clock off', leader: false });
    const signIn = await fetch(
      `${skewed.server.identity}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'skewed@example.com', password: 'the-right-one-1' }),
      },
    );
    expect(signIn.status).toBe(503);

    let done = false;
    const traders = Promise.all([0, 1, 2].map((w) => trade(() => done, w)));
    const failOvers: number[] = [];
    let cutOff = 0;
    try {
      let nth = 4;
      for (const step of [1, 2]) {
        await sleep(1500);
        await movePrice(1.004);
        await sleep(1000);
        failOvers.push((await stopLeader('SIGKILL')).ms);
        await movePrice(0.996);
        await startNode(`n${nth++}`);
        await sleep(step === 1 ? 1000 : 2000);
      }
      // A leader frozen while its market ticks: when it wakes it must not tick, write or
      // announce again, but see that it no longer leads.
      const frozen = await stopLeader('SIGSTOP');
      cutOff = frozen.ms;
      frozen.leader.server.child.kill('SIGCONT');
      frozen.leader.frozen = false;
      await until(
        `${frozen.leader.name} to stop leading once awake`,
        () => !saysItLeads(frozen.leader),
        3000,
      );
      await sleep(1000);
    } finally {
      done = true;
    }
    const statuses = (await traders).flat();
    // A last move through the levels of every EUR/USD trade still open, most of them opened on
    // followers since the last take-over: the leader must close them all at their level.
    const before = await db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_opened', '=', 1)
      .where('pair_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(before.n)).toBeGreaterThan(0);
    await movePrice(1.004);
    await sleep(1500);
    process.stdout.write(
      `fail-over times (ms): killed ${failOvers.join(', ')}; frozen ${cutOff}\n`,
    );
    expect([...failOvers, cutOff].every((ms) => ms <= FAIL_OVER_MS)).toBe(true);
    expect(statuses.length).toBeGreaterThan(50);
    expect(statuses.filter((s) => s !== 200 && s !== 400 && s !== 503)).toEqual([]);
    // While a frozen leader still holds rows, a node may wait past its connection limit and
    // answer 503 ("try again in a moment"), which changes nothing (the checks below hold the
    // rest to that); on a busy machine that is a rare answer, not a run of them.
    expect(statuses.filter((s) => s === 503).length).toBeLessThanOrEqual(
      Math.ceil(statuses.length * 0.02),
    );
    expect(live().filter(saysItLeads)).toHaveLength(1);

    // Ticks and candles go on on every node.
    for (const node of live()) {
      const first = (await get(node.server.base, 'check', { action: 'getStocks' })).body as Stock[];
      const rates = await get(node.server.base, 'check', { action: 'getPairRates', pair_id: 1 });
      const newest = Number((rates.body as { id: string }[])[0]!.id);
      await until(
        `${node.name} to show a new tick and a new candle`,
        async () => {
          const now = (await get(node.server.base, 'check', { action: 'getStocks' }))
            .body as Stock[];
          const after = await get(node.server.base, 'check', {
            action: 'getPairRates',
            pair_id: 1,
            latest_rate_id: newest,
          });
          return now[0]!.ts !== first[0]!.ts && (after.body as unknown[]).length > 0;
        },
        3000,
      );
    }

    // Sign-in guesses count across the nodes: the sixth wrong password in a row is refused,
    // though no node has seen more than two.
    const accounts = `${live()[0]!.server.identity}/identitytoolkit.googleapis.com/v1/accounts:`;
    const signUp = await fetch(`${accounts}signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'guessed@example.com', password: 'the-right-one-1' }),
    });
    expect(signUp.status).toBe(200);
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      const node = live()[i % live().length]!;
      const res = await fetch(
        `${node.server.identity}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'guessed@example.com', password: `wrong-${i}` }),
        },
      );
      answers.push(((await res.json()) as { error?: { message?: string } }).error?.message ?? '');
    }
    expect(answers.slice(0, 5).every((m) => m.startsWith('INVALID_LOGIN_CREDENTIALS'))).toBe(true);
    expect(answers[5]).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);

    // Nothing lost or doubled.
    await sleep(500);
    const doubled = await db
      .selectFrom('rates')
      .select(['pair_id', 'ts'])
      .groupBy(['pair_id', 'ts'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(doubled).toEqual([]);
    await expectLedgerHolds(db);
    expect(await tradesOpenPastTheirLevel(db)).toEqual([]);
    expect(await ordersAndAlertsMissed(db)).toEqual([]);
    const filled = await db
      .selectFrom('trade_orders')
      .select('id')
      .where('status', '=', 'filled')
      .execute();
    expect(filled.length).toBeGreaterThan(0);
    const closed = await db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_opened', '=', 0)
      .executeTakeFirstOrThrow();
    const counted = await db
      .selectFrom('trader_stats')
      .select((eb) => eb.fn.sum<number>('closed_count').as('n'))
      .executeTakeFirstOrThrow();
    // Every close was recorded once: a second close of a trade would count again.
    expect(Number(counted.n)).toBe(Number(closed.n));
    const byLevel = await db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('close_reason', 'in', ['stop_loss', 'take_profit'])
      .executeTakeFirstOrThrow();
    expect(Number(byLevel.n)).toBeGreaterThan(0);
    for (const node of live()) expect(node.server.output()).not.toMatch(/Unhandled|uncaught/i);
    expect(skewed.server.output()).not.toMatch(/This node leads/);

    // Every price a trader was given or closed at is in the history, and so is every operator
    // price, also those applied just before a kill.
    expect(await fillsOutsideTheirCandles(db)).toEqual([]);
    const commands = await db
      .selectFrom('market_commands')
      .select(['id', 'price', 'applied_at'])
      .where('pair_id', '=', 1)
      .execute();
    expect(commands.length).toBeGreaterThanOrEqual(5);
    for (const command of commands) {
      expect(command.applied_at, `operator price ${command.id}`).not.toBeNull();
      const at = Date.parse(command.applied_at! + 'Z');
      const held = await db
        .selectFrom('rates')
        .select('id')
        .where('pair_id', '=', 1)
        .where('ts', '>=', utcText(at - 1000))
        .where('ts', '<=', utcText(at + 1000))
        .where('low', '<=', command.price)
        .where('high', '>=', command.price)
        .execute();
      expect(held.length, `operator price ${command.id} in the history`).toBeGreaterThan(0);
    }
  }, 60_000);
});
