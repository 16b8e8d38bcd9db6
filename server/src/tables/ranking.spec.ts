/*
 * Closes trades for a few traders on running test servers, then reads the boards and statistics
 * back through table requests and compares them with the results the closes returned. The suite
 * repeats for each dialect. Its tests share the servers, the clock and the recorded results, and
 * depend on their order: one resets Bob and adds a loss, a later one moves the clock to Monday and
 * adds closes, and the daily statistics test counts on that Monday close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { tradeAndClose } from '../test/closes.js';
import {
  addDeviceTrader,
  addTrade,
  addUser,
  table,
  view,
  type UserFixture,
} from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { centsToText, STARTING_BALANCE_CENTS } from '../trading/units.js';

const WEEKLY = 'table=weekly_trader_stats_report&limit=20&page=0';
const ALLTIME = 'table=public_traders_achievements&limit=20&page=0';
/**
 * Two seconds before Monday, because the close made from here lands at 23:59:59 and the test then
 * adds the last 1000 ms itself.
 */
const SUNDAY_LAST_SECOND = Date.parse('2026-12-06T23:59:58Z');

type Ranked = Record<string, string>;

describe.each(dialects())('boards and statistics on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  let cat: UserFixture;
  let dan: UserFixture;
  // Results in cents as the closes returned them; the expected sums come from these lists. Cat's
  // later Monday close is not added, so that list stays equal to the Tuesday trades.
  const results: Record<string, number[]> = { ann: [], bob: [], cat: [] };

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    // Tuesday 1 December 2026, in the week that began on Monday 30 November.
    servers.clock.ms = Date.parse('2026-12-01T09:00:00Z');
    const { db } = servers.services;
    // Bob's trader id is lower than Ann's, so only the time can put Ann first on a tie.
    bob = await addUser(db, { fname: 'Bob', lname: 'B' });
    ann = await addUser(db, { fname: 'Annabelle-Marie', lname: 'Longname' });
    cat = await addUser(db, { fname: 'Cat', lname: 'C' });
    dan = await addUser(db, { fname: 'Dan', lname: 'D' });
    const guest = await addDeviceTrader(db, 'ranking-guest');
    // Ann and Bob gain the same; Ann got there first. Cat ends the week below zero.
    results.ann!.push(await tradeAndClose(servers, ann.headers, 300));
    results.bob!.push(await tradeAndClose(servers, bob.headers, 300));
    results.cat!.push(await tradeAndClose(servers, cat.headers, 80));
    // Both losses go to pair 2 and the gain above does not, so the pair statistics can later show
    // one pair with losses alone.
    results.cat!.push(await tradeAndClose(servers, cat.headers, -130, { pairId: 2 }));
    results.cat!.push(await tradeAndClose(servers, cat.headers, -20, { pairId: 2 }));
    // A guest's gain and an open trade of Dan's never reach a board.
    await tradeAndClose(servers, guest.headers, 5000);
    // Dan has no closed trade until the Sunday close of a later test, so this board must leave Dan
    // out and that one must include Dan.
    await addTrade(db, { traderId: dan.traderId, pairId: 1, action: 'buy', entry: 108_450 });
  });
  afterAll(() => servers.close());

  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  const ids = (rows: Ranked[]) => rows.map((r) => Number(r.id));

  it('ranks the week by result: ties by who reached it first, guests and non-traders left off', async () => {
    const rows = await view<Ranked>(servers, `${WEEKLY}`);
    expect(ids(rows)).toEqual([ann.traderId, bob.traderId, cat.traderId]);
    const [first, , last] = rows;
    expect(first).toMatchObject({
      fname: 'Annabelle-Marie',
      lname: 'Longname',
      win_trade_count: '1',
      lose_trade_count: '0',
      trade_count: '1',
      balance: centsToText(sum(results.ann!)),
    });
    expect(last).toMatchObject({
      win_trade_count: '1',
      lose_trade_count: '2',
      balance: centsToText(sum(results.cat!)),
    });
    // Checks the setup, not the board: the closes asked for come to 80 - 130 - 20 = -70, and only
    // a total below zero shows that a losing trader is still ranked.
    expect(sum(results.cat!)).toBeLessThan(0);
    // The app ranks by the order it gets: the request sends neither order nor filter.
    expect(await view<Ranked>(servers, 'table=weekly_trader_stats_report&limit=20&page=1')).toEqual(
      [],
    );
    // Pages count from 0: with one row a page, page 1 skips 1 * 1 = 1 row and holds second place.
    expect(
      ids(await view<Ranked>(servers, 'table=weekly_trader_stats_report&limit=1&page=1')),
    ).toEqual([bob.traderId]);
  });

  it('ranks all time by the money gained over the start, whatever the resets', async () => {
    const { db } = servers.services;
    // Bob loses everything but a few cents, resets, and is ranked by what he gained and lost.
    await db
      .updateTable('traders')
      .set({ balance_cents: 40 })
      .where('id', '=', bob.traderId)
      .execute();
    // Neither the 40 cents written straight to the row nor this reset is recorded in Bob's
    // results, so the sums below hold only what trades gained and lost.
    expect((await servers.action({ action: 'resetBalance' }, bob.headers)).statusCode).toBe(200);
    results.bob!.push(await tradeAndClose(servers, bob.headers, -400));
    const rows = await view<Ranked>(servers, ALLTIME);
    // The expected order is worked out from the recorded results, so it holds whichever of Bob and
    // Cat has the lower total after Bob's new loss.
    expect(ids(rows)).toEqual(
      [ann.traderId, cat.traderId, bob.traderId].sort((a, b) => {
        const gained = (id: number) =>
          sum(
            id === ann.traderId ? results.ann! : id === bob.traderId ? results.bob! : results.cat!,
          );
        return gained(b) - gained(a);
      }),
    );
    const bobRow = rows.find((r) => Number(r.id) === bob.traderId)!;
    // The board's balance is the starting balance plus the sum of Bob's closes, before and after
    // the reset, and not the amount now on the account.
    expect(bobRow.balance).toBe(centsToText(STARTING_BALANCE_CENTS + sum(results.bob!)));
  });

  it("shows each trader's achievements as picture address and title pairs that split cleanly", async () => {
    const [first] = await view<Ranked>(servers, ALLTIME);
    // The text has the form address&title,address&title. A comma or ampersand inside an address or
    // a title would break an item into the wrong number of parts, which the length check below
    // catches.
    const items = first!.achievements!.split(',').map((item) => item.split('&'));
    expect(items.length).toBeGreaterThan(1);
    for (const item of items) {
      expect(item).toHaveLength(2);
      const [address, title] = item as [string, string];
      // The URL constructor throws on a relative address, so this line also requires each picture
      // address to be absolute.
      const url = new URL(address);
      expect(url.pathname).toMatch(/^\/badges\/[a-z0-9-]+\.svg$/);
      expect(title).not.toBe('');
      const badge = await servers.content.inject({ method: 'GET', url: url.pathname });
      expect(badge.statusCode).toBe(200);
      expect(badge.headers['content-type']).toContain('image/svg+xml');
    }
    expect(items.map((i) => i[1])).toEqual(expect.arrayContaining(['First Trade', 'First Profit']));
    // An unknown badge must answer 404; otherwise the 200 answers above would not show that those
    // pictures exist.
    const none = await servers.content.inject({ method: 'GET', url: '/badges/nothing.svg' });
    expect(none.statusCode).toBe(404);
  });

  it('moves to a new weekly board at Monday 00:00 UTC without touching the old rows', async () => {
    servers.clock.ms = SUNDAY_LAST_SECOND;
    // This close happens at 23:59:59 on Sunday, the last second of the week.
    const sunday = await tradeAndClose(servers, dan.headers, 100);
    expect(ids(await view<Ranked>(servers, WEEKLY))).toContain(dan.traderId);
    servers.clock.advance(1000);
    // Monday 00:00:00: a new week, empty until someone closes.
    expect(await view<Ranked>(servers, WEEKLY)).toEqual([]);
    // Cat already has three closes from the week before, so a balance equal to this one result
    // shows that nothing was carried over.
    const monday = await tradeAndClose(servers, cat.headers, 50);
    const week = await view<Ranked>(servers, WEEKLY);
    expect(ids(week)).toEqual([cat.traderId]);
    expect(week[0]!.balance).toBe(centsToText(monday));
    // Read after Monday has begun, Dan's close still belongs to Sunday, and the trade Dan holds
    // open adds no day of its own.
    const days = await view<Ranked>(
      servers,
      `table=daily_stats&filters[trader_id]=${dan.traderId}&limit=31&orderBy[date]=DESC&month=12&year=2026`,
    );
    expect(days).toEqual([
      expect.objectContaining({ date: '2026-12-06', profit: centsToText(sunday), loss: '0.00' }),
    ]);
  });

  it("answers a trader's days of a month, newest first, and their pairs, most traded first", async () => {
    const q = (month: number, year: number) =>
      `table=daily_stats&filters[trader_id]=${cat.traderId}&limit=31&orderBy[date]=DESC&month=${month}&year=${year}`;
    const december = await view<Ranked>(servers, q(12, 2026));
    // The 7 December row comes from the Monday close of the previous test, so this test fails when
    // run alone.
    expect(december.map((d) => d.date)).toEqual(['2026-12-07', '2026-12-01']);
    const [, tuesday] = december;
    const gains = results.cat!.filter((r) => r >= 0);
    const losses = results.cat!.filter((r) => r < 0);
    // The loss is expected with its minus sign, as the sum of negative results, and is not turned
    // into a positive amount.
    expect(tuesday).toMatchObject({
      profit: centsToText(sum(gains)),
      loss: centsToText(sum(losses)),
      trade_count: '3',
    });
    // A neighbouring month and the same month a year earlier are both empty, so month and year
    // must each take part in the selection.
    expect(await view<Ranked>(servers, q(11, 2026))).toEqual([]);
    expect(await view<Ranked>(servers, q(12, 2025))).toEqual([]);
    const pairs = await view<Ranked>(
      servers,
      `table=trader_asset_count&filters[trader_id]=${cat.traderId}&limit=50&orderBy[trade_count]=DESC`,
    );
    expect(pairs.map((p) => [p.pair_name, p.trade_count])).toEqual([
      ['EUR/USD', '2'],
      ['GBP/USD', '2'],
    ]);
    expect(pairs[1]).toMatchObject({ profit: '0.00', loss: centsToText(sum(losses)) });
  });

  it.each([
    ['daily_stats without a trader', 'table=daily_stats', 'daily_stats needs filters[trader_id]'],
    [
      'a month of 13',
      'table=daily_stats&filters[trader_id]=1&month=13&year=2026',
      'month must be a whole number from 1 to 12',
    ],
    [
      'a year in words',
      'table=daily_stats&filters[trader_id]=1&month=1&year=soon',
      'year must be a whole number from 1970 to 9999',
    ],
    [
      'pairs of a list of traders',
      'table=trader_asset_count&filters[trader_id in]=(1,2)',
      'Operator in is not allowed on trader_id',
    ],
    ['a filtered board', `${WEEKLY}&filters[id]=1`, 'Column id cannot be filtered'],
    [
      'a board in another order',
      `${ALLTIME}&orderBy[balance]=DESC`,
      'cannot be ordered by balance',
    ],
    [
      'a write to a board',
      'table=public_traders_achievements&command=add&attrs[id]=1',
      'does not allow add',
    ],
  ])('refuses %s', async (_name, query, desc) => {
    // One case carries its own command; the others are sent as views, so that the refusal comes
    // from the parameter under test and not from a missing command.
    const command = query.includes('command=') ? '' : '&command=view';
    const res = await table(servers, `${query}${command}`, ann.headers);
    expect(res.statusCode).toBe(400);
    expect(res.body.desc).toContain(desc);
  });
});
