// The chart's drawing code alone, for the benchmark page: a feed of one-minute candles that
// grows at each poll as the rate feed's does, and the redraw the component runs after it.
import { ChartRenderer, type ChartInputs } from '../src/components/forex-chart/chart-renderer';
import type { Candle } from '../src/services/rate-feed';
import type { Trade } from '../src/services/trade';

/** The most candles the feed keeps. */
const FEED_CAP = 50000;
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

/** A random walk around 1.08 of one-minute candles. */
class Market {
  private readonly next = random(7);
  private id = 0;
  private close = 1.08;

  constructor(private time: number) {}

  candle(): Candle {
    const open = this.close;
    const close = round5(open + (this.next() - 0.5) * 0.0004);
    this.close = close;
    this.time += MINUTE;
    return {
      id: ++this.id,
      ts: utcText(this.time),
      open,
      high: round5(Math.max(open, close) + this.next() * 0.0002),
      low: round5(Math.min(open, close) - this.next() * 0.0002),
      close,
    };
  }
}

/** What the feed does with one answer: add the new candles, newest first, keep the newest. */
function poll(list: Candle[], added: Candle): void {
  list.push(added);
  list.sort((a, b) => b.id - a.id);
  if (list.length > FEED_CAP) list.splice(FEED_CAP);
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface RunResult {
  /** The first redraw, which groups the whole history. */
  first: number;
  /** One redraw after each timed poll. */
  polls: number[];
  /** Periods and drawn elements of the last redraw, to check the work is the same. */
  drawn: number;
}

async function run(held: number, warmUp: number, timed: number): Promise<RunResult> {
  const area = document.createElement('div');
  area.style.cssText = 'width: 375px; height: 600px';
  document.body.append(area);
  const renderer = new ChartRenderer();
  renderer.setup(area);
  const market = new Market(Date.UTC(2026, 0, 1) - held * MINUTE);
  const list: Candle[] = [];
  for (let i = 0; i < held; i++) list.push(market.candle());
  list.reverse();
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
  let start = performance.now();
  renderer.update(inputs);
  const first = performance.now() - start;
  await frame();
  const polls: number[] = [];
  for (let i = 0; i < warmUp + timed; i++) {
    poll(list, market.candle());
    start = performance.now();
    renderer.update(inputs);
    const time = performance.now() - start;
    if (i >= warmUp) polls.push(time);
    await frame();
  }
  const drawn = area.querySelectorAll('svg *').length;
  renderer.destroy();
  area.remove();
  return { first, polls, drawn };
}

(window as unknown as { chartBench: { run: typeof run } }).chartBench = { run };
