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

  it('keeps places for trusted jobs, starts them first and bounds each group of strangers', async () => {
    const log: string[] = [];
    // 1 running + 4 waiting places; strangers may hold 3 of them, 2 per group.
    const queue = new WorkQueue(1, 4, { reserved: 2, perGroup: 2 });
    const jobs = new Map<string, ReturnType<typeof job>>();
    const outcomes: Record<string, string> = {};
    const submit = (name: string, source: { trusted?: boolean; group?: string }) => {
      const j = job(log, name);
      jobs.set(name, j);
      outcomes[name] = 'pending';
      queue.run(j.run, source).then(
        () => (outcomes[name] = 'done'),
        (e: Error) => (outcomes[name] = e instanceof QueueFull ? 'refused' : e.message),
      );
    };
    const finish = async (name: string) => {
      jobs.get(name)!.finish(true);
      await settle();
      await settle();
    };
    submit('a', { group: 'g1' });
    submit('b', { group: 'g1' });
    submit('c', { group: 'g1' }); // its group holds two places
    submit('d', { group: 'g2' });
    submit('e', { group: 'g3' }); // strangers hold all of their three places
    submit('T1', { trusted: true });
    submit('T2', { trusted: true });
    submit('T3', { trusted: true }); // every place is taken
    await settle();
    expect(outcomes).toMatchObject({ c: 'refused', e: 'refused', T3: 'refused' });
    expect(queue.load).toEqual({ running: 1, waiting: 4 });

    // Trusted jobs start before the strangers that came first; a finished job frees its group.
    await finish('a');
    submit('f', { group: 'g1' });
    await settle();
    expect(outcomes['f']).toBe('pending');
    for (const name of ['T1', 'T2', 'b', 'd']) await finish(name);
    await finish('f');
    expect(log).toEqual(['start a', 'start T1', 'start T2', 'start b', 'start d', 'start f']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});
