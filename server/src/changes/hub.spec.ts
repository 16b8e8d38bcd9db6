import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { addTrade, addUser, table, type UserFixture } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import {
  findOrCreateUser,
  revokeAccountSessions,
  revokeSessions,
  setUserBroker,
} from '../accounts/users.js';
import { addCommunityMember, ensureUserTrader, setTraderPictures } from '../accounts/traders.js';
import { followTrader, likeTrade, unfollowTrader, unlikeTrade } from '../social/writes.js';
import { saveTradeNote } from '../journal/notes.js';
import { ChangeHub, LOG_POLL_MS, type Change } from './hub.js';
import { seedIfEmpty } from '../db/seed.js';

/**
 * Every write function that changes what a kept answer shows, done on node A: afterwards
 * every kept answer on A and on B (another server on the same database) must be what a fresh
 * build gives, once the hub's delay between nodes has passed. A new write function goes into
 * this table; one that forgets to publish fails here.
 */
describe.each(dialects())('every write reaches every kept answer, on %s', (dialect) => {
  let a: TestServers;
  let b: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  let annUid: string;

  const openDb = async (): Promise<[Db, Db]> => {
    if (dialect === 'sqlite') {
      const file = join(mkdtempSync(join(tmpdir(), 'tradewyn-hub-')), 'game.db');
      return [await openDatabase({ sqliteFile: file }), await openDatabase({ sqliteFile: file })];
    }
    const first = await freshDatabase('postgres');
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(first);
    const second = await openDatabase({
      databaseUrl: process.env.TEST_DATABASE_URL!,
      pgSchema: rows[0]!.name,
    });
    return [first, second];
  };

  beforeAll(async () => {
    const [dbA, dbB] = await openDb();
    a = await startTestServers(dialect, {}, dbA);
    b = await startTestServers(dialect, {}, dbB);
    ann = await addUser(dbA, { fname: 'Ann' });
    bob = await addUser(dbA, { fname: 'Bob' });
    annUid = (
      await dbA
        .selectFrom('users')
        .select('firebase_uid')
        .where('id', '=', ann.userId)
        .executeTakeFirstOrThrow()
    ).firebase_uid;
    for (const t of [ann, bob]) {
      await addTrade(dbA, { traderId: t.traderId, pairId: 1, action: 'buy', entry: 108000 });
      await addTrade(dbA, {
        traderId: t.traderId,
        pairId: 1,
        action: 'sell',
        entry: 108000,
        closed: { resultCents: -50, lastRate: 108010 },
      });
    }
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  const newestOf = async (traderId: number) =>
    (
      await a.services.db
        .selectFrom('trades')
        .select('id')
        .where('trader_id', '=', traderId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;

  /**
   * Every kept answer a node gives: sessions, accounts, live and closed trades, achievements, the
   * journal, the dashboard's three requests, the trader's likes and follows, a public page, the
   * boards, the trade insights, the feed's categories, a page by result (its closed trades kept)
   * and Trade Info of each trade, and the content site's broker lists.
   */
  const answers = async (node: TestServers) => {
    const out: Record<string, unknown> = {};
    for (const [who, user] of [
      ['ann', ann],
      ['bob', bob],
    ] as const) {
      out[`${who} session`] = (await node.action({ action: 'getSession' }, user.headers)).body;
      out[`${who} account`] = (
        await node.action({ action: 'getTraderSession' }, user.headers)
      ).body;
      out[`${who} live`] = (await node.action({ action: 'getLiveTrades' }, user.headers)).body;
      out[`${who} closed`] = (
        await node.action({ action: 'getClosedTrades', page: 0 }, user.headers)
      ).body;
      out[`${who} achievements`] = (
        await node.action({ action: 'getAchievements' }, user.headers)
      ).body;
      for (const action of ['getJournalStats', 'getEquityCurve', 'getCoachInsights']) {
        out[`${who} ${action}`] = (await node.action({ action }, user.headers)).body;
      }
      const id = user.traderId;
      for (const dashboard of [
        `table=daily_stats&filters[trader_id]=${id}&limit=31&orderBy[date]=DESC`,
        `table=trader_asset_count&filters[trader_id]=${id}&limit=50`,
        `table=public_traders&limit=1&filters[id]=${id}`,
      ]) {
        out[`${who} ${dashboard}`] = (await table(node, `command=view&${dashboard}`)).body;
      }
      for (const own of [
        `table=trade_likes&values[]=trade_id&filters[user_id]=${user.userId}`,
        `table=followers&filters[active]=1&values[]=trader_id&filters[follower_id]=${id}`,
        `table=followers&filters[active]=1&values[]=follower_id&filters[trader_id]=${id}`,
      ]) {
        out[`${who} ${own}`] = (await table(node, `command=view&${own}`, user.headers)).body;
      }
      // Trade Info of each of their trades, their own view and the public one.
      const trades = await node.services.db
        .selectFrom('trades')
        .select('id')
        .where('trader_id', '=', id)
        .execute();
      for (const { id: trade } of trades) {
        for (const info of [
          `table=trades&filters[id]=${trade}&limit=1`,
          `table=public_trades&filters[id]=${trade}&limit=1`,
        ]) {
          out[`${who} ${info}`] = (await table(node, `command=view&${info}`, user.headers)).body;
        }
      }
    }
    for (const shared of [
      'table=trade_insights&page=0',
      'table=public_feed_categories&orderBy[priority]=DESC',
    ]) {
      out[shared] = (await table(node, `command=view&${shared}`)).body;
    }
    out['public page'] = (await table(node, 'command=view&table=public_trades&limit=20')).body;
    out['public page by result'] = (
      await table(node, 'command=view&table=public_trades&limit=20&orderBy[balance]=DESC')
    ).body;
    for (const board of ['weekly_trader_stats_report', 'public_traders_achievements']) {
      out[board] = (await table(node, `command=view&table=${board}&limit=20`)).body;
    }
    for (const list of ['/wp-json/broker-widget/v1/list', '/wp-json/wp/v2/broker/']) {
      out[list] = (await node.content.inject({ method: 'GET', url: list })).body;
    }
    return out;
  };

  const writes: [string, () => Promise<unknown>][] = [
    [
      'seedIfEmpty (brokers given their figures)',
      async () => {
        // A broker without figures, with a count nothing was told of: the seed's write shows it.
        await a.services.db
          .updateTable('brokers')
          .set({ traders: 999_999, rating_tenths: null })
          .where('id', '=', 112)
          .execute();
        await seedIfEmpty(a.services.db);
      },
    ],
    [
      'findOrCreateUser (a new name)',
      () =>
        findOrCreateUser(
          a.services.db,
          {
            firebaseUid: annUid,
            email: 'ann@example.com',
            fname: 'Anna',
            lname: 'L',
            verified: true,
          },
          Date.now(),
        ),
    ],
    [
      'setUserBroker',
      () => setUserBroker(a.services.db, bob.userId, { id: 4, name: 'Broker', thumb: null }),
    ],
    [
      'setTraderPictures',
      () => setTraderPictures(a.services.db, [{ traderId: bob.traderId, picture: 'p.png' }]),
    ],
    [
      'likeTrade',
      async () => likeTrade(a.services.db, await newestOf(bob.traderId), ann.userId, Date.now()),
    ],
    [
      'unlikeTrade',
      async () => unlikeTrade(a.services.db, await newestOf(bob.traderId), ann.userId, Date.now()),
    ],
    [
      'FeedCategories.refresh (a like since the last)',
      async () => {
        await likeTrade(a.services.db, await newestOf(ann.traderId), bob.userId, Date.now());
        await a.services.feed.refresh();
      },
    ],
    [
      'saveTradeNote',
      async () =>
        saveTradeNote(a.services.db, bob.traderId, await newestOf(bob.traderId), 'n', ['t'], 0),
    ],
    ['followTrader', () => followTrader(a.services.db, ann.traderId, bob.traderId, Date.now())],
    ['unfollowTrader', () => unfollowTrader(a.services.db, ann.traderId, bob.traderId)],
    [
      'engine.openTrade',
      () => a.services.engine.openTrade(bob.traderId, { pairId: 1, action: 'buy' }),
    ],
    [
      'engine.closeTrade',
      async () => a.services.engine.closeTrade(bob.traderId, await newestOf(bob.traderId)),
    ],
    ['engine.credit', () => a.services.engine.credit(ann.traderId, 500, 'bonus', async () => true)],
    [
      'engine.resetBalance',
      async () => {
        await a.services.engine
          .closeTrade(ann.traderId, (await newestOf(ann.traderId)) - 1)
          .catch(() => undefined);
        // Only a used-up balance resets: the write the test needs, outside the write modules.
        await a.services.db
          .updateTable('traders')
          .set({ balance_cents: 0 })
          .where('id', '=', ann.traderId)
          .execute();
        a.services.changes.missed();
        b.services.changes.missed();
        await a.services.engine.resetBalance(ann.traderId);
      },
    ],
    ['ensureUserTrader', () => ensureUserTrader(a.services.db, ann.userId, undefined)],
    [
      'addCommunityMember',
      () =>
        addCommunityMember(a.services.db, {
          firebaseUid: 'community:x',
          email: 'x@community.invalid',
          fname: 'X',
          lname: 'Y',
          broker: undefined,
          createdAt: '2026-12-01 12:00:00',
          picture: () => '',
        }),
    ],
    [
      'revokeAccountSessions (in the sign-in service transaction)',
      () =>
        a.services.db
          .transaction()
          .execute((tx) => revokeAccountSessions(tx, annUid, a.clock.now())),
    ],
    ['revokeSessions', () => revokeSessions(a.services.db, bob.userId, a.clock.now())],
  ];

  it.each(writes)('%s', async (_name, change) => {
    await answers(a);
    await answers(b);
    await change();
    // The hub's delay between nodes: B reads the log on its first request after LOG_POLL_MS.
    await new Promise((resolve) => setTimeout(resolve, LOG_POLL_MS + 50));
    for (const node of [a, b]) {
      const kept = await answers(node);
      node.services.changes.missed();
      expect(kept).toEqual(await answers(node));
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the change log, read by id', () => {
  it('tells a change whose transaction took its id first but committed last', async () => {
    const db = await freshDatabase('postgres');
    await migrateToLatest(db);
    const hub = ChangeHub.of(db);
    const told: Change[] = [];
    hub.subscribe((change) => told.push(change));
    const row = (trader: number) => ({ kind: 'trader', trader_id: trader, at_ms: Date.now() });
    let clock = Date.now();
    const read = async () => {
      clock += LOG_POLL_MS;
      vi.setSystemTime(clock);
      await hub.fresh();
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await read();
      let release!: () => void;
      let inserted!: () => void;
      const holding = new Promise<void>((resolve) => (inserted = resolve));
      const late = db.transaction().execute(async (tx) => {
        await tx.insertInto('account_changes').values(row(1)).execute();
        inserted();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await holding;
      await db.insertInto('account_changes').values(row(2)).execute();
      await read();
      expect(told).toEqual([{ kind: 'trader', trader: 2 }]);
      release();
      await late;
      await read();
      expect(told).toEqual([
        { kind: 'trader', trader: 2 },
        { kind: 'trader', trader: 1 },
      ]);
    } finally {
      vi.useRealTimers();
      hub.close();
      await db.destroy();
    }
  });
});
