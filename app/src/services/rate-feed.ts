import { HttpClient, type HttpResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../app/settings';
import { AppInjector } from './app-injector';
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
export class RateFeed {
  readonly events = new Events();
  /** Every candle received, newest first, at most `MAX_CANDLES`. */
  readonly pairRates: Candle[] = [];

  private readonly http: HttpClient;
  private readonly endpoint: string;
  private readonly held = new Set<number>();
  private latestRateId = 0;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(
    readonly pairId: string | number,
    /** Milliseconds between an answer and the next poll; the server's `NextInterval` sets it. */
    public interval = 10000,
  ) {
    const injector = AppInjector.get();
    this.http = injector.get(HttpClient);
    this.endpoint = injector.get(SETTINGS).apiEndpoint;
  }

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
    if (this.pairRates.length > 0) {
      this.latestRateId = Math.max(this.latestRateId, this.pairRates[0].id);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
