/*
 * Checks the price list and rate polling actions through a running test server, once for each
 * database dialect, and then the poll spread arithmetic on its own with made-up figures. A server
 * suite starts one server before its tests and shares it among them, so its clock and stored
 * records carry over from test to test. The first suite depends on that order: records added by
 * one test are counted by a later one. The last suite needs neither server nor database, since
 * times and poll counts are passed in directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import type { RateRecord as RateAnswer } from '../market/recent.js';
import { PollPace, pollSpread } from './market.js';

/**
 * Anchored at both ends, so trailing zeros must be kept: "1.10000" passes and "1.1" does not.
 */
const FIVE_DECIMALS = /^\d+\.\d{5}$/;
const THREE_DECIMALS = /^\d+\.\d{3}$/;

describe.each(dialects())('market actions on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  const rates = (query: Record<string, string | number>) =>
    servers.action({ action: 'getPairRates', ...query });
  // Ids are compared as numbers, because as text "10" would sort before "9".
  const ids = (body: RateAnswer[]) => body.map((r) => Number(r.id));

  async function nextRecord(count = 1) {
    // The clock moves one interval per tick, so a count of 3 leaves three new records for a pair,
    // which the polling test relies on.
    for (let i = 0; i < count; i++) {
      servers.clock.advance(servers.services.config.rateIntervalMs);
      await servers.services.market.tick();
    }
  }

  it('answers the pair list in pair order with current prices and NextInterval', async () => {
    const res = await servers.action({ action: 'getStocks' });
    expect(res.statusCode).toBe(200);
    const body = res.json() as Record<string, string>[];
    expect(body).toHaveLength(14);
    expect(body.map((p) => Number(p.pair_id))).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(body[0]).toMatchObject({ pair_id: '1', pair_name: 'EUR/USD', symbol: 'EURUSD' });
    expect(body[0]!.close).toMatch(FIVE_DECIMALS);
    expect(body[2]).toMatchObject({ pair_name: 'USD/JPY', digits: '3' });
    expect(body[2]!.close).toMatch(THREE_DECIMALS);
    // The market holds this pair's price as a whole number of hundred-thousandths: 108512 is
    // answered as "1.08512". Dividing gives the same double as parsing the text, so exact equality
    // holds.
    expect(Number(body[0]!.close)).toBe(servers.services.market.price(1)! / 100_000);
    expect(res.headers.nextinterval).toMatch(/^\d+$/);
  });

  it('answers a first poll with the history newest first, then only newer records', async () => {
    const first = await rates({ pair_id: 3, latest_rate_id: 0, limit: 2510 });
    expect(first.statusCode).toBe(202);
    const body = first.json() as RateAnswer[];
    // The limit of 2510 is far above what a fresh server holds, so this is its whole starting
    // history of 60 records.
    expect(body).toHaveLength(60);
    expect(ids(body)).toEqual([...ids(body)].sort((a, b) => b - a));
    expect(Object.keys(body[0]!).sort()).toEqual(['close', 'high', 'id', 'low', 'open', 'ts']);
    expect(body[0]!.ts).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const key of ['open', 'high', 'low', 'close'] as const) {
      expect(body[0]![key]).toMatch(THREE_DECIMALS);
    }
    const newest = ids(body)[0]!;

    const none = await rates({ pair_id: 3, latest_rate_id: newest });
    expect(none.statusCode).toBe(202);
    expect(none.json()).toEqual([]);

    await nextRecord(3);
    const more = await rates({ pair_id: 3, latest_rate_id: newest, limit: 2510 });
    const fresh = more.json() as RateAnswer[];
    expect(fresh).toHaveLength(3);
    expect(ids(fresh)[0]).toBeGreaterThan(ids(fresh)[1]!);
    expect(ids(fresh).every((id) => id > newest)).toBe(true);
    // Newest first puts the oldest of the three new records at index 2. It must open where the
    // last record already held closed, so a client can append without a gap.
    expect(fresh[2]!.open).toBe(body[0]!.close);
  });

  it('sets NextInterval to the time until the next record and a spread, on both actions', async () => {
    const { rateIntervalMs: interval, pollSpreadMs: spread } = servers.services.config;
    expect(spread).toBeGreaterThan(0);
    // Moves into the middle of an interval. If an interval were 10000 ms, 6000 ms would remain,
    // and no wait may be shorter than that, or a client would poll before the record exists.
    servers.clock.advance(4000);
    const waits = new Set<number>();
    for (let i = 0; i < 10; i++) {
      const stocks = await servers.action({ action: 'getStocks' });
      const rated = await rates({ pair_id: 1 });
      for (const res of [stocks, rated]) {
        const wait = Number(res.headers.nextinterval);
        expect(wait).toBeGreaterThanOrEqual(interval - 4000);
        expect(wait).toBeLessThan(interval - 4000 + 250 + spread);
        waits.add(wait);
      }
    }
    // Spread, not one instant for every app.
    expect(waits.size).toBeGreaterThan(1);
  });

  // The 63 is the 60 starting records plus the three added by the earlier polling test, so those
  // rows fail when run alone. An oversized limit is accepted, and a latest id of "null" does not
  // count as an error.
  it.each([
    [{ limit: 5 }, 5],
    [{ limit: '' }, 63],
    [{ limit: 999_999 }, 63],
    [{ latest_rate_id: 'null', limit: 1 }, 1],
  ])('answers %j with %i records at most', async (query, count) => {
    const res = await rates({ pair_id: 1, ...query });
    expect(res.statusCode).toBe(202);
    expect(res.json()).toHaveLength(count);
  });

  // "1e3" is refused although Number would read it as 1000. Rows that give just a parameter name
  // check that the message mentions it, not its full wording.
  it.each([
    [{}, 'Missing parameter pair_id'],
    [{ pair_id: 99 }, 'There is no currency pair with id 99'],
    [{ pair_id: 'EURUSD' }, 'pair_id'],
    [{ pair_id: 1, latest_rate_id: -1 }, 'latest_rate_id'],
    [{ pair_id: 1, latest_rate_id: '1e3' }, 'latest_rate_id'],
    [{ pair_id: 1, limit: 0 }, 'limit'],
    [{ pair_id: 1, limit: 2.5 }, 'limit'],
  ])('refuses %j with a JSON 400', async (query, desc) => {
    const res = await rates(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 0 });
    expect(res.json().desc).toContain(desc);
  });

  it('answers an id beyond any stored one with no records', async () => {
    // Passed as text because the value is beyond both exact JavaScript integers and a signed
    // 64-bit column; it must give an empty answer, not a database error.
    const res = await rates({ pair_id: 1, latest_rate_id: '99999999999999999999' });
    expect(res.statusCode).toBe(202);
    expect(res.json()).toEqual([]);
  });
});

