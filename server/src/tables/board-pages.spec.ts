/*
 * Seeds one database per dialect with 45 ranked traders and a guest, then reads both boards
 * through the test servers and compares them with arrays sorted in memory. The seeding loop fills
 * tables and arrays side by side, so the expected order doesn't depend on the queries being
 * tested. One group of tests walks each board page by page, the other asks for pages on both sides
 * of the depth limit. They share the data written once in beforeAll and only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utcText } from '../db/time.js';
import { weekOf } from '../ranking/index.js';
import { seededRng } from '../market/walk.js';
import { dialects } from '../test/dialects.js';
import { addDeviceTrader, addUser, table, view } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { centsToText, STARTING_BALANCE_CENTS } from '../trading/units.js';
import { BOARD_DEPTH } from './board-sql.js';

/*
 * A board page is chosen on the board's index alone and only its own traders are read; every
 * page must be the slice of one sort of the listed aggregates (result best first, earlier last
 * close, lower trader id) that the test makes itself, with ties of result and of time among
 * rows that must stay out (guests, other weeks).
 */
describe.each(dialects())('board pages on %s', (dialect) => {
  let servers: TestServers;
  type Aggregate = { traderId: number; result: number; last: string; fname: string };
  // These arrays are handed to it.each while still empty, before beforeAll runs, so they must be
  // filled and sorted in place; assigning a new array would leave the tests holding the empty one.
  const weekly: Aggregate[] = [];
  const allTime: Aggregate[] = [];
  const now = Date.parse('2026-12-02T12:00:00Z');

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    servers.clock.ms = now;
    const { db } = servers.services;
    const rng = seededRng(23);
    const week = weekOf(now);
    const lastWeek = weekOf(now - 7 * 86_400_000);
    const guest = await addDeviceTrader(db, 'board-pages-guest');
    for (let i = 0; i < 45; i++) {
      const fname = `Ranked${i}`;
      const { traderId } = await addUser(db, { fname });
      // Few results and few times, so ties of both are common.
      const result = (Math.floor(rng() * 6) - 2) * 1250;
      const last = utcText(now - Math.floor(rng() * 3) * 3_600_000);
      const counts = { closed_count: 2, win_count: 1, lose_count: 1 };
      await db
        .insertInto('trader_stats')
        .values({
          trader_id: traderId,
          listed: 1,
          result_cents: result,
          last_close_at: last,
          ...counts,
        })
        .execute();
      allTime.push({ traderId, result, last, fname });
      if (i % 3 !== 0) {
        await db
          .insertInto('trader_weeks')
          .values({
            week_start: week,
            trader_id: traderId,
            listed: 1,
            result_cents: -result,
            last_close_at: last,
            ...counts,
          })
          .execute();
        // Two of three traders get a row this week, 30 in all, with the all-time result negated:
        // 3750 becomes -3750, so mixing up the two aggregates shows in order and balance.
        weekly.push({ traderId, result: -result, last, fname });
      }
      // 99_999 beats this week's highest possible result, 2500, so a row leaking in from last week
      // would head the weekly board.
      await db
        .insertInto('trader_weeks')
        .values({
          week_start: lastWeek,
          trader_id: traderId,
          listed: 1,
          result_cents: 99_999,
          last_close_at: last,
          ...counts,
        })
        .execute();
    }
    // A guest's rows are kept unlisted: on no board, whatever its result.
    await db
      .insertInto('trader_stats')
      .values({
        trader_id: guest.traderId,
        listed: 0,
        result_cents: 500_000,
        last_close_at: utcText(now),
      })
      .execute();
    await db
      .insertInto('trader_weeks')
      .values({
        week_start: week,
        trader_id: guest.traderId,
        listed: 0,
        result_cents: 500_000,
        last_close_at: utcText(now),
        closed_count: 1,
        win_count: 1,
        lose_count: 0,
      })
      .execute();
    // Each later key counts only when the earlier difference is 0: of two results of 3750, the
    // close at 10:00 ranks before the one at 11:00. Trader ids differ, so the order is total.
    const rank = (a: Aggregate, b: Aggregate) =>
      b.result - a.result || a.last.localeCompare(b.last) || a.traderId - b.traderId;
    weekly.sort(rank);
    allTime.sort(rank);
  });
  afterAll(() => servers?.close());

  const boards = [
    ['weekly_trader_stats_report', weekly, (cents: number) => cents],
    ['public_traders_achievements', allTime, (cents: number) => STARTING_BALANCE_CENTS + cents],
  ] as const;

  it.each(boards)('%s: every page is its slice of the one order', async (name, ranked, balance) => {
    for (const limit of [1, 7, 20]) {
      const got: Aggregate[] = [];
      for (let page = 0; ; page++) {
        const rows = await view(servers, `table=${name}&limit=${limit}&page=${page}`);
        for (const row of rows) {
          // The count of rows already checked is the position across pages.
          const want = ranked[got.length];
          expect(row).toMatchObject({
            id: String(want?.traderId),
            fname: want?.fname,
            trade_count: '2',
            balance: centsToText(balance(want!.result)),
          });
          got.push(want!);
        }
        // When the limit divides the total, as 1 does, the walk ends on an extra empty page.
        if (rows.length < limit) break;
      }
      // The loop checks only rows that arrive, so an empty board would pass without this.
      expect(got.length).toBe(ranked.length);
    }
  });

  const last20 = BOARD_DEPTH / 20 - 1;
  const last100 = BOARD_DEPTH / 100 - 1;
  // With limit 7, page 284 ends at row 1995 and is answered; page 285 would reach row 2002 and is
  // refused whole.
  it.each(boards.map(([name]) => name))('%s: pages past the depth are refused', async (name) => {
    for (const [limit, page, status] of [
      [20, last20, 200],
      [20, last20 + 1, 400],
      [100, last100, 200],
      [100, last100 + 1, 400],
      [7, Math.floor(BOARD_DEPTH / 7) - 1, 200],
      [7, Math.floor(BOARD_DEPTH / 7), 400],
    ] as const) {
      const res = await table(servers, `command=view&table=${name}&limit=${limit}&page=${page}`);
      expect(res.statusCode, `limit ${limit} page ${page}`).toBe(status);
      if (status === 200) expect(res.body.data).toEqual([]);
      else {
        expect(res.body.desc).toBe(
          `Only the first ${BOARD_DEPTH} rows of ${name} can be paged through; with limit ${limit} the last page is ${Math.floor(BOARD_DEPTH / limit) - 1}`,
        );
      }
    }
  });
});
