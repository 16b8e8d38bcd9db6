import { NumberHeap } from './heap.js';

/**
 * The trailing stops of one pair and one side, arranged so that a tick costs the same however
 * many of them it moves.
 *
 * Everything here is in the trades' favour: x is the mid for buys and the negated mid for sells,
 * so a price moving in the trades' favour raises x. A trailing trade with distance d has an
 * anchor a, the best x since it joined (it joins at the x its stop was set from: stop + d); its
 * stop is at a − d, it fires when the update's worst x reaches a − d, and it moves whenever the
 * update's best x h exceeds a, to a = h. So a tick applies a ← max(a, h) to every trade, and
 * every trade whose anchor was below h ends with the same anchor h: the moved trades merge.
 *
 * Groups. Trades are grouped by distance (traders pick round distances: few groups). In a group
 * the trades with one anchor share a bucket. A tick works at the two ends of the group's
 * anchors: it fires the buckets with the highest anchors (their stops are the nearest, at most
 * worst + d: every trade in them fires), then pops the buckets whose anchor is below h and
 * merges them into one bucket at h. So the buckets are in a min-heap and a max-heap by anchor;
 * an entry counts while its bucket is a root that holds someone at that anchor, and a group
 * whose heaps are more than half stale rebuilds them. A merge links the members' lists (O(1))
 * and points the smaller buckets at the largest one (union by size, paths halved when looked
 * up), so no trade is touched when its stop moves: a trade finds its anchor through its
 * bucket's root. Each bucket is popped once, and a tick adds at most one bucket per group, so a
 * tick costs O(log) per group it moves or fires, and nothing per trade moved.
 *
 * Per side two heaps of groups say which groups a tick reaches: `moves` keyed by the group's
 * lowest anchor (a tick moves the group when h exceeds it) and `fires` keyed by its highest
 * stop, negated (it fires when the worst x falls to it). A group is queued at its real ends
 * whenever it gains a trade or a tick moves or fires it; when it loses one, its keys may be
 * early (the lowest anchor too low, the highest stop too high): popped early, it is looked at
 * and queued again at its real ends. A quiet tick peeks at two heaps.
 *
 * Stored stops. The buckets a merge created since `takeMoved` was last called are listed: their
 * members are the trades whose stop moved (a merged bucket's members are in its root, which is
 * listed too). Taking them costs O(moved trades), once per store, not per tick.
 */

export interface TrailMember<T> {
  /** The bucket the member is in (its anchor is its root's), null while not trailing. */
  trailBucket: Bucket<T> | null;
  trailPrev: T | null;
  trailNext: T | null;
}

export interface Bucket<T> {
  key: number;
  size: number;
  head: T | null;
  tail: T | null;
  /** The bucket this one was merged into; null for a root. */
  parent: Bucket<T> | null;
  readonly group: Group<T>;
  /** Listed as moved since the last take. */
  moved: boolean;
}

interface Group<T> {
  readonly id: number;
  readonly distance: number;
  /** Its buckets by anchor, lowest first and highest first; entries may be stale. */
  readonly low: BucketHeap<T>;
  readonly high: BucketHeap<T>;
  stale: number;
  /** The keys this group is queued with in the side's heaps (NaN: not queued). */
  moveKey: number;
  fireKey: number;
}

/** Stale heap entries tolerated before a group's heaps are rebuilt (and never more than half). */
const COMPACT_AFTER = 256;

export class TrailSide<T extends TrailMember<T>> {
  private readonly groups = new Map<number, Group<T>>();
  private readonly byId: Group<T>[] = [];
  private readonly moves = new NumberHeap();
  private readonly fires = new NumberHeap();
  private stale = 0;
  private moved: Bucket<T>[] = [];

