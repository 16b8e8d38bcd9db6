/*
 * Pins down the geometry of the rate chart with plain numbers: which periods are visible, how
 * rates and times become pixels, and which shapes and labels a scene holds. Small builders supply
 * periods and partial trades, and the cases follow the order of a redraw, from window and slider
 * through value range, ticks and time scale to candles, labels and the whole scene. The last group
 * covers the way back, from a pointer's height to a level and a rate. Heights grow downwards, so a
 * higher rate has a smaller y. The cases share constant fixtures only and do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from '../../services/rate-feed';
import type { Trade } from '../../services/trade';
import { testTranslate } from '../../testing/translate';
import { groupCandles, type CandleGroup } from './grouping';
import {
  COLOURS,
  candleShapes,
  chartScene,
  cursorMin,
  dateLabel,
  labelBox,
  levelAtHeight,
  levelShapes,
  levelWords,
  rateAtHeight,
  plotSize,
  rateMarker,
  timeScale,
  tradeLevels,
  valueDomain,
  valueTicks,
  visibleWindow,
  draggedCursor,
} from './layout';

/**
 * The date doubles as the key, and both close extremes equal the one close, as in a period holding
 * a single candle. A line chart's range over such groups therefore comes from the closes of
 * different groups.
 */
function group(date: number, open: number, high: number, low: number, close: number): CandleGroup {
  return { key: date, date, open, high, low, close, maxClose: close, minClose: close, count: 1 };
}

/** `count` periods whose key is their position, oldest first. */
function periods(count: number): CandleGroup[] {
  return Array.from({ length: count }, (_, i) => group(i, 1, 1, 1, 1));
}

/**
 * Levels are texts, as in a trade record. The spread comes last so that a case can override the
 * default entry, and the cast lets it leave out the other fields of a trade.
 */
function trade(levels: Partial<Trade>): Trade {
  return { entry_rate: '', ...levels } as Trade;
}

describe('plotSize', () => {
  it('takes the margins off the chart area, never below zero', () => {
    // The margins take 65 px of the width and 40 px of the height. The 65 px return below, where
    // the rate marker ends at plot width plus 65.
    expect(plotSize(375, 500)).toEqual({ width: 310, height: 460 });
    expect(plotSize(0, 0)).toEqual({ width: 0, height: 0 });
  });
});

describe('visible window and slider', () => {
  // The lower end of the slider is 21 minus the number of periods: 30 periods give -9. Positions
  // outside the slider's range are clamped, so -30 shows the same window as -9, and 4 the same as
  // 0. At -9 the window starts at period 1, so the very oldest period stays out of reach.
  it.each([
    { g: 10, cursor: 0, first: 0, last: 9, min: 11 },
    { g: 15, cursor: 0, first: 0, last: 14, min: 6 },
    { g: 20, cursor: -5, first: 0, last: 19, min: 1 },
    // 21 periods: the newest twenty, and the slider still hidden (its lower end is 0).
    { g: 21, cursor: 0, first: 1, last: 20, min: 0 },
    { g: 30, cursor: 0, first: 10, last: 29, min: -9 },
    { g: 30, cursor: -9, first: 1, last: 20, min: -9 },
    { g: 30, cursor: -30, first: 1, last: 20, min: -9 },
    { g: 30, cursor: 4, first: 10, last: 29, min: -9 },
  ])('$g periods at $cursor show $first to $last', ({ g, cursor, first, last, min }) => {
    const window = visibleWindow(periods(g), cursor);
    expect([window[0]!.key, window[window.length - 1]!.key, window.length]).toEqual([
      first,
      last,
      last - first + 1,
    ]);
    expect(cursorMin(g)).toBe(min);
  });

  // The slider may still hold a position from a shorter grouping. With few periods that stale
  // value must not cut the window or leave it empty.
  it('shows every period when a longer period leaves ten, whatever the slider held', () => {
    const start = Date.UTC(2026, 0, 5, 12, 0, 0);
    // One candle a minute from 12:01 to 17:00, written in the server's time layout and reversed,
    // because grouping expects the newest first. A period ends on its multiple, so 12:01 to 12:05
    // form the first five-minute period and the 300 candles fill exactly 60.
    const list: Candle[] = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      ts: new Date(start + (i + 1) * 60000).toISOString().replace('T', ' ').slice(0, 19),
      open: 1,
      high: 1,
      low: 1,
      close: 1,
    })).reverse();
    const fiveMinutes = groupCandles(list, 5);
    expect(fiveMinutes.length).toBe(60);
    // Shifted back 30 from 60 periods, the window ends before index 30 and its twenty periods
    // start at index 10.
    expect(visibleWindow(fiveMinutes, -30)[0]).toBe(fiveMinutes[10]);
    const thirtyMinutes = groupCandles(list, 30);
    expect(visibleWindow(thirtyMinutes, -30)).toEqual(thirtyMinutes);
    expect(thirtyMinutes.length).toBe(10);
    expect(cursorMin(thirtyMinutes.length)).toBeGreaterThanOrEqual(0);
  });
});

