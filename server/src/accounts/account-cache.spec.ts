/*
 * Runs the session and trader cache in two ways. On each dialect, a test server answers real
 * requests while rows change, either behind its back through the tables or through its own calls,
 * and the next answer has to show the change. The later tests build a small cache directly on a
 * fresh database and check what stays when it is full or when one kind is turned off. The server
 * tests share one server per dialect, so those that need an account add a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase } from '../test/dialects.js';
import { addUser } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { utcText } from '../db/time.js';
import { setUserBroker } from './users.js';
import { AccountCache, type KeptSession } from './account-cache.js';
import type { Trader, User } from '../db/schema.js';

const GUEST = { token: '', status: 'guest' };

describe.each(dialects())('what a node keeps of sessions and traders, on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  // A function, because `servers` is only assigned in `beforeAll`, after this body has run to
  // collect the tests.
  const db = () => servers.services.db;
  const session = async (token: string) =>
    (await servers.action({ action: 'getSession' }, { token })).json();

  // The log is read by id: a writer whose clock is behind this node's is not missed.
  it.each([
    ['on the same clock', 0],
    ['whose clock is 45 s behind', -45_000],
  ])(
    'forgets a session another process %s ended, once it has read the change log',
    async (_, skew) => {
      const user = await addUser(db());
      // Asked once before the change, so that the node has had the chance to keep the session;
      // otherwise the last answer would prove nothing about forgetting.
      expect(await session(user.token)).toMatchObject({ id: String(user.userId) });
      // Another node (or the operator command) ends the session: the row and the log entry, and
      // nothing said to this process.
      await db()
        .updateTable('sessions')
        .set({ revoked_at: utcText() })
        .where('user_id', '=', user.userId)
        .execute();
      await db()
        .insertInto('account_changes')
        .values({ user_id: user.userId, trader_id: null, at_ms: Date.now() + skew })
        .execute();
      // A change written straight to the tables is heard only within the hub's delay; asked at
      // once, the node could still answer from what it keeps.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await session(user.token)).toEqual(GUEST);
    },
  );

  it('answers a change made in this process at once', async () => {
    const user = await addUser(db(), { brokerName: 'Before' });
    expect(await session(user.token)).toMatchObject({ broker_name: 'Before' });
    await setUserBroker(db(), user.userId, { id: 7, name: 'After', thumb: null });
    expect(await session(user.token)).toMatchObject({ broker_id: '7', broker_name: 'After' });
  });

  it('shows the balance and counts of trades opened and closed at once', async () => {
    const user = await addUser(db());
    const account = async () =>
      (await servers.action({ action: 'getTraderSession' }, user.headers)).json();
    expect(await account()).toMatchObject({ trade_count: '0', balance: '10000.00' });
    const opened = await servers.action(
      { action: 'openTrade', pairId: 1, tradeAction: 'buy' },
      user.headers,
    );
    expect(opened.statusCode).toBe(200);
    const tradeId = Number(opened.json().trade.id);
    await servers.action({ action: 'closeTrade', trade_id: tradeId }, user.headers);
    const closed = await account();
    expect(closed).toMatchObject({ trade_count: '1' });
    // The amount depends on the prices at that moment, so only a move away from the starting
    // balance is checked.
    expect(closed.balance).not.toBe('10000.00');
  });

  it('keeps nothing read while a change was heard', () => {
    const cache = servers.services.accounts;
    // Stands for a read that started before the change. Forgetting any trader raises the one
    // shared count, say from 4 to 5, so an answer for trader 42 brought with epoch 4 is refused
    // although 42 itself did not change.
    const epoch = cache.epoch;
    cache.forgetTrader(999_999);
    cache.keepTraderAnswer(42, undefined, '{}', epoch);
    expect(cache.traderAnswer(42, undefined)).toBeUndefined();
    cache.keepTraderAnswer(42, undefined, '{}', cache.epoch);
    expect(cache.traderAnswer(42, undefined)).toBe('{}');
  });
});

describe('what a node keeps of sessions and traders, at its cap', () => {
  it('lets the least recently used go first: a trader and a session used again stay', async () => {
    const db = await freshDatabase('sqlite');
    const cache = new AccountCache(db, 2);
    const trader = (id: number) => ({ id }) as Trader;
    for (const id of [1, 2]) cache.keepTrader(trader(id), cache.epoch);
    // This lookup is also a step of the test: it makes 1 the more recently used, so 2 goes when 3
    // exceeds the cap of two.
    expect(cache.trader(1)).toBeDefined();
    cache.keepTrader(trader(3), cache.epoch);
    expect([1, 2, 3].map((id) => cache.trader(id) !== undefined)).toEqual([true, false, true]);

    const session = (userId: number): KeptSession => ({
      user: { id: userId } as User,
      traderId: undefined,
      sessionId: userId,
      usedAtMs: 0,
    });
    for (const id of [1, 2]) cache.keepSession(`t${id}`, session(id), cache.epoch);
    // With a limit of 0, a session last used at 0 does not count as disused, so only the cap can
    // remove one here.
    expect(cache.session('t1', 0)).toBeDefined();
    cache.keepSession('t3', session(3), cache.epoch);
    expect(['t1', 't2', 't3'].map((t) => cache.session(t, 0) !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
    cache.close();
    await db.destroy();
  });

  it('keeps none of a kind turned off, and the other kinds as before', async () => {
    const db = await freshDatabase('sqlite');
    const cache = new AccountCache(db, 2, { sessions: false });
    const user = { id: 1 } as User;
    cache.keepSession('t1', { user, traderId: 7, sessionId: 1, usedAtMs: 0 }, cache.epoch);
    cache.keepTrader({ id: 7 } as Trader, cache.epoch);
    // The kept session would have named trader 7, yet the trader is kept by its own call and does
    // not depend on the session.
    expect([cache.session('t1', 0), cache.trader(7)?.id]).toEqual([undefined, 7]);
    cache.close();
    await db.destroy();
  });
});
