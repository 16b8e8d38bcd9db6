import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { injectTranslate } from '../../core/translate';
import type { Candle } from '../../services/rate-feed';
import { ThemeService } from '../../services/theme';
import type { Trade } from '../../services/trade';
import { ChartRenderer } from './chart-renderer';
import { groupMinutes } from './grouping';
import { chartName, chartSummary } from './summary';
import {
  COLOURS,
  DARK_COLOURS,
  draggedCursor,
  levelAtHeight,
  MARGIN,
  MAX_POINTS,
  plotSize,
  rateAtHeight,
  tradeLevels,
  type ChartType,
  type DraggableLevel,
  type DraggedLevel,
  type PendingEntry,
  levelWords,
} from './layout';
import type { RangeCustomEvent } from '@ionic/core';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';

// The Ionic elements this component shows, defined with its code.
defineRange();

/** Delay between the component's initialisation and its first drawing, in ms. */
const FIRST_DRAW_DELAY = 100;

/**
 * The chart's words change at most this often (ms): the rate moves every second, and a reader
 * that spoke each tick would never stop. The newest words wait for the end of the pause.
 */
export const SUMMARY_INTERVAL_MS = 15_000;

let charts = 0;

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
 * chart for the home screen. A drag that starts on the trade's stop-loss or take-profit line moves
 * that level instead: the line follows the finger with the host's words for it (`dragLabel`:
 * its pips and dollars there) and, on release, `levelDropped` tells the host the new rate; the
 * line stays there until the host's next trade record (or `dropDrag`) replaces it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- placed on the block it fills
  selector: '[forexChart]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
  templateUrl: './forex-chart.component.html',
  styleUrl: './forex-chart.component.scss',
  host: { '(window:resize)': 'onResize()' },
})
export class ForexChart implements OnChanges, AfterViewInit, OnDestroy {
  private readonly levelWords = levelWords(injectTranslate());
  /** Every candle held for the pair, newest first. */
  readonly rateFeed = input<readonly Candle[] | null | undefined>([]);
  /** The trader's live trade on this pair, if any. */
  readonly activeTrade = input<Trade | null | undefined>(undefined);
  /** "Candle", "Line" or "Mixed"; anything else draws no series. */
  readonly chartType = input<ChartType>('Candle');
  /** The grouping period in minutes. */
  readonly minGroup = input<number | string>(5);
  /** The pending orders' entries on this pair, drawn as dashed levels. */
  readonly pendingEntries = input<readonly PendingEntry[]>([]);
  /** The pair's name, "EUR/USD": the chart's name and words say it. */
  readonly pairName = input('');
  /** The shown language's texts, for the chart's name and words. */
  private readonly t = injectTranslate();
  /** What the picture is, for a screen reader; read again on every check, so that it follows
   * a change of language. */
  protected get name(): string {
    return chartName(this.t, this.pairName(), groupMinutes(this.minGroup()));
  }
  /**
   * The chart in words (visually hidden, a polite live region): the pair, the rate, the shown
   * window's change, high and low, the trade's levels. Changed at a calm pace, not every tick.
   */
  protected readonly summary = signal('');
  protected readonly summaryId = `forex-chart-summary-${++charts}`;
  private nextSummary = '';
  private summaryTimer: ReturnType<typeof setTimeout> | undefined;
  private summarySaidAt = Number.NEGATIVE_INFINITY;
  /** Whether the trade has a stop-loss or take-profit line a finger can move. */
  protected readonly holdsLevels = computed(() => {
    const levels = tradeLevels(this.activeTrade());
    return levels.stopLoss !== undefined || levels.takeProfit !== undefined;
  });
  /** The words beside a level while it is dragged to `rate`. */
  readonly dragLabel = input<(kind: DraggableLevel, rate: number) => string>((kind, rate) =>
    this.levelWords[kind](String(rate)),
  );
  /** A dragged level was let go at this rate (rounded to 0.00001). */
  readonly levelDropped = output<{ kind: DraggableLevel; rate: number }>();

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
  private readonly theme = inject(ThemeService);
  private readonly colours = computed(() => (this.theme.dark() ? DARK_COLOURS : COLOURS));
  private surfaceMade = false;
  private firstDraw: ReturnType<typeof setTimeout> | undefined;
  private resizes: ResizeObserver | undefined;
  /** The drag under way over the plot: its pointer, where it started and the slider then. */
  private drag: { pointerId: number; x: number; from: number } | undefined;
  /** The level a finger holds, and the range kept while it does. */
  private levelDrag:
    | { pointerId: number; kind: DraggableLevel; domain: [number, number]; height: number }
    | undefined;
  /** Where a held or just released level is drawn, until the host's trade replaces it. */
  private dragged: DraggedLevel | undefined;

