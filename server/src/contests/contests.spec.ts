/*
 * Runs contests through the server's actions on each database dialect. Prices are set by hand and
 * time moves on a manual clock, so results follow from a case's own steps. The first suite shares
 * one server, clock and set of five users, so the price, trades and contests one case leaves are
 * what the next one finds, and the order of its cases matters. The other two suites start servers
 * of their own: one for an end missed while nothing ran, one for the simulated members. Cases that
 * move money finish with a check of the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { dialects, testConfig } from '../test/dialects.js';
import { ManualClock, startTestServers, type TestServers } from '../test/harness.js';
import { buildServers, closeServers, type Servers } from '../app.js';
import { closeFill } from '../trading/pricing.js';
import { storedBalance } from '../trading/store.js';
import { addUser, type UserFixture } from '../test/fixtures.js';
import { expectLedgerHolds } from '../test/ledger.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';
import { cancelContest, createContest, type ContestRow } from './index.js';

/**
 * Rates set through `applyPrice` are whole numbers of hundred-thousandths: 108_450 is 1.08450,
 * while the actions take the decimal text.
 */
const EURUSD = 1;
const GBPUSD = 2;
const HOUR = 3_600_000;

/** A contest of two hours (or `hours`) from now on EUR/USD only, leverage up to 3000, 5000.00 each. */
async function customContest(
  servers: TestServers,
  over: Partial<{ startsMs: number; hours: number }> = {},
) {
  // Read from the servers' clock, not the machine's, so a contest that starts now is already
  // running for the code under test.
  const now = servers.clock.ms;
  const startsMs = over.startsMs ?? now;
  return createContest(
    servers.services.db,
    {
      name: 'Two-hour sprint',
      startsMs,
      endsMs: startsMs + (over.hours ?? 2) * HOUR,
      balanceCents: 500_000,
      pairs: [EURUSD],
      maxLeverage: 3000,
    },
    now,
    (id) => servers.services.market.pair(id) !== undefined,
  );
}

/**
 * The assertion holds because this is asked just for traders that `addUser` has made.
 */
const balanceOf = async (db: Db, traderId: number) => (await storedBalance(db, traderId))!;

