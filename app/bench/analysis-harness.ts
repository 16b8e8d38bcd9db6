// The analysis chart's poll, for the benchmark page: the rate feed taking in an answer with one
// new record, the grouping of the periods it changed, the chart library's update of the bars,
// the indicators and the price lines, and the frame the library paints it in, with 50,000
// one-minute records held and the newest bars given to the chart as the view gives them.
import { CandleGrouping } from '../src/components/forex-chart/grouping';
import { ANALYSIS_COLOURS, AnalysisChart } from '../src/pages/analysis/analysis-chart';
import { INDICATORS, defaultSetting } from '../src/pages/analysis/indicators';
import { SHOWN_BARS, changedBars, windowBars } from '../src/pages/analysis/periods';
import { addCandles, type Candle, type RateRecord } from '../src/services/candles';
import { MINUTE, Market, round5 } from './market';

const THEME = ANALYSIS_COLOURS.light;

/** Milliseconds of one poll. */
interface PollTimes {
  /** The answer's own task: the feed, the grouping and the chart's update. */
  update: number;
  /** The frame the library paints it in: its drawing, then style, layout and paint. */
  frame: number;
  /** Both: the work from the answer to the painted frame, the wait for the frame left out. */
  painted: number;
}

/**
 * Applies an answer in a task of its own, as one arriving from the network would, and times the
 * work until its frame is painted. The chart library draws in an animation frame it asks for
 * during the update; a frame callback asked for just before runs first in that frame, so it
 * marks the frame's start, and a task it queues runs once the frame is painted.
 */
function timedPoll(apply: () => void): Promise<PollTimes> {
  return new Promise((resolve) => {
    let frameStart = 0;
    let update = 0;
    requestAnimationFrame(() => {
      frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const frame = performance.now() - frameStart;
        resolve({ update, frame, painted: update + frame });
      };
      channel.port2.postMessage(undefined);
    });
    const start = performance.now();
    apply();
    update = performance.now() - start;
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function run(
  held: number,
  minutes: number,
  warmUp: number,
  timed: number,
): Promise<{ open: number; polls: PollTimes[]; bars: number }> {
  const area = document.createElement('div');
  area.style.cssText = 'position: relative; width: 412px; height: 700px';
  document.body.append(area);
  const market = new Market(Date.UTC(2026, 0, 1) - held * MINUTE);
  const history: RateRecord[] = [];
  for (let i = 0; i < held; i++) history.push(market.record());
  history.reverse();
  const list: Candle[] = [];
  const ids = new Set<number>();
  const grouping = new CandleGrouping();
  const start = performance.now();
  const chart = new AnalysisChart(area, 5, THEME, {
    crosshair: () => undefined,
    nearOldest: () => undefined,
    visible: () => undefined,
    tap: () => undefined,
    picked: () => undefined,
    moved: () => undefined,
  });
  // A 20-period average and the RSI on, with a live trade's three levels.
  chart.setIndicators(
    INDICATORS.map((def) => ({
      ...defaultSetting(def),
      on: def.kind === 'sma' || def.kind === 'rsi',
    })),
  );
  addCandles(list, ids, history);
  grouping.update(list, minutes);
  chart.setBars(windowBars(grouping.groups, SHOWN_BARS, minutes), minutes);
  const entry = list[0]!.close;
  chart.setLevels([
    { price: entry, title: 'Buy', kind: 'entry' },
    { price: round5(entry - 0.0015), title: 'SL', kind: 'stop' },
    { price: round5(entry + 0.002), title: 'TP', kind: 'target' },
  ]);
  await frame();
  await frame();
  const open = performance.now() - start;
  const polls: PollTimes[] = [];
  for (let i = 0; i < warmUp + timed; i++) {
    const answer = [market.record()];
    const times = await timedPoll(() => {
      addCandles(list, ids, answer);
      if (grouping.update(list, minutes) === 'extended') {
        const last = chart.heldBars[chart.heldBars.length - 1]!.time;
        chart.updateBars(changedBars(grouping.groups, last, minutes));
      }
    });
    if (i >= warmUp) polls.push(times);
  }
  const bars = chart.heldBars.length;
  chart.destroy();
  area.remove();
  return { open, polls, bars };
}

(window as unknown as { analysisBench: { run: typeof run } }).analysisBench = { run };
