import type { Insertable } from 'kysely';
import type { RatesTable } from '../db/schema.js';
import { utcText } from '../db/time.js';
import type { PairInfo, PriceUpdate } from './types.js';

/*
 * What a node that follows a leader keeps of the leader's announcements, and how a take-over
 * turns it into history. A follower ticks no market of its own: it takes the prices each
 * announcement brings (the market's follow), and keeps the records the leader finished and the
 * ticks of the last half minute, because the leader may die before storing those records or
 * writing the closes those ticks caused. The market that takes over stores the records as
 * heard (`heardRows`) and hands the ticks to the trading engine to replay.
 */

/**
 * The prices a leader announces after every change, for the nodes that follow it: the time of
 * the prices, the start of the record in progress, per pair [id, open, high, low, close], and
 * the highest id of the records it has stored (followers read the ones above theirs).
 */
export interface TickSnapshot {
  ts: number;
  record: number;
  pairs: [number, number, number, number, number][];
  stored?: number;
  /** The highest id of the operator prices in these prices (absent before the first). */
  command?: number;
}

/** A record a follower heard the leader finish, kept until it knows the record is stored. */
interface HeardRecord {
  start: number;
  /** Per pair [id, open, high, low, close]. */
  pairs: [number, number, number, number, number][];
}

/** A pair's record in progress as the follower holds it. */
export interface HeardPair {
  info: PairInfo;
  open: number;
  high: number;
  low: number;
  walk: { readonly price: number };
}

/** Records a follower keeps of the ones it heard finished (the leader may die before storing them). */
const HEARD_RECORDS = 1000;
/** Ticks a follower keeps, by age: what a new leader replays over the open trades. */
const HEARD_TICKS_MS = 30_000;

export class HeardPrices {
  /** Records the leader finished, as heard, oldest first. */
  records: HeardRecord[] = [];
  /** The ticks heard over the last half minute, oldest first. */
  ticks: PriceUpdate[] = [];

  /** Forgets what was heard (the node took over, or reads the prices from the table again). */
  clear(): void {
    this.records = [];
    this.ticks = [];
  }

  /**
   * Keeps what a take-over needs of an announcement: the ticks of the last half minute, and
   * the record the leader finished when the announcement begins the next one (its close is
   * the new record's open, the price of the tick that ended it). `live` says whether the
   * follower's record in progress (starting at `recordStart`, of `pairs`) is the leader's as
   * heard.
   */
  keep(
    snapshot: TickSnapshot,
    live: boolean,
    recordStart: number,
    interval: number,
    pairs: readonly HeardPair[],
  ): void {
    if (live && snapshot.record === recordStart + interval) {
      const opens = new Map(snapshot.pairs.map((p) => [p[0], p[1]]));
      this.records.push({
        start: recordStart,
        pairs: pairs.map((s) => {
          const close = opens.get(s.info.id) ?? s.walk.price;
          return [s.info.id, s.open, Math.max(s.high, close), Math.min(s.low, close), close];
        }),
      });
      if (this.records.length > HEARD_RECORDS) this.records.shift();
    }
    for (const [pairId, , , , close] of snapshot.pairs) {
      this.ticks.push({ pairId, low: close, high: close, close, ts: snapshot.ts });
    }
    const from = this.ticks.findIndex((u) => u.ts >= snapshot.ts - HEARD_TICKS_MS);
    if (from > 0) this.ticks.splice(0, from);
  }

  /**
   * The records of one pair from its first interval not stored (`start`, after the stored
   * record that closed at `close`) up to the record in progress (`recordStart`, opening at
   * `open`): the heard ones as heard, an interval nobody heard bridged by a record from the
   * close before to the open after.
   */
  heardRows(
    pairId: number,
    start: number,
    close: number,
    recordStart: number,
    open: number,
    interval: number,
  ): Insertable<RatesTable>[] {
    const rows: Insertable<RatesTable>[] = [];
    const bridge = (until: number, open: number) => {
      for (; start < until; start += interval) {
        const to = start + interval >= until ? open : close;
        rows.push({
          pair_id: pairId,
          ts: utcText(start),
          open: close,
          high: Math.max(close, to),
          low: Math.min(close, to),
          close: to,
        });
        close = to;
      }
    };
    for (const record of this.records) {
      if (record.start < start || record.start >= recordStart) continue;
      const row = record.pairs.find((p) => p[0] === pairId);
      if (!row) continue;
      bridge(record.start, row[1]);
      rows.push({
        pair_id: pairId,
        ts: utcText(record.start),
        open: row[1],
        high: row[2],
        low: row[3],
        close: row[4],
      });
      close = row[4];
      start = record.start + interval;
    }
    bridge(recordStart, open);
    return rows;
  }
}
