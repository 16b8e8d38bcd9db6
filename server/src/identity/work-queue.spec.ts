/*
 * Takes one queue with two running places and one waiting place through four jobs whose ends the
 * test decides, checking start order and load after each step.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, WorkQueue } from './work-queue.js';

/** A job that finishes when told to. */
function job(log: string[], name: string) {
  let finish!: (ok: boolean) => void;
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  const run = async () => {
    log.push(`start ${name}`);
    if (!(await done)) throw new Error(`${name} failed`);
    return name;
  };
  return { run, finish };
}

/**
 * setImmediate fires after the pending promise callbacks, so the queue has finished its hand-over
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('work queue', () => {
  it('runs up to its concurrency, keeps a bounded line and refuses past it', async () => {
    const log: string[] = [];
    const queue = new WorkQueue(2, 1);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => job(log, name));
    // a and b start, c waits and d is one too many. The catch is attached at once, so the later
    // failure of a becomes a message and not an unhandled rejection.
    const results = [a!, b!, c!].map((j) => queue.run(j.run).catch((e: Error) => e.message));
    await expect(queue.run(d!.run)).rejects.toBeInstanceOf(QueueFull);
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });

    // A failed job frees its place like a finished one; the waiting job starts in its place.
    a!.finish(false);
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect(queue.load).toEqual({ running: 2, waiting: 0 });
    b!.finish(true);
    c!.finish(true);
    expect(await Promise.all(results)).toEqual(['a failed', 'b', 'c']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});
