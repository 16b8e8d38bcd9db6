import { select, type BaseType, type Selection } from 'd3-selection';
import { area, line } from 'd3-shape';
import type { Candle } from '../../services/rate-feed';
import type { Trade } from '../../services/trade';
import { CandleGrouping, candleTime, groupMinutes, type CandleGroup } from './grouping';
import {
  COLOURS,
  MARGIN,
  chartScene,
  cursorMin,
  localDateLabel,
  plotSize,
  visibleWindow,
  type ChartColours,
  type ChartScene,
  type ChartType,
  type DraggedLevel,
  type LabelBox,
  type LevelWords,
  type PendingEntry,
} from './layout';

export interface ChartInputs {
  rateFeed: readonly Candle[] | null | undefined;
  activeTrade: Trade | null | undefined;
  chartType: ChartType;
  minGroup: number | string | null | undefined;
  cursorPoint: number;
  pendingEntries?: readonly PendingEntry[];
  dragged?: DraggedLevel;
  /** The vertical range to keep (while a level is dragged). */
  domain?: [number, number];
  /** The words of the level labels. */
  levelWords: LevelWords;
}

/** What a redraw tells the slider. */
export interface SliderState {
  cursorMin: number;
  cursorMinDate: string;
  cursorMaxDate: string;
}

type Group = Selection<SVGGElement, unknown, null, undefined>;

/** The surface's layers, made once per surface and kept in this order (later ones on top). */
interface Layers {
  axis: Group;
  bodies: Group;
  wicks: Group;
  series: Group;
  levels: Group;
  marker: Group;
}

let surfaces = 0;

const LABEL_FONTS = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/**
 * Draws the chart into a chart area with D3: `setup` builds the surface at the area's size,
 * `update` brings it to the visible window of the candle list. The surface's nodes are kept
 * and updated in place (a redraw after a poll changes attributes, and adds or removes nodes
 * only where the window's periods or the trade's levels changed), and the periods are kept
 * between redraws, so a redraw after the feed has grown costs the same however long the
 * history is.
 */
export class ChartRenderer {
  private readonly grouping = new CandleGrouping();
  private layers: Layers | undefined;
  private gradientId = '';
  private width = 0;
  private height = 0;
  private pulse: Animation | undefined;
  private scene: ChartScene | undefined;
  private window: readonly CandleGroup[] = [];
  private colours: ChartColours = COLOURS;

  /** The periods the last redraw showed, oldest first: what the chart's words describe. */
  get lastWindow(): readonly CandleGroup[] {
    return this.window;
  }

  /** The last scene drawn: where its levels lie, for a finger that takes hold of one. */
  get lastScene(): ChartScene | undefined {
    return this.scene;
  }

  /**
   * Empties the area and creates a surface that fills it, with the plot inside the margins,
   * drawn in the theme's colours (a change of theme sets the surface up again).
   */
  setup(chartArea: HTMLElement, colours: ChartColours = COLOURS): void {
    this.colours = colours;
    const { width, height } = plotSize(chartArea.clientWidth, chartArea.clientHeight);
    this.width = width;
    this.height = height;
    this.stopPulse();
    const root = select(chartArea);
    root.selectChildren().remove();
    const svg = root
      .append('svg')
      .attr('width', width + MARGIN.left + MARGIN.right)
      .attr('height', height + MARGIN.top + MARGIN.bottom)
      .style('display', 'block')
      // Label boxes allow 7 px per character at 12 px: fonts of Helvetica's widths fit them.
      .attr('font-family', LABEL_FONTS);
    this.gradientId = `forex-chart-area-${++surfaces}`;
    const gradient = svg
      .append('defs')
      .append('linearGradient')
      .attr('id', this.gradientId)
      .attr('x1', 0)
      .attr('y1', 0)
      .attr('x2', 0)
      .attr('y2', 1);
    gradient
      .append('stop')
      .attr('offset', '0%')
      .attr('stop-color', this.colours.area)
      .attr('stop-opacity', 0.9);
    gradient
      .append('stop')
      .attr('offset', '100%')
      .attr('stop-color', this.colours.area)
      .attr('stop-opacity', 0);
    const plot = svg.append('g').attr('transform', `translate(${MARGIN.left},${MARGIN.top})`);
    this.layers = {
      axis: plot
        .append('g')
        .attr('class', 'value-axis')
        .attr('font-size', 10)
        .attr('fill', this.colours.axisText),
      bodies: plot.append('g').attr('class', 'bodies'),
      wicks: plot.append('g').attr('class', 'wicks'),
      series: plot.append('g').attr('class', 'series'),
      levels: plot.append('g').attr('class', 'levels'),
      marker: plot.append('g').attr('class', 'rate-marker'),
    };
  }

