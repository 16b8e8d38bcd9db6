import { Migrator, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { dialectOf, migrateToLatest, type Db } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { addDeviceTrader, addTrade, addUser } from '../test/fixtures.js';
import { expectAggregatesMatchTrades } from '../test/ranking-ledger.js';

/** A database holding trades closed before the ranking tables existed is added up once. */
describe.each(dialects())('the ranking migration on %s', (dialect) => {
  let db: Db;
  afterAll(() => db.destroy());

  it('adds up the closes made before it, as later closes would have', async () => {
    db = await freshDatabase(dialect);
    const schema =
      dialectOf(db) === 'postgres'
        ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
        : undefined;
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf('0007_ranking') - 1]!;
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const { error } = await migrator.migrateTo(before);
    expect(error).toBeUndefined();
    for (const [id, name] of [
      [1, 'EUR/USD'],
      [2, 'GBP/USD'],
    ] as const) {
      await db
        .insertInto('pairs')
        .values({
          id,
          name,
          symbol: name.replace('/', ''),
          digits: 5,
          start_rate: 100_000,
          volatility_ppm: 5000,
        })
        .execute();
    }
    const ann = await addUser(db);
    const guest = await addDeviceTrader(db, 'migration-guest');
    const at = (day: number, hour: number) =>
      Date.parse(`2026-11-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00Z`);
    // Sunday 29 and Monday 30 November: two weeks; a run of wins broken by a loss.
    const results: [number, number, number, number][] = [
      [ann.traderId, 1, 500, at(29, 10)],
      [ann.traderId, 2, 250, at(29, 11)],
      [ann.traderId, 1, -75, at(30, 9)],
      [ann.traderId, 2, 0, at(30, 10)],
      [guest.traderId, 1, 900, at(30, 12)],
    ];
    for (const [traderId, pairId, resultCents, ms] of results) {
      await addTrade(db, {
        traderId,
        pairId,
        action: 'buy',
        entry: 100_000,
        closed: { resultCents, lastRate: 100_000 },
        at: ms,
        likes: pairId === 2 ? 1 : 0,
      });
    }
    await addTrade(db, {
      traderId: ann.traderId,
      pairId: 1,
      action: 'sell',
      entry: 100_000,
      likes: 2,
    });
    await migrateToLatest(db);
    await expectAggregatesMatchTrades(db);
    const stats = await db
      .selectFrom('trader_stats')
      .selectAll()
      .where('trader_id', '=', ann.traderId)
      .executeTakeFirstOrThrow();
    expect(stats).toMatchObject({
      listed: 1,
      closed_count: 4,
      best_streak: 2,
      current_streak: 1,
      pair_count: 2,
      likes_received: 4,
    });
  });
});