describe('draggedCursor', () => {
  // A plot 200 px wide shows 20 periods: 10 px a period.
  it.each([
    ['a drag right goes back', 0, 30, -15, -3],
    ['a drag left comes forward', -8, -52, -15, -3],
    ['no further back than the slider goes', -10, 200, -15, -15],
    ['no further forward than the newest', -2, -90, -15, 0],
    ['less than half a period moves nothing', -4, 4, -15, -4],
    ['a window that cannot move stays', 0, 120, 5, 0],
  ])('%s', (_case, from, dragX, low, cursor) => {
    // The position is the start minus the dragged periods, rounded and then clamped: from -8, a
    // drag of -52 px gives -8 + 5.2 = -2.8, so -3. `toBe` tells 0 from -0, so a result of -0 would
    // fail the cases that expect 0.
    expect(draggedCursor(from, dragX, 200, low)).toBe(cursor);
  });

  // A chart area without width has no pixels per period, and dividing by that zero must not reach
  // the slider.
  it('keeps the position without a plot', () => {
    expect(draggedCursor(-3, 50, 0, -15)).toBe(-3);
  });
});

describe('valueDomain', () => {
  // Highs and lows span 100 to 112, closes 103 to 106.
  const window = [group(1, 104, 110, 100, 106), group(2, 106, 112, 101, 103)];

  // The range is widened to the levels that are set, then padded by a sixth of its span at each
  // end. Candles alone span 12, so the padding is 2: 98 to 114. An entry at 124 makes the span 24
  // and the padding 4: 96 to 128. Types other than "Candle" start from the closes, where a span of
  // 3 gives a padding of 0.5.
  it.each<{ type: string; levels: Partial<Trade> | undefined; domain: [number, number] }>([
    { type: 'Candle', levels: undefined, domain: [98, 114] },
    { type: 'Line', levels: undefined, domain: [102.5, 106.5] },
    { type: 'Mixed', levels: undefined, domain: [102.5, 106.5] },
    { type: 'Other', levels: undefined, domain: [102.5, 106.5] },
    // Levels inside the prices, a stop-loss of "0" and an absent take-profit change nothing.
    { type: 'Candle', levels: { entry_rate: '105', stop_loss: '0' }, domain: [98, 114] },
    // A take-profit below every low lowers the range, padded from the widened span.
    { type: 'Candle', levels: { entry_rate: '105', take_profit: '94' }, domain: [91, 115] },
    { type: 'Candle', levels: { entry_rate: '124', stop_loss: '-3' }, domain: [96, 128] },
    {
      type: 'Line',
      levels: { entry_rate: '118', stop_loss: '100', take_profit: '121' },
      domain: [96.5, 124.5],
    },
    { type: 'Line', levels: { entry_rate: 'n/a', take_profit: '' }, domain: [102.5, 106.5] },
  ])('$type with $levels spans $domain', ({ type, levels, domain }) => {
    expect(valueDomain(window, type, tradeLevels(levels ? trade(levels) : undefined))).toEqual(
      domain,
    );
  });
});

describe('valueDomain over every candle held', () => {
  it('spans an old extreme that lies outside the window', () => {
    const groups = [group(0, 1, 9, 0.5, 8), ...periods(29)];
    const window = visibleWindow(groups, 0);
    // `toContain` compares objects by identity. That matters here, since the first of the 29 added
    // periods also has key 0.
    expect(window).not.toContain(groups[0]);
    // The range comes from all groups, so the scale holds still while the window scrolls. The sums
    // are spelt out as expressions because `toEqual` allows no rounding difference.
    expect(valueDomain(groups, 'Candle', tradeLevels(undefined))).toEqual([
      0.5 - 8.5 / 6,
      9 + 8.5 / 6,
    ]);
    expect(valueDomain(groups, 'Line', tradeLevels(undefined))).toEqual([1 - 7 / 6, 8 + 7 / 6]);
  });
});

