/*
 * Mounts the chart in a small host component and checks the SVG, slider and spoken summary it
 * produces. Every test creates the host, runs change detection, then moves a fake clock on by
 * about 100 ms, because the surface does not exist until a timer has fired. After that, data
 * reaches the chart by two paths: a new value in a host field goes through change detection, while
 * a candle added to the same array needs an explicit `updateChart()`. Box sizes are mocked, so
 * pixel positions and bar counts can be worked out by hand.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { safeLocalStore } from '../../platform/local-store';
import { LOCAL_STORE } from '../../platform/storage';
import type { Candle } from '../../services/rate-feed';
import { ThemeService } from '../../services/theme';
import type { Trade } from '../../services/trade';
import { ForexChart } from './forex-chart.component';
import { COLOURS, DARK_COLOURS, MARGIN, type DraggableLevel, type PendingEntry } from './layout';
import { SUMMARY_INTERVAL_MS } from './forex-chart.component';

/**
 * Built with `Date.UTC` so that the candle times do not depend on the time zone of the machine
 * running the tests.
 */
const START = Date.UTC(2026, 0, 5, 12, 0, 0);

/** One-minute candles, newest first, the oldest at 12:01 UTC. */
function candles(count: number): Candle[] {
  // Index 0 becomes id 1 at 12:01 and index 149 becomes id 150 at 14:30. The final `reverse()`
  // matters: the renderer takes the first element as the newest candle and the last as the oldest.
  return Array.from({ length: count }, (_, i) => {
    // The open swings by at most 0.0001 around 1.08, so highs lie between 1.0801 and 1.0803 and
    // lows between 1.0797 and 1.0799. The summary's pattern relies on this when it expects a high
    // of 1.08… and a low of 1.07…. A single minute closes above its open, so falling bars can
    // appear only once minutes are grouped.
    const price = 1.08 + 0.0001 * Math.sin(i / 7);
    return {
      id: i + 1,
      ts: new Date(START + (i + 1) * 60000).toISOString().replace('T', ' ').slice(0, 19),
      open: price,
      high: price + 0.0002,
      low: price - 0.0002,
      close: price + 0.00005,
    };
  }).reverse();
}

/**
 * Stands in for the page that holds the chart. Tests change its fields and call `detectChanges()`
 * to pass them on, and it records each `levelDropped` event in the order received.
 */
@Component({
  imports: [ForexChart],
  template: `<div
    forexChart
    [rateFeed]="candles"
    [activeTrade]="trade"
    chartType="Candle"
    [minGroup]="minGroup"
    [pendingEntries]="entries"
    [dragLabel]="label"
    pairName="EUR/USD"
    (levelDropped)="dropped.push($event)"
  ></div>`,
})
class HostComponent {
  /**
   * Gives the tests the chart instance, for the calls a host makes directly: `updateChart()` and
   * `dropDrag()`.
   */
  readonly chart = viewChild.required(ForexChart);
  candles = candles(150);
  trade: Trade | undefined;
  minGroup: number | string = 5;
  entries: PendingEntry[] = [];
  readonly dropped: { kind: DraggableLevel; rate: number }[] = [];
  /**
   * Kept as one function in a field, so the binding sees the same value at each change detection.
   * Its wording differs from the chart's own "SL : " label, which lets a test tell whose words are
   * showing.
   */
  readonly label = (kind: DraggableLevel, rate: number) => `${kind} at ${rate.toFixed(5)}`;
}

