/*
 * Checks what the trade and trader tables answer, once per database dialect, against five trades
 * whose results are known in advance. The first suite seeds three closed and two open trades, sets
 * the prices the open ones are valued at, and then reads them through different filters, orders,
 * pages and query spellings. Its tests share those rows and prices, so the one test that moves the
 * market puts it back. The second suite starts its own server and compares the balance shown on
 * open trades with the way the same trades are filtered and ordered, above all where rounding
 * decides the sign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utcText } from '../db/time.js';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { addDeviceTrader, addTrade, addUser, view, type UserFixture } from '../test/fixtures.js';

/**
 * In milliseconds. The five trades are placed an hour apart, so ordering by time has no ties.
 */
const HOUR = 3_600_000;

describe.each(dialects())('trade tables on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  let guest: { traderId: number; headers: Record<string, string> };
  /** t[1]…t[5]: the trade ids, oldest first. */
  const t: number[] = [];
  // Records carry ids as text, while the fixtures return numbers.
  const ids = (rows: Record<string, string>[]) => rows.map((r) => Number(r.id));

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    const { db, market } = servers.services;
    const now = servers.clock.ms;
    ann = await addUser(
      db,
      { fname: 'Ann', lname: 'Lee', brokerId: 5, brokerName: 'Northwind' },
      { balanceCents: 1_234_567, profileImage: 'https://img.example/ann.png' },
    );
    // Broker id -2 stands for trading with no broker: the stored name 'None' must come out as an
    // empty broker_name, though the id itself is still shown.
    bob = await addUser(db, { fname: 'Bob', lname: 'Ray', brokerId: -2, brokerName: 'None' });
    guest = await addDeviceTrader(db, 'device-guest-1');
    // Rates are whole numbers of hundred-thousandths: 61_100 is 0.61100, and 15_010_000 below is
    // 150.100.
    await market.applyPrice(7, 61_100);
    await market.applyPrice(3, 15_010_000);
    t[1] = await addTrade(db, {
      traderId: ann.traderId,
      pairId: 1,
      action: 'buy',
      entry: 108_000,
      closed: { resultCents: 500, lastRate: 108_500 },
      likes: 2,
      at: now - 5 * HOUR,
    });
    t[2] = await addTrade(db, {
      traderId: ann.traderId,
      pairId: 3,
      action: 'sell',
      entry: 15_000_000,
      closed: { resultCents: -250, lastRate: 15_002_500 },
      likes: 5,
      at: now - 4 * HOUR,
    });
    // Open: +0.91 (a buy closes at the bid, 0.9 pip under the mid) and −0.71 (a sell closes at
    // the ask, 150.106: 10.6 yen lost at 1000 = 0.71 dollars at 150.100) at the prices above.
    t[3] = await addTrade(db, {
      traderId: bob.traderId,
      pairId: 7,
      action: 'buy',
      entry: 61_000,
      at: now - 3 * HOUR,
    });
    t[4] = await addTrade(db, {
      traderId: guest.traderId,
      pairId: 3,
      action: 'sell',
      entry: 15_000_000,
      at: now - 2 * HOUR,
    });
    // A result of exactly 0 is the boundary between win and loss, and this is the guest's only
    // closed trade, so its win count depends on that rule alone.
    t[5] = await addTrade(db, {
      traderId: guest.traderId,
      pairId: 2,
      action: 'buy',
      entry: 127_000,
      closed: { resultCents: 0, lastRate: 127_000 },
      likes: 1,
      at: now - HOUR,
    });
    // Trades written by the fixture, not opened through the engine: it reads them as at a start.
    await servers.services.engine.load();
    // One active and one ended follow of ann, so her follower count must be 1, not 2.
    await db
      .insertInto('followers')
      .values([
        { follower_id: bob.traderId, trader_id: ann.traderId, active: 1, ts: utcText(now) },
        { follower_id: guest.traderId, trader_id: ann.traderId, active: 0, ts: utcText(now) },
      ])
      .execute();
  });
  afterAll(() => servers.close());

  describe('trades', () => {
    it('answers only the caller’s own trades', async () => {
      expect(ids(await view(servers, 'table=trades', ann.headers))).toEqual([t[2], t[1]]);
      // Another trader's trade gives an empty list, not an error; the request without headers
      // below is answered the same way.
      expect(await view(servers, `table=trades&filters[id]=${t[3]}&limit=1`, ann.headers)).toEqual(
        [],
      );
      expect(await view(servers, `table=trades&filters[id]=${t[1]}`)).toEqual([]);
    });

    it('shows an open trade at the current price', async () => {
      const [row] = await view(servers, `table=trades&filters[id]=${t[4]}&limit=1`, guest.headers);
      // last_rate is the closing rate, not the mid: a sell closes at the ask, 150.106. Against the
      // entry of 150.000 that is 0.106 the wrong way, or -10.6 pips.
      expect(row).toMatchObject({
        id: String(t[4]),
        trader_id: String(guest.traderId),
        pair_name: 'USD/JPY',
        action: 'sell',
        entry_rate: '150.000',
        last_rate: '150.106',
        balance: '-0.71',
        pips: '-10.6',
        close_reason: '',
        is_opened: '1',
        last_rate_update_ts: utcText(servers.clock.ms),
      });
    });
  });

  describe('public_trades', () => {
    it('adds the owner’s public fields; a trader without a user is a Guest', async () => {
      const rows = await view(servers, 'table=public_trades');
      const byId = new Map(rows.map((r) => [Number(r.id), r]));
      // Ann's two closed trades, +500 and -250 cents, give one win and one loss. Her balance of
      // 1_234_567 cents is shown as 12345.67.
      expect(byId.get(t[1]!)).toMatchObject({
        trader_id: String(ann.traderId),
        fname: 'Ann',
        lname: 'Lee',
        profile_image: 'https://img.example/ann.png',
        broker_id: '5',
        broker_name: 'Northwind',
        trader_balance: '12345.67',
        win_trade_count: '1',
        lose_trade_count: '1',
        balance: '5.00',
        likes: '2',
      });
      // Bob's only trade is open, so it counts as neither win nor loss although it is ahead. It is
      // valued at the bid: 0.61091 less 0.61000 is 0.00091, times 1000 is 0.91.
      expect(byId.get(t[3]!)).toMatchObject({
        fname: 'Bob',
        broker_id: '-2',
        broker_name: '',
        profile_image: '',
        win_trade_count: '0',
        lose_trade_count: '0',
        last_rate: '0.61091',
        balance: '0.91',
      });
      // A closed result of 0.00 counts as a win.
      expect(byId.get(t[4]!)).toMatchObject({
        fname: 'Guest',
        lname: String(guest.traderId),
        broker_id: '',
        broker_name: '',
        trader_balance: '10000.00',
        win_trade_count: '1',
        lose_trade_count: '0',
      });
    });

    // Expected numbers are positions in t, not ids, since no trade exists yet when this table is
    // built. The balances behind the orderings are 5.00, -2.50, 0.91, -0.71 and 0.00 for trades 1
    // to 5, and the likes are 2, 5, 0, 0 and 1.
    it.each([
      ['no filter, newest first', '', [5, 4, 3, 2, 1]],
      ['pair_id in (3,7)', 'filters[pair_id in]=(3,7)', [4, 3, 2]],
      ['an empty pair list', 'filters[pair_id in]=()', []],
      ['is_opened in (1)', 'filters[is_opened in]=(1)', [4, 3]],
      ['is_opened in (1,0)', 'filters[is_opened in]=(1,0)', [5, 4, 3, 2, 1]],
      ['action', 'filters[action]=sell', [4, 2]],
      ['is_profit 1 (open trades at the current price)', 'filters[is_profit]=1', [5, 3, 1]],
      ['is_profit 0', 'filters[is_profit]=0', [4, 2]],
      ['closed buys', 'filters[is_opened]=0&filters[action]=buy', [5, 1]],
      ['ids above', 'filters[id >]=T3', [5, 4]],
      ['balance, best first', 'orderBy[balance]=DESC', [1, 3, 5, 4, 2]],
      ['likes, ties newest first', 'orderBy[likes]=DESC', [2, 1, 5, 4, 3]],
      ['time, oldest first', 'orderBy[ts]=ASC', [1, 2, 3, 4, 5]],
      ['losers by balance', 'filters[is_profit]=0&orderBy[balance]=ASC', [2, 4]],
    ])('filters and orders: %s', async (_name, query, expected) => {
      // T3 is a placeholder for the third trade's id, which is known only once beforeAll has run.
      const q = query.replace('T3', String(t[3]));
      const rows = await view(servers, `table=public_trades&${q}`);
      expect(ids(rows)).toEqual(expected.map((i) => t[i]));
    });

    it('filters by trader and by id', async () => {
      const q = (f: string) => view(servers, `table=public_trades&${f}`);
      expect(ids(await q(`filters[trader_id]=${ann.traderId}`))).toEqual([t[2], t[1]]);
      expect(ids(await q(`filters[id]=${t[3]}&limit=1`))).toEqual([t[3]]);
    });

    it('judges open trades at the price of the moment', async () => {
      const { market } = servers.services;
      // These prices turn both open trades round. The buy now closes at 0.60891, 0.00109 under its
      // entry, for -1.09, while the sell moves ahead.
      await market.applyPrice(7, 60_900);
      await market.applyPrice(3, 14_990_000);
      try {
        const rows = await view(servers, 'table=public_trades&filters[is_profit]=1');
        expect(ids(rows)).toEqual([t[5], t[4], t[1]]);
        const sorted = await view(servers, 'table=public_trades&orderBy[balance]=DESC');
        // The sell of USD/JPY closes at an ask of 149.906: 9.4 yen ahead, 0.63 dollars.
        expect(sorted.map((r) => r.balance)).toEqual(['5.00', '0.63', '0.00', '-1.09', '-2.50']);
      } finally {
        // Restored in finally, so that a failed expectation above does not leave the moved prices
        // to later tests on the same server.
        await market.applyPrice(7, 61_100);
        await market.applyPrice(3, 15_010_000);
      }
    });

    it('pages without overlap', async () => {
      // Pages count from 0. Five trades at two a page give 2, 2 and 1, and a page past the end is
      // an empty list, not an error.
      const page = async (n: number) =>
        ids(await view(servers, `table=public_trades&limit=2&page=${n}`));
      expect([await page(0), await page(1), await page(2), await page(3)]).toEqual([
        [t[5], t[4]],
        [t[3], t[2]],
        [t[1]],
        [],
      ]);
    });

    it('reads raw brackets, percent-encoding and indexed lists alike', async () => {
      // The space inside the key "pair_id in" arrives as %20 or as a plus sign, and values[0] must
      // mean the same as values[].
      const forms = [
        'values[]=id&filters[pair_id%20in]=(3,7)',
        'values%5B%5D=id&filters%5Bpair_id%20in%5D=%283%2C7%29',
        'values%5B0%5D=id&filters%5Bpair_id+in%5D=%283%2C7%29',
      ];
      for (const form of forms) {
        expect(await view(servers, `table=public_trades&${form}`)).toEqual(
          [t[4], t[3], t[2]].map(String),
        );
      }
    });

    it('answers the columns values[] names', async () => {
      const rows = await view(
        servers,
        `table=public_trades&filters[id]=${t[4]}&values[]=id&values[]=fname`,
      );
      // With two columns named, each row is an object holding exactly those two; toEqual would
      // fail on an extra field.
      expect(rows).toEqual([{ id: String(t[4]), fname: 'Guest' }]);
    });
  });

  describe('public_traders', () => {
    // The ids are read through functions because ann and guest are unset when the table is built.
    // The guest's trade_count of 2 includes the open trade, while win_trade_count covers closed
    // ones only.
    it.each([
      [
        'a user',
        () => ann.traderId,
        {
          fname: 'Ann',
          lname: 'Lee',
          broker_name: 'Northwind',
          balance: '12345.67',
          follower_count: '1',
          win_trade_count: '1',
          lose_trade_count: '1',
          trade_count: '2',
        },
      ],
      [
        'an anonymous trader',
        () => guest.traderId,
        { fname: 'Guest', follower_count: '0', win_trade_count: '1', trade_count: '2' },
      ],
    ])('answers the card of %s', async (_name, traderId, expected) => {
      const rows = await view(servers, `table=public_traders&limit=1&filters[id]=${traderId()}`);
      expect(rows).toEqual([expect.objectContaining({ id: String(traderId()), ...expected })]);
    });
  });
});

