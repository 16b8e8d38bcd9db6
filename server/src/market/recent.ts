import type { Db } from '../db/database.js';
import { parseUtcText } from '../db/time.js';
import { JsonText } from '../core/json-text.js';
import { unitsToText } from '../trading/units.js';
import type { PairInfo } from './types.js';

/** One persisted rate record, prices as texts with the pair's decimals. */
export interface RateRecord {
  id: string;
  ts: string;
  open: string;
  high: string;
  low: string;
  close: string;
}

/** A row of the rates table as read. */
export interface RateRow {
  id: number;
  ts: string;
  open: number;
  high: number;
  low: number;
  close: number;
}

export function rateRecord(row: RateRow, digits: number): RateRecord {
  return {
    id: String(row.id),
    ts: row.ts,
    open: unitsToText(row.open, digits),
    high: unitsToText(row.high, digits),
    low: unitsToText(row.low, digits),
    close: unitsToText(row.close, digits),
  };
}

/** Answers of this many records at most are kept as text once written. */
const KEPT_TEXTS = 8;

interface PairRecords {
  digits: number;
  /** Ids, times (epoch ms) and records in id order, oldest first. */
  ids: number[];
  times: number[];
  records: RateRecord[];
  /** The answer of the newest k records, newest first, as text (index k). */
  texts: (JsonText | undefined)[];
}

export interface RecentRatesOptions {
  db: Db;
  /** Records kept per pair. */
  keep: number;
  /** The time (epoch ms) before which a stored record may be pruned at any moment. */
  horizon: () => number;
}

/**
 * The newest stored rate records of every pair, read from the table and kept as the answer's
 * records, so that the polls for the records after the newest few are answered without a query.
 *
 * What it holds of a pair is every stored record of that pair from its oldest kept one on: a
 * record is never missing in between. It reads the table by id (ids only grow, and only the
 * leader writes): after a write of the leader's own, or when the leader announces a stored id
 * above the newest read. From the moment it learns that the table holds records not read yet
 * until it has read them, it answers nothing, and the table answers.
 */
