/*
 * Runs the market against a real database of each available dialect and checks the stored records,
 * the prices told to onPrices and the answers given to readers. Most cases drive a hand-moved
 * clock and call tick() themselves, so the times and counts they expect are exact; those about
 * timers, locks and slow listeners run on Date.now and wait for a condition instead. Every
 * database comes from seededDb, which registers it to be closed after the test. Cases with several
 * nodes build two markets on one database and join them by passing the leader's snapshots to the
 * follower's follow().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import { migrateToLatest, type Db, type Dialect } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { utcText } from '../db/time.js';
import { dialects, freshDatabase, testConfig } from '../test/dialects.js';
import { ManualClock } from '../test/harness.js';
import { queuePrice } from './commands.js';
import { Market } from './market.js';
import type { PriceUpdate } from './types.js';
import { polledRates } from '../test/fixtures.js';
import { freeRoundTrips } from '../test/triangles.js';

/**
 * Must match the number of pairs the seed creates with ids 1 to 14: row counts are multiples of
 * it, and one test compares the stored pair ids with that very sequence.
 */
const PAIRS = 14;
/**
 * Resolves with undefined, which lets a race tell "time ran out" from a query that returned rows.
 */
const sleep = (ms: number) => new Promise<undefined>((resolve) => setTimeout(resolve, ms));
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Markets made by restart() share the clock, the config and the `calls` array with the first one,
 * so a test empties `calls` before a restart when it wants only what the new market told.
 */
interface Setup {
  db: Db;
  clock: ManualClock;
  config: Config;
  calls: PriceUpdate[][];
  market: Market;
  /** Another market on the same database, as after a restart. */
  restart(): Promise<Market>;
}

/**
 * Databases opened by the running test. The hook empties the list as it closes them, so the next
 * test does not destroy them a second time.
 */
const open: Db[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

/**
 * The tables have to exist before the seed can fill them, and the market refuses to load without
 * pairs, so the order is fixed.
 */
async function seededDb(dialect: Dialect): Promise<Db> {
  const db = await freshDatabase(dialect);
  open.push(db);
  await migrateToLatest(db);
  await seedIfEmpty(db);
  return db;
}

async function setup(dialect: Dialect, overrides: Partial<Config> = {}): Promise<Setup> {
  const db = await seededDb(dialect);
  const clock = new ManualClock();
  // Overrides come last so that a test can replace the 60 backfilled records too.
  const config = testConfig({ backfillRecords: 60, ...overrides });
  const calls: PriceUpdate[][] = [];
  // init() fills the history but starts no timer: after it, prices move only when a test advances
  // the clock and ticks, or applies a price.
  const make = async () => {
    const m = new Market({ db, config, now: clock.now, onPrices: async (u) => void calls.push(u) });
    await m.init();
    return m;
  };
  return { db, clock, config, calls, market: await make(), restart: make };
}

/**
 * Id order is the order of storing: interval by interval, and within one interval in pair order.
 * Tests rely on it when they slice off the rows added since an earlier count.
 */
function rows(db: Db, pairId?: number) {
  let q = db.selectFrom('rates').select(['id', 'pair_id', 'ts', 'open', 'high', 'low', 'close']);
  if (pairId !== undefined) q = q.where('pair_id', '=', pairId);
  return q.orderBy('id').execute();
}

/** Every pair's records follow the grid without holes or repeats, each opening at the last close. */
function expectContinuous(all: Awaited<ReturnType<typeof rows>>, intervalMs: number) {
  const byPair = new Map<number, typeof all>();
  for (const r of all) {
    const list = byPair.get(r.pair_id) ?? [];
    list.push(r);
    byPair.set(r.pair_id, list);
  }
  // Without this count a pair with no rows at all would go unnoticed, since the loop below looks
  // only at pairs it found.
  expect(byPair.size).toBe(PAIRS);
  for (const list of byPair.values()) {
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1]!, list[i]!];
      // Stored times carry no zone; the added Z makes Date.parse read them as UTC and not as the
      // local time of the machine.
      expect(Date.parse(b.ts + 'Z') - Date.parse(a.ts + 'Z')).toBe(intervalMs);
      expect(b.open).toBe(a.close);
    }
    for (const r of list) {
      expect(r.low).toBeLessThanOrEqual(Math.min(r.open, r.close));
      expect(r.high).toBeGreaterThanOrEqual(Math.max(r.open, r.close));
    }
  }
}

