import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  input,
  viewChild,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
} from '@angular/core';
import type { Candle } from '../../services/rate-feed';
import type { Trade } from '../../services/trade';
import { ChartRenderer } from './chart-renderer';
import { MAX_POINTS, type ChartType } from './layout';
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

  /** How many periods the window is shifted back from the newest: the slider's value. */
  protected cursorPoint = 0;
  /** The slider's lower end; its upper end is 0. */
  protected cursorMin = MAX_POINTS + 1;
  protected cursorMinDate = '';
  protected cursorMaxDate = '';

  private readonly chartArea = viewChild.required<ElementRef<HTMLElement>>('chartArea');
  private readonly renderer = new ChartRenderer();
  private firstDraw: ReturnType<typeof setTimeout> | undefined;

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
      cursorPoint: this.cursorPoint,
    });
    if (!slider) return;
    this.cursorMin = slider.cursorMin;
    this.cursorMinDate = slider.cursorMinDate;
    this.cursorMaxDate = slider.cursorMaxDate;
  }

  onResize(): void {
    this.setup();
    this.updateChart();
  }

  protected onSlide(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value !== 'number') return;
    this.cursorPoint = value;
    this.updateChart();
  }
}
