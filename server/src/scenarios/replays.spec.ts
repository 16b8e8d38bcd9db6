/*
 * Plays scenario replays through the API on each database dialect and checks the answers against
 * the same episode worked out here. A test starts a replay, moves the servers' clock by real time,
 * which the replay runs through twelve times faster, and then asks for the state or runs the
 * sweep, which is when the ticks passed meanwhile are judged. The tests of one dialect share
 * servers, clock and database, so each test that plays adds users of its own and counts time from
 * its own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { addUser, type UserFixture } from '../test/fixtures.js';
import { bidOffset } from '../trading/pricing.js';
import { unitsToText } from '../trading/units.js';
import { scenarioById } from './catalogue.js';
import { EPISODE_TICK_MS, episodeOf } from './episode.js';

const SCENARIO = 'trend-day-gbpusd';
const GBPUSD = 2;
const scenario = scenarioById(SCENARIO)!;
const episode = episodeOf(scenario);
/**
 * At this speed the 360 market minutes of an episode take 30 real minutes, and one five-second
 * tick takes about 417 real milliseconds.
 */
const SPEED = 12;
/** Real ms for `minutes` of market time at the default speed. */
const real = (minutes: number) => (minutes * 60_000) / SPEED;

type Json = Record<string, unknown>;

describe.each(dialects())('scenario replays on %s', (dialect) => {
  let servers: TestServers;
  let spread: number;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
    // The live pair's spread is needed later to turn the episode's mids into the bids on which a
    // buy's levels are judged.
    spread = servers.services.market.pair(GBPUSD)!.spread;
  });
  // The optional call keeps a failed start from being hidden behind a second error here, since
  // servers is then still unset.
  afterAll(() => servers?.close());

  // Returns the answer whatever its status, so that tests of refusals can look at the code and the
  // text themselves.
  const call = async (user: UserFixture, query: Record<string, string | number>) => {
    const res = await servers.action(query, user.headers);
    return { status: res.statusCode, body: res.json() as Json, headers: res.headers };
  };
  const ok = async (user: UserFixture, query: Record<string, string | number>) => {
    const res = await call(user, query);
    // Success is judged by the body, not the HTTP code, because a refusal carries status 0 in its
    // body while a good answer may be a 200 or, for the chart, a 202. The body is also the failure
    // message, so a refused step shows its reason.
    expect(res.body, JSON.stringify(res.body)).not.toMatchObject({ status: 0 });
    return res.body;
  };
  const startReplay = async (user: UserFixture) =>
    ((await ok(user, { action: 'startScenario', scenario_id: SCENARIO })).replay as Json)
      .id as string;
  /** A buy at the replay's clock with levels `slPct` below and `tpPct` above its bid. */
  const buy = async (user: UserFixture, replay: string, slPct: number, tpPct: number) => {
    const [stock] = (
      await servers.action({ action: 'getStocks', replay_id: replay }, user.headers)
    ).json() as { bid: string }[];
    const bid = Number(stock!.bid);
    // Both levels are worked out from the bid just read, with no clock advance between the two
    // requests. With a bid of 1.20000 and 0.3 for both percentages, the stop is 1.19640 and the
    // target 1.20360.
    const res = await ok(user, {
      action: 'openTrade',
      replay_id: replay,
      pairId: GBPUSD,
      tradeAction: 'buy',
      leverage: 5000,
      stopLoss: (bid * (1 - slPct / 100)).toFixed(5),
      takeProfit: (bid * (1 + tpPct / 100)).toFixed(5),
    });
    return res.trade as Record<string, string>;
  };

  it('lists every scenario to a visitor', async () => {
    // No headers are sent, so the list has to work without a signed-in user.
    const res = await servers.action({ action: 'getScenarios' });
    const data = (res.json() as { data: Record<string, string>[] }).data;
    expect(data).toHaveLength(5);
    expect(data.find((s) => s.id === SCENARIO)).toMatchObject({
      pair_id: '2',
      pair_name: 'GBP/USD',
      kind: 'trend_day',
      duration_minutes: '360',
      replay_minutes: '30',
      starting_balance: '10000.00',
    });
  });

  it('closes a level hit while nobody asked at its level and market time', async () => {
    const user = await addUser(servers.services.db);
    const replay = await startReplay(user);
    servers.clock.advance(real(10));
    const trade = await buy(user, replay, 0.3, 0.3);
    // The levels come back as decimal text; rounding after the multiplication removes
    // floating-point remainders, so they compare exactly with the whole units of the ticks.
    const sl = Math.round(Number(trade.stop_loss) * 1e5);
    const tp = Math.round(Number(trade.take_profit) * 1e5);
    // Where the levels first fire, judged on the bid of every tick after the open.
    const off = bidOffset({ spread, digits: 5 });
    // The trade opens at market minute 10, which is tick 120, and a tick is judged only after the
    // cursor passes it, so the first one that can close the trade is 121.
    let hit = episode.indexAt(scenario.startMs + 10 * 60_000) + 1;
    // The loop has no upper bound and relies on a level being reached before the episode ends. The
    // trend's path still has more than 1.4 % to climb after minute 10, against a target only 0.3 %
    // away.
    for (; ; hit++) {
      const bid = episode.ticks[hit]! - off;
      if (bid <= sl || bid >= tp) break;
    }
    const level = episode.ticks[hit]! - off <= sl ? sl : tp;
    // The app sleeps far past it; the sweep finds it.
    servers.clock.advance(real(150));
    await servers.services.scenarios.sweep();
    const closed = await ok(user, { action: 'getClosedTrades', replay_id: replay });
    const [row] = closed.data as Record<string, string>[];
    // The closing rate is the level itself, not the price of the tick that crossed it, even when
    // the tick went further.
    expect(row).toMatchObject({
      id: trade.id,
      is_opened: '0',
      last_rate: unitsToText(level, 5),
      close_reason: level === sl ? 'stop_loss' : 'take_profit',
      replay_id: replay,
    });
    // The time expected is that of the tick that fired, not of the sweep. For example, tick 300 is
    // 25 minutes after the 07:00 start and reads "2026-03-04 07:25:00".
    const at = new Date(scenario.startMs + hit * EPISODE_TICK_MS).toISOString();
    expect(row!.last_rate_update_ts).toBe(at.slice(0, 19).replace('T', ' '));
    const state = (await ok(user, { action: 'getReplay', replay_id: replay })).replay as Json;
    expect(state).toMatchObject({ status: 'running', trades: '1', open_trades: '0' });
    const cents = Math.round(Number(row!.balance) * 100);
    // The starting balance of 10000.00 is 1,000,000 cents; comparing whole cents avoids
    // floating-point differences.
    expect(Math.round(Number(state.balance) * 100)).toBe(1_000_000 + cents);
    // The clock is at minute 10 + 150 = 160, in seconds: it runs on to the time of asking although
    // the only trade closed earlier.
    expect(state.clock).toBe(String((scenario.startMs + 160 * 60_000) / 1000));
  });

  it('ends two replays with the same trades at the same market times alike', async () => {
    // Plays a fixed script: a buy at market minute 30, a sell at 35 that is closed at 80, and a
    // second buy at 80. The last advance leads to minute 380, beyond the episode's 360.
    const play = async (user: UserFixture) => {
      const replay = await startReplay(user);
      servers.clock.advance(real(30));
      await buy(user, replay, 0.4, 0.5);
      servers.clock.advance(real(5));
      const sell = await ok(user, {
        action: 'openTrade',
        replay_id: replay,
        pairId: GBPUSD,
        tradeAction: 'sell',
        leverage: 2000,
      });
      servers.clock.advance(real(45));
      await ok(user, {
        action: 'closeTrade',
        replay_id: replay,
        trade_id: (sell.trade as Json).id as string,
      });
      // The target is 2 % away while the path has only about 1.2 % left to climb from minute 80,
      // so this buy is likely to end by its stop or by the end of the scenario.
      await buy(user, replay, 0.2, 2);
      // Past the episode's end: what is still open closes at the last price.
      servers.clock.advance(real(300));
      const end = (await ok(user, { action: 'getReplay', replay_id: replay })).replay as Json;
      const trades = (await ok(user, { action: 'getClosedTrades', replay_id: replay }))
        .data as Record<string, string>[];
      return { replay, end, trades };
    };
    const [a, b] = [await addUser(servers.services.db), await addUser(servers.services.db)];
    const first = await play(a);
    // The second run starts at a different real time, so an outcome that depended on the wall
    // clock would differ.
    servers.clock.advance(3_600_000);
    const second = await play(b);
    expect(first.end).toMatchObject({ status: 'ended', progress: '1.00', open_trades: '0' });
    // Ids are left out because they differ between the runs. The trades' times stay in, and they
    // can be equal only if they are market times.
    const outcome = (r: typeof first) => ({
      balance: r.end.balance,
      return: r.end.return,
      trades: r.trades.map((t) => [t.entry_rate, t.last_rate, t.balance, t.close_reason, t.ts]),
    });
    expect(outcome(second)).toEqual(outcome(first));
    // Without a trade still open at the end, the comparison above would not cover the closes made
    // there.
    expect(first.trades.some((t) => t.close_reason === 'scenario_end')).toBe(true);

    const board = await ok(a, { action: 'getScenarioBoard', scenario_id: SCENARIO });
    const rows = board.data as Record<string, string>[];
    const ids = rows.map((r) => r.replay_id);
    // Other tests of this dialect replay the same scenario in the same database, so the board may
    // hold further rows.
    expect(ids).toEqual(expect.arrayContaining([first.replay, second.replay]));
    const returns = rows.map((r) => Number(r.return));
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself.
    expect(returns).toEqual([...returns].sort((x, y) => y - x));
    expect(rows.find((r) => r.replay_id === first.replay)).toMatchObject({
      trader_id: String(a.traderId),
      return: first.end.return,
      trades: '3',
    });
    expect(board.mine).toEqual([
      expect.objectContaining({ replay_id: first.replay, status: 'ended' }),
    ]);
  });

  it('refuses what a replay does not allow, with reasons', async () => {
    // The second trader exists to show that a replay answers only to its owner.
    const [owner, other] = [await addUser(servers.services.db), await addUser(servers.services.db)];
    // Two starts at once: one replay runs, the other start is refused.
    const starts = await Promise.all(
      [0, 1].map(() => call(owner, { action: 'startScenario', scenario_id: SCENARIO })),
    );
    // Either request may win, so the codes are sorted before they are compared.
    expect(starts.map((r) => r.status).sort()).toEqual([200, 400]);
    const replay = (starts.find((r) => r.status === 200)!.body.replay as Json).id as string;
    // Each entry holds who asks, the query and the exact text expected. The clock stands still
    // here, so the replay is running for all of them. Another trader's replay gets the same "not
    // found" as one that does not exist.
    const refusals: [UserFixture, Record<string, string | number>, string][] = [
      [
        owner,
        { action: 'startScenario', scenario_id: SCENARIO },
        'Your replay of Trend day on GBP/USD is still running: stop it to start again',
      ],
      [owner, { action: 'startScenario', scenario_id: 'nope' }, 'This scenario was not found'],
      [
        owner,
        { action: 'openTrade', replay_id: replay, pairId: 1, tradeAction: 'buy' },
        'This replay trades GBP/USD only',
      ],
      [
        owner,
        {
          action: 'openTrade',
          replay_id: replay,
          pairId: GBPUSD,
          tradeAction: 'buy',
          orderType: 'limit',
          entryRate: '1.20000',
        },
        'A replay takes market orders only: open the trade at the current rate',
      ],
      [
        owner,
        { action: 'getPairRates', replay_id: replay, pair_id: 1 },
        'This replay trades GBP/USD only',
      ],
      [
        owner,
        { action: 'resetBalance', replay_id: replay },
        "A replay's balance cannot be reset: stop it and start again",
      ],
      [other, { action: 'getReplay', replay_id: replay }, 'This replay was not found'],
      [
        other,
        { action: 'openTrade', replay_id: replay, pairId: GBPUSD, tradeAction: 'buy' },
        'This replay was not found',
      ],
      [
        owner,
        { action: 'getLiveTrades', replay_id: 'abc' },
        'Invalid parameter replay_id: The replay id must be a whole number from 0 to 2147483647',
      ],
    ];
    for (const [user, query, desc] of refusals) {
      // The query is the failure message, which tells the entries of the loop apart.
      expect(await call(user, query), JSON.stringify(query)).toMatchObject({
        status: 400,
        body: { status: 0, desc },
      });
    }
    // An ended replay takes no more trades.
    await buy(owner, replay, 0.3, 0.3);
    const stopped = await ok(owner, { action: 'stopReplay', replay_id: replay });
    // One closed trade in all shows two things: stopping closed the buy, and the refused orders
    // above left no trade behind.
    expect(stopped.replay).toMatchObject({ status: 'stopped', open_trades: '0', trades: '1' });
    for (const query of [
      { action: 'openTrade', replay_id: replay, pairId: GBPUSD, tradeAction: 'buy' },
      { action: 'stopReplay', replay_id: replay },
    ]) {
      expect(await call(owner, query)).toMatchObject({
        status: 400,
        body: { desc: 'This replay has ended' },
      });
    }
    const closed = await ok(owner, { action: 'getClosedTrades', replay_id: replay });
    expect((closed.data as Json[])[0]).toMatchObject({ close_reason: 'replay_stop' });
    // Once stopped, the scenario may be started again.
    const next = await ok(owner, { action: 'startScenario', scenario_id: SCENARIO });
    expect(next.replay).toMatchObject({ status: 'running', trades: '0' });
    // The main account never saw any of it.
    expect(await ok(owner, { action: 'getLiveTrades' })).toEqual([]);
  });

  it('moves a trailing stop of a replay trade with its prices', async () => {
    const user = await addUser(servers.services.db);
    const replay = await startReplay(user);
    servers.clock.advance(real(15));
    // Levels of 1 % and 2 % are wide on purpose: the path climbs only 0.25 % in the hour that
    // follows, so the trade should stay open while its stop moves.
    const trade = await buy(user, replay, 1, 2);
    // A stop 0.1 % above the entry is on the wrong side for a buy. The refusal must leave the
    // trade as it was, since the next update starts from it.
    const refused = await call(user, {
      action: 'updateTradeLevels',
      replay_id: replay,
      trade_id: trade.id!,
      stopLoss: (Number(trade.entry_rate) * 1.001).toFixed(5),
    });
    expect(refused.body.desc).toMatch(/^The stop loss of a buy must be below the current rate/);
    const set = await ok(user, {
      action: 'updateTradeLevels',
      replay_id: replay,
      trade_id: trade.id!,
      trailingStopPips: '30',
    });
    const start = Number((set.trade as Record<string, string>).stop_loss);
    // Setting the trailing distance moves the stop at once: 30 pips are 0.0030, closer to the
    // price than the 1 % stop it replaces.
    expect(start).toBeGreaterThan(Number(trade.stop_loss));
    // The pound climbs: an hour later the stop has followed it up.
    servers.clock.advance(real(60));
    const [live] = (await ok(user, {
      action: 'getLiveTrades',
      replay_id: replay,
    })) as unknown as Record<string, string>[];
    expect(live).toMatchObject({ id: trade.id, trailing_stop_pips: '30' });
    expect(Number(live!.stop_loss)).toBeGreaterThan(start);
  });

  it('stops out a replay whose equity the crash used up, at the tick that did it', async () => {
    const user = await addUser(servers.services.db);
    const crash = scenarioById('flash-crash-usdjpy')!;
    const ticks = episodeOf(crash).ticks;
    const bottom = ticks.indexOf(Math.min(...ticks));
    const started = await ok(user, { action: 'startScenario', scenario_id: crash.id });
    const replay = (started.replay as Json).id as string;
    // Ten minutes before the bottom, as many buys as one trader may hold, at the most leverage.
    servers.clock.advance((bottom * EPISODE_TICK_MS) / SPEED - real(10));
    const buys = [];
    // The buys are sent one after another at an unmoved clock, so they share one entry price and
    // reach exactly the limit of 50.
    for (let i = 0; i < 50; i++) {
      const res = await call(user, {
        action: 'openTrade',
        replay_id: replay,
        pairId: 3,
        tradeAction: 'buy',
        leverage: 10000,
      });
      buys.push(res.body);
    }
    expect(buys.every((b) => b.status === 1)).toBe(true);
    expect(
      (await call(user, { action: 'openTrade', replay_id: replay, pairId: 3, tradeAction: 'buy' }))
        .body.desc,
    ).toBe('You have 50 open trades, the most one trader may hold: close one to open another');
    // Twenty market minutes from the buys is ten past the bottom, so the sweep judges the whole
    // fall in one go.
    servers.clock.advance(real(20));
    await servers.services.scenarios.sweep();
    const closed = (await ok(user, { action: 'getClosedTrades', replay_id: replay, limit: 100 }))
      .data as Record<string, string>[];
    expect(closed).toHaveLength(50);
    // Reason and time are joined into one text per trade; a single distinct value means that one
    // tick closed them all together.
    expect(new Set(closed.map((t) => `${t.close_reason} ${t.last_rate_update_ts}`)).size).toBe(1);
    expect(closed[0]!.close_reason).toBe('stop_out');
    const state = (await ok(user, { action: 'getReplay', replay_id: replay })).replay as Json;
    // Each result is rounded to cents before adding, so fifty decimal fractions cannot build up an
    // error.
    const results = closed.reduce((sum, t) => sum + Math.round(Number(t.balance) * 100), 0);
    expect(Math.round(Number(state.balance) * 100)).toBe(1_000_000 + results);
    // Only an upper bound is checked, because what remains of the 10000.00 depends on the price of
    // the tick that used the equity up.
    expect(Number(state.balance)).toBeLessThan(100);
  });

  it('serves the replay chart up to its clock', async () => {
    const user = await addUser(servers.services.db);
    const replay = await startReplay(user);
    servers.clock.advance(real(7.5));
    const res = await call(user, { action: 'getPairRates', replay_id: replay, pair_id: GBPUSD });
    expect(res.status).toBe(202);
    const records = res.body as unknown as Record<string, string>[];
    // At minute 7.5 seven minutes have ended, and the half-finished eighth must not show. Ids
    // count from 1 and the newest comes first.
    expect(records.map((r) => r.id)).toEqual(['7', '6', '5', '4', '3', '2', '1']);
    // Record 7 is the 0-based minute 6, which runs from tick 72 to tick 84.
    const m = episode.minute(6);
    expect(records[0]).toMatchObject({
      close: unitsToText(m.close, 5),
      high: unitsToText(m.high, 5),
    });
    // Half a market minute to the next record is 2.5 real seconds.
    expect(Number(res.headers.nextinterval)).toBe(2500);
    // Given the last id it holds, a client gets only the newer records.
    const after = await call(user, {
      action: 'getPairRates',
      replay_id: replay,
      pair_id: GBPUSD,
      latest_rate_id: 5,
    });
    expect((after.body as unknown as Json[]).map((r) => r.id)).toEqual(['7', '6']);
  });

  it('goes on after a restart from what it stored', async () => {
    const user = await addUser(servers.services.db);
    const replay = await startReplay(user);
    servers.clock.advance(real(20));
    const trade = await buy(user, replay, 0.3, 0.3);
    // Servers built anew on the same database, as after a crash: nothing kept in memory.
    const again = await startTestServers(dialect, {}, servers.services.db);
    // The new servers have a clock of their own, so it is set from the first one: minute 20 plus
    // 200 is 220. The first servers' clock stays at minute 20 for now.
    again.clock.ms = servers.clock.ms + real(200);
    await again.services.scenarios.sweep();
    const res = await again.action({ action: 'getReplay', replay_id: replay }, user.headers);
    expect(res.json().replay).toMatchObject({
      status: 'running',
      clock: String((scenario.startMs + 220 * 60_000) / 1000),
      open_trades: '0',
      trades: '1',
    });
    // The first servers, judging the same ticks themselves, agree on the close.
    servers.clock.advance(real(200));
    const closed = (await ok(user, { action: 'getClosedTrades', replay_id: replay }))
      .data as Record<string, string>[];
    const elsewhere = (
      await again.action({ action: 'getClosedTrades', replay_id: replay }, user.headers)
    ).json().data as Record<string, string>[];
    // Both servers must report the same close, level and time, since the outcome follows from the
    // stored state and the fixed ticks, not from which server judged them or when.
    expect(elsewhere).toEqual(closed);
    expect(closed[0]).toMatchObject({ id: trade.id, is_opened: '0' });
  });
});
