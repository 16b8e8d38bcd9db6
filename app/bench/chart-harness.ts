// The chart's poll, for the benchmark page: the rate feed's handling of an answer with one new
// record (its own code, on records as the server sends them), the redraw the component runs
// after it, and the browser's style, layout and paint of that frame.
import { ChartRenderer, type ChartInputs } from '../src/components/forex-chart/chart-renderer';
import { addCandles, type Candle, type RateRecord } from '../src/services/candles';
import type { Trade } from '../src/services/trade';

const MINUTE = 60000;

/** A small seeded generator, so every run draws the same market. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const round5 = (value: number) => Math.round(value * 1e5) / 1e5;
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** A random walk around 1.08 of one-minute rate records. */
class Market {
  private readonly next = random(7);
  private id = 0;
  private close = 1.08;

  constructor(private time: number) {}

  record(): RateRecord {
    const open = this.close;
    const close = round5(open + (this.next() - 0.5) * 0.0004);
    this.close = close;
    this.time += MINUTE;
    return {
      id: String(++this.id),
      ts: utcText(this.time),
      open: String(open),
      high: String(round5(Math.max(open, close) + this.next() * 0.0002)),
      low: String(round5(Math.min(open, close) - this.next() * 0.0002)),
      close: String(close),
    };
  }
}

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
