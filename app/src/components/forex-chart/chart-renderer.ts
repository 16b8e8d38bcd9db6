import { select, type Selection } from 'd3-selection';
import { area, line } from 'd3-shape';
import type { Candle } from '../../services/rate-feed';
import type { Trade } from '../../services/trade';
import { CandleGrouping, candleTime, groupMinutes } from './grouping';
import {
  COLOURS,
  MARGIN,
  chartScene,
  cursorMin,
  localDateLabel,
  plotSize,
  visibleWindow,
  type ChartScene,
  type ChartType,
  type LabelBox,
} from './layout';

export interface ChartInputs {
  rateFeed: readonly Candle[] | null | undefined;
  activeTrade: Trade | null | undefined;
  chartType: ChartType;
  minGroup: number | string | null | undefined;
  cursorPoint: number;
}

/** What a redraw tells the slider. */
export interface SliderState {
  cursorMin: number;
  cursorMinDate: string;
  cursorMaxDate: string;
}

type Group = Selection<SVGGElement, unknown, null, undefined>;

let surfaces = 0;

const LABEL_FONTS = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/**
 * Draws the chart into a chart area with D3: `setup` builds the surface at the area's size,
 * `update` replaces everything on it with the visible window of the candle list. Keeps the
 * periods between redraws, so a redraw after the feed has grown costs the same however long
 * the history is.
 */
export class ChartRenderer {
  private readonly grouping = new CandleGrouping();
  private plot: Group | undefined;
  private gradientId = '';
  private width = 0;
  private height = 0;
  private pulse: Animation | undefined;

  /** Empties the area and creates a surface that fills it, with the plot inside the margins. */
  setup(chartArea: HTMLElement): void {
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
      .attr('stop-color', COLOURS.area)
      .attr('stop-opacity', 0.9);
    gradient
      .append('stop')
      .attr('offset', '100%')
      .attr('stop-color', COLOURS.area)
      .attr('stop-opacity', 0);
    this.plot = svg.append('g').attr('transform', `translate(${MARGIN.left},${MARGIN.top})`);
  }

  /**
   * Redraws from the inputs. Draws nothing before `setup` or without candles, and then returns
   * nothing, so the slider keeps what it shows.
   */
  update(inputs: ChartInputs): SliderState | undefined {
    const list = inputs.rateFeed;
    const newest = list?.[0];
    const oldest = list?.[list.length - 1];
    if (!this.plot || !list || !newest || !oldest) return undefined;
    const slider = {
      cursorMin: 0,
      cursorMinDate: localDateLabel(oldest.ts),
      cursorMaxDate: localDateLabel(newest.ts),
    };
    this.clear();
    this.grouping.update(list, groupMinutes(inputs.minGroup));
    const groups = this.grouping.groups;
    slider.cursorMin = cursorMin(groups.length);
    if (groups.length === 0) return slider;
    this.draw(
      chartScene({
        width: this.width,
        height: this.height,
        groups,
        window: visibleWindow(groups, inputs.cursorPoint),
        newest,
        newestTime: candleTime(newest),
        chartType: inputs.chartType,
        activeTrade: inputs.activeTrade,
      }),
    );
    return slider;
  }

  /** Stops the pulse; the surface goes with the chart area. */
  destroy(): void {
    this.stopPulse();
    this.plot = undefined;
  }

  private clear(): void {
    this.stopPulse();
    this.plot?.selectChildren().remove();
  }

  private stopPulse(): void {
    this.pulse?.cancel();
    this.pulse = undefined;
  }

  private draw(scene: ChartScene): void {
    const plot = this.plot as Group;

    const axis = plot
      .append('g')
      .attr('class', 'value-axis')
      .attr('transform', `translate(${scene.width},0)`)
      .attr('font-size', 10)
      .attr('fill', COLOURS.axisText);
    const ticks = axis
      .selectAll('g')
      .data(scene.ticks)
      .join('g')
      .attr('transform', (tick) => `translate(0,${tick.y})`);
    ticks.append('line').attr('x2', 6).attr('stroke', COLOURS.axisText);
    ticks
      .append('text')
      .attr('x', 9)
      .attr('dy', '0.32em')
      .text((tick) => tick.label);

    plot
      .append('g')
      .attr('class', 'bodies')
      .selectAll('rect')
      .data(scene.candles)
      .join('rect')
      .attr('x', (c) => c.x)
      .attr('y', (c) => c.y)
      .attr('width', (c) => c.width)
      .attr('height', (c) => c.height)
      .attr('fill', (c) => c.colour);
    plot
      .append('g')
      .attr('class', 'wicks')
      .selectAll('line')
      .data(scene.candles)
      .join('line')
      .attr('x1', (c) => c.wickX)
      .attr('x2', (c) => c.wickX)
      .attr('y1', (c) => c.wickTop)
      .attr('y2', (c) => c.wickBottom)
      .attr('stroke', (c) => c.colour);

    if (scene.line.length > 0) {
      plot
        .append('path')
        .attr('class', 'area')
        .attr('d', area().y0(scene.height)(scene.line))
        .attr('fill', `url(#${this.gradientId})`);
      plot
        .append('path')
        .attr('class', 'line')
        .attr('d', line()(scene.line))
        .attr('fill', 'none')
        .attr('stroke', COLOURS.line)
        .attr('stroke-width', 1.5)
        .attr('stroke-linejoin', 'round')
        .attr('stroke-linecap', 'round');
    }
    if (scene.dot) {
      const dot = plot
        .append('circle')
        .attr('class', 'pulse')
        .attr('cx', scene.dot.x)
        .attr('cy', scene.dot.y)
        .attr('r', 3)
        .attr('fill', COLOURS.line);
      const element = dot.node() as SVGCircleElement;
      // Where the platform cannot animate the dot stays still.
      if (typeof element.animate === 'function') {
        this.pulse = element.animate([{ opacity: 1 }, { opacity: 0.1 }], {
          duration: 700,
          delay: 10,
          easing: 'ease-in-out',
          direction: 'alternate',
          iterations: Infinity,
        });
      }
    }

    for (const level of scene.levels) {
      const group = plot.append('g').attr('class', `level ${level.kind}`);
      group
        .append('line')
        .attr('x1', 0)
        .attr('x2', scene.width)
        .attr('y1', level.y)
        .attr('y2', level.y)
        .attr('stroke', level.stroke)
        .attr('stroke-dasharray', '5,5');
      this.label(group, level.label);
    }
    this.label(plot.append('g').attr('class', 'rate-marker'), scene.marker);
  }

  private label(group: Group, label: LabelBox): void {
    group
      .append('rect')
      .attr('x', label.box.x)
      .attr('y', label.box.y)
      .attr('width', label.box.width)
      .attr('height', label.box.height)
      .attr('fill', label.fill);
    group
      .append('text')
      .attr('x', label.textX)
      .attr('y', label.textY)
      .attr('fill', COLOURS.labelText)
      .attr('font-size', 12)
      .text(label.text);
  }
}
