/*
 * Checks tap picking and anchor moving on a made-up pixel scale, then the conversion between times
 * and bar positions in both directions. The three shapes lie far apart on that scale, so a tap
 * here can reach at most one of them.
 */
import { describe, expect, it } from 'vitest';
import { logicalOf, timeOf } from './analysis-chart';
import { movedAnchors, pickDrawing, type AnchorPlacement } from './drawing-layer';
import type { Drawing } from './drawings';

// A plain placement: one pixel per second and per 0.0001 of price (higher prices higher up).
const at: AnchorPlacement = { x: (t) => t, y: (p) => (2 - p) * 10_000 };
const line: Drawing = { id: '1', kind: 'hline', anchors: [{ time: 0, price: 1.5 }] };
const trend: Drawing = {
  id: '2',
  kind: 'trend',
  anchors: [
    { time: 100, price: 1.99 },
    { time: 300, price: 1.97 },
  ],
};
const box: Drawing = {
  id: '3',
  kind: 'rect',
  anchors: [
    { time: 400, price: 1.95 },
    { time: 500, price: 1.94 },
  ],
};
const drawings = [line, trend, box];

describe('picking and moving drawings', () => {
  // In pixels the trend runs from (100, 100) to (300, 300) and the box from (400, 500) to (500,
  // 600). The tap at (340, 300) projects beyond the segment, so its distance is measured to the
  // end point: 40, over the 14 allowed.
  it.each([
    ['a line by its height, anywhere across', 900, 5004, line, undefined],
    ['a trend line along its segment', 200, 200, trend, undefined],
    ['a trend line’s end by its handle', 302, 298, trend, 1],
    ['a rectangle inside it', 450, 550, box, undefined],
    ['a rectangle’s corner', 401, 500, box, 0],
    ['nothing beside the trend line', 200, 260, undefined, undefined],
    ['nothing past the trend line’s end', 340, 300, undefined, undefined],
  ])('picks %s', (_case, x, y, drawing, anchor) => {
    const picked = pickDrawing(drawings, x, y, at);
    expect(picked?.drawing).toBe(drawing);
    expect(picked?.anchor).toBe(anchor);
  });

  it('moves every anchor, or the one held', () => {
    expect(movedAnchors(trend.anchors, undefined, 60, 0.01)).toEqual([
      { time: 160, price: 2 },
      { time: 360, price: 1.98 },
    ]);
    // The anchor not held comes back as the same object, hence toBe.
    expect(movedAnchors(trend.anchors, 1, 60, 0.01)[0]).toBe(trend.anchors[0]);
  });
});

describe('anchor times on the bars of any period', () => {
  const bars = [0, 300, 600, 1200].map((time) => ({ time, open: 1, high: 1, low: 1, close: 1 }));
  // No bar stands at 900, so it falls halfway between bar 2 (600) and bar 3 (1200). Outside the
  // bars each 300 seconds counts as one position.
  it.each([
    [0, 0],
    [150, 0.5],
    [900, 2.5],
    [1200, 3],
    [1500, 4],
    [-600, -2],
  ])('places time %s at bar %s, and back', (time, logical) => {
    expect(logicalOf(bars, time, 300)).toBeCloseTo(logical, 10);
    expect(timeOf(bars, logical, 300)).toBeCloseTo(time, 10);
  });
});
