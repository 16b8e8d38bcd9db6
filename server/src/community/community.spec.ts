/*
 * Runs the simulated community through the real services and checks what it leaves in the database
 * and what the API answers. The first suite repeats for each dialect: one setup fills in history,
 * adds a person's account and steps market and community by hand, and its tests then share that
 * server, clock and database. The test of a server that was down comes last because it moves the
 * clock and adds trades. The second suite builds separate in-memory databases and compares whole
 * runs to show that the seed alone decides the outcome.
 */
import { stringify } from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServices } from '../app.js';
import { openDatabase, type Db } from '../db/database.js';
import { parseUtcText } from '../db/time.js';
import { dialects, testConfig } from '../test/dialects.js';
import { addTrade, addUser, view } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { LEVERAGE, LEVEL_RANGE_PERCENT } from '../trading/rules.js';

const TRADERS = 24;
const HISTORY = 5200;
/**
 * Milliseconds the clock moves before each live step; 1500 steps make 15,000 seconds, a little
 * over four hours.
 */
const INTERVAL = 10_000;

/** Every member's balance is 10000 plus their closed results plus their resets. */
async function expectLedger(db: Db): Promise<void> {
  const traders = await db
    .selectFrom('traders')
    .innerJoin('users', 'users.id', 'traders.user_id')
    .select(['traders.id', 'traders.balance_cents'])
    .where('users.community', '=', 1)
    .execute();
  // One member at a time, so that two wrong balances cannot cancel out in a total.
  for (const t of traders) {
    // Open trades stay out of the sum: a balance moves only by results already booked. A member
    // who has closed nothing has no rows to sum, which coalesce turns from null into 0.
    const closed = await db
      .selectFrom('trades')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('result_cents'), eb.lit(0)).as('sum'))
      .where('trader_id', '=', t.id)
      .where('is_opened', '=', 0)
      .executeTakeFirstOrThrow();
    const resets = await db
      .selectFrom('balance_adjustments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum'))
      .where('trader_id', '=', t.id)
      .executeTakeFirstOrThrow();
    // In cents: closed results of +500 and -200 with no reset must leave 1,000,300. The Number
    // calls matter because the PostgreSQL driver can return sums as text, and adding text would
    // join digits.
    expect(Number(t.balance_cents), `trader ${t.id}`).toBe(
      1_000_000 + Number(closed.sum) + Number(resets.sum),
    );
  }
}

/**
 * Selects the columns of trades alone, so the ids of the joined tables do not overwrite the
 * trade's own. The order by id makes a later find pick the lowest matching id.
 */
const communityTrades = (db: Db) =>
  db
    .selectFrom('trades')
    .innerJoin('traders', 'traders.id', 'trades.trader_id')
    .innerJoin('users', 'users.id', 'traders.user_id')
    .selectAll('trades')
    .where('users.community', '=', 1)
    .orderBy('trades.id')
    .execute();

