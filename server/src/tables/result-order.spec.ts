import { stringify } from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRng } from '../market/walk.js';
import { dialects } from '../test/dialects.js';
import { addTrade, addUser, table, view } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';

/*
 * The result order is served in parts (closed trades by their stored result, open ones kept
 * ordered in memory by the engine's trades at the current prices, or by their entry in the
 * database under a likes filter); its pages must be those of one sort of every matching
 * trade by its record's result, which the test makes itself.
 */
describe.each(dialects())('public trades by result, on %s', (dialect) => {
  let servers: TestServers;
  let headers: Record<string, string>;
  let opener: number;
  /** Filters name the second trader as OTHER. */
  let otherId: number;

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    const { db, market, engine } = servers.services;
    await market.applyPrice(1, 108_000);
    await market.applyPrice(3, 15_000_000);
    const user = await addUser(db);
    const other = await addUser(db);
    opener = (await addUser(db)).traderId;
    otherId = other.traderId;
    headers = user.headers;
    const rng = seededRng(3);
    const start = Date.parse('2026-11-01T00:00:00Z');
    // Open trades around the price (winners, losers, results of exactly 0) among closed ones
    // whose results are in the same range, ties included.
    for (let i = 0; i < 60; i++) {
      const pairId = rng() < 0.5 ? 1 : 3;
      const price = pairId === 1 ? 108_000 : 15_000_000;
      const entry = price + Math.round((rng() - 0.5) * (pairId === 1 ? 400 : 4000));
      const leverage = (1 + Math.floor(rng() * 10)) * 1000;
      const open = rng() < 0.45;
      const result = Math.round((rng() - 0.5) * 40) * 50;
      await addTrade(db, {
        traderId: i % 4 === 0 ? other.traderId : user.traderId,
        pairId,
        action: rng() < 0.5 ? 'buy' : 'sell',
        entry: i % 13 === 0 ? price : entry,
        leverage,
        likes: i % 5 === 0 ? 2 : 0,
        at: start + i * 60_000,
        ...(open ? {} : { closed: { resultCents: result, lastRate: entry } }),
      });
    }
    // Live trades of the same terms: equal results, ordered by id alone.
    for (const [pairId, action, entry] of [
      [1, 'buy', 108_000],
      [1, 'buy', 108_000],
      [3, 'sell', 15_001_000],
      [1, 'buy', 108_000],
      [3, 'sell', 15_001_000],
    ] as const) {
      await addTrade(db, { traderId: user.traderId, pairId, action, entry, at: start + 3_600_000 });
    }
    // Written by the fixture, not opened through the engine: it reads them as at a start.
    await engine.load();
  });
  afterAll(() => servers?.close());

  const ids = (rows: Record<string, string>[]) => rows.map((r) => r.id!);
  const query = (filters: Record<string, string>, orderBy: Record<string, string>, more = {}) =>
    view(servers, stringify({ filters, orderBy, table: 'public_trades', ...more }), headers);

  /** Every page of `limit` of the split order, joined. */
  async function paged(filters: Record<string, string>, direction: string, limit: number) {
    const got: string[] = [];
    for (let n = 0; ; n++) {
      const rows = await query(filters, { balance: direction }, { limit, page: n });
      got.push(...ids(rows));
      if (rows.length < limit) return got;
    }
  }
  /** Every matching trade, sorted here by its record's result, ties newest first. */
  async function plain(filters: Record<string, string>, direction: string) {
    const rows = await query(filters, { id: 'DESC' }, { limit: 100 });
    const sign = direction === 'DESC' ? -1 : 1;
    const cents = (r: Record<string, string>) => Math.round(Number(r.balance) * 100);
    rows.sort((a, b) => sign * (cents(a) - cents(b)) || Number(b.id) - Number(a.id));
    return ids(rows);
  }

  // prettier-ignore
  const filters: [string, Record<string, string>][] = [
    ['no filter', {}],
    ['one pair', { 'pair_id in': '(3)' }],
    ['two pairs', { 'pair_id in': '(1,3)' }],
    ['winners', { is_profit: '1' }],
    ['losers', { is_profit: '0' }],
    ['live only', { 'is_opened in': '(1)' }],
    ['live and closed', { 'is_opened in': '(1,0)' }],
    ['closed only', { is_opened: '0' }],
    ['sells', { action: 'sell' }],
    ['one pair that won', { 'pair_id in': '(3)', is_profit: '1' }],
    ['live losers of a pair', { 'is_opened in': '(1)', is_profit: '0', pair_id: '1' }],
    ['one trader', { trader_id: 'OTHER' }],
    ['ids below', { 'id <': '40' }],
    ['liked (the database orders the live ones)', { 'likes >': '0' }],
  ];
  const cases = filters.flatMap(([name, f]) =>
    (['DESC', 'ASC'] as const).map((d) => [`${name}, ${d}`, f, d] as const),
  );

  it.each(cases)('pages %s as one sort of every trade does', async (_name, given, direction) => {
    const f = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v === 'OTHER' ? String(otherId) : v]),
    );
    const expected = await plain(f, direction);
    expect(expected.length).toBeGreaterThan(0);
    // Pages of 7 cross the boundary between live and closed trades at several offsets.
    expect(await paged(f, direction, 7)).toEqual(expected);
    expect(await paged(f, direction, 20)).toEqual(expected);
    // Deepest first: the first pages then come from the closed trades kept for the deep one.
    const backwards: string[][] = [];
    for (let n = Math.ceil(expected.length / 5); n >= 0; n--) {
      backwards.unshift(ids(await query(f, { balance: direction }, { limit: 5, page: n })));
    }
    expect(backwards.flat()).toEqual(expected);
  });

  // Each part of the order is merged in memory up to the page's end, and an index walk steps
  // over the rows before a page: the depth is bounded, closer for the result order.
  it.each([
    { order: 'balance', limit: 20, page: 24, last: undefined, depth: 500 },
    { order: 'balance', limit: 20, page: 25, last: 24, depth: 500 },
    { order: 'balance', limit: 100, page: 5, last: 4, depth: 500 },
    { order: 'balance', limit: 30, page: 16, last: 15, depth: 500 },
    { order: 'balance', limit: 20, page: 60, last: 24, depth: 500 },
    { order: 'id', limit: 20, page: 25, last: undefined, depth: 1000 },
    { order: 'id', limit: 20, page: 49, last: undefined, depth: 1000 },
    { order: 'id', limit: 20, page: 50, last: 49, depth: 1000 },
    { order: 'likes', limit: 100, page: 10, last: 9, depth: 1000 },
    { order: 'ts', limit: 30, page: 33, last: 32, depth: 1000 },
  ])('answers $order pages of $limit at page $page, up to the bound', async (c) => {
    const qs = stringify({ orderBy: { [c.order]: 'DESC' }, limit: c.limit, page: c.page });
    const res = await table(servers, `table=public_trades&command=view&${qs}`, headers);
    if (c.last === undefined) {
      expect(res.statusCode).toBe(200);
      expect(res.body.data).toEqual([]);
    } else {
      expect(res.statusCode).toBe(400);
      expect(res.body.desc).toBe(
        `Only the first ${c.depth} rows of public_trades ordered by ${c.order} can be paged through; with limit ${c.limit} the last page is ${c.last}`,
      );
    }
  });

  it('refuses a page past the bound in the default order too', async () => {
    const res = await table(servers, 'table=public_trades&command=view&page=50', headers);
    expect(res.statusCode).toBe(400);
    expect(res.body.desc).toBe(
      'Only the first 1000 rows of public_trades can be paged through; with limit 20 the last page is 49',
    );
  });

  // With any other order the whole table would be sorted: refused.
  it.each([
    { balance: 'DESC', ts: 'DESC' },
    { balance: 'DESC', id: 'ASC' },
    { ts: 'DESC', balance: 'DESC' },
  ])('refuses the result order combined as %j', async (orderBy) => {
    const res = await table(
      servers,
      `table=public_trades&command=view&${stringify({ orderBy })}`,
      headers,
    );
    expect(res.statusCode).toBe(400);
    expect(res.body.desc).toBe(
      'public_trades can be ordered by balance only on its own, or followed by id DESC',
    );
  });

  it('has ties among live and closed trades, and both kinds on the first page', async () => {
    const rows = await query({}, { balance: 'DESC' }, { limit: 100 });
    const balances = rows.map((r) => r.balance);
    expect(new Set(balances).size).toBeLessThan(balances.length);
    const first = rows.slice(0, 20).map((r) => r.is_opened);
    expect(first).toContain('1');
    expect(first).toContain('0');
  });

  it('serves no stale page: opens, closes, price moves and counts show at once', async () => {
    const { engine, market } = servers.services;
    const check = async () => {
      const got = await paged({}, 'DESC', 20);
      expect(got).toEqual(await plain({}, 'DESC'));
      return got;
    };
    const before = await check();
    await market.applyPrice(1, 108_150);
    const moved = await check();
    expect(moved).not.toEqual(before);

    const trade = await engine.openTrade(opener, { pairId: 3, action: 'sell', leverage: 1000 });
    const opened = await check();
    expect(opened).toContain(trade.id);
    // The sell gains as the price falls, and climbs the page.
    await market.applyPrice(3, 14_900_000);
    expect((await check()).indexOf(trade.id!)).toBeLessThan(opened.indexOf(trade.id!));

    const [live] = await query({ id: trade.id! }, { balance: 'DESC' });
    expect(live).toMatchObject({ is_opened: '1', win_trade_count: '0', lose_trade_count: '0' });
    await engine.closeTrade(opener, Number(trade.id));
    const [closed] = await query({ id: trade.id! }, { balance: 'DESC' });
    // The owner's kept counts follow the close.
    expect(closed).toMatchObject({ is_opened: '0', win_trade_count: '1', lose_trade_count: '0' });
    await check();
    // Closed, it keeps its stored result while the price moves on.
    await market.applyPrice(3, 15_100_000);
    await check();
    const [after] = await query({ id: trade.id! }, { balance: 'DESC' });
    expect(after!.balance).toBe(closed!.balance);
  });
});
