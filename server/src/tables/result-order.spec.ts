import { stringify } from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRng } from '../market/walk.js';
import { dialects } from '../test/dialects.js';
import { addTrade, addUser, view } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';

/*
 * The result order is served in parts (closed trades by their stored result, open ones by their
 * entry at the current price); its pages must be those of one plain sort of every trade.
 */
describe.each(dialects())('public trades by result, on %s', (dialect) => {
  let servers: TestServers;
  let headers: Record<string, string>;

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    const { db, market } = servers.services;
    await market.applyPrice(1, 108_000);
    await market.applyPrice(3, 15_000_000);
    const user = await addUser(db);
    headers = user.headers;
    const rng = seededRng(3);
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
        traderId: user.traderId,
        pairId,
        action: rng() < 0.5 ? 'buy' : 'sell',
        entry: i % 13 === 0 ? price : entry,
        leverage,
        ...(open ? {} : { closed: { resultCents: result, lastRate: entry } }),
      });
    }
  });
  afterAll(() => servers?.close());

  const page = (filters: Record<string, string>, n: number, limit = 7) =>
    view(
      servers,
      stringify({ filters, orderBy: { balance: 'DESC' }, limit, page: n, table: 'public_trades' }),
      headers,
    );

  // prettier-ignore
  const cases: [string, Record<string, string>, (r: Record<string, string>) => boolean][] = [
    ['no filter', {}, () => true],
    ['winners', { is_profit: '1' }, (r) => Number(r.balance) >= 0],
    ['losers', { is_profit: '0' }, (r) => Number(r.balance) < 0],
    ['live only', { 'is_opened in': '(1)' }, (r) => r.is_opened === '1'],
    ['closed only', { is_opened: '0' }, (r) => r.is_opened === '0'],
    ['live and closed', { 'is_opened in': '(1,0)' }, () => true],
    ['one pair', { 'pair_id in': '(3)' }, (r) => r.pair_id === '3'],
    ['sells that won', { action: 'sell', is_profit: '1' }, (r) => r.action === 'sell' && Number(r.balance) >= 0],
    ['live losers of a pair', { 'is_opened in': '(1)', is_profit: '0', pair_id: '1' }, (r) => r.is_opened === '1' && Number(r.balance) < 0 && r.pair_id === '1'],
  ];

  it.each(cases)('pages %s as one sort of all trades would', async (_name, filters, keep) => {
    const all = await view(servers, stringify({ limit: 100, table: 'public_trades' }), headers);
    const expected = all
      .filter(keep)
      .sort((a, b) => Number(b.balance) - Number(a.balance) || Number(b.id) - Number(a.id))
      .map((r) => r.id!);
    expect(expected.length).toBeGreaterThan(0);
    const got: string[] = [];
    for (let n = 0; n * 7 < expected.length + 7; n++) {
      got.push(...(await page(filters, n)).map((r) => r.id!));
    }
    expect(got).toEqual(expected);
  });
});
