/** A job was refused because the queue is full; the caller should try again later. */
export class QueueFull extends Error {
  constructor() {
    super('the work queue is full');
  }
}

/** Who a job is for, so that a flood of strangers' jobs cannot take every place. */
export interface JobSource {
  /** A client known to the account (or holding proof of it): may use the kept places, goes first. */
  trusted?: boolean;
  /** The client's address range; one range holds at most `perGroup` of the strangers' places. */
  group?: string;
}

/** How the places are shared; without it every job is alike. */
export interface QueueShares {
  /** Places (running or waiting) that only trusted jobs may take. */
  reserved: number;
  /** Places one group of untrusted jobs may hold at once. */
  perGroup: number;
}

/**
 * Runs at most `concurrency` jobs at once and keeps at most `maxWaiting` more waiting; a job
 * beyond that is refused at once with QueueFull.
 *
 * Design: the places (running and waiting together) are shared. Untrusted jobs may hold all
 * but `shares.reserved` of them, and one group of them at most `shares.perGroup`; trusted jobs
 * may take any free place and, once waiting, start before every untrusted job (untrusted ones
 * start in the order they came). So strangers filling the queue leave room for the owner, whose
 * job waits for no more than the jobs already running.
 */
export class WorkQueue {
  private active = 0;
  private readonly trustedLine: (() => void)[] = [];
  private readonly line: (() => void)[] = [];
  /** Places held by untrusted jobs, in all and per group. */
  private untrusted = 0;
  private readonly groups = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly shares: QueueShares = { reserved: 0, perGroup: Infinity },
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new Error(`a work queue needs a concurrency of at least 1, got ${concurrency}`);
    }
  }

  /** Jobs running and jobs waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.trustedLine.length + this.line.length };
  }

  run<T>(job: () => Promise<T>, source: JobSource = {}): Promise<T> {
    const trusted = source.trusted === true;
    if (!trusted && !this.untrustedMayEnter(source.group)) return Promise.reject(new QueueFull());
    const waiting = this.trustedLine.length + this.line.length;
    if (this.active >= this.concurrency && waiting >= this.maxWaiting) {
      return Promise.reject(new QueueFull());
    }
    const release = trusted ? () => undefined : this.hold(source.group);
    const guarded = async () => {
      try {
        return await job();
      } finally {
        release();
      }
    };
    if (this.active < this.concurrency) return this.start(guarded);
    return new Promise<T>((resolve, reject) => {
      (trusted ? this.trustedLine : this.line).push(
        () => void this.start(guarded).then(resolve, reject),
      );
    });
  }

  private untrustedMayEnter(group: string | undefined): boolean {
    const places = this.concurrency + this.maxWaiting;
    if (this.untrusted >= places - this.shares.reserved) return false;
    return group === undefined || (this.groups.get(group) ?? 0) < this.shares.perGroup;
  }

  /** Counts an untrusted job's place; the returned function gives it back (once). */
  private hold(group: string | undefined): () => void {
    this.untrusted++;
    if (group !== undefined) this.groups.set(group, (this.groups.get(group) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.untrusted--;
      if (group === undefined) return;
      const left = (this.groups.get(group) ?? 1) - 1;
      if (left > 0) this.groups.set(group, left);
      else this.groups.delete(group);
    };
  }

  private async start<T>(job: () => Promise<T>): Promise<T> {
    this.active++;
    try {
      return await job();
    } finally {
      this.active--;
      (this.trustedLine.shift() ?? this.line.shift())?.();
    }
  }
}