describe.each(dialects())('market on %s', (dialect) => {
  // Three fresh databases, migrated and backfilled, take a while on a busy PostgreSQL.
  it('backfills an empty history up to the current interval, the same for the same seed', async () => {
    const { db, clock, calls, market } = await setup(dialect);
    const all = await rows(db);
    expect(all).toHaveLength(60 * PAIRS);
    expectContinuous(all, 10_000);
    // The clock starts on a grid point, 12:00:00, and that interval is still in progress. The
    // newest finished record therefore starts at 11:59:50 and the oldest of the 60 at 11:50:00.
    expect(all.at(-1)!.ts).toBe(utcText(clock.ms - 10_000));
    expect(all[0]!.ts).toBe(utcText(clock.ms - 60 * 10_000));
    // Prices are whole units of 1/100,000, so 108450 is 1.08450, the rate the walk starts from.
    expect(all.filter((r) => r.pair_id === 1)[0]!.open).toBe(108450);
    expect(market.price(1)).toBe(all.filter((r) => r.pair_id === 1).at(-1)!.close);
    // A backfill concerns pairs that had no record before, and fill() tells onPrices only of pairs
    // that had one.
    expect(calls).toEqual([]);

    const twin = await setup(dialect);
    // Ids are left out because the promise is about times and prices: the same seed and clock give
    // the same walk, another seed a different one.
    const strip = (list: typeof all) => list.map(({ id: _id, ...rest }) => rest);
    expect(strip(await rows(twin.db))).toEqual(strip(all));
    const other = await setup(dialect, { marketSeed: 42 });
    expect(strip(await rows(other.db))).not.toEqual(strip(all));
  }, 120_000);

  it('prices every cross from its legs: no stored record or tick lets a triangle pay', async () => {
    // Four days of minute records, then a few ticks and an operator price on a cross.
    const { db, clock, market } = await setup(dialect, {
      backfillRecords: 4 * 24 * 60,
      rateIntervalMs: MINUTE,
    });
    // A triangle can be judged only on prices of the same instant, so the closes are grouped by
    // time and then by pair.
    const byTs = new Map<string, Map<number, number>>();
    for (const r of await rows(db)) {
      const group = byTs.get(r.ts) ?? new Map<number, number>();
      group.set(r.pair_id, r.close);
      byTs.set(r.ts, group);
    }
    expect(byTs.size).toBe(4 * 24 * 60);
    const faults: string[] = [];
    for (const [ts, closes] of byTs) {
      faults.push(
        ...freeRoundTrips(market.pairs(), (id) => closes.get(id)!).map((f) => `${ts}: ${f}`),
      );
    }
    // Any fault fails the test, but the message shows three at most out of 5,760 checked minutes.
    expect(faults.slice(0, 3)).toEqual([]);
    // 19,500,000 units are a price of 195.00. An operator price on a cross moves a currency, not
    // the cross alone, so its other pairs must follow and the triangles still close.
    await market.applyPrice(10, 19_500_000);
    for (let i = 0; i < 5; i++) {
      clock.advance(1000);
      await market.tick();
      expect(freeRoundTrips(market.pairs(), (id) => market.price(id)!)).toEqual([]);
    }
  }, 120_000);

  it('persists one record per pair when its interval ends, from the ticks within it', async () => {
    const { db, clock, calls, market } = await setup(dialect);
    const before = (await rows(db)).length;
    const lastClose = market.price(1)!;
    for (let i = 1; i <= 9; i++) {
      clock.advance(1000);
      await market.tick();
    }
    // Nine seconds into a ten second interval the record exists in memory only.
    expect(await rows(db)).toHaveLength(before);
    // One second is left of the interval, and the margin for polls is the smaller of 250 ms and a
    // fifth of the interval (2,000 ms), which gives 1,250.
    expect(market.nextRecordInMs()).toBeGreaterThanOrEqual(1000);
    expect(market.nextRecordInMs()).toBeLessThanOrEqual(1250);
    // The tenth tick lands exactly on the interval's end and still belongs to it: a record covers
    // its end but not its start. That tick's price becomes the close, and the record is queued in
    // the same tick.
    clock.advance(1000);
    await market.tick();

    const fresh = (await rows(db)).slice(before);
    expect(fresh.map((r) => r.pair_id)).toEqual(Array.from({ length: PAIRS }, (_, i) => i + 1));
    expect(fresh.every((r) => r.ts === utcText(clock.ms - 10_000))).toBe(true);
    expect(calls).toHaveLength(10);
    for (const call of calls) {
      expect(call).toHaveLength(PAIRS);
      // A live tick is a single price, so its low, high and close coincide; only generated records
      // tell a range.
      for (const u of call) expect(u.low === u.close && u.high === u.close).toBe(true);
    }
    const seen = calls.map((c) => c[0]!.close);
    // The opening price counts towards high and low as well, because a new record starts with all
    // three at the last close.
    expect(fresh[0]).toMatchObject({
      open: lastClose,
      high: Math.max(lastClose, ...seen),
      low: Math.min(lastClose, ...seen),
      close: seen.at(-1),
    });
    expect(calls.at(-1)![0]!.ts).toBe(clock.ms);
  });

  it('fills the intervals missed between two ticks', async () => {
    const { db, clock, calls, market } = await setup(dialect);
    // From 12:00:00 to 12:00:50.5 five intervals end. The one in progress is closed as it stands,
    // those starting at :10, :20, :30 and :40 are generated, and the one from :50 is in progress,
    // hence 65 records per pair.
    clock.advance(50_500);
    await market.tick();
    const all = await rows(db);
    expect(all).toHaveLength(65 * PAIRS);
    expectContinuous(all, 10_000);
    // Four generated intervals, told one by one, then the tick itself.
    expect(calls.map((c) => c[0]!.ts)).toEqual(
      [10_000, 20_000, 30_000, 40_000, 50_500].map((ms) => clock.ms - 50_500 + ms),
    );
  });

  it('after a restart fills the gap from the last close and tells onPrices its path', async () => {
    const { db, clock, calls, market, restart } = await setup(dialect);
    for (let i = 0; i < 10; i++) {
      clock.advance(1000);
      await market.tick();
    }
    await market.stop();
    const lastClose = (await rows(db, 1)).at(-1)!.close;
    const before = (await rows(db)).length;
    // The restarted market pushes to this same array; what the first one told must not be counted.
    calls.length = 0;

    // The clock now shows 12:10:13. The last record starts at 12:00:00, so the gap runs from
    // 12:00:10 up to, but without, the interval at 12:10:10: 60 records.
    clock.advance(10 * MINUTE + 3000);
    const again = await restart();
    const all = await rows(db);
    expectContinuous(all, 10_000);
    const gap = all.slice(before);
    expect(gap).toHaveLength(60 * PAIRS);
    expect(gap[0]!.open).toBe(lastClose);
    expect(gap.at(-1)!.ts).toBe(utcText(clock.ms - 3000 - 10_000));

    expect(calls).toHaveLength(60);
    const told = calls.flat();
    // Each generated record is told with its low and high, under the interval's start, so that the
    // listener can see levels touched during the pause and not just the last close.
    expect(told).toEqual(
      gap.map((r) => ({
        pairId: r.pair_id,
        low: r.low,
        high: r.high,
        close: r.close,
        ts: Date.parse(r.ts + 'Z'),
      })),
    );
    expect(again.price(1)).toBe((await rows(db, 1)).at(-1)!.close);
  });

  it('with sub-second records restarts after the last second written, never repeating it', async () => {
    // Ten records share one stored second here, because the stored time has no fraction. The next
    // start is therefore taken a full second after the last stored time: 11:59:59 gives
    // 12:00:00.0. Adding one interval instead would give 11:59:59.1, which is already written.
    const { db, clock, restart } = await setup(dialect, { rateIntervalMs: 100, tickMs: 20 });
    clock.advance(250);
    await restart();
    const list = await rows(db, 1);
    // 60 backfilled up to 11:59:59.9, then the two intervals of 12:00:00.0 and .1.
    expect(list).toHaveLength(62);
    // The clock stands at 12:00:00.250, so 1,250 ms earlier is 11:59:59, the second whose ten
    // records must not have been doubled.
    expect(list.filter((r) => r.ts === utcText(clock.ms - 1250))).toHaveLength(10);
    expect(list.slice(-2).map((r) => r.ts)).toEqual([utcText(clock.ms), utcText(clock.ms)]);
  });

  it('moves a pair to an operator price at the next tick and walks on from there', async () => {
    const { db, clock, calls, market } = await setup(dialect);
    const before = market.price(1);
    await queuePrice(db, 'eur/usd', '1.2345', clock.ms);
    // Queuing only writes a command to the table; the price in memory waits for a tick to fetch
    // it.
    expect(market.price(1)).toBe(before);

    clock.advance(1000);
    await market.tick();
    expect(market.price(1)).toBe(123450);
    expect(calls[0]!.find((u) => u.pairId === 1)).toMatchObject({ low: 123450, close: 123450 });
    const command = await db.selectFrom('market_commands').selectAll().executeTakeFirstOrThrow();
    expect(command.applied_at).toBe(utcText(clock.ms));

    clock.advance(1000);
    await market.tick();
    // The walk continues from the operator's price, not from the old one: a single step stays
    // within 100 units, which is 0.001 for this pair.
    expect(Math.abs(market.price(1)! - 123450)).toBeLessThan(100);
    clock.advance(10_000);
    await market.tick();
    // At twelve seconds the first interval is over, so the newest record is the one that held the
    // operator price, and its high must include it.
    const record = (await rows(db, 1)).at(-1)!;
    expect(record.high).toBeGreaterThanOrEqual(123450);
  });

  it('applies a price at once, rounded to the pair, and tells onPrices', async () => {
    const { clock, calls, market } = await setup(dialect);
    const eurUsd = market.price(1)!;
    await market.applyPrice(3, 15012345);
    // The yen pair has three decimals: 150.12345 is cut to 150.123, which is 15,012,300 units.
    expect(market.price(3)).toBe(15012300);
    // The yen moved: so did every yen cross, and nothing else.
    expect(calls.length).toBe(1);
    expect(calls[0]![0]).toEqual({
      pairId: 3,
      low: 15012300,
      high: 15012300,
      close: 15012300,
      ts: clock.ms,
    });
    const byId = new Map(market.pairs().map((p) => [p.id, p.name]));
    expect(calls[0]!.map((u) => byId.get(u.pairId))).toEqual([
      'USD/JPY',
      'EUR/JPY',
      'GBP/JPY',
      'AUD/JPY',
    ]);
    // The cross has no price of its own but follows from its legs, EUR/USD times USD/JPY; the
    // two-decimal tolerance leaves room for rounding to the pair's digits.
    const eurJpy = market.price(9)! / 100_000;
    expect(eurJpy).toBeCloseTo((eurUsd / 100_000) * 150.123, 2);
    expect(market.price(1)).toBe(eurUsd);
    expect(market.stocks()[2]).toMatchObject({
      pair_name: 'USD/JPY',
      close: '150.123',
      high: '150.123',
      // 1.2 pips around the mid; results are divided by the pair's own rate.
      bid: '150.117',
      ask: '150.129',
      spread: '1.2',
      pip: '0.01',
      usd_conversion: 'divide',
      usd_pair_id: '3',
    });
    // The conversion depends on the currency a pair is quoted in: dollars need none, pounds are
    // multiplied by the rate of pair 2, and yen are divided by the rate of pair 3.
    const byName = new Map(market.stocks().map((s) => [s.pair_name, s]));
    expect(byName.get('EUR/USD')).toMatchObject({ pip: '0.0001', usd_conversion: 'none' });
    expect(byName.get('EUR/GBP')).toMatchObject({ usd_conversion: 'multiply', usd_pair_id: '2' });
    expect(byName.get('GBP/JPY')).toMatchObject({ usd_conversion: 'divide', usd_pair_id: '3' });
    await expect(market.applyPrice(99, 1)).rejects.toThrow('Unknown currency pair');
  });

  it('prunes history older than the retention period and fills at most that period', async () => {
    const interval = 10 * MINUTE;
    const perDay = DAY / interval;
    const { db, clock, calls, market, restart } = await setup(dialect, {
      rateIntervalMs: interval,
      tickMs: MINUTE,
      rateRetentionDays: 1,
      backfillRecords: 200,
    });
    const count = async () => (await rows(db)).length;
    // Of the 200 records backfilled at ten minute steps, init() prunes all but the last day's 144.
    expect(await count()).toBe(perDay * PAIRS);

    // Two hours later, twelve records more and twelve older ones pruned.
    clock.advance(2 * HOUR);
    await market.tick();
    expect(await count()).toBe(perDay * PAIRS);
    expect((await rows(db))[0]!.ts).toBe(utcText(clock.ms - DAY));
    // What memory holds of the pruned day is not answered from it.
    expect(await polledRates(market, 1, 0, 2510)).toEqual(
      await market.storedRatesAfter(1, 0, 2510),
    );
    expect(await polledRates(market, 1, 0, 2510)).toHaveLength(perDay);

    await market.stop();
    calls.length = 0;
    clock.advance(3 * DAY);
    await restart();
    const all = await rows(db);
    expect(all).toHaveLength(perDay * PAIRS);
    // Three days away would be 432 intervals, but the gap is filled for the retention period only,
    // so 144 are told. The older rows are pruned in the same init().
    expect(calls).toHaveLength(perDay);
    expect(all[0]!.ts).toBe(utcText(clock.ms - DAY));
  });

  it('ticks on timers until stopped, one tick at a time, and stop waits for a tick', async () => {
    const db = await seededDb(dialect);
    let inTick = false;
    let overlapped = false;
    const market = new Market({
      db,
      config: testConfig({ backfillRecords: 5, rateIntervalMs: 100, tickMs: 20 }),
      now: Date.now,
      // Each call takes 25 ms while ticks are due every 20 ms, so two calls would overlap if the
      // market did not run them one at a time.
      onPrices: async () => {
        overlapped ||= inTick;
        inTick = true;
        await new Promise((r) => setTimeout(r, 25));
        inTick = false;
      },
    });
    await market.init();
    const before = (await rows(db)).length;
    market.start();
    await new Promise((r) => setTimeout(r, 400));
    await market.stop();
    expect(inTick).toBe(false);
    const after = (await rows(db)).length;
    expect(after - before).toBeGreaterThanOrEqual(2 * PAIRS);
    // Longer than one 100 ms interval: a timer left running after stop() would have stored another
    // record by then.
    await new Promise((r) => setTimeout(r, 150));
    expect((await rows(db)).length).toBe(after);
    expect(overlapped).toBe(false);
  });
});