export class RecentRates {
  private byPair = new Map<number, PairRecords>();
  private loaded = false;
  /** The table may hold records not read yet. */
  private stale = true;
  /** Counts the times the table was said to have changed, so a read under way stays stale. */
  private changes = 0;
  /** The highest id read, of any pair. */
  private newestRead = 0;
  /** Reads, one after another. */
  private reads: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: RecentRatesOptions,
    private readonly pairs: () => PairInfo[],
  ) {}

  /** The highest stored id read (0 before the first read). */
  get newestId(): number {
    return this.newestRead;
  }

  /** Whether it holds everything stored up to now, as far as it knows. */
  get current(): boolean {
    return this.loaded && !this.stale;
  }

  /** The table holds, or is about to hold, records not read yet: answer nothing until read. */
  changed(): void {
    this.changes++;
    this.stale = true;
  }

  /** The leader stored records up to `id`; reads them when they are newer than what it holds. */
  heard(id: number): void {
    if (this.current && id <= this.newestRead) return;
    this.changed();
    this.refresh().catch(() => undefined);
  }

  /**
   * Reads the records stored since the last read (all of them again when it never read, or
   * when more were stored than it keeps). When it fails, it stays stale.
   */
  refresh(): Promise<void> {
    const run = this.reads.then(() => this.read(false));
    this.reads = run.catch(() => undefined);
    return run;
  }

  /** Reads the newest records of every pair again, whatever it holds. */
  reload(): Promise<void> {
    this.changed();
    const run = this.reads.then(() => this.read(true));
    this.reads = run.catch(() => undefined);
    return run;
  }

  /**
   * The id of a pair's newest stored record while it holds everything stored (so that a record
   * stored after it would change the id), else undefined: what the kept answers of longer
   * histories (history-answers.ts) are checked against.
   */
  newestOf(pairId: number): number | undefined {
    const pair = this.usable(pairId);
    return pair ? pair.ids[pair.ids.length - 1] : undefined;
  }

  /**
   * A pair's records with an id above `after`, newest first, `limit` at most, as the table
   * would answer them, as JSON text (the answers of a few records are written once); undefined
   * when it does not hold every record of that answer.
   */
  answerText(pairId: number, after: number, limit: number): JsonText | undefined {
    const pair = this.usable(pairId);
    if (!pair) return undefined;
    const k = this.count(pair, after, limit);
    if (k === undefined) return undefined;
    const kept = k <= KEPT_TEXTS ? pair.texts[k] : undefined;
    if (kept) return kept;
    const text = JsonText.of(pair.records.slice(pair.records.length - k).reverse());
    if (k <= KEPT_TEXTS) pair.texts[k] = text;
    return text;
  }

  /** The pair's records when it may answer from them, the ones the table may prune dropped. */
  private usable(pairId: number): PairRecords | undefined {
    if (!this.loaded || this.stale) return undefined;
    const pair = this.byPair.get(pairId);
    if (!pair) return undefined;
    const horizon = this.options.horizon();
    if (pair.times.length > 0 && pair.times[0]! < horizon) {
      let drop = 0;
      while (drop < pair.times.length && pair.times[drop]! < horizon) drop++;
      this.dropOldest(pair, drop);
    }
    return pair.ids.length > 0 ? pair : undefined;
  }

  /** How many of the newest records answer the request, or undefined when some may be missing. */
  private count(pair: PairRecords, after: number, limit: number): number | undefined {
    const { ids } = pair;
    // The first index with an id above `after`.
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ids[mid]! > after) hi = mid;
      else lo = mid + 1;
    }
    const above = ids.length - lo;
    if (limit <= above) return Math.max(0, limit);
    // All records above `after` are asked for: it must hold the oldest of them. It does when it
    // holds a record at or below `after`, or no id lies between `after` and its oldest.
    if (lo > 0 || after >= ids[0]! - 1) return above;
    return undefined;
  }

  private async read(again: boolean): Promise<void> {
    const changes = this.changes;
    const infos = this.pairs();
    const cap = this.options.keep * Math.max(1, infos.length);
    let done = false;
    if (this.loaded && !again) done = await this.readNew(cap);
    if (!done) await this.readAll(infos);
    if (this.changes === changes) this.stale = false;
  }

  /** Appends the records stored after the newest read; false when there are too many. */
  private async readNew(cap: number): Promise<boolean> {
    const rows = await this.options.db
      .selectFrom('rates')
      .select(['id', 'pair_id', 'ts', 'open', 'high', 'low', 'close'])
      .where('id', '>', this.newestRead)
      .orderBy('id')
      .limit(cap + 1)
      .execute();
    if (rows.length > cap) return false;
    for (const row of rows) {
      const pair = this.byPair.get(row.pair_id);
      const id = Number(row.id);
      if (pair) {
        pair.ids.push(id);
        pair.times.push(parseUtcText(row.ts));
        pair.records.push(rateRecord(row, pair.digits));
        pair.texts = [];
        if (pair.ids.length > this.options.keep) {
          this.dropOldest(pair, pair.ids.length - this.options.keep);
        }
      }
      this.newestRead = Math.max(this.newestRead, id);
    }
    return true;
  }

  /** Reads the newest records of every pair, up to the highest id stored when it starts. */
  private async readAll(infos: PairInfo[]): Promise<void> {
    const { db, keep } = this.options;
    const top = await db
      .selectFrom('rates')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const newest = Number(top?.id ?? 0);
    const byPair = new Map<number, PairRecords>();
    for (const info of infos) {
      const rows = await db
        .selectFrom('rates')
        .select(['id', 'ts', 'open', 'high', 'low', 'close'])
        .where('pair_id', '=', info.id)
        .where('id', '<=', newest)
        .orderBy('id', 'desc')
        .limit(keep)
        .execute();
      rows.reverse();
      byPair.set(info.id, {
        digits: info.digits,
        ids: rows.map((r) => Number(r.id)),
        times: rows.map((r) => parseUtcText(r.ts)),
        records: rows.map((r) => rateRecord(r, info.digits)),
        texts: [],
      });
    }
    this.byPair = byPair;
    this.newestRead = newest;
    this.loaded = true;
  }

  private dropOldest(pair: PairRecords, n: number): void {
    pair.ids.splice(0, n);
    pair.times.splice(0, n);
    pair.records.splice(0, n);
    pair.texts = [];
  }
}
