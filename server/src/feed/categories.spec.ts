/*
 * Checks the sliced computation of the feed categories against slower, simpler references. For
 * every dialect, each case writes a few trades into an emptied table, computes the categories with
 * whole-table queries, compares their ids with the list written by hand, and then requires
 * computeCategories to return the same array at several slice sizes. The picking of the best
 * traders is checked apart from the database, against a full sort, on chosen and on generated
 * weeks. The database is shared by the cases of a dialect, so they depend on the trades being
 * cleared first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { utcText } from '../db/time.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { addDeviceTrader, addTrade } from '../test/fixtures.js';
import { bestTraders, computeCategories, type FeedCategory } from './categories.js';

const DAY = 86_400_000;
/**
 * A fixed clock, so a trade's age never depends on the day the tests run. The week then starts at
 * 2026-12-23 12:00:00.
 */
const NOW = Date.parse('2026-12-30T12:00:00Z');

/**
 * The categories as they were computed before the week was read in slices: whole-table
 * aggregates, the reference the sliced walk must agree with on every fixture.
 */
async function scannedCategories(db: Db, now: number): Promise<FeedCategory[]> {
  const categories: FeedCategory[] = [];
  const exists = async (q: { limit(n: number): { execute(): Promise<unknown[]> } }) =>
    (await q.limit(1).execute()).length > 0;
  const trades = () => db.selectFrom('trades').select('trades.id');
  if (await exists(trades().where('is_opened', '=', 1))) {
    categories.push({
      id: 1,
      title: 'Live Trades Now',
      query: { filters: { 'is_opened in': '(1)' }, orderBy: { id: 'DESC' } },
      priority: 100,
    });
  }
  // The smallest id among the week's openings, not the id of the earliest one. Comparing ts as
  // text works because utcText writes a fixed width with the largest unit first.
  const week = await db
    .selectFrom('trades')
    .select((eb) => eb.fn.min('id').as('id'))
    .where('ts', '>=', utcText(now - 7 * DAY))
    .executeTakeFirst();
  // An aggregate over no rows still returns a row, with a null id, so null and a missing row both
  // mean a week without trades.
  const weekStart = week?.id == null ? undefined : Number(week.id);
  if (weekStart !== undefined) {
    const winners = trades()
      .where('id', '>=', weekStart)
      .where('is_opened', '=', 0)
      .where('result_cents', '>', 0);
    if (await exists(winners)) {
      categories.push({
        id: 2,
        title: 'Biggest Winners This Week',
        query: {
          filters: { 'id >=': String(weekStart), 'is_opened in': '(0)', is_profit: '1' },
          orderBy: { balance: 'DESC' },
        },
        priority: 90,
      });
    }
  }
  if (await exists(trades().where('likes', '>', 0))) {
    categories.push({
      id: 3,
      title: 'Most Liked Trades',
      query: { filters: { 'likes >': '0' }, orderBy: { likes: 'DESC' } },
      priority: 80,
    });
  }
  // Pushed after the liked trades although it needs the same week as the winners: the arrays are
  // compared in order, which is by falling priority.
  if (weekStart !== undefined) {
    // Sums closed trades only, from the week's first id on. A trader with +100 and -250 totals
    // -150 and is dropped by the having clause, though the +100 still counts as a winner above.
    const top = await db
      .selectFrom('trades')
      .select((eb) => ['trader_id', eb.fn.sum<number>('result_cents').as('total')])
      .where('id', '>=', weekStart)
      .where('is_opened', '=', 0)
      .groupBy('trader_id')
      .having((eb) => eb.fn.sum('result_cents'), '>', 0)
      .orderBy('total', 'desc')
      .orderBy('trader_id')
      .limit(5)
      .execute();
    if (top.length > 0) {
      // Ranking decides who is in the five; the query then lists them by rising id, and its text
      // must match exactly.
      const ids = top.map((t) => t.trader_id).sort((a, b) => a - b);
      categories.push({
        id: 4,
        title: "This Week's Top Traders",
        query: { filters: { 'trader_id in': `(${ids.join(',')})` }, orderBy: { id: 'DESC' } },
        priority: 70,
      });
    }
    // Open trades count here too, and the lower pair id wins a tie.
    const busiest = await db
      .selectFrom('trades')
      .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
      .select((eb) => ['pairs.id', 'pairs.name', eb.fn.countAll<number>().as('n')])
      .where('trades.id', '>=', weekStart)
      .groupBy(['pairs.id', 'pairs.name'])
      .orderBy('n', 'desc')
      .orderBy('pairs.id')
      .limit(1)
      .executeTakeFirst();
    if (busiest) {
      categories.push({
        id: 5,
        title: `Most Traded This Week: ${busiest.name}`,
        query: { filters: { 'pair_id in': `(${busiest.id})` }, orderBy: { id: 'DESC' } },
        priority: 60,
      });
    }
  }
  if (await exists(trades())) {
    categories.push({
      id: 6,
      title: 'Latest Trades',
      query: { orderBy: { id: 'DESC' } },
      priority: 50,
    });
  }
  return categories;
}

