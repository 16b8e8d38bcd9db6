/*
 * Drives RetryToast with a toast maker that resolves only on demand, so failures and closings can
 * land while a toast is still on its way. Each test calls show and close on the toast from setUp,
 * then awaits finish so that pending creations and the promise chains behind them have run. The
 * records kept by the fake and the retry spy then tell what happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../services/testing/session-fakes';
import { RetryToast } from './retry-toast';

/** Toasts that Ionic makes only when the test says so; each records what happened to it. */
class SlowToasts {
  readonly made: { presented: boolean; dismissed: boolean; closeByTrader: () => void }[] = [];
  private readonly waiting: (() => void)[] = [];

  create = vi.fn(() => {
    // One promise stands for the toast being gone, however that came about. Both closeByTrader and
    // dismiss resolve it, so onDidDismiss fires either way and RetryToast must tell the two apart
    // by its own flag.
    const gone = deferred<void>();
    const record = { presented: false, dismissed: false, closeByTrader: () => gone.resolve() };
    this.made.push(record);
    const toast = {
      present: async () => void (record.presented = true),
      dismiss: async () => {
        record.dismissed = true;
        gone.resolve();
        return true;
      },
      onDidDismiss: () => gone.promise,
    } as unknown as HTMLIonToastElement;
    return new Promise<HTMLIonToastElement>((resolve) => this.waiting.push(() => resolve(toast)));
  });

  /** Ionic finishes making every toast asked for so far. */
  async finish(): Promise<void> {
    // Emptying the queue while taking it over means a later finish never resolves the same
    // creation twice.
    for (const make of this.waiting.splice(0)) make();
    // A timer turn lets the queued promise callbacks run first, such as presenting and reacting to
    // the dismissal.
    await new Promise((resolve) => setTimeout(resolve));
  }
}

function setUp() {
  const toasts = new SlowToasts();
  const retry = vi.fn();
  const toast = new RetryToast(toasts, { message: 'Connection lost' }, retry);
  return { toasts, retry, toast };
}

describe('RetryToast', () => {
  it('makes one toast for failures that come while Ionic still makes it; closing it retries', async () => {
    const { toasts, retry, toast } = setUp();
    toast.show();
    toast.show();
    await toasts.finish();
    toast.show();
    expect(toasts.create).toHaveBeenCalledTimes(1);
    expect(toasts.made[0]!.presented).toBe(true);

    toasts.made[0]!.closeByTrader();
    // Nothing waits to be made here; the call only gives the dismissal callback time to clear the
    // current toast and retry.
    await toasts.finish();
    expect(retry).toHaveBeenCalledTimes(1);
    toast.show();
    expect(toasts.create).toHaveBeenCalledTimes(2);
  });

  it('taken away, even while being made, it goes without a retry and a new one may show', async () => {
    const { toasts, retry, toast } = setUp();
    toast.show();
    toast.close();
    // The screen came back and failed again before the first was even made.
    toast.show();
    // Both creations resolve together: the first entry is already marked closed and gets
    // dismissed, the second stays up.
    await toasts.finish();
    expect(toasts.made.map(({ dismissed }) => dismissed)).toEqual([true, false]);
    expect(retry).not.toHaveBeenCalled();

    toast.close();
    await toasts.finish();
    expect(toasts.made.map(({ dismissed }) => dismissed)).toEqual([true, true]);
    expect(retry).not.toHaveBeenCalled();
  });
});