describe.each(dialects())('the simulated community, on %s', (dialect) => {
  let servers: TestServers;
  let person: Awaited<ReturnType<typeof addUser>>;
  let personTrade: number;
  // Divides filled-in history from live steps in the checks on trade times, so it has to agree
  // with the instant at which the test clock starts.
  const started = Date.parse('2026-12-01T12:00:00Z');

  beforeAll(async () => {
    servers = await startTestServers(dialect, {
      communityTraders: TRADERS,
      backfillRecords: HISTORY,
    });
    // A person with a trade of their own, then a few hours of live community trading.
    person = await addUser(servers.services.db);
    // Exists before the first live step, so the members could meet it during all 1500 of them; the
    // test of likes relies on that.
    personTrade = await addTrade(servers.services.db, {
      traderId: person.traderId,
      pairId: 1,
      action: 'buy',
      entry: 108_450,
      closed: { resultCents: 500, lastRate: 108_550 },
    });
    for (let i = 0; i < 1500; i++) {
      // The clock moves first, then the market, then the community, so members act after the
      // market has stepped to the same instant.
      servers.clock.advance(INTERVAL);
      await servers.services.market.tick();
      await servers.services.community.tick();
    }
    await servers.services.feed.refresh();
  }, 120_000);
  // The server is undefined if the setup failed before assigning it; the optional call keeps that
  // first error the one reported.
  afterAll(() => servers?.close());

  it('is made of flagged accounts with a name, a broker of the list and an avatar', async () => {
    const { db } = servers.services;
    // The left join keeps a member without a broker as a row with a null name, which fails below
    // instead of silently lowering the count.
    const rows = await db
      .selectFrom('users')
      .innerJoin('traders', 'traders.user_id', 'users.id')
      .leftJoin('brokers', 'brokers.id', 'users.broker_id')
      .select(['users.fname', 'users.lname', 'brokers.name as broker', 'traders.profile_image'])
      .where('users.community', '=', 1)
      .execute();
    expect(rows).toHaveLength(TRADERS);
    for (const r of rows) {
      expect(r.fname).toMatch(/^[A-Z][a-z]+$/);
      expect(r.lname).toMatch(/^[A-Z][a-z]+$/);
      expect(r.broker).toBeTruthy();
    }
    // The stored image is an absolute address, while the injected request needs only its path.
    const image = new URL(rows[0]!.profile_image!);
    const res = await servers.content.inject({ method: 'GET', url: image.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    expect(res.body).toContain('<svg');
    // A portrait of the collection, drawn from the member's name, the same every time.
    expect(res.body).toContain('Avataaars');
    const again = await servers.content.inject({ method: 'GET', url: image.pathname });
    expect(again.body).toBe(res.body);
    // A person's account has no avatar here.
    const other = await servers.content.inject({
      method: 'GET',
      url: `/avatars/community-${person.userId}.svg`,
    });
    // The file name is well formed and the user exists; the route's condition on the community
    // flag is what leaves it without a row.
    expect(other.statusCode).toBe(404);
  });

  it('trades by the engine rules, in the past and now, and keeps every ledger', async () => {
    const { db } = servers.services;
    const trades = await communityTrades(db);
    const closed = trades.filter((t) => t.is_opened === 0);
    const live = trades.filter((t) => t.is_opened === 1);
    expect(closed.length).toBeGreaterThan(5);
    expect(live.length).toBeGreaterThan(0);
    // Trades from the filled-in history and from the live steps.
    expect(trades.some((t) => parseUtcText(t.ts) < started)).toBe(true);
    expect(trades.some((t) => parseUtcText(t.ts) > started)).toBe(true);
    for (const t of trades) {
      expect(t.leverage % LEVERAGE.step).toBe(0);
      expect(t.leverage).toBeGreaterThanOrEqual(LEVERAGE.min);
      expect(t.leverage).toBeLessThanOrEqual(LEVERAGE.max);
      // For a buy the stop loss lies below the entry and the take profit above; for a sell they
      // change places. Sorting them by side lets one set of checks serve both.
      const [below, above] =
        t.action === 'buy' ? [t.stop_loss, t.take_profit] : [t.take_profit, t.stop_loss];
      // The furthest a level may lie from the entry: if the percentage were 10, an entry of
      // 108,450 would allow 10,845 either way.
      const range = (t.entry_rate * LEVEL_RANGE_PERCENT) / 100;
      // A level that is not set is skipped, here and in the three checks that follow.
      if (below) expect(below).toBeLessThan(t.entry_rate);
      if (below) expect(t.entry_rate - below).toBeLessThanOrEqual(range);
      if (above) expect(above).toBeGreaterThan(t.entry_rate);
      if (above) expect(above - t.entry_rate).toBeLessThanOrEqual(range);
      if (t.is_opened === 0) {
        expect(t.close_reason).toBeTruthy();
        // Equal times pass, since a trade may close at the very time it opened.
        expect(parseUtcText(t.last_rate_update_ts!)).toBeGreaterThanOrEqual(parseUtcText(t.ts));
      }
    }
    await expectLedger(db);
  });

  it('likes and follows only its own members', async () => {
    const { db } = servers.services;
    // The owner is joined loosely, so a like on a trade whose trader has no user shows up as a
    // null owner and fails.
    const likes = await db
      .selectFrom('trade_likes')
      .innerJoin('users as liker', 'liker.id', 'trade_likes.user_id')
      .innerJoin('trades', 'trades.id', 'trade_likes.trade_id')
      .innerJoin('traders', 'traders.id', 'trades.trader_id')
      .leftJoin('users as owner', 'owner.id', 'traders.user_id')
      .select(['liker.community as liker', 'owner.community as owner', 'trades.id'])
      .execute();
    expect(likes.length).toBeGreaterThan(0);
    for (const l of likes) expect([l.liker, l.owner]).toEqual([1, 1]);
    expect(likes.some((l) => l.id === personTrade)).toBe(false);
    const follows = await db
      .selectFrom('followers')
      .innerJoin('traders as f', 'f.id', 'followers.follower_id')
      .innerJoin('traders as t', 't.id', 'followers.trader_id')
      .innerJoin('users as fu', 'fu.id', 'f.user_id')
      .innerJoin('users as tu', 'tu.id', 't.user_id')
      .select(['fu.community as follower', 'tu.community as followed'])
      .execute();
    // Without this, an empty table would pass the loop below unnoticed.
    expect(follows.length).toBeGreaterThan(0);
    for (const f of follows) expect([f.follower, f.followed]).toEqual([1, 1]);
    // The members are accounts: their follows count like people's.
    const [most] = await db
      .selectFrom('followers')
      .where('active', '=', 1)
      .groupBy('trader_id')
      .select((eb) => ['trader_id', eb.fn.countAll<number>().as('n')])
      .orderBy('n', 'desc')
      .limit(1)
      .execute();
    const [card] = await view(
      servers,
      `table=public_traders&filters[id]=${most!.trader_id}`,
      person.headers,
    );
    // If several traders tie for the most followers, whichever comes first will do, as the count
    // is compared with that trader's own card.
    expect(card!.follower_count).toBe(String(most!.n));
  });

  it('offers feed categories whose queries public_trades answers with trades', async () => {
    const categories = await view(
      servers,
      stringify({ table: 'public_feed_categories', orderBy: { priority: 'DESC' }, page: 0 }),
      person.headers,
    );
    expect(categories.length).toBeGreaterThanOrEqual(5);
    const priorities = categories.map((c) => Number(c.priority));
    // Sorts a copy: sort works in place, so without the spread the list would be compared with
    // itself. Equal priorities pass.
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
    for (const category of categories) {
      const query = JSON.parse(category.query!) as Record<string, unknown>;
      // A stored query may not bring its own limit, page or table; those belong to the request
      // built below.
      expect(Object.keys(query).every((k) => ['filters', 'orderBy'].includes(k))).toBe(true);
      // As the app sends it: the stored query, a page size, then page, table and command.
      const url = stringify({
        ...query,
        limit: 10,
        page: 0,
        table: 'public_trades',
      });
      const rows = await view(servers, url, person.headers);
      expect(rows.length, category.title).toBeGreaterThan(0);
    }
    const titles = categories.map((c) => c.title);
    expect(titles).toContain('Live Trades Now');
    const live = JSON.parse(categories.find((c) => c.title === 'Live Trades Now')!.query!);
    const liveRows = await view(servers, stringify({ ...live, limit: 20, table: 'public_trades' }));
    // An empty answer would pass here too, but the loop above has already shown that this category
    // returns trades.
    expect(liveRows.every((r) => r.is_opened === '1')).toBe(true);
  });

  it('refuses writes to the categories', async () => {
    const res = await servers.action(
      'action=query_table&table=public_feed_categories&command=add&attrs[title]=x',
      person.headers,
    );
    expect(res.statusCode).toBe(400);
  });

  it('fills the time the server was down when it starts again', async () => {
    const { db, config } = servers.services;
    const down = servers.clock.ms;
    const before = (await communityTrades(db)).length;
    servers.clock.advance(6 * 3_600_000);
    // Nothing ticks the new services, so trades dated within the six hours must come from building
    // them.
    const again = await buildServices({ config, db, now: servers.clock.now });
    const trades = await communityTrades(db);
    expect(trades.length).toBeGreaterThan(before);
    const inGap = trades.filter((t) => {
      const ts = parseUtcText(t.ts);
      // The lower bound is exclusive, which leaves out trades opened at the last live step.
      return ts > down && ts <= servers.clock.ms;
    });
    expect(inGap.length).toBeGreaterThan(0);
    await expectLedger(db);
    // The main engine knows the trades opened in the gap: it closes them on request.
    const open = trades.find((t) => t.is_opened === 1)!;
    await again.engine.closeTrade(open.trader_id, open.id);
    const row = await db
      .selectFrom('trades')
      .select('is_opened')
      .where('id', '=', open.id)
      .executeTakeFirstOrThrow();
    expect(row.is_opened).toBe(0);
    // The trade just closed now counts in the sum, so this holds only if its result reached the
    // balance too.
    await expectLedger(db);
  }, 60_000);
});

describe('the community under a seed', () => {
  async function run(seed: number) {
    // Each run has a database of its own in memory, which lets the three run side by side.
    const db = await openDatabase({ sqliteFile: ':memory:' });
    const config = testConfig({
      communityTraders: 10,
      backfillRecords: 3000,
      marketSeed: seed,
    });
    // The clock stands still, so all trades come from the filled-in history.
    const now = Date.parse('2026-12-01T12:00:00Z');
    const services = await buildServices({ config, db, now: () => now });
    const trades = await db
      .selectFrom('trades')
      .select(['trader_id', 'pair_id', 'action', 'entry_rate', 'stop_loss', 'take_profit'])
      .select(['leverage', 'result_cents', 'ts', 'last_rate_update_ts', 'likes'])
      .orderBy('id')
      .execute();
    const names = await db
      .selectFrom('users')
      .select(['fname', 'lname', 'broker_id'])
      .orderBy('id')
      .execute();
    await services.db.destroy();
    return { trades, names };
  }

  it('does the same under the same seed, and otherwise under another', async () => {
    const [a, b, c] = await Promise.all([run(7), run(7), run(8)]);
    // Two empty lists would be equal as well, so the comparison needs at least one trade.
    expect(a.trades.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(c.trades).not.toEqual(a.trades);
    expect(c.names).not.toEqual(a.names);
  }, 60_000);
});
