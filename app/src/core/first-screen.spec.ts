/*
 * Checks, on fake timers, the order in which `FirstScreen` resolves its two promises.
 */
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('reports painted only after the first screen was shown and a frame has passed', async () => {
    vi.useFakeTimers();
    const first = new FirstScreen();
    let painted = false;
    let drawn = false;
    void first.painted().then(() => (painted = true));
    void first.drawn().then(() => (drawn = true));

    await vi.advanceTimersByTimeAsync(1000);
    expect([drawn, painted]).toEqual([false, false]);

    first.shown();
    // A repeated call changes nothing, since a promise resolves only once.
    first.shown();
    // The start-up frame may go with the frame; the later work waits a moment more.
    await vi.advanceTimersByTimeAsync(60);
    // The 250 ms fallback is not yet due, so the frame resolved `drawn`; `SETTLE_MS` still holds
    // `painted` back.
    expect([drawn, painted]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(300);
    expect(painted).toBe(true);
  });
});
