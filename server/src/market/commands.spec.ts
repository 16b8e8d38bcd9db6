/*
 * Checks that an operator's price is parsed, rounded and range-checked before it becomes a row of
 * `market_commands`. No market runs here, so accepted rows stay unapplied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { queuePrice } from './commands.js';

const NOW = Date.parse('2026-12-01T12:00:00Z');

describe.each(dialects())('operator prices on %s', (dialect) => {
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    await seedIfEmpty(db);
  });
  afterAll(() => db.destroy());

  // Prices are stored in units of 0.00001. With three decimals, 150.12345 is 15012345 units and
  // rounds to 15012300.
  it.each([
    ['EURUSD', '1.2345', 1, 123450],
    ['eur/usd', ' 0.9 ', 1, 90000],
    ['usdjpy', '150.12345', 3, 15012300],
  ])('queues %s at %s, rounded to the pair', async (symbol, price, pairId, units) => {
    const queued = await queuePrice(db, symbol, price, NOW);
    expect(queued).toMatchObject({ pairId, units });
    const row = await db
      .selectFrom('market_commands')
      .selectAll()
      .where('id', '=', queued.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      pair_id: pairId,
      price: units,
      created_at: '2026-12-01 12:00:00',
      applied_at: null,
    });
  });

  // 0.000001 is refused because it rounds to zero units. The EUR/USD limits are half and one and a
  // half times its start rate: 108450 units give 54225 and 162675.
  it.each([
    ['XXXYYY', '1.1', 'Unknown currency pair "XXXYYY"'],
    ['EURUSD', 'abc', 'is not a price'],
    ['EURUSD', '1,2', 'is not a price'],
    ['EURUSD', '-1.1', 'must be above zero'],
    ['EURUSD', '0.000001', 'must be above zero'],
    ['EURUSD', '1.7', 'between 0.54225 and 1.62675'],
    ['USDJPY', '60', 'between 74.925 and 224.775'],
  ])('refuses %s at %s', async (symbol, price, message) => {
    await expect(queuePrice(db, symbol, price, NOW)).rejects.toThrow(message);
  });
});
