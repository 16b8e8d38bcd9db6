/**
 * The trailing stops of one pair and one side, arranged so that a tick costs the same however
 * many of them it moves.
 *
 * Everything here is in the trades' favour: x is the mid for buys and the negated mid for sells,
 * so a price moving in the trades' favour raises x. A trailing trade with distance d has an
 * anchor a, the best x since it joined (it joins at the x its stop was set from: stop + d); its
 * stop is at a − d, it fires when the update's worst x reaches a − d, and it moves whenever the
 * update's best x h exceeds a, to a = h. So a tick applies a ← max(a, h) to every trade, and
 * every trade whose anchor was below h ends with the same anchor h: the moved trades merge,
 * whatever their distances.
 *
 * Buckets. The trades with one anchor share a bucket, and within it they are in a pairing heap
 * by distance, the shortest (the nearest stop) on top. A tick works at two ends:
 * - it fires from the buckets whose nearest stop a − d is highest: a heap of buckets keyed by
 *   that stop (`fires`) says which bucket's top to fire next, and a bucket whose top fired is
 *   queued again at its new top (so firing k trades costs O(k log n));
 * - it pops the buckets whose anchor is below h from a min-heap by anchor (`lows`) and merges
 *   them into one bucket at h: their pairing heaps link in O(1) each and the smaller buckets
 *   point at the largest (union by size, paths halved when looked up), so no trade is touched
 *   when its stop moves; a trade finds its anchor through its bucket's root.
 * Each bucket is popped from `lows` once, and a tick adds at most one bucket, so a tick that
 * moves any number of stops costs O(log n) per bucket it merges: about one per tick that
 * reached a new extreme and one per trade that joined since. A quiet tick peeks at two heaps.
 *
 * Heap entries are left behind, not searched for: an entry counts while its bucket is a root
 * that holds someone and (in `lows`) has that anchor or (in `fires`) was queued with that
 * stamp. A trade that leaves may make its bucket's `fires` key early (its nearest stop was the
 * one that left): popped early, the bucket is looked at and queued again at its real top. Heaps
 * more than half stale are rebuilt.
 *
 * Stored stops. The buckets a merge made since `takeMoved` was last called are listed: their
 * members are the trades whose stop moved (a merged bucket's members are in its root, which is
 * listed too). Taking them costs O(moved trades), once per store, not per tick.
 */

export interface TrailMember<T> {
  /** The trailing distance; the pairing heap keeps the shortest first. */
  readonly trail: number;
  /** The bucket the member joined (its anchor is its root's), null while not trailing. */
  trailBucket: Bucket<T> | null;
  /** Pairing heap links: first child, next sibling, and parent-or-previous-sibling. */
  trailChild: T | null;
  trailSibling: T | null;
  trailLeft: T | null;
}

export interface Bucket<T> {
  key: number;
  size: number;
  /** The member with the shortest distance: the root of the bucket's pairing heap. */
  top: T | null;
  /** The bucket this one was merged into; null for a root. */
  parent: Bucket<T> | null;
  /** The stamp of its current entry in `fires`. */
  stamp: number;
  /** Listed as moved since the last take. */
  moved: boolean;
}

/** Stale heap entries tolerated before the heaps are rebuilt (and never more than half). */
const COMPACT_AFTER = 256;

export class TrailSide<T extends TrailMember<T>> {
  /** Buckets by anchor, lowest first. */
  private readonly lows = new BucketHeap<T>();
  /** Buckets by their nearest stop, highest first (keys negated). */
  private readonly fires = new BucketHeap<T>();
  private stale = 0;
  private stamps = 0;
  private moved: Bucket<T>[] = [];
  /** Scratch for merging a pairing heap's children. */
  private readonly pairs: T[] = [];

  /** Adds a member whose stop is at `anchor − member.trail`. */
  join(member: T, anchor: number): void {
    const bucket: Bucket<T> = {
      key: anchor,
      size: 1,
      top: member,
      parent: null,
      stamp: 0,
      moved: false,
    };
    member.trailBucket = bucket;
    member.trailChild = member.trailSibling = member.trailLeft = null;
    this.lows.push(anchor, bucket, 0);
    this.queueFire(bucket);
  }

