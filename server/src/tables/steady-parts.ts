import type { ChangeHub } from '../changes/hub.js';
import { Lru } from '../core/lru.js';

/** Request shapes kept at most, and their rows at most, per node. */
export const KEPT_STEADY_PARTS = { entries: 1024, rows: 512_000 } as const;

/** The ids and keys of a part's first rows, in its order: two arrays, so no object per row. */
interface Prefix {
  ids: number[];
  keys: number[];
  /** The part has no rows past these. */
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
 * forgets them all; a prefix read while one was heard serves its request only. A prefix
 * shorter than a page needs is read again from the start to that depth (the split order's
 * depth is bounded), and kept in its place.
 */
export class SteadyParts {
  private readonly prefixes: Lru<string, Prefix>;
  private changes = 0;

  constructor(
    hub: Pick<ChangeHub, 'subscribe'>,
    limits: { entries: number; rows: number } = KEPT_STEADY_PARTS,
  ) {
    this.prefixes = new Lru(limits.entries, (key, p) => p.ids.length + key.length, limits.rows);
    hub.subscribe((change) => {
      if (change.kind === 'feed') return;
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
   * gives (at most `wanted`, in the part's order), kept when no change was heard meanwhile.
   */
  async first(
    key: string,
    wanted: number,
    read: (wanted: number) => Promise<{ id: number; key: number }[]>,
  ): Promise<{ id: number; key: number }[]> {
    const kept = this.prefixes.get(key);
    if (kept && (kept.complete || kept.ids.length >= wanted)) return rowsOf(kept, wanted);
    const before = this.changes;
    const rows = await read(wanted);
    if (this.changes === before) {
      this.prefixes.set(key, {
        ids: rows.map((r) => r.id),
        keys: rows.map((r) => r.key),
        complete: rows.length < wanted,
      });
    }
    return rows;
  }
}

function rowsOf(prefix: Prefix, wanted: number): { id: number; key: number }[] {
  const n = Math.min(wanted, prefix.ids.length);
  const rows = new Array<{ id: number; key: number }>(n);
  for (let i = 0; i < n; i++) rows[i] = { id: prefix.ids[i]!, key: prefix.keys[i]! };
  return rows;
}
