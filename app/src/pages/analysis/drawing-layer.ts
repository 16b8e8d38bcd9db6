import type {
  ISeriesPrimitive,
  IPrimitivePaneRenderer,
  IPrimitivePaneView,
  SeriesAttachedParameter,
  SeriesType,
  Time,
} from 'lightweight-charts';
import type { Anchor, Drawing } from './drawings';

/** The canvas target the chart hands a renderer. */
type CanvasRenderingTarget2D = Parameters<IPrimitivePaneRenderer['draw']>[0];

/** Converts between a drawing's anchors and the pane's pixels. */
export interface AnchorPlacement {
  x(time: number): number | null;
  y(price: number): number | null;
}

/** Pixels within which a tap picks a drawing or one of its handles. */
export const PICK_DISTANCE = 14;

/** The distance from a point to the segment from a to b. */
function segmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Which drawing a tap at (x, y) picks, and which of its anchors when it is on a handle: a line
 * by its height, a trend line by its segment, a rectangle inside or on its edges. The newest
 * drawing wins where several meet.
 */
export function pickDrawing(
  drawings: readonly Drawing[],
  x: number,
  y: number,
  at: AnchorPlacement,
): { drawing: Drawing; anchor: number | undefined } | undefined {
  for (let i = drawings.length - 1; i >= 0; i--) {
    const drawing = drawings[i]!;
    const points = drawing.anchors.map((a) => ({ x: at.x(a.time), y: at.y(a.price) }));
    if (points.some((p) => p.y === null)) continue;
    const handle = points.findIndex(
      (p) => p.x !== null && Math.hypot(p.x - x, p.y! - y) <= PICK_DISTANCE,
    );
    if (handle >= 0 && drawing.kind !== 'hline') return { drawing, anchor: handle };
    const [a, b] = points;
    if (drawing.kind === 'hline') {
      if (Math.abs(a!.y! - y) <= PICK_DISTANCE) return { drawing, anchor: undefined };
      continue;
    }
    if (a!.x === null || b!.x === null) continue;
    if (drawing.kind === 'trend') {
      if (segmentDistance(x, y, a!.x, a!.y!, b!.x, b!.y!) <= PICK_DISTANCE) {
        return { drawing, anchor: undefined };
      }
      continue;
    }
    const [left, right] = [Math.min(a!.x, b!.x), Math.max(a!.x, b!.x)];
    const [top, bottom] = [Math.min(a!.y!, b!.y!), Math.max(a!.y!, b!.y!)];
    const d = PICK_DISTANCE;
    if (x >= left - d && x <= right + d && y >= top - d && y <= bottom + d) {
      return { drawing, anchor: undefined };
    }
  }
  return undefined;
}

/** Moves a drawing's anchors (or one of them) by a time and price difference. */
export function movedAnchors(
  anchors: readonly Anchor[],
  anchor: number | undefined,
  dTime: number,
  dPrice: number,
): Anchor[] {
  return anchors.map((a, i) =>
    anchor === undefined || anchor === i
      ? { time: a.time + dTime, price: Math.max(a.price + dPrice, Number.EPSILON) }
      : a,
  );
}

/**
 * Draws the trader's shapes over the price pane: horizontal lines across it with their price on
 * the right, trend lines between their anchors, rectangles filled lightly; the selected one
 * with round handles on its anchors.
 */
export class DrawingLayer implements ISeriesPrimitive<Time> {
  drawings: Drawing[] = [];
  selected: Drawing | undefined;
  /** A shape being placed: its first anchor, the second following the finger. */
  draft: Drawing | undefined;

  private requestUpdate: (() => void) | undefined;
  private readonly view: IPrimitivePaneView;

  constructor(
    private readonly placement: AnchorPlacement,
    private readonly colour: () => string,
    private readonly priceText: (price: number) => string,
  ) {
    const renderer: IPrimitivePaneRenderer = {
      draw: (target: CanvasRenderingTarget2D) => this.draw(target),
    };
    this.view = { renderer: () => renderer };
  }

  attached(param: SeriesAttachedParameter<Time, SeriesType>): void {
    this.requestUpdate = param.requestUpdate;
  }

  detached(): void {
    this.requestUpdate = undefined;
  }

  paneViews(): readonly IPrimitivePaneView[] {
    return [this.view];
  }

  /** Redraws after the drawings, the selection or the draft changed. */
  update(): void {
    this.requestUpdate?.();
  }

  private draw(target: CanvasRenderingTarget2D): void {
    target.useMediaCoordinateSpace(({ context: ctx, mediaSize }) => {
      const colour = this.colour();
      const shapes = this.draft ? [...this.drawings, this.draft] : this.drawings;
      for (const drawing of shapes) {
        const points = drawing.anchors.map((a) => ({
          x: this.placement.x(a.time),
          y: this.placement.y(a.price),
        }));
        const chosen = drawing === this.selected || drawing === this.draft;
        ctx.strokeStyle = colour;
        ctx.fillStyle = colour;
        ctx.lineWidth = chosen ? 2 : 1.5;
        const [a, b] = points;
        if (drawing.kind === 'hline') {
          if (a!.y === null) continue;
          ctx.beginPath();
          ctx.moveTo(0, a!.y);
          ctx.lineTo(mediaSize.width, a!.y);
          ctx.stroke();
          ctx.font = '11px sans-serif';
          ctx.textAlign = 'right';
          ctx.fillText(this.priceText(drawing.anchors[0]!.price), mediaSize.width - 4, a!.y - 4);
        } else if (b && a!.x !== null && a!.y !== null && b.x !== null && b.y !== null) {
          if (drawing.kind === 'trend') {
            ctx.beginPath();
            ctx.moveTo(a!.x, a!.y);
            ctx.lineTo(b.x, b.y);
            ctx.stroke();
          } else {
            ctx.globalAlpha = 0.15;
            ctx.fillRect(a!.x, a!.y, b.x - a!.x, b.y - a!.y);
            ctx.globalAlpha = 1;
            ctx.strokeRect(a!.x, a!.y, b.x - a!.x, b.y - a!.y);
          }
        }
        if (chosen) {
          for (const p of points) {
            if (p.x === null || p.y === null) continue;
            ctx.beginPath();
            ctx.arc(p.x, p.y, 5, 0, Math.PI * 2);
            ctx.fill();
          }
        }
      }
    });
  }
}
