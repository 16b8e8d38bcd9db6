import type { ChangeHub } from '../changes/hub.js';
import { Lru } from '../core/lru.js';

/**
 * Request shapes kept at most, and their rows (with a row for each character of their keys) at
 * most, per node: 1024 shapes paged to the result order's depth of 500, about 10 MB.
 */
export const KEPT_STEADY_PARTS = { entries: 1024, rows: 640_000 } as const;

/**
 * A part's first rows in its order, each row's id and key side by side in one typed array
 * (16 bytes a row, no object per row kept), and whether the part has no rows past them.
 */
interface Prefix {
  rows: Float64Array;
  complete: boolean;
}

/**
 * The first rows (ids and keys) of a split order's steady part per request shape: the closed
 * trades by result, whose keys never change once a trade has closed, so that a deep page of
 * the result order reads none of the rows before it again, and costs what the first page
 * does. Only the open trades move with the prices, and they are ordered in memory.
 *
 * A part's rows change only by a write (a close adds one, a like moves one in or out of a
 * `likes` filter, an owner's trades go), so every change the hub tells of but the feed's
 * forgets them all; a prefix read while one was heard serves its request only. A shape paged
 * deeper than its kept prefix is read again from the start to the order's whole depth (it is
 * bounded, 500 rows), so that its further pages find it kept.
 */
export class SteadyParts {
  private readonly prefixes: Lru<string, Prefix>;
  private changes = 0;

  constructor(
    hub: Pick<ChangeHub, 'subscribe'>,
    limits: { entries: number; rows: number } = KEPT_STEADY_PARTS,
  ) {
    this.prefixes = new Lru(
      limits.entries,
      (key, p) => p.rows.length / 2 + key.length,
      limits.rows,
    );
    hub.subscribe((change) => {
      if (change.kind === 'feed' || change.kind === 'brokers') return;
      this.changes++;
      this.prefixes.clear();
    });
  }

  /** Shapes kept now, for tests. */
  get size(): number {
    return this.prefixes.size;
  }

  /**
   * The part's first `wanted` rows for the request shape `key`: kept ones, or those `read`
   * gives (at most as many as asked, in the part's order), kept when no change was heard
   * meanwhile. A shape kept to less than `wanted` is read to `deepest` (at least `wanted`).
   */
  async first(
    key: string,
    wanted: number,
    deepest: number,
    read: (wanted: number) => Promise<{ id: number; key: number }[]>,
  ): Promise<readonly { id: number; key: number }[]> {
    const kept = this.prefixes.get(key);
    if (kept && (kept.complete || kept.rows.length / 2 >= wanted)) return rowsOf(kept, wanted);
    const depth = kept ? Math.max(wanted, deepest) : wanted;
    const before = this.changes;
    const rows = await read(depth);
    if (this.changes === before) {
      const packed = new Float64Array(rows.length * 2);
      rows.forEach((r, i) => {
        packed[2 * i] = r.id;
        packed[2 * i + 1] = r.key;
      });
      this.prefixes.set(key, { rows: packed, complete: rows.length < depth });
    }
    return rows.length <= wanted ? rows : rows.slice(0, wanted);
  }
}

function rowsOf(prefix: Prefix, wanted: number): { id: number; key: number }[] {
  const n = Math.min(wanted, prefix.rows.length / 2);
  const rows = new Array<{ id: number; key: number }>(n);
  for (let i = 0; i < n; i++) rows[i] = { id: prefix.rows[2 * i]!, key: prefix.rows[2 * i + 1]! };
  return rows;
}
