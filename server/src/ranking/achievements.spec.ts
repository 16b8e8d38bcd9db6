/*
 * Checks which achievements a trader earns from closes, follows and likes, and how the catalogue
 * is listed. Small event builders are combined into a table of cases, and each case plays its
 * events for a fresh trader, compares the earned slugs, then plays them again to see that the
 * first ones keep their moment. The cases share one database, server, clock and pair of other
 * users per dialect, so they run in order and move the clock on between them. The listing test
 * comes last and replaces the server over the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { tradeAndClose } from '../test/closes.js';
import { addDeviceTrader, addUser, table, type UserFixture } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { ACHIEVEMENTS } from './catalogue.js';

const WEEK_MS = 7 * 86_400_000;

/**
 * What an event works on: `me` is the trader whose achievements are checked, and `others` are the
 * two accounts that follow and like, shared by all cases of a dialect.
 */
interface Ctx {
  servers: TestServers;
  me: { traderId: number; headers: Record<string, string> };
  others: UserFixture[];
}

/** Makes the trader's own trades and the others' follows and likes; repeated to prove "once". */
type Events = (c: Ctx) => Promise<void>;

/**
 * Builds an event without running it; the trade is made only when the case passes its context. The
 * result is dropped to fit `Events`.
 */
const close = (move: number, options?: Parameters<typeof tradeAndClose>[3]) => (c: Ctx) =>
  tradeAndClose(c.servers, c.me.headers, move, options).then(() => undefined);
/**
 * Runs the events strictly one after another, since a streak, or an unlike after a like, depends
 * on the order.
 */
const all =
  (...events: Events[]): Events =>
  async (c) => {
    for (const e of events) await e(c);
  };
const times = (n: number, e: Events): Events => all(...Array.from({ length: n }, () => e));

/**
 * The trader's newest trade by id, open or closed. It throws when there is none, so an event that
 * likes must come after one that trades.
 */