describe('valueTicks', () => {
  // Ticks sit on multiples of a round step inside the range, so the ends need not carry one: with
  // a step of 0.2, 149.2 to 151.7 stops at 151.6 after 13 ticks. Labels share the decimals of the
  // step, hence "1.080". A range without span yields one tick.
  it.each([
    { lo: 0, hi: 100, first: '0', last: '100', count: 11 },
    { lo: 149.2, hi: 151.7, first: '149.2', last: '151.6', count: 13 },
    { lo: 1.08, hi: 1.09, first: '1.080', last: '1.090', count: 11 },
    { lo: 1.08412, hi: 1.08468, first: '1.08415', last: '1.08465', count: 11 },
    { lo: 1.0842, hi: 1.0842, first: '1.0842', last: '1.0842', count: 1 },
  ])('ticks $lo to $hi read $first to $last', ({ lo, hi, first, last, count }) => {
    const ticks = valueTicks(lo, hi).map((tick) => tick.label);
    expect([ticks[0], ticks[ticks.length - 1], ticks.length]).toEqual([first, last, count]);
  });
});

describe('timeScale', () => {
  // Each period gets an equal slot, however far apart the times are: three in 300 px have their
  // centres at 50, 150 and 250. A time between two periods is interpolated, so 3000, halfway from
  // 2000 to 4000, lands on 200. Times beyond either end stay on the outermost centre.
  it.each([
    [1000, 50],
    [2000, 150],
    [3000, 200],
    [4000, 250],
    [500, 50],
    [9000, 250],
  ])('places %i at %i', (time, x) => {
    expect(timeScale([1000, 2000, 4000], 300)(time)).toBe(x);
  });

  it('puts a single period in the middle', () => {
    expect(timeScale([1000], 300)(5000)).toBe(150);
  });
});

describe('candleShapes', () => {
  // With heights of 400 minus the rate, the first candle (open 110, close 120) has its body from
  // 280 to 290 and its wick from 270 to 300. Its 70 px body is centred on x 100 and so starts at
  // 65.
  it('draws bodies 0.7 of a slot wide with the wick through their middle', () => {
    const window = [
      group(100, 110, 130, 100, 120),
      group(200, 120, 125, 115, 120),
      group(300, 120, 121, 90, 95),
    ];
    // 400 px wide: slots of (400 - 100) / 3 = 100 px, bodies of 70 px.
    expect(
      candleShapes(
        window,
        (t) => t,
        (v) => 400 - v,
        400,
      ),
    ).toEqual([
      {
        x: 65,
        y: 280,
        width: 70,
        height: 10,
        wickX: 100,
        wickTop: 270,
        wickBottom: 300,
        colour: COLOURS.rising,
      },
      // Open equal to close: a 1 px body in the rising colour.
      {
        x: 165,
        y: 280,
        width: 70,
        height: 1,
        wickX: 200,
        wickTop: 275,
        wickBottom: 285,
        colour: COLOURS.rising,
      },
      {
        x: 265,
        y: 280,
        width: 70,
        height: 25,
        wickX: 300,
        wickTop: 279,
        wickBottom: 310,
        colour: COLOURS.falling,
      },
    ]);
  });
});