  /** Takes a member out (it closed, was edited or fired otherwise). */
  leave(member: T): void {
    const joined = member.trailBucket;
    if (!joined) return;
    const bucket = root(joined);
    if (bucket.top === member) bucket.top = this.popTop(member);
    else {
      // Cut its subtree out, and link what was under it back in.
      const left = member.trailLeft!;
      if (left.trailChild === member) left.trailChild = member.trailSibling;
      else left.trailSibling = member.trailSibling;
      if (member.trailSibling) member.trailSibling.trailLeft = left;
      member.trailSibling = member.trailLeft = null;
      const under = this.popTop(member);
      if (under) bucket.top = link(bucket.top!, under);
    }
    member.trailBucket = null;
    if (--bucket.size === 0) {
      this.stale += 2;
      this.compact();
    }
  }

  /**
   * Fires the members whose stop the update's worst x reached: `out` gets each with its anchor,
   * and it has left.
   */
  fire(worst: number, out: (member: T, anchor: number) => void): void {
    const { fires } = this;
    for (let bucket = this.liveFire(); bucket; bucket = this.liveFire()) {
      if (-fires.topKey() < worst) break;
      fires.pop();
      for (let m = bucket.top; m && bucket.key - m.trail >= worst; m = bucket.top) {
        bucket.top = this.popTop(m);
        bucket.size--;
        m.trailBucket = null;
        out(m, bucket.key);
      }
      if (bucket.size > 0) this.queueFire(bucket);
      else this.stale++; // its entry in `lows`
    }
  }

  /** Moves every anchor below the update's best x up to it. */
  follow(best: number): void {
    const { lows } = this;
    let into: Bucket<T> | null = null;
    for (let bucket = this.liveLow(); bucket && bucket.key < best; bucket = this.liveLow()) {
      lows.pop();
      this.stale++; // its entry in `fires`
      if (!into) {
        into = bucket;
        continue;
      }
      // Union by size: the larger bucket stays the root.
      const big: Bucket<T> = bucket.size > into.size ? bucket : into;
      const small: Bucket<T> = big === into ? bucket : into;
      small.parent = big;
      big.top = link(big.top!, small.top!);
      big.size += small.size;
      small.top = null;
      small.size = 0;
      into = big;
    }
    if (!into) return;
    into.key = best;
    lows.push(best, into, 0);
    this.queueFire(into);
    if (!into.moved) {
      into.moved = true;
      this.moved.push(into);
    }
    this.compact();
  }

  /** Whether any stop moved since the last take. */
  get hasMoved(): boolean {
    return this.moved.length > 0;
  }

  /** Hands over every member whose stop moved since the last call, with its anchor. */
  takeMoved(out: (member: T, anchor: number) => void): void {
    const moved = this.moved;
    this.moved = [];
    const stack: T[] = [];
    for (const bucket of moved) {
      bucket.moved = false;
      if (bucket.parent || !bucket.top) continue;
      stack.push(bucket.top);
      while (stack.length > 0) {
        const m = stack.pop()!;
        out(m, bucket.key);
        if (m.trailChild) stack.push(m.trailChild);
        if (m.trailSibling) stack.push(m.trailSibling);
      }
    }
  }

  private queueFire(bucket: Bucket<T>): void {
    bucket.stamp = ++this.stamps;
    this.fires.push(-(bucket.key - bucket.top!.trail), bucket, bucket.stamp);
  }

  /** The bucket of the first current entry of `lows`, dropping stale ones. */
  private liveLow(): Bucket<T> | undefined {
    return this.live(this.lows, lowCurrent);
  }

  /** The bucket of the first current entry of `fires`, dropping stale ones. */
  private liveFire(): Bucket<T> | undefined {
    return this.live(this.fires, fireCurrent);
  }

  private live(heap: BucketHeap<T>, current: Current): Bucket<T> | undefined {
    for (let b = heap.peek(); b; b = heap.peek()) {
      if (current(b, heap.topKey(), heap.topStamp())) return b;
      heap.pop();
      this.stale = Math.max(0, this.stale - 1);
    }
    return undefined;
  }

  private compact(): void {
    if (this.stale <= COMPACT_AFTER || this.stale * 2 <= this.lows.size + this.fires.size) return;
    this.lows.retain(lowCurrent);
    this.fires.retain(fireCurrent);
    this.stale = 0;
  }