  constructor() {
    // A change of theme makes the surface again in the other colours.
    effect(() => {
      this.colours();
      if (this.surfaceMade) untracked(() => this.onResize());
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    // A new trade record carries the level as the server now holds it.
    if (changes['activeTrade'] && !this.levelDrag) this.dragged = undefined;
    this.updateChart();
  }

  /** Draws the dragged level where the trade record has it again (a refused move). */
  dropDrag(): void {
    this.dragged = undefined;
    this.updateChart();
  }

  ngAfterViewInit(): void {
    this.firstDraw = setTimeout(() => {
      this.firstDraw = undefined;
      this.setup();
      this.updateChart();
      this.watchSize();
    }, FIRST_DRAW_DELAY);
  }

  ngOnDestroy(): void {
    clearTimeout(this.firstDraw);
    clearTimeout(this.summaryTimer);
    this.resizes?.disconnect();
    this.renderer.destroy();
  }

  /**
   * The chart area shrinks and grows with the screen's footer (a trade opened, a pending order
   * placed), not only with the window: the surface is made again at each new size, so nothing
   * drawn is cut off under the footer and a dragged level's height reads right.
   */
  private watchSize(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const area = this.chartArea().nativeElement;
    let size = `${area.clientWidth}x${area.clientHeight}`;
    this.resizes = new ResizeObserver(() => {
      const now = `${area.clientWidth}x${area.clientHeight}`;
      if (now === size || this.levelDrag) return;
      size = now;
      this.onResize();
    });
    this.resizes.observe(area);
  }

  /** Rebuilds the drawing surface at the chart area's current size. */
  setup(): void {
    this.renderer.setup(this.chartArea().nativeElement, this.colours());
    this.surfaceMade = true;
  }

  /** Redraws the chart from the inputs; draws nothing before the first `setup`. */
  updateChart(): void {
    const slider = this.renderer.update({
      rateFeed: this.rateFeed(),
      activeTrade: this.activeTrade(),
      chartType: this.chartType(),
      minGroup: this.minGroup(),
      cursorPoint: this.cursorPoint(),
      pendingEntries: this.pendingEntries(),
      dragged: this.dragged,
      domain: this.levelDrag?.domain,
      levelWords: this.levelWords,
    });
    if (!slider) return;
    this.cursorMin.set(slider.cursorMin);
    this.cursorMinDate.set(slider.cursorMinDate);
    this.cursorMaxDate.set(slider.cursorMaxDate);
    this.summarise();
  }

  /** Writes the chart's words now, or once the pause since the last words is over. */
  private summarise(): void {
    this.nextSummary = chartSummary(this.t, {
      pairName: this.pairName(),
      window: this.renderer.lastWindow,
      current: this.rateFeed()?.[0]?.close,
      minutes: groupMinutes(this.minGroup()),
      levels: tradeLevels(this.activeTrade()),
    });
    if (this.summaryTimer !== undefined) return;
    const wait = Math.max(0, this.summarySaidAt + SUMMARY_INTERVAL_MS - Date.now());
    this.summaryTimer = setTimeout(() => {
      this.summaryTimer = undefined;
      this.summarySaidAt = Date.now();
      this.summary.set(this.nextSummary);
    }, wait);
  }

  onResize(): void {
    this.setup();
    this.updateChart();
  }

  protected onDragStart(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const area = this.chartArea().nativeElement;
    const scene = this.renderer.lastScene;
    const y = this.plotY(event);
    const kind = scene && this.activeTrade() ? levelAtHeight(scene.levels, y) : undefined;
    if (scene && kind) {
      this.levelDrag = {
        pointerId: event.pointerId,
        kind,
        domain: scene.domain,
        height: scene.height,
      };
    } else {
      this.drag = { pointerId: event.pointerId, x: event.clientX, from: this.cursorPoint() };
    }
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
    const held = this.levelDrag;
    if (held && event.pointerId === held.pointerId) {
      this.moveLevel(held, event);
      return;
    }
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
    const held = this.levelDrag;
    if (held?.pointerId !== event.pointerId) return;
    this.levelDrag = undefined;
    const dragged = this.dragged;
    // A cancelled gesture, or a tap that never moved, changes nothing.
    if (event.type === 'pointercancel' || !dragged) {
      this.dropDrag();
      return;
    }
    this.levelDropped.emit({ kind: dragged.kind, rate: dragged.rate });
  }

  /** The pointer's height in the plot's coordinates. */
  private plotY(event: PointerEvent): number {
    const area = this.chartArea().nativeElement;
    return event.clientY - area.getBoundingClientRect().top - MARGIN.top;
  }

  private moveLevel(
    held: { kind: DraggableLevel; domain: [number, number]; height: number },
    event: PointerEvent,
  ): void {
    // The drawn plot's height: the surface keeps its size until it is set up again.
    const y = Math.max(0, Math.min(held.height, this.plotY(event)));
    const rate = Math.round(rateAtHeight(y, held.height, held.domain) * 100000) / 100000;
    if (!(rate > 0) || rate === this.dragged?.rate) return;
    this.dragged = { kind: held.kind, rate, label: this.dragLabel()(held.kind, rate) };
    this.updateChart();
  }

  protected onSlide(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value !== 'number') return;
    this.cursorPoint.set(value);
    this.updateChart();
  }
}
