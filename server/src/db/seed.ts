import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';
import { rateToUnits } from '../trading/units.js';
import { write } from '../changes/hub.js';

export const SEED_DIR = join(import.meta.dirname, '../../seed');

export interface SeedPair {
  id: number;
  name: string;
  digits: number;
  rate: string;
  dailyVolatility: number;
}

export interface SeedBroker {
  id: number;
  /** Title as markup, character references included. */
  name: string;
  slug: string;
  traders: number;
  /** The broker widget's figures: rating out of 5 with one decimal, popularity in percent. */
  rate: string;
  popularity: number;
  comments: number;
}

/** A rating such as "4.5" in tenths. */
const tenths = (rate: string) => Math.round(Number(rate) * 10);

export function readSeed<T>(file: string): T {
  return JSON.parse(readFileSync(join(SEED_DIR, file), 'utf8')) as T;
}

/** Loads the seed data into tables that are still empty. Runs at every start; idempotent. */
export async function seedIfEmpty(db: Db): Promise<void> {
  const pairCount = await db
    .selectFrom('pairs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(pairCount.n) === 0) {
    const pairs = readSeed<SeedPair[]>('pairs.json');
    await db
      .insertInto('pairs')
      .values(
        pairs.map((p) => ({
          id: p.id,
          name: p.name,
          symbol: p.name.replace('/', ''),
          digits: p.digits,
          start_rate: rateToUnits(p.rate) ?? 0,
          volatility_ppm: Math.round(p.dailyVolatility * 1e6),
        })),
      )
      .execute();
  }
  const brokerCount = await db
    .selectFrom('brokers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(brokerCount.n) === 0) {
    const brokers = readSeed<SeedBroker[]>('brokers.json');
    // Every node keeps the broker lists it answered: they hear of the new rows.
    await write(db, async ({ tx, publish }) => {
      publish({ kind: 'brokers' });
      await tx
        .insertInto('brokers')
        .values(
          brokers.map((b) => ({
            id: b.id,
            name: b.name,
            // Relative to the content site; resolved against its address when used.
            logo: `/broker-logos/${b.slug}.svg`,
            page_url: `/brokers/${b.slug}`,
            traders: b.traders,
            rating_tenths: tenths(b.rate),
            popularity: b.popularity,
            comment_count: b.comments,
          })),
        )
        .execute();
    });
  } else {
    // Brokers seeded before the widget's figures existed get them from the same seed.
    const missing = await db
      .selectFrom('brokers')
      .select('id')
      .where('rating_tenths', 'is', null)
      .execute();
    if (missing.length > 0) {
      const seed = new Map(readSeed<SeedBroker[]>('brokers.json').map((b) => [b.id, b]));
      await write(db, async ({ tx, publish }) => {
        publish({ kind: 'brokers' });
        for (const { id } of missing) {
          const b = seed.get(Number(id));
          if (!b) continue;
          await tx
            .updateTable('brokers')
            .set({
              rating_tenths: tenths(b.rate),
              popularity: b.popularity,
              comment_count: b.comments,
            })
            .where('id', '=', id)
            .execute();
        }
      });
    }
  }
}
