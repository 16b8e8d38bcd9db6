import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('reports painted only after the first screen was shown and a frame has passed', async () => {
    vi.useFakeTimers();
    const first = new FirstScreen();
    let painted = false;
    void first.painted().then(() => (painted = true));

    await vi.advanceTimersByTimeAsync(1000);
    expect(painted).toBe(false);

    first.shown();
    first.shown();
    await vi.advanceTimersByTimeAsync(300);
    expect(painted).toBe(true);
  });
});