describe.each(dialects())('a long rate history on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    // More records than the 2510 cap, so the cap and not the supply decides the length of the
    // answer.
    servers = await startTestServers(dialect, { backfillRecords: 2600 });
  });
  afterAll(() => servers.close());

  const rates = (query: Record<string, string | number>) =>
    servers.action({ action: 'getPairRates', ...query });
  const ids = (body: RateAnswer[]) => body.map((r) => Number(r.id));

  it('answers 2510 records at most, the newest', async () => {
    const res = await servers.action({
      action: 'getPairRates',
      pair_id: 1,
      latest_rate_id: 0,
      limit: 5000,
    });
    const body = res.json() as RateAnswer[];
    expect(body).toHaveLength(2510);
    const all = await servers.services.db
      .selectFrom('rates')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('pair_id', '=', 1)
      .executeTakeFirstOrThrow();
    // The length alone would also fit the oldest 2510 records; matching the highest stored id
    // shows the newest were taken.
    expect(Number(body[0]!.id)).toBe(Number(all.id));
  });

  it('answers the records older than before_rate_id, newest first, as pages back through history', async () => {
    const newest = ids((await rates({ pair_id: 1, limit: 30 })).json() as RateAnswer[]);
    const oldestHeld = newest[newest.length - 1]!;
    const page = await rates({ pair_id: 1, before_rate_id: oldestHeld, limit: 20 });
    expect(page.statusCode).toBe(202);
    const older = ids(page.json() as RateAnswer[]);
    expect(older).toHaveLength(20);
    expect(older.every((id) => id < oldestHeld)).toBe(true);
    expect(older).toEqual([...older].sort((a, b) => b - a));
    // The page continues the held records: the next older id of the pair comes first.
    const [next] = ids(
      (await rates({ pair_id: 1, latest_rate_id: 0, limit: 31 })).json() as RateAnswer[],
    ).slice(30);
    expect(older[0]).toBe(next);
    // Bounded on both sides, and past the oldest record nothing is left.
    const between = ids(
      (
        await rates({
          pair_id: 1,
          latest_rate_id: older[5]!,
          before_rate_id: older[0]!,
          limit: 100,
        })
      ).json() as RateAnswer[],
    );
    // Both bounds are exclusive: between older[5] and older[0] lie indexes 1 to 4, four records,
    // well under the limit of 100.
    expect(between).toEqual(older.slice(1, 5));
    expect((await rates({ pair_id: 1, before_rate_id: 1 })).json()).toEqual([]);
    expect((await rates({ pair_id: 1, before_rate_id: 'x' })).statusCode).toBe(400);
  });
});

describe('the spread of the polls after a record', () => {
  const shipped = {
    pollSpreadMs: 6000,
    pollSpreadLeastMs: 2000,
    pollRateTarget: 1500,
    rateIntervalMs: 10_000,
  };

  it.each([
    // A quiet node keeps the short spread; a crowded one widens it up to the most.
    [0, shipped, 2000],
    [3000, shipped, 2000],
    [6000, shipped, 4000],
    [15_000, shipped, 6000],
    // A spread set to one figure stays that figure; none stays none.
    [15_000, { ...shipped, pollSpreadMs: 2000 }, 2000],
    [15_000, { ...shipped, pollSpreadMs: 0 }, 0],
  ])('%i polls an interval spread over the right time', (polls, config, spread) => {
    // The spread is polls divided by the target per second, held between the least and the most:
    // 6000 / 1500 is 4 s, 3000 gives 2 s, and 15000 gives 10 s, cut to 6 s. The most wins over the
    // least, so a most of 0 gives 0.
    expect(pollSpread(polls, config)).toBe(spread);
  });

  it('widens as a crowd arrives and narrows an interval after it has gone', () => {
    const pace = new PollPace();
    // Every call to spread counts as one poll, so the loop plays a crowd arriving at one instant
    // and returns the answer its last member gets.
    const at = (ms: number, polls: number) => {
      let spread = 0;
      for (let i = 0; i < polls; i++) spread = pace.spread(ms, shipped);
      return spread;
    };
    expect(at(0, 100)).toBe(2000);
    expect(at(1000, 9000)).toBe(6000);
    // The next interval still counts the last one's crowd.
    expect(at(10_000, 10)).toBe(6000);
    // Two quiet intervals later the short spread is back.
    expect(at(20_000, 10)).toBe(2000);
    // Jumps over intervals without any poll; the gap must not bring back an older count.
    expect(at(45_000, 1)).toBe(2000);
  });
});
