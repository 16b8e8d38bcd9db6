import type { HttpClient, HttpResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { Events } from './events';
import { nextInterval } from './stocks.service';
import { addCandles, type Candle, type RateRecord } from './candles';
import { actionUrl } from './web-action';

export { addCandles, MAX_CANDLES, toCandle, type Candle, type RateRecord } from './candles';

/** The most rates one answer may hold. */
export const RATE_LIMIT = 2510;

/**
 * Polls one pair's candles at the server's pace and announces the growing list, newest first,
 * on its own bus as "feed:update". Each poll asks only for the rates after the newest one held.
 * Polling goes on while the server answers 202; any other answer or a failure ends it until
 * `start` or `next` is called again.
 *
 * There is one polling chain at a time: every poll opens a new generation, and only the answer
 * of the current generation schedules the next poll. An earlier poll still outstanding (after a
 * quick stop and start, or `next` while waiting) adds its candles but schedules nothing.
 */
/** A feed's own topic: the whole candle list after each answered poll. */
export interface FeedTopics {
  'feed:update': [candles: Candle[]];
}

export class RateFeed {
  readonly events = new Events<FeedTopics>();
  /** Every candle received, newest first, at most `MAX_CANDLES`. */
  readonly pairRates: Candle[] = [];

  private readonly held = new Set<number>();
  private latestRateId = 0;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(
    private readonly http: HttpClient,
    /** The game server's action endpoint. */
    private readonly endpoint: string,
    readonly pairId: string | number,
    /** Milliseconds between an answer and the next poll; the server's `NextInterval` sets it. */
    public interval = 10000,
  ) {}

  /** Resumes polling: polls at once. Settles when that poll has been handled; never fails. */
  start(): Promise<void> {
    this.stopped = false;
    return this.poll();
  }

  /** Polls at once. Settles when the poll has been handled; never fails. */
  next(): Promise<void> {
    return this.poll();
  }

  /** Schedules nothing more. A poll already sent is still applied when it answers. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  private async poll(): Promise<void> {
    this.cancelTimer();
    const generation = ++this.generation;
    let response: HttpResponse<RateRecord[] | null>;
    try {
      response = await firstValueFrom(
        this.http.get<RateRecord[] | null>(
          actionUrl(this.endpoint, 'getPairRates', {
            pair_id: this.pairId,
            latest_rate_id: this.latestRateId,
            limit: RATE_LIMIT,
          }),
          { observe: 'response' },
        ),
      );
    } catch {
      return;
    }
    if (response.status !== 202) return;
    this.interval = nextInterval(response.headers.get('NextInterval')) ?? this.interval;
    this.add(Array.isArray(response.body) ? response.body : []);
    this.events.publish('feed:update', this.pairRates);
    if (!this.stopped && generation === this.generation) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.poll();
      }, this.interval);
    }
  }

  /** Adds an answer's records that are not held yet, keeping the list ordered. */
  private add(records: RateRecord[]): void {
    addCandles(this.pairRates, this.held, records);
    // The newest held id, so an earlier answer arriving late cannot move the request backwards.
    const newest = this.pairRates[0];
    if (newest) this.latestRateId = Math.max(this.latestRateId, newest.id);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