describe.each(dialects())('contests on the live market, on %s', (dialect) => {
  let servers: TestServers;
  let db: Db;
  // Cases pick users by index. The first four have to keep their main balance untouched, since the
  // case about the end compares it with the starting one.
  const users: UserFixture[] = [];
  beforeAll(async () => {
    servers = await startTestServers(dialect);
    db = servers.services.db;
    await servers.services.market.applyPrice(EURUSD, 108_450);
    for (let i = 0; i < 5; i++) users.push(await addUser(db));
  });
  afterAll(() => servers.close());

  // Binds a user's headers once and returns the function that sends queries; without a user the
  // query goes out with no headers, as a visitor's.
  const as = (user: UserFixture | undefined) => async (query: Record<string, string | number>) =>
    servers.action(query, user ? user.headers : {});

  // Has to run before the cases below: it expects exactly one running contest, and they add more.
  it('makes the weekly contest of this week and the next, once', async () => {
    await servers.services.contests.tick();
    await servers.services.contests.tick();
    const listed = (await as(undefined)({ action: 'getContests' })).json();
    expect(listed.running).toHaveLength(1);
    expect(listed.running[0]).toMatchObject({
      kind: 'weekly',
      // The test clock is Tuesday 2026-12-01 12:00 UTC: the week began on Monday.
      starts_at: String(Date.parse('2026-11-30T00:00:00Z') / 1000),
      ends_at: String(Date.parse('2026-12-07T00:00:00Z') / 1000),
      starting_balance: '10000.00',
      pairs: [],
      status: 'running',
      joined: '0',
      my_rank: '',
    });
    expect(listed.upcoming.map((c: { kind: string }) => c.kind)).toEqual(['weekly']);
    // Counted in the table itself, so a duplicate left out of the listing would show as well. Two
    // rows after two ticks mean the second tick made none.
    const weekly = await db
      .selectFrom('contests')
      .select('id')
      .where('kind', '=', 'weekly')
      .execute();
    expect(weekly).toHaveLength(2);
  });

  // The same trader holds trades in both accounts at once, so each list, count and balance below
  // can be checked for leaking from one into the other.
  it('keeps contest money and trades apart from the main account', async () => {
    const [trader] = users;
    const contest = await customContest(servers);
    const call = as(trader);
    expect((await call({ action: 'joinContest', contest_id: contest.id })).json()).toMatchObject({
      status: 1,
      contest: { joined: '1', my_balance: '5000.00', participants: '1' },
    });
    // The extra parameters are spread last. A call without `contest_id` therefore goes to the main
    // account, with everything else alike.
    const open = (params: Record<string, string | number>) =>
      call({ action: 'openTrade', pairId: EURUSD, tradeAction: 'buy', leverage: 2000, ...params });
    const inContest = (await open({ contest_id: contest.id, stopLoss: '1.08300' })).json();
    expect(inContest).toMatchObject({ status: 1, trade: { contest_id: String(contest.id) } });
    const second = (await open({ contest_id: contest.id })).json().trade;
    // A buy limit at 1.08400 lies under the current 1.08450, so it waits as an order instead of
    // opening at once.
    const order = (
      await open({ contest_id: contest.id, orderType: 'limit', entryRate: '1.08400' })
    ).json();
    expect(order).toMatchObject({ status: 1, order: { contest_id: String(contest.id) } });
    const main = (await open({})).json().trade;
    expect(main.contest_id).toBe('');

    // The stop-loss fires and the order fills in the contest account, through the engine.
    await servers.services.market.applyPrice(EURUSD, 108_390);
    // The price before this one, 1.08390, lies under the limit of 1.08400 but above the stop of
    // 1.08300; this one, 1.08250, is under the stop as well.
    await servers.services.market.applyPrice(EURUSD, 108_250);
    await call({ action: 'closeTrade', trade_id: second.id, contest_id: contest.id });

    // Sorted as text on both sides, so the comparisons do not depend on the order of the answer.
    const ids = (list: { id: string }[]) => list.map((t) => t.id).sort();
    const live = (await call({ action: 'getLiveTrades' })).json();
    expect(ids(live)).toEqual([main.id]);
    const contestLive = (await call({ action: 'getLiveTrades', contest_id: contest.id })).json();
    // The one trade left is the filled order: the first trade went by its stop-loss and the second
    // was closed by hand.
    expect(contestLive).toHaveLength(1);
    expect(contestLive[0].contest_id).toBe(String(contest.id));
    // An empty list is read from `data` here, whereas the lists with entries are read as bare
    // arrays.
    expect((await call({ action: 'getClosedTrades' })).json().data).toEqual([]);
    const closed = (await call({ action: 'getClosedTrades', contest_id: contest.id })).json();
    expect(ids(closed)).toEqual([inContest.trade.id, second.id].sort());
    expect(closed.find((t: { id: string }) => t.id === inContest.trade.id).close_reason).toBe(
      'stop_loss',
    );
    expect((await call({ action: 'getPendingOrders' })).json().data).toEqual([]);
    // The table protocol's own trades, the public feed and the trader's counts: main only.
    for (const table of ['trades', 'public_trades']) {
      const rows = (
        await call({ action: 'query_table', command: 'view', table, limit: 100 })
      ).json().data as { id: string; trader_id: string }[];
      // Narrowed to this trader, so trades of others in the shared database cannot upset the
      // comparison.
      const theirs = rows.filter((r) => r.trader_id === String(trader!.traderId));
      expect(theirs.map((r) => r.id)).toEqual([main.id]);
    }

    // The main account trades and reads only itself: a contest trade is not found there.
    const fromMain = await call({ action: 'closeTrade', trade_id: contestLive[0].id });
    // The trade is the caller's own and still open, so the refusal comes from the missing contest
    // id and not from ownership.
    expect(fromMain.json()).toEqual({ status: 0, desc: 'This trade was not found' });
    // The main trade is still open, and an open trade leaves the stored balance as it was; the two
    // closed contest trades show in the contest balance alone.
    expect(await balanceOf(db, trader!.traderId)).toBe(STARTING_BALANCE_CENTS);
    const account = (await call({ action: 'getContestAccount', contest_id: contest.id })).json();
    expect(account).toMatchObject({ status: 1, open_trades: '1' });
    expect(account.balance).not.toBe('5000.00');
    await expectLedgerHolds(db);
  });

  it('moves and fires a trailing stop in a contest account', async () => {
    const trader = users[4];
    const contest = await customContest(servers);
    const call = as(trader);
    await call({ action: 'joinContest', contest_id: contest.id });
    // Puts the price back to 1.08450, as the case before left it at 1.08250.
    await servers.services.market.applyPrice(EURUSD, 108_450);
    const trade = (
      await call({
        action: 'openTrade',
        contest_id: contest.id,
        pairId: EURUSD,
        tradeAction: 'buy',
        leverage: 1000,
        trailingStopPips: '10',
      })
    ).json().trade;
    // The rise to 1.08650 pulls the stop up to about 1.08550, less the spread, so the fall to
    // 1.08500 fires it. A stop that had stayed ten pips under the opening price, near 1.08350,
    // would not have fired.
    await servers.services.market.applyPrice(EURUSD, 108_650);
    await servers.services.market.applyPrice(EURUSD, 108_500);
    const [closed] = (await call({ action: 'getClosedTrades', contest_id: contest.id })).json();
    expect(closed).toMatchObject({ id: trade.id, close_reason: 'trailing_stop' });
    // It closed where the stop had followed the rise to, ten pips under its best bid.
    expect(Number(closed.last_rate)).toBeGreaterThan(1.085);
    await expectLedgerHolds(db);
    await cancelContest(db, contest.id, servers.clock.ms);
  });

  it('stops out a contest account on its own cash, and leaves the main account be', async () => {
    const trader = users[4];
    const now = servers.clock.ms;
    // The purse is 100.00. The empty pair list sets no limit, as EUR/USD is traded in it below,
    // and leaves the pair check nothing to refuse.
    const small = await createContest(
      db,
      {
        name: 'Small purse',
        startsMs: now,
        endsMs: now + HOUR,
        balanceCents: 10_000,
        pairs: [],
        maxLeverage: 3000,
      },
      now,
      () => true,
    );
    const call = as(trader);
    await call({ action: 'joinContest', contest_id: small.id });
    const open = (extra: Record<string, string | number>) =>
      call({ action: 'openTrade', pairId: EURUSD, tradeAction: 'buy', ...extra });
    // Opened on the main account as the witness: it goes through the same fall and has to stay
    // open.
    const mine = (await open({ leverage: 1000 })).json().trade;
    const risky = (await open({ leverage: 3000, contest_id: small.id })).json().trade;
    // About $1 a 33 points at 3000: the fall uses up the contest's 100.00, not the main 10000.00.
    await servers.services.market.applyPrice(EURUSD, 104_900);
    // The fall is 108_450 - 104_900 = 3550 points, about 3550 / 33 = 108 dollars at 3000, which is
    // more than the 100.00 in the contest. The main trade has a third of that leverage and
    // 10000.00 behind it.
    const closed = (await call({ action: 'getClosedTrades', contest_id: small.id })).json();
    expect(closed).toMatchObject([{ id: risky.id, close_reason: 'stop_out' }]);
    const live = (await call({ action: 'getLiveTrades' })).json();
    expect(live.map((t: { id: string }) => t.id)).toEqual([mine.id]);
    // The newest notice is expected first on page 0, and it has to name the trade as a contest
    // trade.
    const told = (await call({ action: 'getNotifications', page: 0 })).json();
    expect(told.data[0].text).toMatch(/^Your EUR\/USD contest trade was closed by a stop-out: -\$/);
    // Closed while the price is still down, so this user's main balance no longer equals the
    // starting one.
    await call({ action: 'closeTrade', trade_id: mine.id });
    // Restores 1.08450, the price the later cases open at.
    await servers.services.market.applyPrice(EURUSD, 108_450);
    await expectLedgerHolds(db);
    // Out of the way of the places the next tests judge.
    await cancelContest(db, small.id, servers.clock.ms);
  });

  // Each row changes one thing in a query that would otherwise be accepted, so the message can
  // come from that fault alone. An empty leverage stands for the default one, which is above this
  // contest's cap.
  it.each([
    ['joining twice', 'joinContest', {}, 'You have joined this contest already'],
    [
      'a pair the contest does not allow',
      'openTrade',
      { pairId: GBPUSD },
      'GBP/USD is not traded in this contest',
    ],
    [
      'a leverage above the cap',
      'openTrade',
      { leverage: 4000 },
      'This contest allows a leverage of at most 3000',
    ],
    [
      'the default leverage above the cap',
      'openTrade',
      { leverage: '' },
      'This contest allows a leverage of at most 3000',
    ],
    [
      'a reset of the contest balance',
      'resetBalance',
      {},
      'A contest balance cannot be reset: every participant starts alike',
    ],
    [
      'a contest that does not exist',
      'openTrade',
      { contest_id: 99_999 },
      'This contest was not found',
    ],
    [
      'a contest id that is no number',
      'getLiveTrades',
      { contest_id: 'weekly' },
      'Invalid parameter contest_id: The contest id must be a whole number',
    ],
  ])('refuses %s', async (_what, action, params, desc) => {
    const [, trader] = users;
    // A fresh contest for each row lets the same user join again. In the row about joining twice,
    // this first join succeeds and the query below is the second.
    const contest = await customContest(servers);
    await as(trader)({ action: 'joinContest', contest_id: contest.id });
    // The row's parameters come last so that they can replace the valid contest id, pair or
    // leverage.
    const query = {
      action,
      contest_id: contest.id,
      pairId: EURUSD,
      tradeAction: 'buy',
      leverage: 1000,
      ...params,
    };
    const res = await as(trader)(query);
    expect(res.json()).toEqual({ status: 0, desc });
    expect(res.statusCode).toBe(400);
  });

  it('refuses trading without joining, before the start, and in a cancelled contest', async () => {
    const [, , trader] = users;
    const trade = (contest: ContestRow) =>
      as(trader)({
        action: 'openTrade',
        contest_id: contest.id,
        pairId: EURUSD,
        tradeAction: 'buy',
        leverage: 1000,
      });
    const running = await customContest(servers);
    expect((await trade(running)).json().desc).toBe(
      'You have not joined this contest: join it to trade in it',
    );
    const later = await customContest(servers, { startsMs: servers.clock.ms + HOUR });
    // Joining ahead of the start is allowed. It also takes membership out of the question, so the
    // refusal that follows is about the start.
    await as(trader)({ action: 'joinContest', contest_id: later.id });
    expect((await trade(later)).json().desc).toBe('This contest has not started yet');

    // Joined before the cancellation, so the trade is refused for the cancelled contest and not
    // for a missing membership.
    await as(trader)({ action: 'joinContest', contest_id: running.id });
    await cancelContest(db, running.id, servers.clock.ms);
    expect((await trade(running)).json().desc).toBe('This contest was cancelled');
    // Another user, who has not joined, so the answer cannot be that they are in it already.
    expect(
      (await as(users[3])({ action: 'joinContest', contest_id: running.id })).json().desc,
    ).toBe('This contest was cancelled: it cannot be joined');
    // A visitor is asked to sign up before joining.
    expect((await as(undefined)({ action: 'joinContest', contest_id: later.id })).statusCode).toBe(
      401,
    );
  });

  it('ends once: every trade closed at the end price, orders cancelled, places, awards, winners', async () => {
    const contest = await customContest(servers);
    const [a, b, c, d] = users;
    for (const u of [a, b, c, d]) await as(u)({ action: 'joinContest', contest_id: contest.id });
    const open = (u: UserFixture | undefined, side: string, extra: Record<string, string> = {}) =>
      as(u)({
        action: 'openTrade',
        contest_id: contest.id,
        pairId: EURUSD,
        tradeAction: side,
        leverage: 3000,
        ...extra,
      });
    // a and b win on a rise (a twice as much), c loses, d only joins.
    const first = (await open(a, 'buy')).json().trade;
    // Closed before the price moves, this trade adds next to nothing to the result, but it counts:
    // with the two opened next, the board shows 3 trades for a.
    await as(a)({ action: 'closeTrade', contest_id: contest.id, trade_id: first.id });
    await open(a, 'buy');
    await open(a, 'buy');
    await open(b, 'buy');
    await open(c, 'sell');
    // The price only rises from here, so a buy limit at 1.08000 is never reached and is still
    // pending when the contest ends.
    await open(c, 'buy', { orderType: 'limit', entryRate: '1.08000' });
    await servers.services.market.applyPrice(EURUSD, 108_650);

    // One second past the end, so the time written on the trades can be told from the time of the
    // tick.
    servers.clock.advance(2 * HOUR + 1000);
    await servers.services.contests.tick();
    const left = await db
      .selectFrom('trades')
      .select(['is_opened', 'close_reason', 'last_rate_update_ts'])
      .where('contest_id', '=', contest.id)
      .execute();
    expect(left.filter((t) => t.is_opened === 1)).toEqual([]);
    const ended = left.filter((t) => t.close_reason === 'contest_end');
    // Two trades of a, one of b and one of c; the trade a closed by hand keeps its own reason.
    expect(ended).toHaveLength(4);
    // Closed at the end's time, not the time the end was carried out.
    for (const t of ended) expect(t.last_rate_update_ts).toBe(contest.ends_at);
    const orders = await db
      .selectFrom('trade_orders')
      .select('status')
      .where('contest_id', '=', contest.id)
      .execute();
    expect(orders.map((o) => o.status)).toEqual(['cancelled']);

    const board = (await as(b)({ action: 'getContestBoard', contest_id: contest.id })).json();
    // The board goes by equity alone: d, with an untouched 5000.00, stands above c, who lost. The
    // awards below pass over d.
    expect(board.data.map((r: { trader_id: string }) => Number(r.trader_id))).toEqual([
      a!.traderId,
      b!.traderId,
      d!.traderId,
      c!.traderId,
    ]);
    // `me` is the caller's own standing, and b is the one asking.
    expect(board).toMatchObject({ total: '4', contest: { status: 'ended' }, me: { rank: '2' } });
    expect(board.data[0]).toMatchObject({ rank: '1', trades: '3', fname: expect.any(String) });
    const won = await db
      .selectFrom('trader_achievements')
      .select(['trader_id', 'achievement_id'])
      .where('achievement_id', 'in', [23, 24, 25])
      .orderBy('achievement_id')
      .execute();
    // d closed no trade: third place goes to c, who did.
    expect(won).toEqual([
      { trader_id: a!.traderId, achievement_id: 23 },
      { trader_id: b!.traderId, achievement_id: 24 },
      { trader_id: c!.traderId, achievement_id: 25 },
    ]);
    // The feed is refreshed by hand, so the winners' category can be read at once.
    await servers.services.feed.refresh();
    const categories = await db.selectFrom('feed_categories').select(['id', 'title']).execute();
    expect(categories).toContainEqual({ id: 7, title: 'Contest Winners: Two-hour sprint' });

    // After the end nothing opens, and nobody joins.
    expect((await open(a, 'buy')).json()).toEqual({ status: 0, desc: 'This contest has ended' });
    // The fifth user is not in this contest, so it is the end that refuses them and not an earlier
    // join.
    const late = await as(users[4])({ action: 'joinContest', contest_id: contest.id });
    expect(late.json().desc).toBe('This contest has ended: it can no longer be joined');

    // A second end does nothing: each trade was paid once.
    const before = await db
      .selectFrom('contest_accounts')
      .selectAll()
      .where('contest_id', '=', contest.id)
      .execute();
    // Whole account rows are compared around this tick, so a second payment would show in the
    // balance, and a new ranking in the place.
    await servers.services.contests.tick();
    const after = await db
      .selectFrom('contest_accounts')
      .selectAll()
      .where('contest_id', '=', contest.id)
      .execute();
    expect(after).toEqual(before);
    // The first user's main trade from the earlier case may still be open; the comparison holds
    // regardless, because open trades do not touch the stored balance.
    for (const u of [a, b, c, d]) {
      expect(await balanceOf(db, u!.traderId)).toBe(STARTING_BALANCE_CENTS);
    }
    await expectLedgerHolds(db);
  });
});