  /**
   * Redraws from the inputs. Draws nothing before `setup` or without candles, and then returns
   * nothing, so the slider keeps what it shows.
   */
  update(inputs: ChartInputs): SliderState | undefined {
    const list = inputs.rateFeed;
    const newest = list?.[0];
    const oldest = list?.[list.length - 1];
    if (!this.layers || !list || !newest || !oldest) return undefined;
    const slider = {
      cursorMin: 0,
      cursorMinDate: localDateLabel(oldest.ts),
      cursorMaxDate: localDateLabel(newest.ts),
    };
    this.grouping.update(list, groupMinutes(inputs.minGroup));
    const groups = this.grouping.groups;
    slider.cursorMin = cursorMin(groups.length);
    if (groups.length === 0) {
      this.window = [];
      this.clear();
      return slider;
    }
    this.window = visibleWindow(groups, inputs.cursorPoint);
    this.draw(
      chartScene({
        width: this.width,
        height: this.height,
        groups,
        window: this.window,
        newest,
        newestTime: candleTime(newest),
        chartType: inputs.chartType,
        activeTrade: inputs.activeTrade,
        pendingEntries: inputs.pendingEntries,
        dragged: inputs.dragged,
        domain: inputs.domain,
        levelWords: inputs.levelWords,
        colours: this.colours,
      }),
    );
    return slider;
  }

  /** Stops the pulse; the surface goes with the chart area. */
  destroy(): void {
    this.stopPulse();
    this.layers = undefined;
  }

  /** Leaves the surface empty. */
  private clear(): void {
    this.stopPulse();
    this.scene = undefined;
    const layers = this.layers;
    if (!layers) return;
    for (const layer of Object.values(layers)) layer.selectChildren().remove();
  }

  private stopPulse(): void {
    this.pulse?.cancel();
    this.pulse = undefined;
  }

  private draw(scene: ChartScene): void {
    const layers = this.layers as Layers;
    this.scene = scene;

    layers.axis.call(put, 'transform', `translate(${scene.width},0)`);
    const ticks = layers.axis
      .selectAll<SVGGElement, ChartScene['ticks'][number]>('g')
      .data(scene.ticks)
      .join((enter) => {
        const tick = enter.append('g');
        tick.append('line').attr('x2', 6).attr('stroke', this.colours.axisText);
        tick.append('text').attr('x', 9).attr('dy', '0.32em');
        return tick;
      })
      .call(put, 'transform', (tick) => `translate(0,${tick.y})`);
    ticks.select('text').call(putText, (tick) => tick.label);

    layers.bodies
      .selectAll('rect')
      .data(scene.candles)
      .join('rect')
      .call(put, 'x', (c) => c.x)
      .call(put, 'y', (c) => c.y)
      .call(put, 'width', (c) => c.width)
      .call(put, 'height', (c) => c.height)
      .call(put, 'fill', (c) => c.colour);
    layers.wicks
      .selectAll('line')
      .data(scene.candles)
      .join('line')
      .call(put, 'x1', (c) => c.wickX)
      .call(put, 'x2', (c) => c.wickX)
      .call(put, 'y1', (c) => c.wickTop)
      .call(put, 'y2', (c) => c.wickBottom)
      .call(put, 'stroke', (c) => c.colour);

    const series = scene.line.length > 0 ? [scene.line] : [];
    layers.series
      .selectAll('path.area')
      .data(series)
      .join((enter) => enter.append('path').attr('class', 'area'))
      .call(put, 'd', (points) => area().y0(scene.height)(points))
      .call(put, 'fill', `url(#${this.gradientId})`);
    layers.series
      .selectAll('path.line')
      .data(series)
      .join((enter) =>
        enter
          .append('path')
          .attr('class', 'line')
          .attr('fill', 'none')
          .attr('stroke', this.colours.line)
          .attr('stroke-width', 1.5)
          .attr('stroke-linejoin', 'round')
          .attr('stroke-linecap', 'round'),
      )
      .call(put, 'd', (points) => linePath(points));
    const dot = layers.series
      .selectAll<SVGCircleElement, { x: number; y: number }>('circle.pulse')
      .data(scene.dot ? [scene.dot] : [])
      .join((enter) =>
        enter.append('circle').attr('class', 'pulse').attr('r', 3).attr('fill', this.colours.line),
      )
      .call(put, 'cx', (d) => d.x)
      .call(put, 'cy', (d) => d.y);
    this.restartPulse(dot.node() ?? undefined);

    const levels = layers.levels
      .selectAll<SVGGElement, ChartScene['levels'][number]>('g.level')
      .data(scene.levels, (level) => level.key ?? level.kind)
      .join((enter) => {
        const group = enter.append('g');
        group.append('line').attr('x1', 0).attr('stroke-dasharray', '5,5');
        appendLabel(group, this.colours);
        return group;
      })
      .call(put, 'class', (level) => `level ${level.kind}${level.key ? ` ${level.key}` : ''}`);
    levels
      .select('line')
      .call(put, 'x2', scene.width)
      .call(put, 'y1', (level) => level.y)
      .call(put, 'y2', (level) => level.y)
      .call(put, 'stroke', (level) => level.stroke);
    levels.each(function (level) {
      updateLabel(select(this), level.label);
    });

    if (layers.marker.select('rect').empty()) appendLabel(layers.marker, this.colours);
    updateLabel(layers.marker, scene.marker);
  }