  /** Adds a member with `distance` whose stop is at `anchor − distance`. */
  join(member: T, distance: number, anchor: number): void {
    let group = this.groups.get(distance);
    if (!group) {
      group = {
        id: this.byId.length,
        distance,
        low: new BucketHeap(1),
        high: new BucketHeap(-1),
        stale: 0,
        moveKey: Number.NaN,
        fireKey: Number.NaN,
      };
      this.groups.set(distance, group);
      this.byId.push(group);
    }
    const bucket: Bucket<T> = {
      key: anchor,
      size: 1,
      head: member,
      tail: member,
      parent: null,
      group,
      moved: false,
    };
    member.trailBucket = bucket;
    member.trailPrev = null;
    member.trailNext = null;
    group.low.push(bucket);
    group.high.push(bucket);
    this.queue(group);
  }

  /** Takes a member out (it closed, was edited or fired). */
  leave(member: T): void {
    const bucket = member.trailBucket;
    if (!bucket) return;
    const top = root(bucket);
    if (member.trailPrev) member.trailPrev.trailNext = member.trailNext;
    else top.head = member.trailNext;
    if (member.trailNext) member.trailNext.trailPrev = member.trailPrev;
    else top.tail = member.trailPrev;
    member.trailBucket = member.trailPrev = member.trailNext = null;
    if (--top.size === 0) {
      const group = top.group;
      group.stale += 2;
      if (group.stale > COMPACT_AFTER && group.stale * 2 > group.low.size + group.high.size) {
        group.low.retain();
        group.high.retain();
        group.stale = 0;
      }
    }
  }

  /**
   * Fires the members whose stop the update's worst x reached: `out` gets each with its anchor,
   * and it has left.
   */
  fire(worst: number, out: (member: T, anchor: number) => void): void {
    while (this.fires.peekKey() <= -worst) {
      const key = this.fires.peekKey();
      const group = this.byId[this.fires.pop()]!;
      if (group.fireKey !== key) {
        this.stale = Math.max(0, this.stale - 1);
        continue;
      }
      group.fireKey = Number.NaN;
      const { high, distance } = group;
      for (
        let top = live(group, high);
        top && top.key - distance >= worst;
        top = live(group, high)
      ) {
        high.pop();
        group.stale++; // its entry in `low`
        for (let m = top.head; m;) {
          const next: T | null = m.trailNext;
          m.trailBucket = m.trailPrev = m.trailNext = null;
          out(m, top.key);
          m = next;
        }
        top.head = top.tail = null;
        top.size = 0;
      }
      this.queue(group);
    }
  }

  /** Moves every anchor below the update's best x up to it. */
  follow(best: number): void {
    while (this.moves.peekKey() < best) {
      const key = this.moves.peekKey();
      const group = this.byId[this.moves.pop()]!;
      if (group.moveKey !== key) {
        this.stale = Math.max(0, this.stale - 1);
        continue;
      }
      group.moveKey = Number.NaN;
      const { low } = group;
      let into: Bucket<T> | null = null;
      const merged: Bucket<T>[] = [];
      for (let top = live(group, low); top && top.key < best; top = live(group, low)) {
        low.pop();
        group.stale++; // its entry in `high`
        if (!into || top.size > into.size) {
          if (into) merged.push(into);
          into = top;
        } else merged.push(top);
      }
      if (into) {
        for (const b of merged) {
          b.parent = into;
          into.tail!.trailNext = b.head;
          b.head!.trailPrev = into.tail;
          into.tail = b.tail;
          into.size += b.size;
          b.head = b.tail = null;
          b.size = 0;
        }
        into.key = best;
        group.low.push(into);
        group.high.push(into);
        if (!into.moved) {
          into.moved = true;
          this.moved.push(into);
        }
      }
      this.queue(group);
    }
  }

  /** Whether any stop moved since the last take. */
  get hasMoved(): boolean {
    return this.moved.length > 0;
  }

  /** Hands over every member whose stop moved since the last call, with its anchor. */
  takeMoved(out: (member: T, anchor: number) => void): void {
    const moved = this.moved;
    this.moved = [];
    for (const bucket of moved) {
      bucket.moved = false;
      if (bucket.parent) continue;
      for (let m = bucket.head; m; m = m.trailNext) out(m, bucket.key);
    }
  }