async function lastTradeOf(c: Ctx): Promise<number> {
  const row = await c.servers.services.db
    .selectFrom('trades')
    .select('id')
    .where('trader_id', '=', c.me.traderId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The request carries the other user's headers and names `me` as the trader to follow, so the
 * achievement goes to the followed trader and not to the caller.
 */
const follow =
  (who: number): Events =>
  async (c) => {
    const h = c.others[who]!.headers;
    await table(c.servers, `table=followers&command=add&attrs[trader_id]=${c.me.traderId}`, h);
  };
/**
 * Leaving sets `active` to 0 on the active follow instead of deleting it, so the case that comes
 * back follows again after an earlier, inactive follow.
 */
const unfollow =
  (who: number): Events =>
  async (c) => {
    const h = c.others[who]!.headers;
    await table(
      c.servers,
      `table=followers&command=update&filters[active]=1&attrs[active]=0&filters[trader_id]=${c.me.traderId}`,
      h,
    );
  };
const like =
  (who: number): Events =>
  async (c) => {
    const trade = await lastTradeOf(c);
    await table(
      c.servers,
      `table=trade_likes&command=add&attrs[trade_id]=${trade}`,
      c.others[who]!.headers,
    );
  };
const unlike =
  (who: number): Events =>
  async (c) => {
    const trade = await lastTradeOf(c);
    await table(
      c.servers,
      `table=trade_likes&command=delete&filters[trade_id]=${trade}`,
      c.others[who]!.headers,
    );
  };

/** [case, a guest instead of an account, events, the achievements they earn]. */
const cases: [string, boolean, Events, string[]][] = [
  ['a losing close', false, close(-100), ['first-trade']],
  [
    'a winning close',
    false,
    close(300),
    ['first-trade', 'first-profit', 'weekly-top-ten', 'weekly-leader'],
  ],
  ["a guest's winning close (no board)", true, close(300), ['first-trade', 'first-profit']],
  [
    'two wins, a loss, a win',
    true,
    all(close(10), close(10), close(-10), close(10)),
    ['first-trade', 'first-profit'],
  ],
  ['three wins in a row', true, times(3, close(10)), ['first-trade', 'first-profit', 'hot-streak']],
  [
    'a take-profit',
    true,
    async (c) => {
      // Read when the event runs, because earlier cases have moved the shared market. The level
      // lies 100 price units up, inside the move of 200: from a price of 110000 it is (110000 +
      // 100) / 100000, written 1.10100.
      const price = c.servers.services.market.price(1)!;
      await tradeAndClose(c.servers, c.me.headers, 200, {
        takeProfit: ((price + 100) / 100_000).toFixed(5),
      });
    },
    ['first-trade', 'first-profit', 'on-target'],
  ],
  [
    'a stop-loss',
    true,
    async (c) => {
      // The mirror of the take-profit: the level lies 100 units below the price, inside a fall of
      // 200, so the trade ends at a loss and earns no first-profit.
      const price = c.servers.services.market.price(1)!;
      await tradeAndClose(c.servers, c.me.headers, -200, {
        stopLoss: ((price - 100) / 100_000).toFixed(5),
      });
    },
    ['first-trade', 'safety-net'],
  ],
  [
    'five pairs',
    true,
    all(...[1, 2, 4, 5, 6].map((pairId) => close(10, { pairId }))),
    ['first-trade', 'first-profit', 'hot-streak', 'on-fire', 'explorer'],
  ],
  [
    'a $500 gain',
    true,
    close(5000, { leverage: 10000 }),
    ['first-trade', 'first-profit', 'big-win'],
  ],
  [
    'a balance over $11,000',
    true,
    all(close(5000, { leverage: 10000 }), close(5000, { leverage: 10000 })),
    ['first-trade', 'first-profit', 'big-win', 'balance-11k', 'net-gain-1k'],
  ],
  [
    'a balance over $11,000 that an invitation bonus makes',
    true,
    all(
      (c) =>
        c.servers.services.engine
          .credit(c.me.traderId, 50_000, 'invitation_bonus', async () => true)
          .then(() => undefined),
      close(5000, { leverage: 10000 }),
    ),
    ['first-trade', 'first-profit', 'big-win'],
  ],
  ['a follower', true, follow(0), ['first-follower']],
  [
    'a follower who leaves and comes back',
    true,
    all(follow(0), unfollow(0), follow(0)),
    ['first-follower'],
  ],
  [
    'a like on an open trade',
    true,
    async (c) => {
      // The trade is left open, so first-trade, which the cases with a close expect, is absent
      // here.
      await c.servers.action({ action: 'openTrade', pairId: 1, tradeAction: 'buy' }, c.me.headers);
      await like(0)(c);
    },
    ['first-like'],
  ],
  [
    "a like of one's own trade",
    false,
    all(close(-10), async (c) => {
      // The like is sent with the trader's own headers, and the expected list has no first-like:
      // only another user's like earns it.
      const trade = await lastTradeOf(c);
      await table(
        c.servers,
        `table=trade_likes&command=add&attrs[trade_id]=${trade}`,
        c.me.headers,
      );
    }),
    ['first-trade'],
  ],
  [
    'a like taken back and given again',
    true,
    all(close(-10), like(0), unlike(0), like(1)),
    ['first-trade', 'first-like'],
  ],
];

describe.each(dialects())('achievements on %s', (dialect) => {
  let db: Db;
  let servers: TestServers;
  let others: UserFixture[];
  beforeAll(async () => {
    // The database is made apart from the server so that a second server can later be started on
    // the same data.
    db = await freshDatabase(dialect);
    servers = await startTestServers(dialect, {}, db);
    others = [await addUser(db), await addUser(db)];
  });
  // Reads `servers` when it runs, so it closes the server started last, the one the listing test
  // put there.
  afterAll(() => servers.close());

  // Reads the table directly and turns ids into slugs through the catalogue; an id the catalogue
  // lacks would throw. The moment is kept so that the repeat can show it did not change, and the
  // order by id lets two readings be compared as they are.
  const earned = async (traderId: number) =>
    (
      await db
        .selectFrom('trader_achievements')
        .select(['achievement_id', 'earned_at'])
        .where('trader_id', '=', traderId)
        .orderBy('achievement_id')
        .execute()
    ).map((r) => ({
      slug: ACHIEVEMENTS.find((a) => a.id === r.achievement_id)!.slug,
      at: r.earned_at,
    }));

  // Gives each guest case a device id of its own, and so a trader with no earlier trades.
  let serial = 0;
  it.each(cases)('%s earns exactly its achievements, once', async (_name, guest, events, slugs) => {
    // Each case trades in a week of its own, so the weekly places are its alone.
    servers.clock.advance(WEEK_MS);
    const me = guest ? await addDeviceTrader(db, `ach-guest-${++serial}`) : await addUser(db);
    const c = { servers, me, others };
    await events(c);
    const first = await earned(me.traderId);
    // Both sides are sorted copies, so order is ignored but an achievement too many fails like a
    // missing one.
    expect(first.map((e) => e.slug).sort()).toEqual([...slugs].sort());
    // The same again later earns nothing new and keeps the moment each was earned.
    servers.clock.advance(60_000);
    await events(c);
    const again = await earned(me.traderId);
    // Only the case's own slugs are compared, because the repeat can reach further ones. The $500
    // gain played twice is the same two closes as the case of a balance over $11,000, which also
    // earns balance-11k and net-gain-1k.
    expect(again.filter((e) => slugs.includes(e.slug))).toEqual(first);
  });

  it('lists the whole catalogue with what the caller earned, also after a restart', async () => {
    servers.clock.advance(WEEK_MS);
    const me = await addUser(db);
    await tradeAndClose(servers, me.headers, -10);
    const list = async (headers: Record<string, string>) => {
      const res = await servers.action(
        'action=getAchievements&table=&command=list&page=0',
        headers,
      );
      expect(res.statusCode).toBe(200);
      return res.json() as { status: number; data: Record<string, string>[] };
    };
    // `list` reads the `servers` variable at each call, so the requests below go to this new
    // server, which can know of the earlier trade only from the database.
    servers = await startTestServers(dialect, {}, db);
    const answer = await list(me.headers);
    expect(answer.status).toBe(1);
    expect(answer.data.length).toBeGreaterThanOrEqual(15);
    expect(answer.data.filter((a) => a.achieved === '1').map((a) => a.slug)).toEqual([
      'first-trade',
    ]);
    for (const a of answer.data) {
      expect(a).toMatchObject({
        title: expect.any(String),
        desc: expect.any(String),
        rank: expect.stringMatching(/^\d+$/),
      });
      // `new URL` throws on a relative address, so this also requires `thumb` to be absolute.
      expect(new URL(a.thumb!).pathname).toBe(`/badges/${a.slug}.svg`);
      expect(`${a.thumb}${a.title}`).not.toMatch(/[&,]/);
    }
    // Nobody signed in, no device: the catalogue, nothing achieved, and no trader made.
    const traders = await db.selectFrom('traders').select('id').execute();
    const anonymous = await list({});
    expect(anonymous.data.every((a) => a.achieved === '0')).toBe(true);
    // The same number of traders as before shows that the anonymous request added none.
    expect(await db.selectFrom('traders').select('id').execute()).toHaveLength(traders.length);
    expect((await list(me.headers)).data).toEqual(answer.data);
    const page = await servers.action('action=getAchievements&page=1&limit=10', me.headers);
    // The list above came back with at least 15 entries when no limit was given, so exactly ten
    // shows that `limit` is applied.
    expect((page.json() as { data: unknown[] }).data).toHaveLength(10);
  });
});
