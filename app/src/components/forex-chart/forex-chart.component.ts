import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  input,
  signal,
  viewChild,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
} from '@angular/core';
import type { Candle } from '../../services/rate-feed';
import type { Trade } from '../../services/trade';
import { ChartRenderer } from './chart-renderer';
import { draggedCursor, MAX_POINTS, plotSize, type ChartType } from './layout';
import type { RangeCustomEvent } from '@ionic/core';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';

// The Ionic elements this component shows, defined with its code.
defineRange();

/** Delay between the component's initialisation and its first drawing, in ms. */
const FIRST_DRAW_DELAY = 100;

/**
 * The live chart of one pair: candles, a line over a shaded area, or both, grouped into periods
 * of `minGroup` minutes, with the active trade's levels and the current rate, and a slider that
 * scrolls a window of twenty periods back through the history held. Placed as an attribute on
 * a block that fills the screen's content; any input change redraws it, and the host calls
 * `updateChart` after each feed update, since the candle list grows in place.
 *
 * Gestures over the plot belong to the chart: a horizontal drag moves the window back and
 * forth as the slider does, and the plot keeps horizontal pans from the browser (`touch-action:
 * pan-y`), whose swipe past the page's edge would otherwise go back a page, and so leave the
 * chart for the home screen.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- placed on the block it fills
  selector: '[forexChart]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [],
  templateUrl: './forex-chart.component.html',
  styleUrl: './forex-chart.component.scss',
  host: { '(window:resize)': 'onResize()' },
})
export class ForexChart implements OnChanges, AfterViewInit, OnDestroy {
  /** Every candle held for the pair, newest first. */
  readonly rateFeed = input<readonly Candle[] | null | undefined>([]);
  /** The trader's live trade on this pair, if any. */
  readonly activeTrade = input<Trade | null | undefined>(undefined);
  /** "Candle", "Line" or "Mixed"; anything else draws no series. */
  readonly chartType = input<ChartType>('Candle');
  /** The grouping period in minutes. */
  readonly minGroup = input<number | string>(5);

  // Signals: a redraw after a poll runs outside Angular's zone, and the slider still hears of
  // what changed (seldom: the same values again tell nothing).
  /** How many periods the window is shifted back from the newest: the slider's value. */
  protected readonly cursorPoint = signal(0);
  /** The slider's lower end; its upper end is 0. */
  protected readonly cursorMin = signal(MAX_POINTS + 1);
  protected readonly cursorMinDate = signal('');
  protected readonly cursorMaxDate = signal('');

  private readonly chartArea = viewChild.required<ElementRef<HTMLElement>>('chartArea');
  private readonly renderer = new ChartRenderer();
  private firstDraw: ReturnType<typeof setTimeout> | undefined;
  /** The drag under way over the plot: its pointer, where it started and the slider then. */
  private drag: { pointerId: number; x: number; from: number } | undefined;

  ngOnChanges(): void {
    this.updateChart();
  }

  ngAfterViewInit(): void {
    this.firstDraw = setTimeout(() => {
      this.firstDraw = undefined;
      this.setup();
      this.updateChart();
    }, FIRST_DRAW_DELAY);
  }

  ngOnDestroy(): void {
    clearTimeout(this.firstDraw);
    this.renderer.destroy();
  }

  /** Rebuilds the drawing surface at the chart area's current size. */
  setup(): void {
    this.renderer.setup(this.chartArea().nativeElement);
  }

  /** Redraws the chart from the inputs; draws nothing before the first `setup`. */
  updateChart(): void {
    const slider = this.renderer.update({
      rateFeed: this.rateFeed(),
      activeTrade: this.activeTrade(),
      chartType: this.chartType(),
      minGroup: this.minGroup(),
      cursorPoint: this.cursorPoint(),
    });
    if (!slider) return;
    this.cursorMin.set(slider.cursorMin);
    this.cursorMinDate.set(slider.cursorMinDate);
    this.cursorMaxDate.set(slider.cursorMaxDate);
  }

  onResize(): void {
    this.setup();
    this.updateChart();
  }

  protected onDragStart(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.drag = { pointerId: event.pointerId, x: event.clientX, from: this.cursorPoint() };
    const area = this.chartArea().nativeElement;
    // The drag goes on when the pointer leaves the plot; a test's element may lack capture.
    if (typeof area.setPointerCapture === 'function') {
      try {
        area.setPointerCapture(event.pointerId);
      } catch {
        /* an ended pointer: nothing to capture */
      }
    }
  }

  protected onDragMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const area = this.chartArea().nativeElement;
    const width = plotSize(area.clientWidth, area.clientHeight).width;
    const next = draggedCursor(drag.from, event.clientX - drag.x, width, this.cursorMin());
    if (next === this.cursorPoint()) return;
    this.cursorPoint.set(next);
    this.updateChart();
  }

  protected onDragEnd(event: PointerEvent): void {
    if (this.drag?.pointerId === event.pointerId) this.drag = undefined;
  }

  protected onSlide(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value !== 'number') return;
    this.cursorPoint.set(value);
    this.updateChart();
  }
}
