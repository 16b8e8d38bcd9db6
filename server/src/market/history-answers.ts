import type { JsonText } from '../core/json-text.js';
import { Lru } from '../core/lru.js';

/** Longer histories kept at most per node (pairs × the lengths and starts the app asks for). */
export const KEPT_HISTORIES = 64;

interface Kept {
  /** The pair's newest stored record id when it was made. */
  newest: number;
  answer: JsonText;
}

/**
 * The answers of rate histories longer than the newest records kept in memory (the chart's
 * first load of 2,510 records), kept as their JSON text per pair, start and length until the
 * next record of that pair is stored: an answer is served only while the pair's newest stored
 * id is the one it was made with, so a price the market stores (here or on the leader) forgets
 * it at once. Prices are not changes of the hub: it subscribes to nothing there. Requests for
 * an answer being made wait for it. Past its cap the least recently used answer goes.
 */
export class HistoryAnswers {
  private readonly kept: Lru<string, Kept>;
  private readonly pending = new Map<string, { newest: number; answer: Promise<JsonText> }>();

  constructor(cap = KEPT_HISTORIES) {
    this.kept = new Lru(cap);
  }

  /** Answers kept now, for tests. */
  get size(): number {
    return this.kept.size;
  }

  /**
   * The kept answer of `pairId`, `after`, `limit` when `newest()` (the pair's newest stored id,
   * undefined while the records in memory may be behind the table) still is the one it was made
   * with, else the one `make` gives, kept when the newest id stayed the same while it was made.
   */
  async answer(
    pairId: number,
    after: number,
    limit: number,
    newest: () => number | undefined,
    make: () => Promise<JsonText>,
  ): Promise<JsonText> {
    const at = newest();
    if (at === undefined) return make();
    const key = `${pairId}/${after}/${limit}`;
    const entry = this.kept.get(key);
    if (entry?.newest === at) return entry.answer;
    if (entry) this.kept.delete(key);
    const pending = this.pending.get(key);
    if (pending?.newest === at) return pending.answer;
    const answer = make();
    this.pending.set(key, { newest: at, answer });
    try {
      const made = await answer;
      if (newest() === at) this.kept.set(key, { newest: at, answer: made });
      return made;
    } finally {
      if (this.pending.get(key)?.answer === answer) this.pending.delete(key);
    }
  }
}