/** A trade of trader `t` (an index into the fixture's traders) `daysAgo` before now. */
interface Row {
  t: number;
  pair: number;
  /**
   * May be a fraction: 0.1 is 2 hours 24 minutes.
   */
  daysAgo: number;
  /** Closed with this result; open when absent. */
  result?: number;
  likes?: number;
}

const old = (t: number, result: number): Row => ({ t, pair: 1, daysAgo: 20, result });

/**
 * In the case with everything, pairs 6 and 7 have four trades each, so 6 is the busiest, and three
 * traders at 250 compete for the last two places. In the last case the week starts at the second
 * row, so the older third and fifth rows count as well: their trader totals -10 + 15 = 5 and
 * gains.
 */
const cases: { name: string; rows: Row[]; ids: number[] }[] = [
  { name: 'no trades: nothing', rows: [], ids: [] },
  {
    name: 'only trades older than the week: latest alone',
    rows: [old(0, 500), old(1, -300)],
    ids: [6],
  },
  {
    name: 'open and losing trades this week: live, busiest, latest',
    rows: [
      old(0, 900),
      { t: 0, pair: 3, daysAgo: 2 },
      { t: 1, pair: 3, daysAgo: 1, result: -200 },
      { t: 2, pair: 2, daysAgo: 1, result: 0 },
    ],
    ids: [1, 5, 6],
  },
  {
    name: 'a winner whose trader lost more: winners but no top traders; liked old trade',
    rows: [
      { ...old(0, -50), likes: 3 },
      { t: 1, pair: 4, daysAgo: 3, result: 100 },
      { t: 1, pair: 5, daysAgo: 2, result: -250 },
    ],
    ids: [2, 3, 5, 6],
  },
  {
    name: 'everything: a tie at the fifth top trader, two pairs tied on count',
    rows: [
      old(6, 99_999),
      ...[400, 400, 250, 900, 250, 250, 10].map((result, t) => ({
        t,
        pair: 7 - (t % 2),
        daysAgo: 6 - t * 0.5,
        result,
      })),
      { t: 7, pair: 6, daysAgo: 0.2 },
      { t: 7, pair: 9, daysAgo: 0.1, likes: 2 },
      { t: 7, pair: 9, daysAgo: 0.1, result: -1 },
    ],
    ids: [1, 2, 3, 4, 5, 6],
  },
  {
    // Written out of opening order: the week's first id is not its earliest opening.
    name: 'ids out of opening order: the week starts at the smallest id',
    rows: [
      { t: 0, pair: 2, daysAgo: 20, result: 10 },
      { t: 1, pair: 8, daysAgo: 1, result: 70 },
      { t: 2, pair: 8, daysAgo: 30, result: -10 },
      { t: 3, pair: 2, daysAgo: 5, result: 30 },
      { t: 2, pair: 8, daysAgo: 40, result: 15 },
    ],
    ids: [2, 4, 5, 6],
  },
];