describe('labels', () => {
  // The offset is added to UTC, the opposite sign to `getTimezoneOffset`: 23:30 plus 120 minutes
  // is 01:30 on the next day, here in the next month too. Passing it in keeps the results
  // independent of the machine's time zone. Seconds are cut, not rounded.
  it.each([
    ['2026-03-31 23:30:00', 120, '2026-04-01 01:30'],
    ['2026-01-05 04:07:09', 0, '2026-01-05 04:07'],
    ['2026-01-05 00:10:00', -300, '2026-01-04 19:10'],
    ['2026-01-05 00:10:00', 330, '2026-01-05 05:40'],
    ['not a time', 0, ''],
  ])('%s at %i minutes from UTC reads %s', (ts, offset, label) => {
    expect(dateLabel(ts, offset)).toBe(label);
  });

  // Each box is 20 px high and centred on its level: the entry at 105.5 lies at 394.5, so its box
  // starts at 384.5. Text starts 6 px inside the box, and the width follows its length, 99 px for
  // 12 characters and 70 px for 8.
  it('boxes the levels at their places, padded around their text, skipping those not set', () => {
    const y = (v: number) => 500 - v;
    const active = trade({ entry_rate: '105.5', stop_loss: '101', take_profit: '110' });
    expect(levelShapes(active, tradeLevels(active), y, levelWords(testTranslate()))).toEqual([
      {
        kind: 'entry',
        y: 394.5,
        stroke: COLOURS.entry,
        label: {
          box: { x: 4, y: 384.5, width: 99, height: 20 },
          text: 'Entry: 105.5',
          textX: 10,
          textY: 398.5,
          fill: COLOURS.entry,
        },
      },
      {
        kind: 'stopLoss',
        y: 399,
        stroke: COLOURS.stopLoss,
        label: {
          box: { x: 100, y: 389, width: 70, height: 20 },
          text: 'SL : 101',
          textX: 106,
          textY: 403,
          fill: COLOURS.stopLoss,
        },
      },
      {
        kind: 'takeProfit',
        y: 390,
        stroke: COLOURS.takeProfitLine,
        label: {
          box: { x: 100, y: 380, width: 70, height: 20 },
          text: 'TP : 110',
          textX: 106,
          textY: 394,
          fill: COLOURS.takeProfitBox,
        },
      },
    ]);
    // A zero or negative stop-loss or take-profit counts as not set and gets no line.
    const bare = trade({ entry_rate: '105.5', stop_loss: '0', take_profit: '-1' });
    expect(
      levelShapes(bare, tradeLevels(bare), y, levelWords(testTranslate())).map(
        (level) => level.kind,
      ),
    ).toEqual(['entry']);
    expect(levelShapes(undefined, {}, y, levelWords(testTranslate()))).toEqual([]);
  });

  it('writes the current rate in its shortest form, at the right edge of the surface', () => {
    expect(rateMarker(1.0845, () => 100, 310)).toEqual({
      box: { x: 319, y: 90, width: 56, height: 20 },
      text: '1.0845',
      textX: 325,
      textY: 104,
      fill: COLOURS.marker,
    });
    expect(rateMarker(1.1, () => 100, 310).text).toBe('1.1');
  });

  // A 20 px box is centred on its height, so 200 gives a top of 190, and is then clamped. Plot
  // coordinates start below the top margin, which is why a top of -20 still lies on the surface.
  // Level labels and the rate marker obey the same limits.
  it.each([
    ['far above the plot', -500, -20],
    ['far below it', 900, 390],
    ['inside it', 200, 190],
  ])('keeps a label %s inside the surface', (_, at, top) => {
    const box = labelBox('Entry: 1.08450', 4, at, { width: 300, height: 400 }, '#000').box;
    expect(box.y).toBe(top);
    const marker = rateMarker(1.0845, () => at, 300, 400).box;
    expect(marker.y).toBe(top);
    expect(marker.x + marker.width).toBe(365);
  });
});

describe('chartScene', () => {
  const t0 = Date.UTC(2026, 0, 5, 12, 0, 0);
  const newest: Candle = {
    id: 9,
    ts: '2026-01-05 12:09:00',
    open: 106,
    high: 107,
    low: 105,
    close: 106,
  };
  // The window also serves as the full list of groups, so the value range of these scenes comes
  // from the visible periods alone.
  const scene = (window: CandleGroup[], chartType: string, activeTrade?: Trade) =>
    chartScene({
      width: 300,
      height: 400,
      groups: window,
      window,
      newest,
      newestTime: t0 + 9 * 60000,
      chartType,
      activeTrade,
      levelWords: levelWords(testTranslate()),
    });
  const window = [group(t0, 104, 110, 100, 104), group(t0 + 300000, 104, 112, 101, newest.close)];

  // The dot belongs to the line and appears only with it. An unknown type draws no series but
  // keeps the ticks and the rate marker.
  it.each([
    { type: 'Candle', candles: 2, line: 0, dot: false },
    { type: 'Line', candles: 0, line: 2, dot: true },
    { type: 'Mixed', candles: 2, line: 2, dot: true },
    { type: 'Bars', candles: 0, line: 0, dot: false },
  ])('$type draws $candles candles and $line line points', ({ type, candles, line, dot }) => {
    const drawn = scene(window, type);
    expect([drawn.candles.length, drawn.line.length, drawn.dot !== undefined]).toEqual([
      candles,
      line,
      dot,
    ]);
    expect(drawn.ticks.length).toBeGreaterThan(3);
    expect(drawn.marker.text).toBe('106');
  });

  // The range 100 to 124 is padded by 4 to 96 to 128, so the entry lies 4/32 of 400 px below the
  // top, at 50.
  it('puts an entry above every candle an eighth of the plot below its top', () => {
    const drawn = scene(window, 'Candle', trade({ entry_rate: '124' }));
    expect(drawn.levels.map((level) => [level.kind, level.y])).toEqual([['entry', 50]]);
  });

  // Equal closes give a range without span, where a plain linear scale would divide by zero. The
  // newest candle is four minutes later than the last period's date, yet the dot stays on that
  // period's point at 225.
  it('places everything at mid-height when all closes are equal, the dot on the last point', () => {
    const flat = [group(t0, 106, 107, 105, 106), group(t0 + 300000, 106, 108, 104, 106)];
    const drawn = scene(flat, 'Line');
    expect(drawn.line).toEqual([
      [75, 200],
      [225, 200],
    ]);
    expect(drawn.dot).toEqual({ x: 225, y: 200 });
    expect(drawn.marker.box.y + drawn.marker.box.height / 2).toBe(200);
  });
});

