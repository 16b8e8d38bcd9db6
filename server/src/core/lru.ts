/**
 * A map that holds at most `max` entries (and, when a weight is given, at most `maxWeight` of
 * their summed weight); past that the least recently used go first. `get` and `set` count as a
 * use, `peek` does not. A cap of 0 keeps nothing (a kept answer turned off, for benchmarks).
 *
 * Our own rather than a library's: the kept answers need no more than this, a JavaScript Map
 * already keeps its keys in the order they were set, so moving an entry to the end on use
 * (delete, then set) makes the first key the least recently used one, and every step is O(1).
 */
export class Lru<K, V> {
  private readonly entries = new Map<K, V>();
  private weightNow = 0;

  constructor(
    private readonly max: number,
    private readonly weigh?: (key: K, value: V) => number,
    private readonly maxWeight = Infinity,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The summed weight of the entries (0 without a weight). */
  get weight(): number {
    return this.weightNow;
  }

  /** The entry, now the most recently used. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** The entry, leaving the order as it is. */
  peek(key: K): V | undefined {
    return this.entries.get(key);
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /**
   * Keeps the entry as the most recently used, then lets the least recently used go until the
   * caps hold. An entry heavier than `maxWeight` alone is not kept. Answers the entries that
   * went (for a caller that keeps an index beside).
   */
  set(key: K, value: V): [K, V][] {
    this.delete(key);
    if (this.max <= 0) return [];
    const weight = this.weigh ? this.weigh(key, value) : 0;
    if (weight > this.maxWeight) return [];
    const gone: [K, V][] = [];
    for (const [k, v] of this.entries) {
      if (this.entries.size < this.max && this.weightNow + weight <= this.maxWeight) break;
      this.drop(k, v);
      gone.push([k, v]);
    }
    this.entries.set(key, value);
    this.weightNow += weight;
    return gone;
  }

  delete(key: K): boolean {
    const value = this.entries.get(key);
    if (value === undefined) return false;
    this.drop(key, value);
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.weightNow = 0;
  }

  /** Least recently used first. */
  keys(): IterableIterator<K> {
    return this.entries.keys();
  }

  private drop(key: K, value: V): void {
    this.entries.delete(key);
    if (this.weigh) this.weightNow -= this.weigh(key, value);
  }
}