describe.each(dialects())('feed categories (%s)', (dialect) => {
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    // The busiest pair's title needs the pair names this loads.
    await seedIfEmpty(db);
  });
  afterAll(() => db.destroy());

  // Slices of one, two and three trades cut the week at every boundary of these fixtures.
  it.each(cases)('$name', async ({ rows, ids }) => {
    await db.deleteFrom('trades').execute();
    const traders: number[] = [];
    // Eight traders, as the rows use indexes 0 to 7. The case's ids are part of the name because
    // traders of earlier cases stay in the table.
    for (let i = 0; i < 8; i++) {
      traders.push((await addDeviceTrader(db, `feed-${dialect}-${ids.join('')}-${i}`)).traderId);
    }
    // Written one after the other, since the last case depends on the order of the rows.
    for (const row of rows) {
      await addTrade(db, {
        traderId: traders[row.t]!,
        pairId: row.pair,
        action: 'buy',
        entry: 100_000,
        at: NOW - row.daysAgo * DAY,
        likes: row.likes,
        closed:
          row.result === undefined ? undefined : { resultCents: row.result, lastRate: 100_100 },
      });
    }
    const expected = await scannedCategories(db, NOW);
    // Guards the reference itself: two computations that agree on a wrong list would otherwise
    // pass.
    expect(expected.map((c) => c.id)).toEqual(ids);
    // The largest size exceeds every fixture, so it reads the week in a single slice.
    for (const chunk of [1, 2, 3, 10_000]) {
      expect(await computeCategories(db, NOW, chunk), `slices of ${chunk}`).toEqual(expected);
    }
  });
});

describe("the week's best traders", () => {
  // [trader, total] in the order the walk met them; the answer is the whole list sorted.
  const sorted = (entries: [number, number][], n: number) =>
    entries
      .filter(([, total]) => total > 0)
      .sort(([a, x], [b, y]) => y - x || a - b)
      .slice(0, n)
      .map(([id]) => id);
  // In the tie case 1 and 2 lead with 9, then 3, 5 and 7 take the remaining places with 4, and 9
  // falls out despite being met first.
  it.each([
    {
      name: 'fewer gainers than places',
      entries: [
        [3, 5],
        [1, -2],
        [2, 7],
      ],
    },
    {
      name: 'no gainer, zero is no gain',
      entries: [
        [1, 0],
        [2, -1],
      ],
    },
    {
      name: 'ties at the cut go by id',
      entries: [
        [9, 4],
        [2, 9],
        [7, 4],
        [5, 4],
        [1, 9],
        [3, 4],
        [4, 1],
      ],
    },
    {
      name: 'the best met last',
      entries: [
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 4],
        [5, 5],
        [6, 6],
        [7, 7],
      ],
    },
    {
      name: 'the best met first',
      entries: [
        [7, 7],
        [6, 6],
        [5, 5],
        [4, 4],
        [3, 3],
        [2, 2],
        [1, 1],
      ],
    },
  ] as { name: string; entries: [number, number][] }[])('$name', ({ entries }) => {
    // A Map iterates in insertion order, so the entries are met as listed.
    expect(bestTraders(new Map(entries), 5)).toEqual(sorted(entries, 5));
  });

  it('agrees with sorting on many random weeks', () => {
    let seed = 7;
    // Math.imul keeps the product within 32 bits and the shift makes it unsigned, giving a
    // repeatable value from 0 up to, but not including, 1.
    const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    for (let week = 0; week < 200; week++) {
      // One to 40 traders with whole totals from -4 to 6, so that ties, losses and zeros are
      // frequent.
      const entries: [number, number][] = Array.from(
        { length: 1 + Math.floor(next() * 40) },
        (_, i) => [i + 1, Math.floor(next() * 11) - 4],
      );
      // Without mixing, ids would arrive in rising order and a tie would never bring the lower id
      // second.
      entries.sort(() => next() - 0.5);
      expect(bestTraders(new Map(entries), 5)).toEqual(sorted(entries, 5));
    }
  });
});