  /** Queues a group at its real ends, or not at all when it holds no one. */
  private queue(group: Group<T>): void {
    const lowest = live(group, group.low)?.key ?? Number.NaN;
    const highest = live(group, group.high)?.key ?? Number.NaN;
    const fireKey = -(highest - group.distance);
    if (group.moveKey !== lowest) {
      if (group.moveKey === group.moveKey) this.stale++;
      group.moveKey = lowest;
      if (lowest === lowest) this.moves.push(lowest, group.id);
    }
    if (group.fireKey !== fireKey) {
      if (group.fireKey === group.fireKey) this.stale++;
      group.fireKey = fireKey;
      if (fireKey === fireKey) this.fires.push(fireKey, group.id);
    }
    if (this.stale > COMPACT_AFTER && this.stale * 2 > this.moves.size + this.fires.size) {
      this.moves.retain((id, key) => this.byId[id]!.moveKey === key);
      this.fires.retain((id, key) => this.byId[id]!.fireKey === key);
      this.stale = 0;
    }
  }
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

/** The first bucket of one of the group's heaps that holds someone, dropping stale entries. */
function live<T>(group: Group<T>, heap: BucketHeap<T>): Bucket<T> | undefined {
  for (let top = heap.peek(); top; top = heap.peek()) {
    if (heap.current()) return top;
    heap.pop();
    group.stale = Math.max(0, group.stale - 1);
  }
  return undefined;
}

/**
 * A binary heap of buckets with the key each was pushed at; `sign` 1 puts the lowest first, −1
 * the highest. An entry is current while its bucket is a root holding someone at that key.
 */
class BucketHeap<T> {
  private keys: number[] = [];
  private items: Bucket<T>[] = [];

  constructor(private readonly sign: 1 | -1) {}

  get size(): number {
    return this.items.length;
  }

  peek(): Bucket<T> | undefined {
    return this.items[0];
  }

  /** Whether the top entry is current. */
  current(): boolean {
    return isCurrent(this.items[0]!, this.keys[0]! * this.sign);
  }

  push(bucket: Bucket<T>): void {
    this.items.push(bucket);
    this.keys.push(bucket.key * this.sign);
    this.siftUp(this.items.length - 1);
  }

  pop(): void {
    const lastKey = this.keys.pop()!;
    const last = this.items.pop()!;
    if (this.items.length === 0) return;
    this.keys[0] = lastKey;
    this.items[0] = last;
    this.siftDown(0);
  }

  /** Drops the entries that are not current and restores the order. */
  retain(): void {
    let n = 0;
    for (let i = 0; i < this.items.length; i++) {
      if (!isCurrent(this.items[i]!, this.keys[i]! * this.sign)) continue;
      this.items[n] = this.items[i]!;
      this.keys[n] = this.keys[i]!;
      n++;
    }
    this.items.length = n;
    this.keys.length = n;
    for (let i = (n >> 1) - 1; i >= 0; i--) this.siftDown(i);
  }

  private siftUp(at: number): void {
    const { keys, items } = this;
    const key = keys[at]!;
    const item = items[at]!;
    let i = at;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent]! <= key) break;
      keys[i] = keys[parent]!;
      items[i] = items[parent]!;
      i = parent;
    }
    keys[i] = key;
    items[i] = item;
  }

  private siftDown(at: number): void {
    const { keys, items } = this;
    const n = items.length;
    const key = keys[at]!;
    const item = items[at]!;
    let i = at;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && keys[child + 1]! < keys[child]!) child++;
      if (keys[child]! >= key) break;
      keys[i] = keys[child]!;
      items[i] = items[child]!;
      i = child;
    }
    keys[i] = key;
    items[i] = item;
  }
}

function isCurrent<T>(bucket: Bucket<T>, key: number): boolean {
  return bucket.parent === null && bucket.size > 0 && bucket.key === key;
}
