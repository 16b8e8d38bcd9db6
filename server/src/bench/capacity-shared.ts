/** What the capacity benchmark (capacity.ts) and its load generators (capacity-client.ts) exchange. */

export interface CapacityTrader {
  token: string;
  userId: number;
  traderId: number;
  /** The node's game server, `http://127.0.0.1:PORT`. */
  origin: string;
}

export interface CapacityReport {
  /** Answers by latency bucket (see `bucketOf`), only the buckets that were hit. */
  buckets: Record<number, number>;
  /** The same by what was asked (see `askedOf`). */
  byAsked: Record<string, Record<number, number>>;
  requests: number;
  errors: number;
  /** The first few errors, for the parent's message. */
  samples: string[];
  /** This process's CPU time since the last report, ms. */
  cpuMs: number;
  traders: number;
}

export type ParentMessage =
  | { add: CapacityTrader[]; spreadMs: number }
  | { keep: number }
  | { report: true }
  | { stop: true };

/** 0.1 ms steps below 100 ms, then 1 ms steps up to a minute. */
export function bucketOf(ms: number): number {
  if (ms < 100) return Math.floor(ms * 10);
  return 1000 + Math.min(59_900, Math.floor(ms - 100));
}

/** The lower edge of a bucket, ms. */
export function bucketMs(bucket: number): number {
  return bucket < 1000 ? bucket / 10 : 100 + (bucket - 1000);
}

/** What a request asks for, to group its latency by: the action, a table's name, the chart's first load. */
export function askedOf(query: string): string {
  const params = new URLSearchParams(query.slice(1));
  const action = params.get('action') ?? '';
  if (action === 'query_table') return params.get('table') ?? action;
  if (action === 'getPairRates') {
    return params.get('latest_rate_id') === '0' ? 'getPairRates, first load' : 'getPairRates, poll';
  }
  return action;
}

/** Adds a histogram's counts into another. */
export function addCounts(into: Map<number, number>, counts: Record<number, number>): void {
  for (const [b, c] of Object.entries(counts)) into.set(Number(b), (into.get(Number(b)) ?? 0) + c);
}

/** The 99th percentile of a histogram, ms (the upper edge of its bucket). */
export function p99Of(buckets: Map<number, number>): number {
  let total = 0;
  for (const c of buckets.values()) total += c;
  let seen = 0;
  for (const b of [...buckets.keys()].sort((x, y) => x - y)) {
    seen += buckets.get(b)!;
    if (seen >= total * 0.99) return bucketMs(b + 1);
  }
  return 0;
}