  /** Removes `top` from the pairing heap it heads; the new head, or null. */
  private popTop(top: T): T | null {
    const { pairs } = this;
    let child = top.trailChild;
    top.trailChild = null;
    if (!child) return null;
    // Two passes: link the children in pairs left to right, then the pairs right to left.
    while (child) {
      const next: T | null = child.trailSibling;
      const second: T | null = next ? next.trailSibling : null;
      child.trailSibling = child.trailLeft = null;
      if (next) {
        next.trailSibling = next.trailLeft = null;
        pairs.push(link(child, next));
      } else pairs.push(child);
      child = second;
    }
    let head = pairs.pop()!;
    while (pairs.length > 0) head = link(pairs.pop()!, head);
    return head;
  }
}

/** Whether a heap entry counts: its bucket is a root holding someone, at that key or stamp. */
type Current = <T>(bucket: Bucket<T>, key: number, stamp: number) => boolean;
const lowCurrent: Current = (b, key) => b.parent === null && b.size > 0 && b.key === key;
const fireCurrent: Current = (b, _key, stamp) =>
  b.parent === null && b.size > 0 && b.stamp === stamp;

/** Links two pairing heap heads: the one with the longer distance goes under the other. */
function link<T extends TrailMember<T>>(a: T, b: T): T {
  const [parent, child] = b.trail < a.trail ? [b, a] : [a, b];
  child.trailSibling = parent.trailChild;
  if (parent.trailChild) parent.trailChild.trailLeft = child;
  parent.trailChild = child;
  child.trailLeft = parent;
  return parent;
}

/** The anchor of a member's bucket: its root's. */
export function anchorOf<T>(bucket: Bucket<T>): number {
  return root(bucket).key;
}

/** The root of a bucket, halving the path on the way. */
function root<T>(bucket: Bucket<T>): Bucket<T> {
  let b = bucket;
  while (b.parent) {
    if (b.parent.parent) b.parent = b.parent.parent;
    b = b.parent;
  }
  return b;
}

/** A binary min-heap of buckets with the key (and a stamp) each was pushed at. */
class BucketHeap<T> {
  private keys: number[] = [];
  private stamps: number[] = [];
  private items: Bucket<T>[] = [];

  get size(): number {
    return this.items.length;
  }

  peek(): Bucket<T> | undefined {
    return this.items[0];
  }

  topKey(): number {
    return this.keys.length > 0 ? this.keys[0]! : Infinity;
  }

  topStamp(): number {
    return this.stamps[0]!;
  }

  push(key: number, bucket: Bucket<T>, stamp: number): void {
    let i = this.items.length;
    this.items.push(bucket);
    this.keys.push(key);
    this.stamps.push(stamp);
    const { keys, items, stamps } = this;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent]! <= key) break;
      keys[i] = keys[parent]!;
      items[i] = items[parent]!;
      stamps[i] = stamps[parent]!;
      i = parent;
    }
    keys[i] = key;
    items[i] = bucket;
    stamps[i] = stamp;
  }

  pop(): void {
    const key = this.keys.pop()!;
    const item = this.items.pop()!;
    const stamp = this.stamps.pop()!;
    if (this.items.length === 0) return;
    this.siftDown(0, key, item, stamp);
  }

  /** Drops the entries `keep` refuses and restores the order. */
  retain(keep: Current): void {
    const { keys, items, stamps } = this;
    let n = 0;
    for (let i = 0; i < items.length; i++) {
      if (!keep(items[i]!, keys[i]!, stamps[i]!)) continue;
      items[n] = items[i]!;
      keys[n] = keys[i]!;
      stamps[n] = stamps[i]!;
      n++;
    }
    items.length = keys.length = stamps.length = n;
    for (let i = (n >> 1) - 1; i >= 0; i--) this.siftDown(i, keys[i]!, items[i]!, stamps[i]!);
  }

  private siftDown(at: number, key: number, item: Bucket<T>, stamp: number): void {
    const { keys, items, stamps } = this;
    const n = items.length;
    let i = at;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && keys[child + 1]! < keys[child]!) child++;
      if (keys[child]! >= key) break;
      keys[i] = keys[child]!;
      items[i] = items[child]!;
      stamps[i] = stamps[child]!;
      i = child;
    }
    keys[i] = key;
    items[i] = item;
    stamps[i] = stamp;
  }
}
