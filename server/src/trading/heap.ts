/**
 * A binary min-heap of (key, value) number pairs in two growable typed arrays: a million entries
 * cost 16 MB and no garbage. A max-heap is kept by pushing negated keys. Values are opaque to the
 * heap (callers pack an id and a tag into one integer below 2^53).
 */
export class NumberHeap {
  private keys: Float64Array;
  private values: Float64Array;
  private count = 0;

  constructor(capacity = 64) {
    this.keys = new Float64Array(capacity);
    this.values = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** The smallest key; Infinity when empty. */
  peekKey(): number {
    return this.count > 0 ? this.keys[0]! : Infinity;
  }

  peekValue(): number {
    if (this.count === 0) throw new Error('empty heap');
    return this.values[0]!;
  }

  push(key: number, value: number): void {
    if (this.count === this.keys.length) this.grow();
    this.siftUp(this.count++, key, value);
  }

  /** Removes the entry with the smallest key and returns its value. */
  pop(): number {
    if (this.count === 0) throw new Error('empty heap');
    const top = this.values[0]!;
    const last = --this.count;
    if (last > 0) this.siftDown(0, this.keys[last]!, this.values[last]!);
    return top;
  }

  /** Drops every entry whose value (and key) fails `keep`, then restores the heap order in O(n). */
  retain(keep: (value: number, key: number) => boolean): void {
    let n = 0;
    for (let i = 0; i < this.count; i++) {
      const value = this.values[i]!;
      if (!keep(value, this.keys[i]!)) continue;
      this.keys[n] = this.keys[i]!;
      this.values[n] = value;
      n++;
    }
    this.count = n;
    for (let i = (n >> 1) - 1; i >= 0; i--) this.siftDown(i, this.keys[i]!, this.values[i]!);
  }

  clear(): void {
    this.count = 0;
  }

  private grow(): void {
    const keys = new Float64Array(this.keys.length * 2);
    const values = new Float64Array(this.values.length * 2);
    keys.set(this.keys);
    values.set(this.values);
    this.keys = keys;
    this.values = values;
  }

  private siftUp(at: number, key: number, value: number): void {
    const { keys, values } = this;
    let i = at;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent]! <= key) break;
      keys[i] = keys[parent]!;
      values[i] = values[parent]!;
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
  }

  private siftDown(at: number, key: number, value: number): void {
    const { keys, values, count } = this;
    let i = at;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= count) break;
      if (child + 1 < count && keys[child + 1]! < keys[child]!) child++;
      if (keys[child]! >= key) break;
      keys[i] = keys[child]!;
      values[i] = values[child]!;
      i = child;
    }
    keys[i] = key;
    values[i] = value;
  }
}