/**
 * A node of several that takes over goes on from what it heard the old leader announce, and
 * a market whose work with the database waits goes on ticking.
 */
describe.each(dialects())('leader and followers on %s', (dialect) => {
  const pairRow = (list: Awaited<ReturnType<typeof rows>>, pairId: number, ts: string) =>
    list.find((r) => r.pair_id === pairId && r.ts === ts);

  it('takes over from the last tick heard: unstored records, the record in progress, operator prices', async () => {
    const db = await seededDb(dialect);
    const clock = new ManualClock();
    const config = testConfig({ backfillRecords: 60 });
    const market = (onPrices: (u: PriceUpdate[]) => Promise<void> = async () => {}) =>
      new Market({ db, config, now: clock.now, onPrices });
    const leader = market();
    await leader.init();
    const follower = market();
    await follower.followStored();
    // The round trip through JSON hands the follower plain data of its own, so it cannot pass by
    // sharing objects with the leader.
    leader.publish = (snapshot) => follower.follow(JSON.parse(JSON.stringify(snapshot)));
    const start = clock.ms;
    // A record the leader finishes and (below) never stores, an operator price in it, then
    // the next record in progress.
    for (let i = 1; i <= 13; i++) {
      if (i === 6) await queuePrice(db, 'EURUSD', '1.2345', clock.ms);
      clock.advance(1000);
      await leader.tick();
    }
    // Read before the rows are deleted below, as the measure for what the follower has to restore
    // from what it heard.
    const finished = pairRow(await rows(db), 1, utcText(start))!;
    expect(finished.high).toBeGreaterThanOrEqual(123450);
    const heard = leader.snapshot().pairs;
    // Its last act: it takes another operator price and dies before anyone hears of it.
    await queuePrice(db, 'USDJPY', '151.000', clock.ms);
    // With no listener set, this tick marks the command as applied in the table while the follower
    // never hears its price.
    leader.publish = undefined;
    clock.advance(1000);
    await leader.tick();
    leader.fence();
    // Removing the rows puts the table in the state of a leader that finished the interval but did
    // not get to store it.
    await db.deleteFrom('rates').where('ts', '>=', utcText(start)).execute();

    clock.advance(400);
    await follower.init();
    const again = pairRow(await rows(db), 1, utcText(start))!;
    // The restored row is a new insert with a new id; its time and all four prices must equal the
    // old ones.
    expect({ ...again, id: 0 }).toEqual({ ...finished, id: 0 });
    const USDJPY = 3;
    // The price taken but not heard moves the yen, and so every yen pair; the rest are as heard.
    const yen = new Set(
      follower
        .pairs()
        .filter((p) => p.name.includes('JPY'))
        .map((p) => p.id),
    );
    const now = follower.snapshot().pairs;
    // (A cross set as heard is derived from its legs again once a currency moves: within the
    // rounding of the legs.)
    for (const [i, [id, open, high, low, close]] of now.entries()) {
      if (yen.has(id)) continue;
      const [, hOpen, hHigh, hLow] = heard[i]!;
      expect([open, high, low], `pair ${id}`).toEqual([
        hOpen,
        Math.max(hHigh, close),
        Math.min(hLow, close),
      ]);
      expect(Math.abs(close - heard[i]![4]), `pair ${id}`).toBeLessThanOrEqual(5);
    }
    expect(now.find((p) => p[0] === USDJPY)![4]).toBe(15_100_000);
    clock.advance(10_000);
    await follower.tick();
    const record = pairRow(await rows(db), 1, utcText(start + 10_000))!;
    // The record in progress survives the change of leader: it opens at the close before it and
    // keeps the high and low the follower had heard.
    expect(record.open).toBe(finished.close);
    expect(record.high).toBeGreaterThanOrEqual(heard[0]![2]);
    expect(record.low).toBeLessThanOrEqual(heard[0]![3]);
    expectContinuous(await rows(db), 10_000);
  });

  it('ticks on while telling the prices waits, and tells them all in order after', async () => {
    const db = await seededDb(dialect);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const told: number[] = [];
    const market = new Market({
      db,
      config: testConfig({ backfillRecords: 60, tickMs: 20 }),
      now: Date.now,
      onPrices: async (updates) => {
        // A close waiting for a lock on a hot table.
        await gate;
        // Ticks that pile up behind the gate are told together in one call, so a single call can
        // hold several closes of the same pair.
        told.push(...updates.filter((u) => u.pairId === 1).map((u) => u.close));
      },
    });
    await market.init();
    const seen: number[] = [];
    let lastTs = -1;
    market.publish = (snapshot) => {
      // A stored record is announced again with the prices of the tick before: one tick.
      if (snapshot.ts === lastTs) return;
      lastTs = snapshot.ts;
      seen.push(snapshot.pairs[0]![4]);
    };
    market.start();
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(5), { timeout: 5000 });
    expect(told).toEqual([]);
    release();
    // stop() waits until all that is pending has been told, which makes the comparison below
    // complete.
    await market.stop();
    expect(told).toEqual(seen);
  });

  it.runIf(dialect === 'postgres')(
    'ticks on while another transaction locks the rates and the operator prices',
    async () => {
      const db = await seededDb(dialect);
      const market = new Market({
        db,
        config: testConfig({ backfillRecords: 60, tickMs: 20, rateIntervalMs: 1000 }),
        now: Date.now,
        onPrices: async () => {},
      });
      await market.init();
      const before = (await rows(db)).length;
      let release: () => void = () => {};
      let locked: () => void = () => {};
      const held = new Promise<void>((resolve) => (locked = resolve));
      const lock = db.transaction().execute(async (tx) => {
        // This lock mode holds back plain reads as well as writes, so both the fetching of
        // operator prices and the storing of records get stuck. Ticks get past the former because
        // they wait only a short time for it.
        await sql`lock table rates, market_commands in access exclusive mode`.execute(tx);
        locked();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await held;
      const records = new Set<number>();
      // A set of interval starts: more than two of them mean that at least two intervals ended
      // while the lock was held.
      market.publish = (snapshot) => void records.add(snapshot.record);
      market.start();
      // Ticks through the end of a record while the lock holds its write back.
      await vi.waitFor(() => expect(records.size).toBeGreaterThan(2), { timeout: 8000 });
      // Proves that the lock still holds at this point, as even a read does not return within 200
      // ms.
      expect((await Promise.race([rows(db), sleep(200)])) ?? 'waiting').toBe('waiting');
      release();
      await lock;
      // The records of the intervals that ended meanwhile are written once the lock is gone.
      await vi.waitFor(async () => expect((await rows(db)).length).toBeGreaterThan(before), {
        timeout: 5000,
      });
      await market.stop();
      expectContinuous(await rows(db), 1000);
    },
  );

  it('answers whether its prices are current: a follower only once it has heard the leader', async () => {
    const { db, clock, config, market } = await setup(dialect);
    expect(market.current).toBe(true);
    const follower = new Market({ db, config, now: clock.now, onPrices: async () => {} });
    await follower.followStored();
    expect(follower.current).toBe(false);
    expect(await follower.whenCurrent(20)).toBe(false);
    // Begun before the leader ticks: the announcement itself has to end the wait, not a later
    // check.
    const waiting = follower.whenCurrent(5000);
    market.publish = (snapshot) => follower.follow(JSON.parse(JSON.stringify(snapshot)));
    clock.advance(1000);
    await market.tick();
    expect(await waiting).toBe(true);
    expect(follower.current).toBe(true);
    expect(follower.price(1)).toBe(market.price(1));
    // A leader that lost its lease holds its last tick: current while it would be, or while
    // it cannot hear of newer ones.
    market.fence();
    // The fenced market ticked a moment ago, and that tick counts as the last time it heard a
    // leader. The `frozen` one below never ticked, so it is not current until it is marked as
    // unable to hear anyone.
    expect(market.current).toBe(true);
    const frozen = new Market({ db, config, now: clock.now, onPrices: async () => {} });
    await frozen.init();
    frozen.fence();
    expect(frozen.current).toBe(false);
    frozen.listening = false;
    expect(frozen.current).toBe(true);
  });
});

/**
 * The polls answered from the newest records in memory answer what the table answers: on the
 * node that writes them and on one that follows it, before and after a record is stored.
 */
describe.each(dialects())('rate polls from memory on %s', (dialect) => {
  /** Requests of pair 1, made of its stored ids (oldest first); whether memory answers them. */
  function requests(ids: number[]): [string, number, number, number, boolean][] {
    const newest = ids.at(-1)!;
    // Mirrors the 300 records a market keeps in memory per pair. The cases also reach back to the
    // 350th newest id, so the pair needs at least that many records.
    const kept = ids.slice(-300);
    return [
      ['after the newest', 1, newest, 2510, true],
      ['after the newest but one (of any pair)', 1, newest - 1, 2510, true],
      ['after the second newest of the pair', 1, ids.at(-2)!, 2510, true],
      ['after a kept id', 1, kept[50]!, 2510, true],
      ['after the id below the oldest kept', 1, kept[0]! - 1, 2510, true],
      ['after an id older than memory holds', 1, ids.at(-350)!, 2510, false],
      ['after id 0', 1, 0, 2510, false],
      ['after id 0, as many as memory holds', 1, 0, 300, true],
      ['after id 0, one more than memory holds', 1, 0, 301, false],
      ['limit 1 after an old id', 1, ids[3]!, 1, true],
      ['limit 0', 1, 0, 0, true],
      // The largest is asked for instead: the answer of "after id 0" above, kept.
      ['limit above the largest', 1, 0, 9999, true],
      ['an unknown pair', 99, 0, 2510, true],
    ];
  }

  async function expectSameAnswers(market: Market, db: Db) {
    const ids = (await rows(db, 1)).map((r) => r.id);
    // The spy still calls the real method; it only counts. Run this helper again on the same
    // market only after a new record is stored, since a long answer kept from the first run would
    // come without asking the table.
    const table = vi.spyOn(market, 'storedRatesAfter');
    for (const [what, pair, after, limit, fromMemory] of requests(ids)) {
      const stored = await market.storedRatesAfter(pair, after, limit);
      // Forgets the direct call just made for comparison, so that the count covers only the two
      // polls.
      table.mockClear();
      const answer = await polledRates(market, pair, after, limit);
      const text = await market.ratesAfterText(pair, after, limit);
      expect(table.mock.calls.length > 0, `${what}: from the table`).toBe(!fromMemory);
      expect(answer, what).toEqual(stored);
      expect(text.text, what).toBe(JSON.stringify(stored));
    }
    table.mockRestore();
  }

  /** A writer with 400 records and a follower that hears its announcements. */
  async function withFollower() {
    // 400 records are more than memory holds, which gives the requests something that only the
    // table can answer.
    const { db, clock, market } = await setup(dialect, { backfillRecords: 400 });
    const follower = new Market({
      db,
      config: testConfig(),
      now: clock.now,
      onPrices: async () => {},
    });
    await follower.followStored();
    market.publish = (snapshot) => follower.follow(JSON.parse(JSON.stringify(snapshot)));
    return { db, clock, market, follower };
  }

  it('answers what the table answers, on the writer and on a follower, new records too', async () => {
    const { db, clock, market, follower } = await withFollower();
    await expectSameAnswers(market, db);
    await expectSameAnswers(follower, db);

    // A record stored shows in the next answer of both.
    const newest = (await rows(db, 1)).at(-1)!.id;
    expect(await polledRates(market, 1, newest, 2510)).toEqual([]);
    clock.advance(10_000);
    await market.tick();
    const added = (await rows(db, 1)).at(-1)!;
    expect(added.id).toBeGreaterThan(newest);
    const answer = await market.storedRatesAfter(1, newest, 2510);
    // The tick stored one row for each pair, but the answer holds this pair's alone. Its ids are
    // text, hence the conversion.
    expect(answer.map((r) => Number(r.id))).toEqual([added.id]);
    expect(await polledRates(market, 1, newest, 2510)).toEqual(answer);
    // The follower reads it once the leader's announcement tells it: the table answers meanwhile.
    expect(await polledRates(follower, 1, newest, 2510)).toEqual(answer);
    const table = vi.spyOn(follower, 'storedRatesAfter');
    await vi.waitFor(async () => {
      // Clears the calls of earlier attempts, made before the follower had read the new record;
      // otherwise the check could never succeed on a retry.
      table.mockClear();
      expect(await polledRates(follower, 1, newest, 2510)).toEqual(answer);
      expect(table).not.toHaveBeenCalled();
    });
    table.mockRestore();
    await expectSameAnswers(market, db);
    await expectSameAnswers(follower, db);
  }, 60_000);

  it('keeps the first load of a long history until the pair stores its next record', async () => {
    const { db, clock, market, follower } = await withFollower();
    for (const node of [market, follower]) {
      const table = vi.spyOn(node, 'storedRatesAfter');
      const first = await node.ratesAfterText(1, 0, 2510);
      // The very same object, not an equal one: the second request neither reads the table nor
      // writes the JSON again.
      expect(await node.ratesAfterText(1, 0, 2510)).toBe(first);
      expect(table).toHaveBeenCalledTimes(1);
      table.mockRestore();
    }
    const before = (await rows(db, 1)).at(-1)!.id;
    clock.advance(10_000);
    await market.tick();
    const stored = JSON.stringify(await market.storedRatesAfter(1, 0, 2510));
    // Makes sure that the text compared against already contains the new record, as an old answer
    // would otherwise match an old reading.
    expect(stored).toContain(`"id":"${(await rows(db, 1)).at(-1)!.id}"`);
    expect((await rows(db, 1)).at(-1)!.id).toBeGreaterThan(before);
    expect((await market.ratesAfterText(1, 0, 2510)).text).toBe(stored);
    // The follower forgets it once the leader's announcement tells it of the record.
    await vi.waitFor(async () =>
      expect((await follower.ratesAfterText(1, 0, 2510)).text).toBe(stored),
    );
  }, 60_000);

  it('keeps the pair list as text until the prices change', async () => {
    const { clock, market } = await setup(dialect);
    const first = market.stocksText();
    // Identity shows that the text was reused; after the tick it has to be written anew and agree
    // with stocks() again.
    expect(market.stocksText()).toBe(first);
    expect(JSON.parse(first.text)).toEqual(market.stocks());
    clock.advance(1000);
    await market.tick();
    const moved = market.stocksText();
    expect(moved.text).not.toBe(first.text);
    expect(JSON.parse(moved.text)).toEqual(market.stocks());
  });
});
