/** A job was refused because the queue is full; the caller should try again later. */
export class QueueFull extends Error {
  constructor() {
    super('the work queue is full');
  }
}

/**
 * Runs at most `concurrency` jobs at once and keeps at most `maxWaiting` more waiting, in the
 * order they came; a job beyond that is refused at once with QueueFull.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new Error(`a work queue needs a concurrency of at least 1, got ${concurrency}`);
    }
  }

  /** Jobs running and jobs waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waiting.length };
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) return this.start(job);
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new QueueFull());
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => void this.start(job).then(resolve, reject));
    });
  }

  private async start<T>(job: () => Promise<T>): Promise<T> {
    this.active++;
    try {
      return await job();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}
