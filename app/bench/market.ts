// The market both chart benchmark pages draw: a seeded random walk of one-minute rate records,
// so that every run draws the same prices.
import type { RateRecord } from '../src/services/candles';

export const MINUTE = 60000;

/** A small seeded generator, so every run draws the same market. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export const round5 = (value: number) => Math.round(value * 1e5) / 1e5;
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** A random walk around 1.08 of one-minute rate records. */
export class Market {
  private readonly next = random(7);
  private id = 0;
  private close = 1.08;

  constructor(private time: number) {}

  record(): RateRecord {
    const open = this.close;
    const close = round5(open + (this.next() - 0.5) * 0.0004);
    this.close = close;
    this.time += MINUTE;
    return {
      id: String(++this.id),
      ts: utcText(this.time),
      open: String(open),
      high: String(round5(Math.max(open, close) + this.next() * 0.0002)),
      low: String(round5(Math.min(open, close) - this.next() * 0.0002)),
      close: String(close),
    };
  }
}
