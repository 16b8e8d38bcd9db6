import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * How far this node's clock is from the database's. The nodes of several stamp what decides
 * outcomes with their own clocks (tick and record times, trade times, the last use of a
 * session, the change log), so a node whose clock is off would decide wrongly without a word:
 * a session ended by disuse kept alive, a record written before the one it follows. Rather
 * than move every stamp to the database, each node measures its offset at start and every
 * `everyMs`, and a node beyond `limitMs` refuses to lead and to answer (see ClusterNode and
 * the servers' hooks), and says so as an error until its clock is back within.
 */

export interface ClockState {
  /** This node's clock minus the database's (ms), as last measured; undefined before. */
  offsetMs: number | undefined;
  limitMs: number;
  /** Whether the node may lead and answer: not when the last measure was beyond the limit. */
  ok: boolean;
  /** When (this node's Date.now()) the offset was last measured. */
  checkedAt: number | undefined;
}

export interface ClockCheckOptions {
  db: Db;
  limitMs: number;
  everyMs: number;
  /** Where the node says that its clock is off, or back within the limit. */
  alarm: (line: string) => void;
  /** Told when `ok` changes. */
  onChange: (ok: boolean) => void;
}

/** Samples per measure; the one with the shortest round trip counts. */
const SAMPLES = 3;
/** While off, the error is repeated at most this often. */
const REPEAT_MS = 60_000;

export class ClockCheck {
  private offsetMs: number | undefined;
  private checkedAt: number | undefined;
  private ok = true;
  private saidAt = -Infinity;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly options: ClockCheckOptions) {}

  get state(): ClockState {
    return {
      offsetMs: this.offsetMs,
      limitMs: this.options.limitMs,
      ok: this.ok,
      checkedAt: this.checkedAt,
    };
  }

  /** Measures now, then every `everyMs` until stop(). */
  async start(): Promise<void> {
    await this.measure();
    this.timer = setInterval(() => {
      this.running ??= this.measure().finally(() => {
        this.running = undefined;
      });
    }, this.options.everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /**
   * One measure: the database's clock against the middle of the round trip. A measure that
   * fails (the database away) changes nothing: the last one holds.
   */
  async measure(): Promise<void> {
    let best: { offset: number; trip: number } | undefined;
    try {
      for (let i = 0; i < SAMPLES; i++) {
        const before = Date.now();
        const { rows } = await sql<{ ms: number | string }>`
          select extract(epoch from clock_timestamp()) * 1000 as ms`.execute(this.options.db);
        const after = Date.now();
        const offset = (before + after) / 2 - Number(rows[0]!.ms);
        if (!best || after - before < best.trip) best = { offset, trip: after - before };
      }
    } catch {
      return;
    }
    this.judge(Math.round(best!.offset));
  }

  private judge(offsetMs: number): void {
    const { limitMs } = this.options;
    const now = Date.now();
    this.offsetMs = offsetMs;
    this.checkedAt = now;
    const ok = Math.abs(offsetMs) <= limitMs;
    const changed = ok !== this.ok;
    this.ok = ok;
    if (!ok && (changed || now - this.saidAt >= REPEAT_MS)) {
      this.saidAt = now;
      this.options.alarm(
        `This node's clock is ${Math.abs(offsetMs)} ms ${offsetMs > 0 ? 'ahead of' : 'behind'} ` +
          `the database's, beyond the limit of ${limitMs} ms (CLOCK_OFFSET_LIMIT_MS): it neither ` +
          'leads nor answers until its clock is set right',
      );
    } else if (ok && changed) {
      this.options.alarm(
        `This node's clock is back within ${limitMs} ms of the database's (${offsetMs} ms)`,
      );
    }
    if (changed) this.options.onChange(ok);
  }
}
