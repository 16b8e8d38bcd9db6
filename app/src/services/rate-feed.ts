import { HttpErrorResponse, type HttpClient, type HttpResponse } from '@angular/common/http';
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
 * Polling goes on while the server answers 202; any other answer ends it until `start` or
 * `next` is called again. A poll that gets no answer at all (the server is down, the network is
 * gone) is retried after a growing pause, from `RETRY_FIRST` doubling up to `RETRY_MAX`, and the
 * feed says it is reconnecting ("feed:status") until the server answers again.
 *
 * There is one polling chain at a time: every poll opens a new generation, and only the answer
 * of the current generation schedules the next poll. An earlier poll still outstanding (after a
 * quick stop and start, or `next` while waiting) adds its candles but schedules nothing.
 */
/** Pauses before retrying a poll that got no answer: the first, and the most it grows to. */
export const RETRY_FIRST = 1000;
export const RETRY_MAX = 30000;

/** Whether the feed's last poll reached the server. */
export type FeedStatus = 'connected' | 'reconnecting';

/** The pause before retry number `attempt` (1 for the first) after polls without an answer. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX, RETRY_FIRST * 2 ** Math.max(0, attempt - 1));
}

/** A feed's own topics: the whole candle list after each answered poll, and its connection. */
export interface FeedTopics {
  'feed:update': [candles: Candle[]];
  'feed:status': [status: FeedStatus];
  /**
   * The server answered with an error status (an unknown pair, say): polling has ended. The
   * reason is the server's sentence, undefined when it sent none (the screen says its own).
   */
  'feed:refused': [reason: string | undefined];
}

/** The server's own sentence for an error answer; undefined when it sent none. */
function refusalText(error: unknown): string | undefined {
  const desc: unknown =
    error instanceof HttpErrorResponse
      ? (error.error as { desc?: unknown } | null)?.desc
      : undefined;
  return typeof desc === 'string' && desc !== '' ? desc : undefined;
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
  /** Polls in a row that got no answer. */
  private failures = 0;
  private statusNow: FeedStatus = 'connected';

  constructor(
    private readonly http: HttpClient,
    /** The game server's action endpoint. */
    private readonly endpoint: string,
    readonly pairId: string | number,
    /** Milliseconds between an answer and the next poll; the server's `NextInterval` sets it. */
    public interval = 10000,
    /** The account whose prices these are: a replay's own records (`TradingContext.params()`). */
    private readonly account: Readonly<Record<string, string>> = {},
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

  /** Whether the last poll reached the server. */
  get status(): FeedStatus {
    return this.statusNow;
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
            ...this.account,
          }),
          { observe: 'response' },
        ),
      );
    } catch (error) {
      // An error status is the server's answer and ends the polling; no answer at all is retried.
      if (generation !== this.generation) return;
      if (!(error instanceof HttpErrorResponse) || error.status !== 0) {
        this.failures = 0;
        this.setStatus('connected');
        this.events.publish('feed:refused', refusalText(error));
        return;
      }
      this.failures++;
      this.setStatus('reconnecting');
      if (!this.stopped) this.schedule(retryDelay(this.failures));
      return;
    }
    if (generation === this.generation) {
      this.failures = 0;
      this.setStatus('connected');
    }
    if (response.status !== 202) return;
    this.interval = nextInterval(response.headers.get('NextInterval')) ?? this.interval;
    this.add(Array.isArray(response.body) ? response.body : []);
    this.events.publish('feed:update', this.pairRates);
    if (!this.stopped && generation === this.generation) this.schedule(this.interval);
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll();
    }, delay);
  }

  private setStatus(status: FeedStatus): void {
    if (status === this.statusNow) return;
    this.statusNow = status;
    this.events.publish('feed:status', status);
  }

  /**
   * Adds records fetched apart from the polls (older history the analysis chart paged back
   * to) and announces the list, as a poll's answer does.
   */
  addHistory(records: readonly RateRecord[]): void {
    addCandles(this.pairRates, this.held, records);
    this.events.publish('feed:update', this.pairRates);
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
