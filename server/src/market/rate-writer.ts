import type { Insertable } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { RatesTable } from '../db/schema.js';
import { utcText } from '../db/time.js';
import type { FailureLog } from '../db/unavailable.js';
import type { RecentRates } from './recent.js';

/*
 * Storing the market's rate records and pruning old history. The market's clock builds the
 * records (it ends each interval and generates the gaps, moving the prices as it goes) and
 * queues them here; the writer writes them in batches, keeps what failed to be written, in
 * order, for the next attempt, and has the newest stored records read into memory after. Only
 * a market that may write (it leads and is not fenced) writes: `mayWrite` asks before every
 * batch.
 */

export const DAY_MS = 86_400_000;
export const PRUNE_EVERY_MS = 3_600_000;
/** Rows per insert statement, well below SQLite's bound-parameter limit (6 per row). */
const INSERT_ROWS = 294;
/** Rows per transaction while filling history. */
export const FLUSH_ROWS = INSERT_ROWS * 10;

export interface RateWriterOptions {
  db: Db;
  config: Config;
  recent: RecentRates;
  mayWrite: () => boolean;
  failures: { write: FailureLog; prune: FailureLog };
}

export class RateWriter {
  private unsaved: Insertable<RatesTable>[] = [];
  private lastPruneMs = 0;

  constructor(private readonly options: RateWriterOptions) {}

  /** Queues finished records for writing, in order. */
  queue(...rows: Insertable<RatesTable>[]): void {
    this.unsaved.push(...rows);
  }

  /** Records queued and not written yet. */
  get queued(): number {
    return this.unsaved.length;
  }

  /** Drops the records not written yet: writing them is another node's work now. */
  drop(): void {
    this.unsaved = [];
  }

  /** Writes the finished records and reads what was stored into memory. */
  async flush(): Promise<void> {
    await this.write();
    const { recent } = this.options;
    if (recent.current) return;
    // When the read fails, the polls are answered from the table until a later flush reads.
    await recent.refresh().catch(() => undefined);
  }

  /**
   * Writes the finished records. Rows that fail to be written stay in memory, in order, and are
   * written with the next attempt (every tick), so history has no hole after a failure.
   */
  async write(): Promise<void> {
    const { db, recent, mayWrite, failures } = this.options;
    try {
      while (this.unsaved.length > 0 && mayWrite()) {
        // From now on, until they are read, the polls go to the table.
        recent.changed();
        const batch = this.unsaved.slice(0, FLUSH_ROWS);
        await db.transaction().execute(async (tx) => {
          for (let i = 0; i < batch.length; i += INSERT_ROWS) {
            await tx
              .insertInto('rates')
              .values(batch.slice(i, i + INSERT_ROWS))
              .execute();
          }
        });
        this.unsaved.splice(0, batch.length);
      }
      failures.write.succeeded();
    } catch (error) {
      failures.write.failed(error);
    }
  }

  /** Whether an hour has passed since the last prune (or attempt). */
  pruneDue(now: number): boolean {
    return now - this.lastPruneMs >= PRUNE_EVERY_MS;
  }

  /** Prunes; a failure is logged and the next attempt is an hour later. */
  async pruneOrLog(now: number): Promise<void> {
    try {
      await this.prune(now);
      this.options.failures.prune.succeeded();
    } catch (error) {
      this.lastPruneMs = now;
      this.options.failures.prune.failed(error);
    }
  }

  /** Deletes rate records and applied commands older than the retention period. */
  private async prune(now: number): Promise<void> {
    const { db, config } = this.options;
    const cutoff = utcText(now - config.rateRetentionDays * DAY_MS);
    await db.deleteFrom('rates').where('ts', '<', cutoff).execute();
    await db
      .deleteFrom('market_commands')
      .where('applied_at', 'is not', null)
      .where('applied_at', '<', cutoff)
      .execute();
    this.lastPruneMs = now;
  }
}

/** Each pair's newest stored record: its start and close. */
export async function lastRecords(db: Db): Promise<Map<number, { ts: string; close: number }>> {
  const newest = await db
    .selectFrom('rates')
    .select((eb) => eb.fn.max('id').as('id'))
    .groupBy('pair_id')
    .execute();
  const ids = newest.map((r) => Number(r.id));
  const found = new Map<number, { ts: string; close: number }>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('rates')
    .select(['pair_id', 'ts', 'close'])
    .where('id', 'in', ids)
    .execute();
  for (const r of rows) found.set(r.pair_id, { ts: r.ts, close: r.close });
  return found;
}

/** The retention period as a whole number of intervals, in ms. */
export function retentionSpan(config: Config, interval: number): number {
  const ms = config.rateRetentionDays * DAY_MS;
  return Math.floor(ms / interval) * interval;
}