describe('ForexChart', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: LOCAL_STORE, useValue: safeLocalStore(() => localStorage) }],
    });
    // Must come before the component is created, so that the timers it starts are the fake ones
    // and `advanceTimersByTimeAsync` can fire them.
    vi.useFakeTimers();
    // jsdom lays nothing out: give every block a phone-sized box.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    // With the width of 375 this is the whole chart area, margins included. The surface adds the
    // margins back to the plot size, so the SVG measures 375 by 500 again.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
  });
  // The prototype getters, `localStorage` and the class on the root element belong to the page and
  // outlive a test's components. Left in place, a dark theme or a changed width would carry over
  // into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
    document.documentElement.classList.remove('ion-palette-dark');
  });

  it('draws again in the dark colours when the theme turns dark, and back', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const element: HTMLElement = fixture.nativeElement;
    host.trade = { entry_rate: '1.08', stop_loss: '1.075', take_profit: '0' } as Trade;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    // Looks the SVG up afresh at each call, because a change of theme removes the old surface and
    // builds another; a kept reference would go on showing the former colours. Fills are reduced
    // to a sorted set, so the check does not depend on which bar rises or falls.
    const drawn = () => {
      const svg = element.querySelector('svg') as SVGSVGElement;
      const fills = [...svg.querySelectorAll('.bodies rect')].map((r) => r.getAttribute('fill'));
      return {
        candles: [...new Set(fills)].sort(),
        stopLoss: svg.querySelector('.level.stopLoss line')?.getAttribute('stroke'),
        labelText: svg.querySelector('.rate-marker text')?.getAttribute('fill'),
        axis: svg.querySelector('.value-axis')?.getAttribute('fill'),
      };
    };
    const inColours = (colours: typeof COLOURS) => ({
      candles: [colours.falling, colours.rising].sort(),
      stopLoss: colours.stopLoss,
      labelText: colours.labelText,
      axis: colours.axisText,
    });
    expect(drawn()).toEqual(inColours(COLOURS));

    const theme = TestBed.inject(ThemeService);
    theme.choose('dark');
    fixture.detectChanges();
    expect(drawn()).toEqual(inColours(DARK_COLOURS));
    theme.choose('light');
    fixture.detectChanges();
    expect(drawn()).toEqual(inColours(COLOURS));
  });

  it('draws nothing before its first set-up, then the window and the trade levels', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const element: HTMLElement = fixture.nativeElement;
    fixture.detectChanges();
    host.trade = { entry_rate: '1.08', stop_loss: '1.075', take_profit: '0' } as Trade;
    fixture.detectChanges();
    // The renderer has no layers yet, so its `update` returns before drawing; a host that asks for
    // a redraw too early gets no error and no SVG.
    host.chart().updateChart();
    expect(element.querySelector('svg')).toBeNull();

    await vi.advanceTimersByTimeAsync(100);
    fixture.detectChanges();
    const svg = element.querySelector('svg') as SVGSVGElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['375', '500']);
    // 150 minutes in five-minute periods: 30 periods, of which the newest 20 show.
    expect(svg.querySelectorAll('.bodies rect').length).toBe(20);
    expect(svg.querySelectorAll('.wicks line').length).toBe(20);
    // Only two levels come out although the trade has three rates: a take profit of '0' means
    // there is none.
    expect([...svg.querySelectorAll('.level')].map((level) => level.getAttribute('class'))).toEqual(
      ['level entry', 'level stopLoss'],
    );
    expect(svg.querySelector('.level.entry text')?.textContent).toBe('Entry: 1.08');
    expect(element.querySelector('ion-range')?.classList.contains('hidden')).toBe(false);
    const labels = [...element.querySelectorAll('.slider-date')].map((label) => label.textContent);
    expect(labels).toHaveLength(2);

    // The feed grows in place; the host asks for a redraw.
    host.candles.unshift({
      ...host.candles[0]!,
      id: 151,
      ts: '2026-01-05 14:31:00',
      open: 1.09,
      close: 1.07,
    });
    // The array is still the same object, so its binding reports no change and only this call
    // brings the new candle in. It opens a 31st period, yet the window still shows 20 bars.
    host.chart().updateChart();
    expect(svg.querySelectorAll('.bodies rect').length).toBe(20);
    expect(svg.querySelector('.rate-marker text')?.textContent).toBe('1.07');

    host.trade = undefined;
    host.minGroup = '30';
    fixture.detectChanges();
    // The list now covers 151 minutes: five full half-hours and one minute more, which makes six
    // periods. They all fit in the window, so there is nothing to slide through and the slider is
    // hidden.
    expect(svg.querySelectorAll('.bodies rect').length).toBe(6);
    expect(svg.querySelectorAll('.level').length).toBe(0);
    expect(element.querySelector('ion-range')?.classList.contains('hidden')).toBe(true);

    // An empty list changes nothing: the drawing and the slider's labels stay.
    const shown = [...element.querySelectorAll('.slider-date')].map((label) => label.textContent);
    // The renderer's `update` returns nothing for a list without a newest candle, before it
    // touches the grouping or the layers, which is why the six bars remain.
    host.candles = [];
    fixture.detectChanges();
    expect(svg.querySelectorAll('.bodies rect').length).toBe(6);
    expect([...element.querySelectorAll('.slider-date')].map((label) => label.textContent)).toEqual(
      shown,
    );
  });

  it('is one named picture whose words follow the feed at a calm pace, not every tick', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const element: HTMLElement = fixture.nativeElement;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(101);
    fixture.detectChanges();
    const area = element.querySelector('.chart-area')!;
    const summary = element.querySelector('.summary')!;
    expect([area.getAttribute('role'), area.getAttribute('aria-label')]).toEqual([
      'img',
      'EUR/USD price chart, 5-minute periods',
    ]);
    // The picture's name stays short and fixed, while the changing words live in a separate
    // element that it refers to by id.
    expect(area.getAttribute('aria-describedby')).toBe(summary.id);
    expect(summary.getAttribute('aria-live')).toBe('polite');
    const said = () => summary.textContent?.trim() ?? '';
    expect(said()).toMatch(
      /^EUR\/USD at 1\.08\d{3}\. (Up|Down|Unchanged) .* high 1\.08\d{3}, low 1\.07\d{3}\.$/,
    );

    // Ticks within the pause change nothing said; the newest words come at its end.
    const first = said();
    // Both ticks copy the newest candle's time, so they fall in the same period and change only
    // the close. They take two seconds in all, which has to stay shorter than
    // `SUMMARY_INTERVAL_MS` for the words to hold still.
    for (const close of [1.0912, 1.0934]) {
      host.candles.unshift({ ...host.candles[0]!, id: host.candles.length + 1, close });
      host.chart().updateChart();
      await vi.advanceTimersByTimeAsync(1000);
      fixture.detectChanges();
      expect(said()).toBe(first);
    }
    await vi.advanceTimersByTimeAsync(SUMMARY_INTERVAL_MS);
    fixture.detectChanges();
    // The 1.0912 tick is never spoken: when the pause ends, the summary is made from the newest
    // close, 1.0934, written with five decimals.
    expect(said()).toMatch(/^EUR\/USD at 1\.09340\./);
  });

  it('updates the drawn nodes in place after a poll, adding and removing only what changed', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    host.trade = { entry_rate: '1.08', stop_loss: '1.075', take_profit: '0' } as Trade;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg') as SVGSVGElement;
    // Gathers 44 nodes here: 20 bodies, 20 wicks, the entry and stop-loss groups, and the marker's
    // box and text.
    const nodes = () => [
      ...svg.querySelectorAll('.bodies rect, .wicks line, .level, .rate-marker *'),
    ];
    const before = nodes();

    // A candle in a new period: the window moves on by one period, with as many nodes.
    const [newest] = host.candles;
    if (!newest) throw new Error('the chart holds no candle');
    host.candles.unshift({
      ...newest,
      id: 151,
      ts: '2026-01-05 14:31:00',
      close: 1.0712,
    });
    host.chart().updateChart();
    expect(nodes()).toEqual(before);
    // Equal content is not enough, as rebuilt nodes could look alike, so each one is compared by
    // identity. Bars are joined by position, not by period: when the window moves on, the first
    // rectangle takes over the values of the next period.
    expect(nodes().every((node, i) => node === before[i])).toBe(true);
    expect(svg.querySelector('.rate-marker text')?.textContent).toBe('1.0712');

    host.trade = { entry_rate: '1.08', stop_loss: '0', take_profit: '1.09' } as Trade;
    fixture.detectChanges();
    const levels = [...svg.querySelectorAll('.level')];
    expect(levels.map((level) => level.getAttribute('class'))).toEqual([
      'level entry',
      'level takeProfit',
    ]);
    // Levels are joined by key or kind, unlike the bars. The entry group therefore survives while
    // the stop-loss group is removed and a take-profit group is added.
    expect(levels[0]).toBe(before.find((node) => node.matches('.level.entry')));
    expect(svg.querySelector('.level.takeProfit text')?.textContent).toContain('1.09');
  });

  it('writes only the nodes that moved when a poll adds to the newest period', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg') as SVGSVGElement;
    const [newest] = host.candles;
    if (!newest) throw new Error('the chart holds no candle');
    // A new period first, then a second candle in it, inside the window's price range.
    host.candles.unshift({ ...newest, id: 151, ts: '2026-01-05 14:31:00' });
    // This first redraw moves the whole window along by one period and so rewrites many bars. It
    // has to happen before the observer starts, or those writes would be counted too.
    host.chart().updateChart();
    const watch = new MutationObserver(() => undefined);
    watch.observe(svg, { subtree: true, attributes: true, childList: true, characterData: true });
    host.candles.unshift({ ...newest, id: 152, ts: '2026-01-05 14:32:00', close: newest.open });
    host.chart().updateChart();
    // `takeRecords()` hands over the pending records at once. Nothing is awaited between the
    // redraw and this line; otherwise the records would go to the empty callback and the set would
    // be empty.
    const written = new Set(watch.takeRecords().map((r) => r.target));
    watch.disconnect();
    const candlesWritten = [...svg.querySelectorAll('.bodies rect, .wicks line')].filter((n) =>
      written.has(n),
    );
    // At most the newest period's body and wick may change. High and low are copied from the
    // candle before, so the price scale stays put and the other bars keep their positions.
    expect(candlesWritten.length).toBeLessThanOrEqual(2);
    // Together with the marker check below, this keeps the limit of two meaningful: a chart that
    // drew few bars, or skipped the redraw, would meet it too.
    expect(svg.querySelectorAll('.bodies rect').length).toBeGreaterThan(10);
    expect(svg.querySelector('.rate-marker text')?.textContent).toBe(String(newest.open));
  });

  it('a horizontal drag over the plot moves the window back and forth like the slider', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const element: HTMLElement = fixture.nativeElement;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    fixture.detectChanges();
    const area = element.querySelector('.chart-area') as HTMLElement;
    const range = () => (element.querySelector('ion-range') as HTMLIonRangeElement).value;
    const pointer = (type: string, clientX: number) => {
      // A mouse event has no pointer fields, so the id and type that a touch would carry are added
      // by hand.
      const event = new MouseEvent(type, { clientX, bubbles: true });
      Object.assign(event, { pointerId: 1, pointerType: 'touch' });
      area.dispatchEvent(event);
      fixture.detectChanges();
    };
    // 375 px less the axis: 310 px for 20 periods, 15.5 px a period.
    pointer('pointerdown', 100);
    pointer('pointermove', 162);
    // Moving right by 62 px is four periods of 15.5 px, and pulls older periods into view, hence
    // −4.
    expect(range()).toBe(-4);
    pointer('pointermove', 69);
    // Now 31 px left of where the finger went down, which would be two periods past the newest, so
    // the value stops at 0.
    expect(range()).toBe(0);
    pointer('pointermove', 131);
    pointer('pointerup', 131);
    // Once the drag has ended, a move alone changes nothing.
    pointer('pointermove', 300);
    // The distance counts from the pointer-down position: 131 − 100 = 31 px, or two periods.
    // Counting from the move that hit the limit would give 62 px and −4 instead.
    expect(range()).toBe(-2);
  });

  it('rebuilds the surface at the new size when the window is resized', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(414);
    window.dispatchEvent(new Event('resize'));
    const svgs = (fixture.nativeElement as HTMLElement).querySelectorAll('svg');
    // No timer runs after the resize event, so the rebuild has to happen within its handler. A
    // single SVG shows that the old surface was removed first.
    expect([svgs.length, svgs[0]!.getAttribute('width')]).toEqual([1, '414']);
    expect(svgs[0]!.querySelectorAll('.bodies rect').length).toBe(20);
  });

  it('draws the pending entries, and moves a level a finger drags, telling the host on release', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const element: HTMLElement = fixture.nativeElement;
    host.trade = { entry_rate: '1.08', stop_loss: '1.0795', take_profit: '' } as Trade;
    host.entries = [{ id: '5', rate: 1.0806, label: 'Buy limit 1.08060' }];
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(100);
    fixture.detectChanges();
    const svg = element.querySelector('svg')!;
    expect(svg.querySelector('.level.order.order-5 text')?.textContent).toBe('Buy limit 1.08060');
    const area = element.querySelector('.chart-area') as HTMLElement;
    expect(area.classList.contains('holds-levels')).toBe(true);
    const range = () => (element.querySelector('ion-range') as HTMLIonRangeElement).value;
    // Reads the line's position inside the plot, which begins `MARGIN.top` below the top of the
    // area; the pointer positions below add that margin back.
    const slY = () => Number(svg.querySelector('.level.stopLoss line')!.getAttribute('y1'));
    const pointer = (type: string, clientX: number, clientY: number) => {
      const event = new MouseEvent(type, { clientX, clientY, bubbles: true });
      Object.assign(event, { pointerId: 2, pointerType: 'touch' });
      area.dispatchEvent(event);
      fixture.detectChanges();
    };
    const start = slY();
    // Touches 6 px below the line, close enough to take hold of it. The later check expects the
    // line at the finger, `start - 40`, so this first offset is not kept during the drag.
    pointer('pointerdown', 150, start + MARGIN.top + 6);
    pointer('pointermove', 200, start + MARGIN.top - 40);
    // The line follows the finger (to the rate's last decimal) with the host's words, and the
    // window stays where it was.
    expect(Math.abs(slY() - (start - 40))).toBeLessThan(2);
    const label = svg.querySelector('.level.stopLoss text')?.textContent ?? '';
    expect(label).toMatch(/^stopLoss at 1\.0\d{4}$/);
    // The finger also went 50 px sideways, more than three periods' worth, so a value of 0 shows
    // that a held level keeps the window from moving.
    expect(range()).toBe(0);
    pointer('pointerup', 200, start + MARGIN.top - 40);
    // The rate sent to the host equals the one shown in the label, so the user gets exactly the
    // rate that was on screen at release.
    expect(host.dropped).toEqual([{ kind: 'stopLoss', rate: Number(label.split(' at ')[1]) }]);
    // Until the host's trade record replaces it, the line stays where it was let go.
    expect(Math.abs(slY() - (start - 40))).toBeLessThan(2);
    // Lets go of the dragged rate: the line returns to the trade's own stop loss, with the chart's
    // wording instead of the host's.
    host.chart().dropDrag();
    expect(svg.querySelector('.level.stopLoss text')?.textContent).toBe('SL : 1.0795');

    // A drag away from the levels still moves the window.
    pointer('pointerdown', 100, 5);
    pointer('pointermove', 162, 5);
    expect(range()).toBe(-4);
  });
});