describe.each(dialects())(
  'a contest whose end passed while the server was down, on %s',
  (dialect) => {
    // Set once the case reaches the second start; a failure before that leaves nothing here to
    // close.
    let second: Servers | undefined;
    afterAll(async () => {
      if (second) await closeServers(second);
    });

    it('is ended once at the start, at the price of its end', async () => {
      // Started inside the case because these servers only prepare the state: their database goes
      // on to the second ones, and their clock never reaches the contest's end.
      const first = await startTestServers(dialect);
      const db = first.services.db;
      await first.services.market.applyPrice(EURUSD, 108_450);
      const user = await addUser(db);
      const contest = await customContest(first);
      await first.action({ action: 'joinContest', contest_id: contest.id }, user.headers);
      const opened = await first.action(
        {
          action: 'openTrade',
          contest_id: contest.id,
          pairId: EURUSD,
          tradeAction: 'buy',
          leverage: 1000,
        },
        user.headers,
      );
      // Makes sure there is an open trade to settle; without it the checks below would have
      // nothing to judge.
      expect(opened.json()).toMatchObject({ status: 1 });

      // The first servers are dropped as they stand; the next start is an hour past the end.
      const clock = new ManualClock(first.clock.ms + 3 * HOUR);
      // The same database under a new set of servers. Their clock stands three hours after the
      // opening of a two-hour contest, so the end is already an hour old.
      second = await buildServers({
        config: testConfig({ backfillRecords: 60 }),
        db,
        now: clock.now,
      });
      // The second tick has to find the contest ended and leave it alone.
      await second.services.contests.tick();
      await second.services.contests.tick();
      const trades = await db
        .selectFrom('trades')
        .select(['is_opened', 'close_reason', 'last_rate', 'last_rate_update_ts'])
        .where('contest_id', '=', contest.id)
        .execute();
      // The trade carries the contest's own end time, although the close was carried out an hour
      // later.
      expect(trades).toMatchObject([
        { is_opened: 0, close_reason: 'contest_end', last_rate_update_ts: contest.ends_at },
      ]);
      // The price of the end: the bid of the last record stored at or before it.
      const record = await db
        .selectFrom('rates')
        .select('close')
        .where('pair_id', '=', EURUSD)
        .where('ts', '<=', contest.ends_at)
        .orderBy('ts', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      const pair = second.services.market.pair(EURUSD)!;
      // The expected rate comes from the same `closeFill` the trading code uses, fed with the
      // stored close, so the spread is taken into account on both sides.
      expect(trades[0]!.last_rate).toBe(closeFill('buy', record.close, pair));
      const account = await db
        .selectFrom('contest_accounts')
        .select(['final_rank', 'trades'])
        .where('contest_id', '=', contest.id)
        .executeTakeFirstOrThrow();
      // The only participant is first, and the trade closed by the end counts as a closed one.
      expect(account).toEqual({ final_rank: 1, trades: 1 });
      await expectLedgerHolds(db);
    });
  },
);

describe.each(dialects())('the simulated community in a contest, on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    const config = testConfig();
    // Eight members with a share of 50 per cent make four competitors. The other contest settings
    // are carried over by the spread.
    servers = await startTestServers(dialect, {
      communityTraders: 8,
      backfillRecords: 60,
      contests: { ...config.contests, communityPercent: 50 },
    });
  });
  afterAll(() => servers.close());

  it('joins a running contest with its share of members and trades in it', async () => {
    // The loop below covers 1500 steps of 10 seconds, a little over four hours, so a contest of
    // twelve hours is still running when it is checked.
    const contest = await customContest(servers, { hours: 12 });
    // EUR/USD rises steadily: the trend followers among them see a signal.
    for (let i = 0; i < 1500; i++) {
      servers.clock.advance(10_000);
      // The market's own tick comes before the price set by hand, so the members act on the steady
      // rise, which goes from 108_450 to 108_450 + 3 * 1499 = 112_947.
      await servers.services.market.tick();
      await servers.services.market.applyPrice(EURUSD, 108_450 + 3 * i);
      await servers.services.community.tick();
    }
    const db = servers.services.db;
    const members = servers.services.community.list();
    const joined = await db
      .selectFrom('contest_accounts')
      .select('trader_id')
      .where('contest_id', '=', contest.id)
      .execute();
    // Every other member is of the half that competes.
    const competing = members.filter((m) => m.index % 2 === 1).map((m) => m.traderId);
    // Both lists are sorted in the same default way, as text, which is enough to compare them as
    // sets of ids.
    expect(joined.map((j) => j.trader_id).sort()).toEqual(competing.sort());
    const trades = await db
      .selectFrom('trades')
      .select(['trader_id', 'pair_id', 'leverage'])
      .where('contest_id', '=', contest.id)
      .execute();
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(trades.length).toBeGreaterThan(0);
    for (const t of trades) {
      // Members outside the competing half must not appear, and the contest's limits on pair and
      // leverage bind simulated traders as they do users.
      expect(competing).toContain(t.trader_id);
      expect(t.pair_id).toBe(EURUSD);
      expect(t.leverage).toBeLessThanOrEqual(3000);
    }
    await expectLedgerHolds(db);
  }, 60_000);
});