describe('levels a finger can move', () => {
  const shape = (kind: 'entry' | 'stopLoss' | 'takeProfit' | 'order', y: number) => ({
    kind,
    y,
    stroke: '',
    label: labelBox('', 0, y, { width: 300, height: 400 }, ''),
  });

  // The nearest movable line within reach wins: 112 is 7 px from the stop-loss and 13 px from the
  // take-profit. At 150 the closest is 25 px away, which is too far. At 205 the pointer is right
  // on an order and near the entry, but neither can be moved. Without a level, the component
  // scrolls the window instead.
  it.each([
    [100, 'stopLoss'],
    [112, 'stopLoss'],
    [130, 'takeProfit'],
    [150, undefined],
    [205, undefined],
  ] as const)('a pointer at %i takes hold of %s', (y, kind) => {
    const levels = [
      shape('stopLoss', 105),
      shape('takeProfit', 125),
      shape('entry', 200),
      shape('order', 205),
    ];
    expect(levelAtHeight(levels, y)).toBe(kind);
  });

  // The top of the plot is the upper end of the range: a quarter of the way down from 1.09 to 1.08
  // reads 1.0875. The comparison is approximate because these are floating-point results; the
  // component rounds to five decimals itself.
  it('reads a height back as a rate', () => {
    expect(rateAtHeight(0, 400, [1.08, 1.09])).toBeCloseTo(1.09, 10);
    expect(rateAtHeight(400, 400, [1.08, 1.09])).toBeCloseTo(1.08, 10);
    expect(rateAtHeight(100, 400, [1.08, 1.09])).toBeCloseTo(1.0875, 10);
  });

  it('draws pending entries, widens the range to them, and keeps a fixed range while dragging', () => {
    const groups = [
      { date: 0, open: 1.08, high: 1.081, low: 1.079, close: 1.08, maxClose: 1.08, minClose: 1.08 },
    ];
    // The double cast admits groups without the `key` and `count` that a `CandleGroup` has.
    const input = {
      width: 300,
      height: 400,
      groups,
      window: groups,
      newest: {
        id: 1,
        ts: '2027-01-03 10:00:00',
        open: 1.08,
        high: 1.081,
        low: 1.079,
        close: 1.08,
      },
      newestTime: 0,
      chartType: 'Candle',
      activeTrade: { entry_rate: '1.08', stop_loss: '1.0795', take_profit: '' } as Trade,
      levelWords: levelWords(testTranslate()),
    } as unknown as Parameters<typeof chartScene>[0];
    // The order at 1.07 lies below the candle's low of 1.079, so the range becomes 1.07 to 1.081
    // before padding and starts near 1.0682, which keeps the order's line off the plot's edge.
    const wide = chartScene({
      ...input,
      pendingEntries: [{ id: '5', rate: 1.07, label: 'Buy limit 1.07000' }],
    });
    expect(wide.domain[0]).toBeLessThan(1.07);
    // An order's key is built from its id, which tells several orders of the same kind apart.
    expect(wide.levels.map((l) => l.key ?? l.kind)).toEqual(['entry', 'stopLoss', 'order-5']);

    // The component passes the range it stored when the drag began. If the range followed the
    // moving level, the scale would shift under the finger and the same height would mean another
    // rate.
    const dragged = chartScene({
      ...input,
      domain: [1.07, 1.09],
      dragged: { kind: 'stopLoss', rate: 1.075, label: '-50.0 pips' },
    });
    expect(dragged.domain).toEqual([1.07, 1.09]);
    const sl = dragged.levels.find((l) => l.kind === 'stopLoss')!;
    // The dragged rate replaces the recorded stop-loss: (1.09 - 1.075) / 0.02 of 400 px is 300,
    // whereas the record's 1.0795 would lie at 210.
    expect(sl.y).toBeCloseTo(300, 6);
    expect(sl.label.text).toBe('-50.0 pips');
  });
});