describe.each(dialects())('open-trade results in SQL on %s', (dialect) => {
  let servers: TestServers;
  // The server is started inside the test, so servers is still undefined here if that start
  // failed.
  afterAll(() => servers?.close());

  it('round like the trade record, so filter, order and shown balance agree', async () => {
    servers = await startTestServers(dialect);
    const { db, market } = servers.services;
    const { traderId } = await addDeviceTrader(db, 'device-rounding');
    // EUR/USD: the bid is half a pip under the mid, 0.94999. One unit down at leverage 499 is
    // −0.00499 $ (shown 0.00), at 500 it is −0.005 $ (−0.01).
    await market.applyPrice(1, 95_004);
    // -1 unit × 499 is -499, to be divided by 1000 for cents. With halves rounded away from zero,
    // (2 × -499 - 1000) / 2000 truncates to 0, so the trade counts as a profit.
    const small = await addTrade(db, {
      traderId,
      pairId: 1,
      action: 'buy',
      entry: 95_000,
      leverage: 499,
    });
    // One step of leverage further, (2 × -500 - 1000) / 2000 is exactly -1 cent, so this trade
    // must fall on the losing side.
    const half = await addTrade(db, {
      traderId,
      pairId: 1,
      action: 'buy',
      entry: 95_000,
      leverage: 500,
    });
    await servers.services.engine.load();
    // Pairs each id with its shown balance, so one comparison covers both which trades the filter
    // selects and what their records say.
    const q = (f: string) =>
      view(servers, `table=public_trades&filters[pair_id]=1&${f}`).then((rows) =>
        rows.map((r) => [Number(r.id), r.balance]),
      );
    expect(await q('filters[is_profit]=1')).toEqual([[small, '0.00']]);
    expect(await q('filters[is_profit]=0')).toEqual([[half, '-0.01']]);
    expect(await q('orderBy[balance]=ASC')).toEqual([
      [half, '-0.01'],
      [small, '0.00'],
    ]);

    // Every kind of conversion, near zero and far from it: SQL and record agree on each.
    const kinds = [3, 8, 10, 11, 12]; // USD/JPY, EUR/GBP (× GBP/USD), GBP/JPY, EUR/CHF, AUD/JPY
    const prices = new Map(kinds.map((p) => [p, market.price(p)!]));
    for (const pairId of kinds) {
      const mid = prices.get(pairId)!;
      // Entries are set relative to the mid. At the mid itself a trade is behind by its side of
      // the spread, which gives results near zero. An entry under the mid favours a buy and counts
      // against a sell: at a mid of 15_010_000 the buy's offset is -7505.
      for (const [action, offset, leverage] of [
        ['buy', 0, 1000],
        ['sell', 0, 7000],
        ['buy', -Math.round(mid / 2000), 3000],
        ['sell', -Math.round(mid / 3000), 9000],
      ] as const) {
        await addTrade(db, { traderId, pairId, action, entry: mid + offset, leverage });
      }
    }
    await servers.services.engine.load();
    // The trader now has 22 trades, 2 from above and 4 on each of 5 pairs, so a limit of 100
    // brings them all in one page.
    const all = await view(servers, `table=public_trades&filters[trader_id]=${traderId}&limit=100`);
    const balance = new Map(all.map((r) => [Number(r.id), Number(r.balance)]));
    const winners = await view(
      servers,
      `table=public_trades&filters[trader_id]=${traderId}&filters[is_profit]=1&limit=100`,
    );
    // Both sides are sorted by id, numerically, because only membership is compared here: the
    // filter must select exactly the trades whose shown balance is zero or more.
    expect(winners.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(
      [...balance]
        .filter(([, b]) => b >= 0)
        .map(([id]) => id)
        .sort((a, b) => a - b),
    );
    const ordered = await view(
      servers,
      `table=public_trades&filters[trader_id]=${traderId}&orderBy[balance]=ASC&limit=100`,
    );
    const shown = ordered.map((r) => Number(r.balance));
    // Compares balances instead of ids, since trades with equal balances may come in either order.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    // Guards the check above, which would pass trivially if most of the balances were the same.
    expect(new Set(shown).size).toBeGreaterThan(10);
  });
});