  /** The newest close's dot pulses, starting over at each redraw. */
  private restartPulse(dot: SVGCircleElement | undefined): void {
    this.stopPulse();
    // Where the platform cannot animate the dot stays still.
    if (!dot || typeof dot.animate !== 'function') return;
    this.pulse = dot.animate([{ opacity: 1 }, { opacity: 0.1 }], {
      duration: 700,
      delay: 10,
      easing: 'ease-in-out',
      direction: 'alternate',
      iterations: Infinity,
    });
  }
}

const linePath = line();

type Valued<D> = string | number | null | ((datum: D) => string | number | null);

/*
 * Attributes and texts are written only where their value differs. Each poll redraws the whole
 * window, but mostly the newest period and the rate's label move: the nodes that did not keep
 * their attributes untouched, so the browser restyles, lays out and paints only what changed.
 */
function put<E extends BaseType, D, P extends BaseType>(
  selection: Selection<E, D, P, unknown>,
  name: string,
  value: Valued<D>,
): void {
  selection.each(function (datum) {
    const given = typeof value === 'function' ? value(datum) : value;
    const node = this as Element;
    // As with D3's own `attr`, null takes the attribute away.
    if (given === null) node.removeAttribute(name);
    else if (node.getAttribute(name) !== String(given)) node.setAttribute(name, String(given));
  });
}

function putText<E extends BaseType, D, P extends BaseType>(
  selection: Selection<E, D, P, unknown>,
  value: Valued<D>,
): void {
  selection.each(function (datum) {
    const given = typeof value === 'function' ? value(datum) : value;
    const text = given === null ? '' : String(given);
    const node = this as Element;
    if (node.textContent === text) return;
    // The text node itself changes where there is one: replacing it would lay the label out
    // anew.
    const only = node.firstChild;
    if (only instanceof Text && only === node.lastChild) only.data = text;
    else node.textContent = text;
  });
}

/** A label's box and text, filled in by `updateLabel`. */
function appendLabel<T>(
  group: Selection<SVGGElement, T, null | SVGGElement, unknown>,
  colours: ChartColours,
): void {
  group.append('rect');
  group.append('text').attr('fill', colours.labelText).attr('font-size', 12);
}

function updateLabel<T>(
  group: Selection<SVGGElement, T, null | SVGGElement, unknown>,
  label: LabelBox,
): void {
  group
    .select('rect')
    .call(put, 'x', label.box.x)
    .call(put, 'y', label.box.y)
    .call(put, 'width', label.box.width)
    .call(put, 'height', label.box.height)
    .call(put, 'fill', label.fill);
  group
    .select('text')
    .call(put, 'x', label.textX)
    .call(put, 'y', label.textY)
    .call(putText, label.text);
}
