// The chart's poll, for the benchmark page: the rate feed's handling of an answer with one new
// record (its own code, on records as the server sends them), the redraw the component runs
// after it, and the browser's style, layout and paint of that frame.
import { ChartRenderer, type ChartInputs } from '../src/components/forex-chart/chart-renderer';
import { addCandles, type Candle, type RateRecord } from '../src/services/candles';
import { MINUTE, Market, round5 } from './market';
import type { Trade } from '../src/services/trade';

/** Milliseconds of each part of one poll. */
interface PollTimes {
  /** The feed taking in the answer. */
  feed: number;
  /** The chart's redraw. */
  redraw: number;
  /** From the poll's answer to the frame painted with it: the above, style, layout, paint. */
  painted: number;
}

/**
 * Runs a poll at the start of a frame, as an answer arriving then would, and times it until
 * that frame is painted: a task queued in the frame's callbacks runs once the frame's style,
 * layout and paint are done.
 */
function timedPoll(feed: () => void, redraw: () => void): Promise<PollTimes> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      feed();
      const fed = performance.now();
      redraw();
      const drawn = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        resolve({ feed: fed - start, redraw: drawn - fed, painted: performance.now() - start });
      channel.port2.postMessage(undefined);
    });
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface RunResult {
  /** The first redraw, which groups the whole history. */
  first: number;
  /** Each timed poll. */
  polls: PollTimes[];
  /** Drawn elements after the last redraw, to check the work is the same. */
  drawn: number;
}

async function run(held: number, warmUp: number, timed: number): Promise<RunResult> {
  const area = document.createElement('div');
  area.style.cssText = 'width: 375px; height: 600px';
  document.body.append(area);
  const renderer = new ChartRenderer();
  renderer.setup(area);
  const market = new Market(Date.UTC(2026, 0, 1) - held * MINUTE);
  const history: RateRecord[] = [];
  for (let i = 0; i < held; i++) history.push(market.record());
  // An answer holds the newest first.
  history.reverse();
  const list: Candle[] = [];
  const ids = new Set<number>();
  addCandles(list, ids, history);
  const trade = {
    entry_rate: String(list[0].close),
    stop_loss: String(round5(list[0].close - 0.0015)),
    take_profit: String(round5(list[0].close + 0.002)),
  } as Trade;
  const inputs: ChartInputs = {
    rateFeed: list,
    activeTrade: trade,
    chartType: 'Candle',
    minGroup: 5,
    cursorPoint: 0,
  };
  const start = performance.now();
  renderer.update(inputs);
  const first = performance.now() - start;
  await frame();
  const polls: PollTimes[] = [];
  for (let i = 0; i < warmUp + timed; i++) {
    const answer = [market.record()];
    const times = await timedPoll(
      () => addCandles(list, ids, answer),
      () => renderer.update(inputs),
    );
    if (i >= warmUp) polls.push(times);
  }
  const drawn = area.querySelectorAll('svg *').length;
  renderer.destroy();
  area.remove();
  return { first, polls, drawn };
}

(window as unknown as { chartBench: { run: typeof run } }).chartBench = { run };
