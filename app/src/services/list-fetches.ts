import { HttpErrorResponse } from '@angular/common/http';
import { isSuccess, type TableList, type TableResponse } from './table';

/** How a load-more ended. */
export type MoreOutcome =
  /** Rows were appended. */
  | 'added'
  /**
   * The page came back empty, or the server answered that it serves no such page (400: past
   * the depth it pages to): the list has no more rows to show (until the next refresh).
   */
  | 'ended'
  /** The request failed or was refused; the same page is asked again next time. */
  | 'failed'
  /** Another fetch of the list was under way, or the list has ended: nothing was sent. */
  | 'skipped';

/**
 * Runs a screen's fetches of one paged list one at a time. A `TableList` does not guard against
 * overlapping fetches: a load-more answered after a refresh would append page 1 behind the new
 * page 0, and two quick load-mores would ask two pages at once. So:
 *
 * - a load-more while another fetch is under way sends nothing and ends at once, so its gesture
 *   ends and a later scroll tries again;
 * - a refresh while a load-more is under way waits for it and then runs, so the pull is never
 *   lost and page 0 is what the list holds afterwards;
 * - a refresh while a refresh is under way shares that one.
 *
 * A load-more that fails asks the same page again the next time (the list's page counter is
 * set back), and one that comes back empty, or is answered 400 (the same request would be
 * refused again), stops load-more until the next refresh.
 */
export class ListFetches<T extends object> {
  /** The last page came back empty; a refresh starts over. */
  ended = false;
  private running: Promise<unknown> | undefined;
  private refreshing: Promise<TableResponse<T>> | undefined;

  constructor(private readonly list: TableList<T>) {}

  /** Whether a fetch is under way. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  /** Refreshes the list after any load-more under way; the answer is the refresh's. */
  refresh(): Promise<TableResponse<T>> {
    if (this.refreshing) return this.refreshing;
    const before = this.running ?? Promise.resolve();
    const run = before.then(
      () => this.list.refresh(),
      () => this.list.refresh(),
    );
    const tracked = run.then((answer) => {
      if (isSuccess(answer)) this.ended = false;
      return answer;
    });
    this.refreshing = tracked;
    this.track(tracked, () => {
      this.refreshing = undefined;
    });
    return tracked;
  }

  /** Asks for the next page when nothing is under way and the list has not ended. */
  more(): Promise<MoreOutcome> {
    if (this.running || this.ended) return Promise.resolve('skipped');
    const asked = this.list.pageNumber;
    const run = Promise.resolve(this.list.next()).then(
      (answer): MoreOutcome => {
        if (!isSuccess(answer)) return this.failed(asked);
        if (!Array.isArray(answer.data) || answer.data.length === 0) {
          this.ended = true;
          return 'ended';
        }
        return 'added';
      },
      (error: unknown): MoreOutcome => {
        if (error instanceof HttpErrorResponse && error.status === 400) {
          this.list.pageNumber = asked;
          this.ended = true;
          return 'ended';
        }
        return this.failed(asked);
      },
    );
    this.track(run);
    return run;
  }

  /** The page asked for is asked again next time (unless a refresh has started over since). */
  private failed(before: number): MoreOutcome {
    if (this.list.pageNumber === before + 1) this.list.pageNumber = before;
    return 'failed';
  }

  private track(run: Promise<unknown>, done?: () => void): void {
    this.running = run;
    const settle = () => {
      done?.();
      if (this.running === run) this.running = undefined;
    };
    // The caller waits on `run` and sees its failure; this branch only keeps the books.
    run.then(settle, settle);
  }
}
